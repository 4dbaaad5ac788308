// The ads package loads @iabtcf/core (about 40 KB of the phone bundles) for two of its consent
// calls alone, getTCModel and getUserChoices, which decode the stored TCF string. The app never
// makes them: it asks the consent platform whether ads may be requested and leaves the TCF string
// to the ads SDK. So the package's import of it resolves to a stand-in that refuses to be used.
const path = require('node:path');

const { standInFor } = require('./stand_in');

const TCF_MODEL = '@iabtcf/core';
const STAND_IN = path.join(__dirname, 'tcf_model_stand_in.js');
const FROM_ADS = /[\\/]node_modules[\\/]react-native-google-mobile-ads[\\/]/;

/** Wraps a Metro `resolveRequest` (or Metro's own when none is given). */
const withoutTcfModel = standInFor(TCF_MODEL, FROM_ADS, STAND_IN);

module.exports = { withoutTcfModel, STAND_IN };
