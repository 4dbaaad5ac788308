// The app's imports of react-native-paper resolve to src/core/paper_parts.js, which takes each
// part from its own file: the package index's namespace objects would keep every List, Drawer
// and Avatar part and the older colour table in the bundle. Paper's shadow helper imports that
// table whole for one colour; it gets src/core/paper_shadow_colors.js instead. Everything else
// resolves as usual.
const path = require('node:path');

const CORE = path.join(__dirname, '..', 'src', 'core');
const PAPER_PARTS = path.join(CORE, 'paper_parts.js');
const PAPER_SHADOW_COLORS = path.join(CORE, 'paper_shadow_colors.js');
const IN_PACKAGES = /[\\/]node_modules[\\/]/;
const PAPER_SHADOW = /[\\/]node_modules[\\/]react-native-paper[\\/]lib[\\/]module[\\/]styles[\\/]shadow\.js$/;

/** Wraps a Metro `resolveRequest` (or Metro's own when none is given). */
function withPaperParts(resolveRequest) {
  return (context, moduleName, platform) => {
    const origin = context.originModulePath;
    if (moduleName === 'react-native-paper' && !IN_PACKAGES.test(origin)) {
      return { type: 'sourceFile', filePath: PAPER_PARTS };
    }
    if (moduleName === './themes/v2/colors' && PAPER_SHADOW.test(origin)) {
      return { type: 'sourceFile', filePath: PAPER_SHADOW_COLORS };
    }
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = { withPaperParts, PAPER_PARTS, PAPER_SHADOW_COLORS };
