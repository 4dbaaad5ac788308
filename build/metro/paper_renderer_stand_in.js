// Stands in for React Native's legacy renderer in the phone bundles (see without_paper_renderer.js
// beside this file): the calls React Native still routes to it, answered by the Fabric renderer.
const ReactFabric = require('react-native/Libraries/Renderer/shims/ReactFabric').default;

function notBundled() {
  throw new Error('The legacy renderer is not in this build: the app runs on Fabric alone.');
}

const PaperRenderer = {
  findHostInstance_DEPRECATED: ReactFabric.findHostInstance_DEPRECATED,
  findNodeHandle: ReactFabric.findNodeHandle,
  sendAccessibilityEvent: ReactFabric.sendAccessibilityEvent,
  isChildPublicInstance: ReactFabric.isChildPublicInstance,
  dispatchCommand: ReactFabric.dispatchCommand,
  createPortal: ReactFabric.createPortal,
  /** The legacy renderer's batching only marked its own event dispatch; React batches every update. */
  unstable_batchedUpdates: (fn, bookkeeping) => fn(bookkeeping),
  unmountComponentAtNodeAndRemoveContainer: ReactFabric.stopSurface,
  unmountComponentAtNode: ReactFabric.stopSurface,
  render: notBundled,
};

module.exports = { __esModule: true, default: PaperRenderer };
