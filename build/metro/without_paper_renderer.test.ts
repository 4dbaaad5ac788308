// The phone bundles leave out React Native's legacy renderer (see without_paper_renderer.js beside
// this file). That holds while only the renderer proxy loads it, and only for calls the Fabric
// renderer answers; these fail when a later React Native loads it elsewhere or asks it for more.
import fs from 'node:fs';
import path from 'node:path';

import { sourceFiles } from './source_uses';
import { STAND_IN, withoutPaperRenderer } from './without_paper_renderer';

const ROOT = path.join(__dirname, '..', '..');
const REACT_NATIVE = path.join(ROOT, 'node_modules', 'react-native');
const PROXY = path.join(REACT_NATIVE, 'Libraries', 'ReactNative', 'RendererImplementation.js');
/**
 * The resolver compares the request as a string, so this has to be spelt as the proxy writes it,
 * not as a resolved path.
 */
const PAPER = '../Renderer/shims/ReactNative';

const mockFabric = {
  findHostInstance_DEPRECATED: jest.fn(),
  findNodeHandle: jest.fn(),
  sendAccessibilityEvent: jest.fn(),
  isChildPublicInstance: jest.fn(),
  dispatchCommand: jest.fn(),
  createPortal: jest.fn(),
  stopSurface: jest.fn(),
};
jest.mock('react-native/Libraries/Renderer/shims/ReactFabric', () => ({ __esModule: true, default: mockFabric }));

/** The modules a file loads for their values (Flow's `import type` and `import typeof` load nothing). */
function loads(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const required = [...text.matchAll(/\brequire\(\s*'([^']+)'\s*\)/g)].map((match) => match[1]);
  // The lookahead skips `import type` and `import typeof`, and `[^;]*?` lets an import's list of
  // names run over several lines.
  const imported = [...text.matchAll(/^import\s+(?!type\b|typeof\b)[^;]*?from\s+'([^']+)'/gm)].map((match) => match[1]);
  return [...required, ...imported];
}

test('React Native loads the legacy renderer from its renderer proxy alone', () => {
  const files = ['Libraries', 'src'].flatMap((dir) => sourceFiles(path.join(REACT_NATIVE, dir)));
  // The `$` keeps out longer names that merely begin with shims/ReactNative. The second pattern
  // catches the renderer's own files, which is why the shim that loads them is expected below
  // beside the proxy.
  const loaders = files
    .filter((file) => !/[\\/](__tests__|__mocks__|__flowtests__)[\\/]/.test(file))
    .filter((file) => loads(file).some((name) => /(shims[\\/]ReactNative$|[\\/]ReactNativeRenderer-)/.test(name)))
    .map((file) => path.relative(REACT_NATIVE, file))
    .sort();
  expect(loaders).toEqual([
    'Libraries/ReactNative/RendererImplementation.js',
    'Libraries/Renderer/shims/ReactNative.js',
  ]);
});

test('the stand-in answers every call the proxy makes of the legacy renderer', () => {
  const text = fs.readFileSync(PROXY, 'utf8');
  // The proxy reaches the legacy renderer in two ways, by a method name in quotes or by a property
  // of the renderer. `getPaperMethod('render')` gives `render`, and `getPaperRenderer().render`
  // gives the same.
  const called = [
    ...[...text.matchAll(/getPaperMethod\('(\w+)'\)/g)].map((match) => match[1]),
    ...[...text.matchAll(/getPaperRenderer\(\)\.(\w+)/g)].map((match) => match[1]),
  ];
  const { default: standIn } = jest.requireActual<{ default: Record<string, unknown> }>(STAND_IN);
  // If the proxy changed its spelling, neither pattern would match and the check below would pass
  // on an empty list.
  expect(called.length).toBeGreaterThan(0);
  expect(called.filter((name) => typeof standIn[name] !== 'function')).toEqual([]);
});

test("the stand-in's calls are the Fabric renderer's; it batches by running the work, and renders nothing", () => {
  const { default: standIn } = jest.requireActual<{
    default: Record<string, (...args: unknown[]) => unknown>;
  }>(STAND_IN);
  expect(standIn.findNodeHandle).toBe(mockFabric.findNodeHandle);
  expect(standIn.findHostInstance_DEPRECATED).toBe(mockFabric.findHostInstance_DEPRECATED);
  expect(standIn.sendAccessibilityEvent).toBe(mockFabric.sendAccessibilityEvent);
  expect(standIn.unmountComponentAtNodeAndRemoveContainer).toBe(mockFabric.stopSurface);
  // The work runs at once with the second argument, and its result is handed back: 7 goes in and
  // `ran with 7` comes out.
  expect(standIn.unstable_batchedUpdates((value: unknown) => `ran with ${String(value)}`, 7)).toBe('ran with 7');
  expect(() => standIn.render()).toThrow(/not in this build/);
});

/**
 * The origin is given relative to the project root and joined to it again here, which is why the
 * rows below pass PROXY through path.relative.
 */
function resolve(origin: string, moduleName: string) {
  const metroOwn = jest.fn(() => ({ type: 'sourceFile', filePath: `resolved ${moduleName}` }));
  const context = { originModulePath: path.join(ROOT, origin), resolveRequest: metroOwn };
  return withoutPaperRenderer(undefined)(context, moduleName, 'android');
}

test.each([
  ['the renderer proxy asking for the legacy renderer gets the stand-in', path.relative(ROOT, PROXY), PAPER, STAND_IN],
  [
    'the proxy asking for the Fabric renderer gets it',
    path.relative(ROOT, PROXY),
    '../Renderer/shims/ReactFabric',
    'resolved ../Renderer/shims/ReactFabric',
  ],
  [
    'another module asking for the same path gets it',
    'node_modules/react-native/Libraries/Other/Thing.js',
    PAPER,
    `resolved ${PAPER}`,
  ],
])('%s', (_, origin, moduleName, filePath) => {
  expect(resolve(origin, moduleName)).toEqual({ type: 'sourceFile', filePath });
});
