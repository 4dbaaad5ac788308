// Stands in for @iabtcf/core in the bundles (see without_tcf_model.js beside this file).
function notBundled() {
  throw new Error('The TCF model is not in this build: the app reads consent through the consent platform alone.');
}

class TCModel {
  constructor() {
    notBundled();
  }
}

/** @type {{ decode: (encoded?: string) => never, encode: (model?: unknown) => never }} */
const TCString = { decode: notBundled, encode: notBundled };

module.exports = { TCModel, TCString };
