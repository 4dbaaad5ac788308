// React Navigation's header modules load the `color` package (about 40 KB of the phone bundles,
// with color-convert, color-string and color-name) to shade header buttons, search bars and
// badges. The app turns every header off and draws none of those parts, so their import of it
// resolves to a stand-in that refuses to be used.
const path = require('node:path');

const { standInFor } = require('./stand_in');

const COLOR = 'color';
const STAND_IN = path.join(__dirname, 'color_stand_in.js');
const FROM_NAVIGATION = /[\\/]node_modules[\\/]@react-navigation[\\/](native-stack|elements)[\\/]/;

/** Wraps a Metro `resolveRequest` (or Metro's own when none is given). */
const withoutHeaderColors = standInFor(COLOR, FROM_NAVIGATION, STAND_IN);

module.exports = { withoutHeaderColors, STAND_IN };
