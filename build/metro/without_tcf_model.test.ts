// The phone bundles leave out the TCF model (see without_tcf_model.js beside this file). That holds
// only while the ads package needs it for nothing but the two calls the app never makes; these
// fail when a later version of the package, or the app, starts to need it.
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { TCModel, TCString } from './tcf_model_stand_in';
import { STAND_IN, withoutTcfModel } from './without_tcf_model';

const ROOT = path.join(__dirname, '..', '..');
const ADS_SOURCE = path.join(ROOT, 'node_modules', 'react-native-google-mobile-ads', 'src');
const TCF_MODEL = '@iabtcf/core';
const TCF_ONLY_CALLS = ['getTCModel', 'getUserChoices'];

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.(ts|tsx|js)$/.test(entry.name) && !/\.d\.ts$/.test(entry.name) ? [file] : [];
  });
}

const parse = (file: string) => ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);

/** The names a file imports from the TCF model, or none when it imports nothing of it. */
function tcfImports(source: ts.SourceFile): string[] {
  const names: string[] = [];
  for (const statement of source.statements) {
    if (!ts.isImportDeclaration(statement) || (statement.moduleSpecifier as ts.StringLiteral).text !== TCF_MODEL)
      continue;
    const bindings = statement.importClause?.namedBindings;
    if (bindings && ts.isNamedImports(bindings)) names.push(...bindings.elements.map((element) => element.name.text));
    else names.push('*');
  }
  return names;
}

/**
 * The names of the methods or functions in which any of `names` is used as a value; uses as a type
 * are gone from the bundle.
 */
function usersOf(source: ts.SourceFile, names: readonly string[]): Set<string> {
  const users = new Set<string>();
  const visit = (node: ts.Node, within: string) => {
    if (
      ts.isTypeNode(node) ||
      ts.isImportDeclaration(node) ||
      ts.isInterfaceDeclaration(node) ||
      ts.isTypeAliasDeclaration(node)
    )
      return;
    let name = within;
    if (
      (ts.isMethodDeclaration(node) || ts.isFunctionDeclaration(node) || ts.isPropertyAssignment(node)) &&
      node.name
    ) {
      name = node.name.getText(source);
    }
    if (ts.isIdentifier(node) && names.includes(node.text)) users.add(within);
    ts.forEachChild(node, (child) => visit(child, name));
  };
  visit(source, '(module)');
  return users;
}

test('the ads package uses the TCF model only in the calls that decode the TCF string', () => {
  const uses = sourceFiles(ADS_SOURCE).flatMap((file) => {
    const source = parse(file);
    const users = [...usersOf(source, tcfImports(source))].sort();
    return users.length ? [[path.relative(ADS_SOURCE, file), users]] : [];
  });
  expect(uses).toEqual([['AdsConsent.ts', TCF_ONLY_CALLS]]);
});

test('the app makes neither of those calls', () => {
  const app = sourceFiles(path.join(ROOT, 'src')).filter((file) => !/\.test\.tsx?$/.test(file));
  const callers = app.filter((file) => TCF_ONLY_CALLS.some((call) => fs.readFileSync(file, 'utf8').includes(call)));
  expect(callers).toEqual([]);
});

function resolve(origin: string, moduleName: string) {
  const metroOwn = jest.fn(() => ({ type: 'sourceFile', filePath: `resolved ${moduleName}` }));
  const context = { originModulePath: path.join(ROOT, origin), resolveRequest: metroOwn };
  return withoutTcfModel(undefined)(context, moduleName, 'android');
}

test.each([
  [
    'the ads package asking for the TCF model gets the stand-in',
    'node_modules/react-native-google-mobile-ads/src/AdsConsent.ts',
    TCF_MODEL,
    STAND_IN,
  ],
  ['another package asking for it gets it', 'node_modules/some-package/index.js', TCF_MODEL, `resolved ${TCF_MODEL}`],
  [
    'the ads package asking for another module gets that',
    'node_modules/react-native-google-mobile-ads/src/AdsConsent.ts',
    './AdsConsentPurposes',
    'resolved ./AdsConsentPurposes',
  ],
])('%s', (_, origin, moduleName, filePath) => {
  expect(resolve(origin, moduleName)).toEqual({ type: 'sourceFile', filePath });
});

test('the stand-in refuses to be used rather than answering wrongly', () => {
  expect(() => TCString.decode('CQ')).toThrow(/not in this build/);
  expect(() => new TCModel()).toThrow(/not in this build/);
});
