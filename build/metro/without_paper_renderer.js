// React Native 0.85 runs on Fabric alone, yet its renderer proxy still loads the legacy renderer
// (about 130 KB of the phone bundles) for findNodeHandle, unstable_batchedUpdates and a few other
// calls, which the Fabric renderer answers the same for Fabric's views. So the proxy's import of
// it resolves to a stand-in that hands those calls to the Fabric renderer.
const path = require('node:path');

const { standInFor } = require('./stand_in');

const PAPER_RENDERER = '../Renderer/shims/ReactNative';
const STAND_IN = path.join(__dirname, 'paper_renderer_stand_in.js');
const FROM_PROXY = /[\\/]node_modules[\\/]react-native[\\/]Libraries[\\/]ReactNative[\\/]RendererImplementation\.js$/;

/** Wraps a Metro `resolveRequest` (or Metro's own when none is given). */
const withoutPaperRenderer = standInFor(PAPER_RENDERER, FROM_PROXY, STAND_IN);

module.exports = { withoutPaperRenderer, STAND_IN };
