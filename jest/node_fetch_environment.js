// A Node test environment that hands tests Node's own fetch as `nodeFetch`. Inside the test
// context jest-expo's setup has put Expo's fetch (a stub under Jest) in its place, so it is
// taken from the realm this file runs in.
const { TestEnvironment } = require('jest-environment-node');

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = globalThis.fetch;
  }
}

// Under a mutation run, Stryker's wrapper tells it which test covers which mutant.
module.exports = process.env.STRYKER_MUTATOR_WORKER
  ? require('@stryker-mutator/jest-runner').mixinJestEnvironment(NodeFetchEnvironment)
  : NodeFetchEnvironment;
