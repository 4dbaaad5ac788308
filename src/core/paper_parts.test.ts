// The web and phone bundles give the app src/core/paper_parts.js for 'react-native-paper'
// (see scripts/metro_paper_parts.js); these checks keep it in step with what the app imports.
import fs from 'node:fs';
import path from 'node:path';
import * as Paper from 'react-native-paper';

// CommonJS, as the bundler's settings load it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withPaperParts, PAPER_PARTS, PAPER_SHADOW_COLORS } = require('../../scripts/metro_paper_parts.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const parts: Record<string, unknown> = require('./paper_parts.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const shadowColors: Record<string, unknown> = require('./paper_shadow_colors.js');

const ROOT = path.join(__dirname, '..', '..');
/**
 * The package's types have no string index, so the namespace is widened to look a part up by a
 * name found in the sources.
 */
const paper = Paper as unknown as Record<string, unknown>;

/**
 * Walks the folder depth first; flatMap joins the lists of the subfolders, and an empty list drops
 * an entry.
 */
function appSources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return appSources(file);
    // Test files are left out, so a part that only a test uses is not asked of the parts module.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** Value names each app module imports from the package (type-only names left out). */
function paperImports(source: string): string[] {
  const names: string[] = [];
  // Sees only named imports in braces with single quotes; they may span lines, since [^}]* also
  // matches line breaks.
  for (const match of source.matchAll(/import\s+(type\s+)?\{([^}]*)\}\s+from\s+'react-native-paper'/g)) {
    if (match[1]) continue;
    // `Text as Label, type Theme,` yields only Text: the alias is cut off, the inline type
    // skipped, and the empty piece after the last comma dropped.
    for (const part of match[2].split(',').map((p) => p.trim())) {
      if (part && !part.startsWith('type ')) names.push(part.split(/\s+as\s+/)[0]);
    }
  }
  return names;
}

/** A component's name and the parts hung on it (Appbar.Content, TextInput.Icon): the package and the
 * parts module load separate copies under Jest, so the two are told apart by these. */
function shape(component: unknown) {
  // A component may be a function or an object: forwardRef keeps its inner function under render,
  // memo under type, so the name is looked for in each.
  const c = component as { displayName?: string; name?: string; render?: { name?: string }; type?: { name?: string } } | undefined;
  // Reading a property of either would throw; handed back as it is, a missing part differs from a
  // real one's shape.
  if (c === undefined || c === null) return c;
  const name = c.displayName || c.name || c.render?.name || c.type?.name || '';
  // The capital letter picks out attached parts and skips fields such as displayName; sorting
  // makes the order of attaching irrelevant.
  return { type: typeof c, name, statics: Object.keys(c).filter((k) => /^[A-Z]/.test(k)).sort() };
}

/**
 * Read while the file loads, because test.each needs its table before any test runs.
 */
const sources = appSources(path.join(ROOT, 'src')).map((file) => fs.readFileSync(file, 'utf8'));
const imported = [...new Set(sources.flatMap(paperImports))].sort();

describe('the parts module', () => {
  test('the app imports parts of the package at all', () => {
    // Guards the import pattern: if it stopped matching, the checks by name would have nothing to
    // compare.
    expect(imported).toEqual(expect.arrayContaining(['Appbar', 'PaperProvider', 'TextInput']));
  });

  test.each(imported)('%s is given, as the package gives it', (name) => {
    const theirs = paper[name];
    // List holds fewer members here than in the package, so only its kind is checked and the next
    // test compares the members. Plain objects such as the theme have no $$typeof and are compared
    // by value, components by shape.
    if (name === 'List') expect(typeof parts.List).toBe('object');
    else if (typeof theirs === 'object' && theirs !== null && !('$$typeof' in theirs)) expect(parts[name]).toEqual(theirs);
    else expect(shape(parts[name])).toEqual(shape(theirs));
  });

  test('every List member the app uses is given', () => {
    // The word boundary keeps FlatList.x from counting as a List member.
    const members = [...new Set(sources.flatMap((s) => [...s.matchAll(/\bList\.(\w+)/g)].map((m) => m[1])))];
    expect(members.length).toBeGreaterThan(0);
    const ours = parts.List as Record<string, unknown>;
    const theirs = Paper.List as unknown as Record<string, unknown>;
    // The name is paired with the shape so that a failure says which member differs.
    for (const member of members) expect([member, shape(ours[member])]).toEqual([member, shape(theirs[member])]);
  });

  test("every colour paper's shadow helper reads is given with the package's value", () => {
    const shadow = fs.readFileSync(path.join(ROOT, 'node_modules/react-native-paper/lib/module/styles/shadow.js'), 'utf8');
    const read = [...new Set([...shadow.matchAll(/\bMD2Colors\.(\w+)/g)].map((m) => m[1]))];
    // An empty list would let the loop below pass without checking anything.
    expect(read.length).toBeGreaterThan(0);
    const table = Paper.MD2Colors as unknown as Record<string, string>;
    for (const colour of read) expect([colour, shadowColors[colour]]).toEqual([colour, table[colour]]);
  });
});

describe('bundling', () => {
  // The mock stands for Metro's own resolver and marks its path with "resolved", which tells a
  // request passed on from one redirected.
  const resolve = (origin: string, moduleName: string) => {
    const metroOwn = jest.fn(() => ({ type: 'sourceFile', filePath: `resolved ${moduleName}` }));
    const context = { originModulePath: path.join(ROOT, origin), resolveRequest: metroOwn };
    return withPaperParts(undefined)(context, moduleName, 'web');
  };
  const usual = (moduleName: string) => ({ type: 'sourceFile', filePath: `resolved ${moduleName}` });

  // Both the asking file and the requested name decide: another package keeps the whole paper,
  // Divider.js keeps the full colour table, and a deep path into paper is not redirected.
  test.each([
    ['an app module', 'src/screens/home/home_screen.tsx', 'react-native-paper', { type: 'sourceFile', filePath: PAPER_PARTS }],
    ['the entry', 'index.ts', 'react-native-paper', { type: 'sourceFile', filePath: PAPER_PARTS }],
    ['another package', 'node_modules/some-package/index.js', 'react-native-paper', usual('react-native-paper')],
    [
      "paper's shadow helper",
      'node_modules/react-native-paper/lib/module/styles/shadow.js',
      './themes/v2/colors',
      { type: 'sourceFile', filePath: PAPER_SHADOW_COLORS },
    ],
    ['another paper file', 'node_modules/react-native-paper/lib/module/components/Divider.js', '../styles/themes/v2/colors', usual('../styles/themes/v2/colors')],
    ['an app module', 'src/main.tsx', 'react-native-paper/lib/module/index', usual('react-native-paper/lib/module/index')],
  ])('%s (%s) asking for %s', (_, origin, moduleName, expected) => {
    expect(resolve(origin, moduleName)).toEqual(expected);
  });

  test('the modules it hands out are these', () => {
    expect([PAPER_PARTS, PAPER_SHADOW_COLORS]).toEqual([path.join(__dirname, 'paper_parts.js'), path.join(__dirname, 'paper_shadow_colors.js')]);
  });
});
