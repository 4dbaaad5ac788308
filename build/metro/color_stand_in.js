// Stands in for the `color` package in the bundles (see without_header_colors.js beside this file).
/** @param {unknown} [_color] */
function notBundled(_color) {
  throw new Error('The color package is not in this build: the app shows no navigation header.');
}

module.exports = notBundled;
