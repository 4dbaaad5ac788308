// The phone bundles leave out the `color` package (see without_header_colors.js beside this file).
// That holds only while React Navigation needs it for nothing but header parts and badges, and the
// app shows no header; these fail when a later version of the packages, or the app, needs it.
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import notBundled from './color_stand_in';
import { importsOf, parse, sourceFiles, usersOf } from './source_uses';
import { STAND_IN, withoutHeaderColors } from './without_header_colors';

const ROOT = path.join(__dirname, '..', '..');
const NAVIGATION = path.join(ROOT, 'node_modules', '@react-navigation');
const COLOR = 'color';

// Parses every module file of every React Navigation package and lists the places where a name
// imported from `color` is used as a value. A new place, or one that is gone, changes the list and
// fails the test.
test("React Navigation uses the color package only for headers' parts, buttons and badges", () => {
  const uses = fs.readdirSync(NAVIGATION).flatMap((name) =>
    sourceFiles(path.join(NAVIGATION, name, 'lib', 'module')).flatMap((file) => {
      const source = parse(file);
      // A use is named by the nearest function, method or property around it, so the lists hold
      // property names beside component names. A file that does not import the package gives no
      // names, hence no users.
      const users = [...usersOf(source, importsOf(source, COLOR))].sort();
      // flatMap removes one level of array, so the pair is wrapped once more to stay a pair; an
      // empty array drops the file.
      return users.length ? [[path.relative(NAVIGATION, file), users]] : [];
    }),
  );
  expect(uses.sort()).toEqual([
    ['elements/lib/module/Badge.js', ['Badge']],
    ['elements/lib/module/Button.js', ['ButtonBase', 'color']],
    ['elements/lib/module/Header/Header.js', ['pointerEvents']],
    ['elements/lib/module/Header/HeaderSearchBar.js', ['borderBottomColor', 'placeholderTextColor', 'selectionColor']],
    // The badges of a native header's bar items.
    ['native-stack/lib/module/views/useHeaderConfigProps.js', ['processBarButtonItems']],
  ]);
});

/** Every `header…` navigation option the app's source sets (in `options`, `screenOptions` or `setOptions`), as `name: value`. */
function headerOptions(): string[] {
  const app = sourceFiles(path.join(ROOT, 'src')).filter((file) => !/\.test\.tsx?$/.test(file));
  return app.flatMap((file) => {
    const source = parse(file);
    const found: string[] = [];
    const visit = (node: ts.Node, inOptions: boolean) => {
      // Once inside an options attribute or a setOptions call, everything below counts. In
      // `navigation.setOptions({ headerShown: false })` the call sets the flag and the property
      // beneath it is recorded as `headerShown: false`.
      const options =
        inOptions ||
        (ts.isJsxAttribute(node) && /^(screenOptions|options)$/.test(node.name.getText(source))) ||
        (ts.isCallExpression(node) && /\bsetOptions$/.test(node.expression.getText(source)));
      if (options && ts.isPropertyAssignment(node) && /^(unstable_)?header/.test(node.name.getText(source)))
        found.push(`${node.name.getText(source)}: ${node.initializer.getText(source)}`);
      ts.forEachChild(node, (child) => visit(child, options));
    };
    visit(source, false);
    return found;
  });
}

test("the app's pages turn the header off and set none of its parts, nor use the header components", () => {
  // The list is compared whole, so even a second `headerShown: false` elsewhere in the app fails
  // here.
  expect(headerOptions()).toEqual(['headerShown: false']);
  const app = sourceFiles(path.join(ROOT, 'src')).filter((file) => !/\.test\.tsx?$/.test(file));
  // importsOf does not tell types from values, so importing a type alone from the header package
  // fails too.
  expect(app.filter((file) => importsOf(parse(file), '@react-navigation/elements').length > 0)).toEqual([]);
});

function resolve(origin: string, moduleName: string) {
  const metroOwn = jest.fn(() => ({ type: 'sourceFile', filePath: `resolved ${moduleName}` }));
  const context = { originModulePath: path.join(ROOT, origin), resolveRequest: metroOwn };
  return withoutHeaderColors(undefined)(context, moduleName, 'android');
}

test.each([
  [
    "the native stack's header asking for the color package gets the stand-in",
    'node_modules/@react-navigation/native-stack/lib/module/views/useHeaderConfigProps.js',
    COLOR,
    STAND_IN,
  ],
  [
    'the header components asking for it get the stand-in',
    'node_modules/@react-navigation/elements/lib/module/Button.js',
    COLOR,
    STAND_IN,
  ],
  ['another package asking for it gets it', 'node_modules/some-package/index.js', COLOR, `resolved ${COLOR}`],
  ['the app asking for it gets it', 'src/main.tsx', COLOR, `resolved ${COLOR}`],
  [
    'the native stack asking for another module gets that',
    'node_modules/@react-navigation/native-stack/lib/module/views/useHeaderConfigProps.js',
    'color-string',
    'resolved color-string',
  ],
])('%s', (_, origin, moduleName, filePath) => {
  expect(resolve(origin, moduleName)).toEqual({ type: 'sourceFile', filePath });
});

test('the stand-in refuses to be used rather than answering wrongly', () => {
  expect(() => notBundled('#fff')).toThrow(/not in this build/);
});
