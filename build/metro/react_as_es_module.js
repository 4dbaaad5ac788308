// React's exports marked as an ES module's, for the phone bundles (see with_react_as_es_module.js
// beside this file). The same object: `default` and `__esModule` are added, not enumerable.
const React = require('react');

if (!React.__esModule) {
  Object.defineProperty(React, '__esModule', { value: true });
  Object.defineProperty(React, 'default', { value: React });
}

module.exports = React;
