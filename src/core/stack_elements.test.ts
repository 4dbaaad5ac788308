// The web bundle gives the stack navigator's web view src/core/stack_elements.js in place of
// @react-navigation/elements (see scripts/metro_stack_elements.js).
import * as Elements from '@react-navigation/elements';
import fs from 'node:fs';
import path from 'node:path';

// CommonJS, as the bundler's settings load it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withStackElements, STACK_ELEMENTS } = require('../../scripts/metro_stack_elements.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const stackElements: Record<string, unknown> = require('./stack_elements.js');

const ROOT = path.join(__dirname, '..', '..');
const VIEWS = 'node_modules/@react-navigation/native-stack/lib/module/views';
/**
 * The two names that the replacement module defines itself, as functions that throw, instead of
 * passing on the package's.
 */
const HEADER_PARTS = ['Header', 'HeaderBackButton'];

/** The names the web view imports from the package. */
function viewImports(): string[] {
  // Reads the installed view's own source, so the list follows the package when it is updated.
  const source = fs.readFileSync(path.join(ROOT, VIEWS, 'NativeStackView.js'), 'utf8');
  const match = /import\s*\{([^}]*)\}\s*from\s*'@react-navigation\/elements'/.exec(source);
  // This runs while the tests are being defined, so a changed import fails the whole file instead
  // of leaving an empty list.
  if (!match) throw new Error("The stack's web view no longer imports @react-navigation/elements this way");
  // filter(Boolean) drops the empty piece that a trailing comma leaves.
  return match[1].split(',').map((name) => name.trim()).filter(Boolean);
}

test('the web view imports the header parts and others', () => {
  expect(viewImports()).toEqual(expect.arrayContaining([...HEADER_PARTS, 'Screen']));
});

test.each(viewImports().filter((name) => !HEADER_PARTS.includes(name)))("%s is the package's own", (name) => {
  // Checked first, because a name missing on both sides would pass the identity check as undefined
  // against undefined.
  expect(stackElements[name]).toBeDefined();
  // Identity can be asked for here, since the replacement re-exports from the same package module
  // that this test imports.
  expect(stackElements[name]).toBe((Elements as unknown as Record<string, unknown>)[name]);
});

test.each(HEADER_PARTS)('%s says the headers are off if it is ever drawn', (name) => {
  expect(() => (stackElements[name] as () => unknown)()).toThrow('headerShown: false');
});

// The requested name and the platform stay the same in all rows, so only the asking file decides.
// The phone view is passed on even though the platform given is web.
test.each([
  ['the web view', `${VIEWS}/NativeStackView.js`, { type: 'sourceFile', filePath: STACK_ELEMENTS }],
  ['the phone view', `${VIEWS}/NativeStackView.native.js`, { type: 'sourceFile', filePath: 'resolved' }],
  ['an app module', 'src/main.tsx', { type: 'sourceFile', filePath: 'resolved' }],
  ['another navigation package', 'node_modules/@react-navigation/native/lib/module/index.js', { type: 'sourceFile', filePath: 'resolved' }],
])('%s asking for the elements package', (_, origin, expected) => {
  // Stands for Metro's own resolver; the path "resolved" shows that the request reached it.
  const metroOwn = jest.fn(() => ({ type: 'sourceFile', filePath: 'resolved' }));
  const context = { originModulePath: path.join(ROOT, origin), resolveRequest: metroOwn };
  expect(withStackElements(undefined)(context, '@react-navigation/elements', 'web')).toEqual(expected);
  expect(STACK_ELEMENTS).toBe(path.join(__dirname, 'stack_elements.js'));
});
