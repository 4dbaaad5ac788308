// The stack navigator's web view imports the header parts of @react-navigation/elements
// though the app's stack never shows a header; that import resolves to src/core/stack_elements.js,
// which gives the rest and leaves the header out. Every other importer resolves as usual.
const path = require('node:path');

const STACK_ELEMENTS = path.join(__dirname, '..', 'src', 'core', 'stack_elements.js');
const STACK_WEB_VIEW = /[\\/]node_modules[\\/]@react-navigation[\\/]native-stack[\\/]lib[\\/]module[\\/]views[\\/]NativeStackView\.js$/;

/** Wraps a Metro `resolveRequest` (or Metro's own when none is given). */
function withStackElements(resolveRequest) {
  return (context, moduleName, platform) => {
    if (moduleName === '@react-navigation/elements' && STACK_WEB_VIEW.test(context.originModulePath)) {
      return { type: 'sourceFile', filePath: STACK_ELEMENTS };
    }
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = { withStackElements, STACK_ELEMENTS, STACK_WEB_VIEW };
