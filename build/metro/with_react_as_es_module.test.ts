// The phone bundles take React's exports marked as an ES module's (see with_react_as_es_module.js
// beside this file): the same object and the same exports, which the import helpers then use as
// they are instead of copying them into getters.
import path from 'node:path';

import { STAND_IN, withReactAsEsModule } from './with_react_as_es_module';

const ROOT = path.join(__dirname, '..', '..');

function resolve(origin: string, moduleName: string, platform: string) {
  const metroOwn = jest.fn(() => ({ type: 'sourceFile', filePath: `resolved ${moduleName}` }));
  const context = { originModulePath: path.join(ROOT, origin), resolveRequest: metroOwn };
  return withReactAsEsModule(undefined)(context, moduleName, platform);
}

test.each([
  [
    'a package asking for react on Android gets the marked exports',
    'node_modules/a/index.js',
    'react',
    'android',
    STAND_IN,
  ],
  ['the app asking for it on iOS gets them', 'src/main.tsx', 'react', 'ios', STAND_IN],
  ['the web preview gets react as it is', 'src/main.tsx', 'react', 'web', 'resolved react'],
  ['the marked exports get react itself', path.relative(ROOT, STAND_IN), 'react', 'android', 'resolved react'],
  [
    'another of its modules is left alone',
    'src/main.tsx',
    'react/jsx-runtime',
    'android',
    'resolved react/jsx-runtime',
  ],
])('%s', (_, origin, moduleName, platform, filePath) => {
  expect(resolve(origin, moduleName, platform)).toEqual({ type: 'sourceFile', filePath });
});

/** What Babel's and TypeScript's import helpers make of a module: `import * as`, and `import x from`. */
const wildcard = (exports: { __esModule?: boolean }) =>
  exports.__esModule ? exports : { ...exports, default: exports };
const defaultOf = (exports: { __esModule?: boolean; default?: unknown }) =>
  exports.__esModule ? exports.default : exports;

test('the marked exports are React, whole and unchanged, through either import', () => {
  const React = jest.requireActual<Record<string, unknown>>('react');
  const keys = Object.keys(React);
  const marked = jest.requireActual<typeof React>(STAND_IN);
  expect(marked).toBe(React);
  expect(Object.keys(marked)).toEqual(keys);
  expect(wildcard(marked)).toBe(React);
  expect(defaultOf(marked)).toBe(React);
  expect(marked.useState).toBe(React.useState);
});
