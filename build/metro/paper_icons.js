// react-native-paper loads the community icon set for its own icons whatever icon source it is
// given (src/main.tsx gives it the app's); that import resolves to the app's line-font source
// instead, so the set's name table (about 50 KB gzip on the web, 170 KB of the Android bundle)
// stays out of every bundle.
const path = require('node:path');

const PAPER_ICON_SET = path.join(__dirname, '..', '..', 'src', 'core', 'paper_icons.tsx');
const FROM_PAPER = /[\\/]node_modules[\\/]react-native-paper[\\/]/;
// Every name paper tries for that set; the bundler maps the older package's name onto Expo's.
const COMMUNITY_SET = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

/** Wraps a Metro `resolveRequest` (or Metro's own when none is given). */
function withPaperIcons(resolveRequest) {
  return (context, moduleName, platform) => {
    if (COMMUNITY_SET.has(moduleName) && FROM_PAPER.test(context.originModulePath)) {
      return { type: 'sourceFile', filePath: PAPER_ICON_SET };
    }
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = { withPaperIcons, PAPER_ICON_SET };
