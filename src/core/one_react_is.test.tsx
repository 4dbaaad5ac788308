// The bundles give hoist-non-react-statics the navigation core's react-is in place of its own
// older copy (see scripts/metro_one_react_is.js).
import fs from 'node:fs';
import path from 'node:path';
import { forwardRef, memo } from 'react';

// CommonJS, as the bundler's settings load it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withOneReactIs, NAVIGATION_CORE } = require('../../scripts/metro_one_react_is.js');

const ROOT = path.join(__dirname, '..', '..');
const HOIST = path.join(ROOT, 'node_modules/hoist-non-react-statics');
// Each package's own copy, as Node finds it from there.
const copyFor = (dir: string): Record<string, unknown> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require(require.resolve('react-is', { paths: [dir] }));
/**
 * Two separately loaded copies: the one the package would find by itself, and the one found from
 * the directory of the navigation core's file.
 */
const hoistCopy = copyFor(HOIST);
const coreCopy = copyFor(path.dirname(NAVIGATION_CORE));

/**
 * The members are taken from the package's own source text by matching "reactIs.name", so the list
 * follows what is installed. The Set drops repeats, and sorting keeps the case order steady.
 */
const read = [
  ...new Set(
    [...fs.readFileSync(path.join(HOIST, 'dist/hoist-non-react-statics.cjs.js'), 'utf8').matchAll(/\breactIs\.(\w+)/g)].map((m) => m[1]),
  ),
].sort();

// Guards the scan above: if the pattern stopped matching that text, the comparisons below would
// miss members without notice.
test('hoist-non-react-statics reads a few members of react-is', () => {
  expect(read).toEqual(expect.arrayContaining(['ForwardRef', 'Memo', 'isMemo']));
});

const Plain = () => null;
test.each(read)('%s means the same in the copy it is given', (member) => {
  const theirs = hoistCopy[member];
  const ours = coreCopy[member];
  expect(ours).toBeDefined();
  // Constants must be identical. Functions from two copies are different objects, so they are
  // compared by their answers instead.
  if (typeof theirs !== 'function') expect(ours).toBe(theirs);
  else {
    const [check, own] = [ours as (c: unknown) => boolean, theirs as (c: unknown) => boolean];
    // The samples include a plain function and an empty object, so that negative answers are
    // compared too. Pairing each answer with the member name makes a failure say which check
    // differs.
    for (const component of [memo(Plain), forwardRef(Plain), Plain, {}]) expect([member, check(component)]).toEqual([member, own(component)]);
  }
});

// The last column is the file the lookup should start from; null means the asking file's own path
// is kept.
test.each([
  ['hoist-non-react-statics', 'node_modules/hoist-non-react-statics/dist/hoist-non-react-statics.cjs.js', NAVIGATION_CORE],
  ['the navigation core', 'node_modules/@react-navigation/core/lib/module/StaticNavigation.js', null],
  ['an app module', 'src/main.tsx', null],
])('react-is asked for by %s', (_, origin, swapped) => {
  const originModulePath = path.join(ROOT, origin);
  // Echoes the origin it receives in filePath, so the result shows where the lookup was made from.
  const metroOwn = jest.fn((context: { originModulePath: string }) => ({ type: 'sourceFile', filePath: `from ${context.originModulePath}` }));
  const result = withOneReactIs(undefined)({ originModulePath, resolveRequest: metroOwn }, 'react-is', 'web');
  expect(result).toEqual({ type: 'sourceFile', filePath: `from ${swapped ?? originModulePath}` });
});
