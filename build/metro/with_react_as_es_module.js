// React is a CommonJS package, so every `import * as React from 'react'` (in React Native, React
// Navigation, react-native-screens: about 70 modules on a start) copies its 42 exports into a
// namespace object of getters, and each hook or createElement call in a render then goes through a
// getter. Measured in the Hermes VM, that was a fifth of the app's start. The phone bundles resolve
// `react` to the same exports marked as an ES module, which the import helpers take as they are.
const path = require('node:path');

const { standInFor } = require('./stand_in');

const REACT = 'react';
const STAND_IN = path.join(__dirname, 'react_as_es_module.js');
const PHONES = ['android', 'ios'];

/** Wraps a Metro `resolveRequest` (or Metro's own when none is given). */
const withReactAsEsModule = standInFor(REACT, /./, STAND_IN, { platforms: PHONES });

module.exports = { withReactAsEsModule, STAND_IN };
