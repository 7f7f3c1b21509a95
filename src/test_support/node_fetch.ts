import type { FetchFunction } from '../platform/http/http_client';

/**
 * Node's own fetch, for tests that talk to a real local server. Such a test file starts with
 * `/** @jest-environment ./jest/node_fetch_environment.js *\/`, which keeps it reachable.
 */
export const nodeFetch: FetchFunction = (() => {
  const fetch = (globalThis as { nodeFetch?: FetchFunction }).nodeFetch;
  if (fetch === undefined) throw new Error('run this test in jest/node_fetch_environment.js');
  return fetch;
})();
