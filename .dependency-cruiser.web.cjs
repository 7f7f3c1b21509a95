// The module graph as the browser preview's bundle resolves it: each `.web` twin before its
// native module. Same rules as .dependency-cruiser.cjs, which leaves the twins out.
const android = require('./.dependency-cruiser.cjs');

const WEB_TWINS = '\\.web\\.tsx?$';

module.exports = {
  ...android,
  options: {
    ...android.options,
    exclude: { path: android.options.exclude.path.filter((path) => path !== WEB_TWINS) },
    enhancedResolveOptions: {
      ...android.options.enhancedResolveOptions,
      extensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.json'],
    },
  },
};
