// Two copies of react-is reached the bundle: the navigation core's (the React 19 one) and an
// older one that hoist-non-react-statics (under paper's theming) keeps for itself. That package
// reads only ForwardRef, Memo and isMemo, which both copies give alike, so it is given the
// navigation core's copy, resolved as the core resolves it.
const path = require('node:path');

const NAVIGATION_CORE = path.join(__dirname, '..', 'node_modules', '@react-navigation', 'core', 'lib', 'module', 'index.js');
const FROM_HOIST = /[\\/]node_modules[\\/]hoist-non-react-statics[\\/]/;

/** Wraps a Metro `resolveRequest` (or Metro's own when none is given). */
function withOneReactIs(resolveRequest) {
  return (context, moduleName, platform) => {
    const resolve = resolveRequest ?? context.resolveRequest;
    if (moduleName === 'react-is' && FROM_HOIST.test(context.originModulePath)) {
      return resolve({ ...context, originModulePath: NAVIGATION_CORE }, moduleName, platform);
    }
    return resolve(context, moduleName, platform);
  };
}

module.exports = { withOneReactIs, NAVIGATION_CORE };
