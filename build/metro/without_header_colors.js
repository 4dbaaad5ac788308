// React Navigation's header modules load the `color` package (about 40 KB of the phone bundles,
// with color-convert, color-string and color-name) to shade header buttons, search bars and
// badges. The app turns every header off and draws none of those parts, so their import of it
// resolves to a stand-in that refuses to be used.
const path = require('node:path');

const COLOR = 'color';
const STAND_IN = path.join(__dirname, 'color_stand_in.js');
const FROM_NAVIGATION = /[\\/]node_modules[\\/]@react-navigation[\\/](native-stack|elements)[\\/]/;

/** Wraps a Metro `resolveRequest` (or Metro's own when none is given). */
function withoutHeaderColors(resolveRequest) {
  return (context, moduleName, platform) => {
    if (moduleName === COLOR && FROM_NAVIGATION.test(context.originModulePath)) {
      return { type: 'sourceFile', filePath: STAND_IN };
    }
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = { withoutHeaderColors, STAND_IN };
