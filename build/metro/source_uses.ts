// What the tests of the bundles' stand-ins read in a package's or the app's source: its files, the
// names a file imports from a module, and where in a file those names are used as values.
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

export function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.(ts|tsx|js)$/.test(entry.name) && !/\.d\.ts$/.test(entry.name) ? [file] : [];
  });
}

export const parse = (file: string) =>
  ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);

/** The names a file imports from `module`, `*` for a namespace, or none when it imports nothing of it. */
export function importsOf(source: ts.SourceFile, module: string): string[] {
  const names: string[] = [];
  for (const statement of source.statements) {
    if (!ts.isImportDeclaration(statement) || (statement.moduleSpecifier as ts.StringLiteral).text !== module) continue;
    const clause = statement.importClause;
    if (clause?.name) names.push(clause.name.text);
    const bindings = clause?.namedBindings;
    if (bindings && ts.isNamedImports(bindings)) names.push(...bindings.elements.map((element) => element.name.text));
    else if (bindings) names.push('*');
  }
  return names;
}

/** A property's or member's own name (`{ color: ... }`, `a.color`), not a use of a binding. */
function isPropertyName(node: ts.Identifier): boolean {
  const parent = node.parent;
  return (
    ((ts.isPropertyAssignment(parent) || ts.isPropertyAccessExpression(parent) || ts.isMethodDeclaration(parent)) &&
      parent.name === node) ||
    (ts.isPropertySignature(parent) && parent.name === node)
  );
}

/**
 * The names of the functions, methods or properties in which any of `names` is used as a value
 * (a function held by a constant is named by it); uses as a type are gone from the bundle.
 */
export function usersOf(source: ts.SourceFile, names: readonly string[]): Set<string> {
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
    } else if (
      ts.isVariableDeclaration(node) &&
      node.initializer &&
      (ts.isArrowFunction(node.initializer) || ts.isFunctionExpression(node.initializer))
    ) {
      name = node.name.getText(source);
    }
    if (ts.isIdentifier(node) && names.includes(node.text) && !isPropertyName(node)) users.add(within);
    ts.forEachChild(node, (child) => visit(child, name));
  };
  visit(source, '(module)');
  return users;
}
