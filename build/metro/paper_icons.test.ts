// The bundler hands react-native-paper the app's line-font source wherever paper loads the
// community icon set itself (see paper_icons.js beside this file).
import fs from 'node:fs';
import path from 'node:path';

import { PAPER_ICON_SET, withPaperIcons } from './paper_icons';

const ROOT = path.join(__dirname, '..', '..');
/**
 * Serves both as the file to read and as the origin of its requests, so each name is tried from
 * the place that asks for it.
 */
const PAPER_FALLBACK = 'node_modules/react-native-paper/lib/module/components/MaterialCommunityIcon.js';

/** Every module name paper's icon fallback requires, read from paper's own file. */
function fallbackRequires(): string[] {
  const source = fs.readFileSync(path.join(ROOT, PAPER_FALLBACK), 'utf8');
  return [...source.matchAll(/require\('([^']+)'\)/g)].map((match) => match[1]);
}

function resolve(origin: string, moduleName: string) {
  // Since the wrapper is given no resolver, it falls back to this mock, whose answer carries the
  // module name; a request passed through then looks different from a redirected one.
  const metroOwn = jest.fn(() => ({ type: 'sourceFile', filePath: `resolved ${moduleName}` }));
  const context = { originModulePath: path.join(ROOT, origin), resolveRequest: metroOwn };
  return withPaperIcons(undefined)(context, moduleName, 'web');
}

test("every name paper tries for the community set resolves to the app's icon source", () => {
  const names = fallbackRequires();
  // Keeps the loop below from passing on an empty list, should the pattern stop matching paper's
  // file.
  expect(names).toEqual(expect.arrayContaining(['@expo/vector-icons/MaterialCommunityIcons']));
  for (const name of names) expect([name, resolve(PAPER_FALLBACK, name)]).toEqual([name, { type: 'sourceFile', filePath: PAPER_ICON_SET }]);
  // The resolver returns this path without touching the disk, so a moved or deleted source shows
  // up here.
  expect(fs.existsSync(PAPER_ICON_SET)).toBe(true);
});

// Each row misses one of the resolver's two conditions: the first and third ask from outside
// paper, the second asks for a name that is not in the set.
test.each([
  ['an app module asking for the community set', 'src/screens/home/home_screen.tsx', '@expo/vector-icons/MaterialCommunityIcons'],
  ['paper asking for another module', 'node_modules/react-native-paper/src/components/Icon.tsx', './MaterialCommunityIcon'],
  ['another package asking for the community set', 'node_modules/some-package/index.js', '@expo/vector-icons/MaterialCommunityIcons'],
])('%s resolves as usual', (_, origin, moduleName) => {
  expect(resolve(origin, moduleName)).toEqual({ type: 'sourceFile', filePath: `resolved ${moduleName}` });
});
