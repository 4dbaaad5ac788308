// The layer and accessibility rules of the lint config, run through ESLint's own API on small
// modules placed in the folders they would live in.
import path from 'node:path';

import { ESLint } from 'eslint';

/**
 * `__dirname` is scripts/, so this is the folder above it. It serves both as ESLint's working
 * folder and as the base of the fixture paths, which keeps the two in step when the path rules
 * match a module's folder.
 */
const repo = path.resolve(__dirname, '..');
// The config is handed over as loaded: ESLint's own loader imports it in a way Jest does not run.
// The cycle rule reads each module from disk, and these live only in memory.
const eslint = new ESLint({
  cwd: repo,
  overrideConfigFile: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  overrideConfig: [...require('../eslint.config.js'), { rules: { 'import/no-cycle': 'off' } }],
});
/**
 * The first rule judges an import by its written name, which suits packages; the second resolves
 * it to a file and compares folders. An import that resolves to no file gives the second nothing
 * to report, so a row expecting that refusal must name a module that exists on disk.
 */
const LAYER_RULES = ['no-restricted-imports', 'import/no-restricted-paths'];

/** The layer refusals ESLint reports for a module at `file` that imports `from`. */
async function refusals(file: string, from: string): Promise<string[]> {
  // A namespace import fits a module whatever it exports, so one template serves packages and
  // project files alike. Exporting the binding keeps the import in use.
  const code = `import * as imported from '${from}';\n\nexport const used = imported;\n`;
  // `lintText` gives one result for the one text. The fixture need not exist on disk: `filePath`
  // just tells ESLint which folder's rules apply and where relative imports start.
  const [result] = await eslint.lintText(code, { filePath: path.join(repo, file) });
  // One entry is kept for each report, so a refusal reported twice would give two entries and fail
  // an exact comparison. Reports of other rules are dropped, as is a parse error, whose `ruleId`
  // is null.
  return result.messages.filter((m) => LAYER_RULES.includes(m.ruleId ?? '')).map((m) => m.ruleId ?? '');
}

/** The accessibility rules ESLint reports for `jsx` drawn by a component in src/screens. */
async function a11yRefusals(jsx: string): Promise<string[]> {
  // The import lines are the same for every row, so some go unused; that does not matter, as the
  // caller sees accessibility rules and nothing else.
  const code = [
    "import { Pressable, Text, View } from 'react-native';",
    '',
    "import { PressableBase } from '../core/ui/pressable_base';",
    '',
    `export const Drawn = () => ${jsx};`,
    '',
  ].join('\n');
  const [result] = await eslint.lintText(code, { filePath: path.join(repo, 'src/screens/fixture.tsx') });
  // A syntax error has a null `ruleId`, which becomes '' and is filtered out. A row that expects
  // [] must therefore hold JSX that parses.
  return result.messages.map((m) => m.ruleId ?? '').filter((rule) => rule.startsWith('react-native-a11y/'));
}

describe('accessibility', () => {
  // The second item lists the exact rules expected, and [] means the markup is accepted: the last
  // row's title ends in "is refused by []". The nested row puts the project's own pressable inside
  // an accessible View, so a component from outside react-native is covered too.
  it.each([
    ['<Pressable role="button" aria-label="Send" onPress={() => {}} />', []],
    ['<Pressable onPress={() => {}} />', ['react-native-a11y/has-valid-accessibility-descriptors']],
    ['<Pressable accessibilityRole="knob" onPress={() => {}} />', ['react-native-a11y/has-valid-accessibility-role']],
    [
      '<View accessible><PressableBase role="button" label="Row" onPress={() => {}} /></View>',
      ['react-native-a11y/no-nested-touchables'],
    ],
    ['<Text aria-label="Title">Title</Text>', []],
  ])('%s is refused by %j', async (jsx, expected) => {
    expect(await a11yRefusals(jsx)).toEqual(expected);
  });
});

describe('the core runtime', () => {
  // Paths start from src/core/runtime, so '../ui/theme' is src/core/ui/theme and is refused by
  // folder, while 'react' is refused by name. The four rows with [] guard against a rule that has
  // grown too wide.
  it.each([
    ['react', ['no-restricted-imports']],
    ['react-native', ['no-restricted-imports']],
    ['react/jsx-runtime', ['no-restricted-imports']],
    ['mobx-react-lite', ['no-restricted-imports']],
    ['@react-navigation/native', ['no-restricted-imports']],
    ['react-native-safe-area-context', ['no-restricted-imports']],
    ['../app/navigation', ['import/no-restricted-paths']],
    ['../ui/theme', ['import/no-restricted-paths']],
    ['mobx', []],
    ['lossless-json', []],
    ['./observable', []],
    ['../../platform/frames', []],
  ])('importing %s is refused by %j', async (from, expected) => {
    expect(await refusals('src/core/runtime/fixture.ts', from)).toEqual(expected);
  });
});

describe('the layers above the runtime', () => {
  // The pair of ui and app rows shows a one-way rule: app may import '../ui/theme', but ui
  // importing '../app/instances' is refused.
  it.each([
    ['src/core/app/fixture.tsx', 'react', []],
    ['src/core/app/fixture.tsx', '../ui/theme', []],
    ['src/core/ui/fixture.tsx', 'react-native', []],
    ['src/core/ui/fixture.tsx', '../app/instances', ['import/no-restricted-paths']],
    ['src/data/fixture.ts', '../core/runtime/observable', []],
    ['src/data/fixture.ts', '../repo/image_repo', ['import/no-restricted-paths']],
  ])('%s importing %s is refused by %j', async (file, from, expected) => {
    expect(await refusals(file, from)).toEqual(expected);
  });
});

describe("the image service's rooms", () => {
  // Direction matters here as well: moderation may import from stores, while stores importing from
  // moderation is refused. '../app' and '../settings' lead to modules directly under server/src,
  // outside the rooms.
  it.each([
    ['generate', '../http/responses', ['import/no-restricted-paths']],
    ['generate', '../stores/seams', ['import/no-restricted-paths']],
    ['generate', '../moderation/prompt_filter', ['import/no-restricted-paths']],
    ['stores', '../http/responses', ['import/no-restricted-paths']],
    ['stores', '../generate/generator', ['import/no-restricted-paths']],
    ['stores', '../moderation/reports', ['import/no-restricted-paths']],
    ['moderation', '../http/responses', ['import/no-restricted-paths']],
    ['moderation', '../generate/generator', ['import/no-restricted-paths']],
    ['shared', '../stores/seams', ['import/no-restricted-paths']],
    ['http', '../settings', ['import/no-restricted-paths']],
    ['stores', '../app', ['import/no-restricted-paths']],
    ['use_cases', '../http/responses', ['import/no-restricted-paths']],
    ['generate', '../use_cases/generate_picture', ['import/no-restricted-paths']],
    ['stores', '../use_cases/generate_picture', ['import/no-restricted-paths']],
    ['http', '../use_cases/generate_picture', []],
    ['use_cases', '../generate/generator', []],
    ['http', '../generate/generator', []],
    ['http', '../stores/seams', []],
    ['http', '../moderation/reports', []],
    ['moderation', '../stores/report_rows', []],
    ['generate', '../shared/bounded_body', []],
    ['stores', '../shared/vocabulary', []],
  ])('server/src/%s importing %s is refused by %j', async (room, from, expected) => {
    expect(await refusals(`server/src/${room}/fixture.ts`, from)).toEqual(expected);
  });
});
