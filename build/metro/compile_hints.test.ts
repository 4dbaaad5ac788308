/*
 * Checks the step that puts the compile hint before a web bundle's start chunks, using a small
 * hand-made serializer result. markStartChunks is called directly on the artifact list, and its
 * sources and maps are compared by file name. withCompileHints then wraps a fake serializer, whose
 * result has to come back untouched for a phone platform and for a web result without an artifact
 * list.
 */
import { HINT, markStartChunks, withCompileHints } from './compile_hints';

const INTRO = /(^|\/)src\/screens\/intro\//;

const script = (name: string, origin: string, isAsync: boolean) => ({
  filename: `_expo/static/js/web/${name}.js`,
  originFilename: origin,
  type: 'js',
  metadata: { isAsync },
  source: `__d(function(){/* ${name} */});`,
});
const map = (name: string) => ({
  filename: `_expo/static/js/web/${name}.js.map`,
  type: 'map',
  metadata: {},
  source: JSON.stringify({ version: 3, sources: [`${name}.ts`], mappings: 'AAAA;AACA' }),
});
/**
 * One artifact for each case: a chunk that is not async, an async one outside INTRO's folder, an
 * async one inside it, and an asset.
 */
const artifacts = [
  script('index-1', 'index.ts', false),
  map('index-1'),
  script('later_pages-2', 'src/screens/later_pages.ts', true),
  map('later_pages-2'),
  script('intro-3', 'src/screens/intro/intro.tsx', true),
  { filename: 'assets/font.ttf', type: 'asset', source: 'bytes' },
];

test('the first chunk and the intro get the hint, their maps a line further down; the later pages do not', () => {
  const marked = markStartChunks(artifacts, INTRO);
  const byName = Object.fromEntries(
    marked.map((artifact: { filename: string; source: string }) => [
      artifact.filename.split('/').pop(),
      artifact.source,
    ]),
  );
  expect(byName['index-1.js']).toBe(`${HINT}__d(function(){/* index-1 */});`);
  expect(byName['intro-3.js'].startsWith(HINT)).toBe(true);
  expect(byName['later_pages-2.js']).toBe(artifacts[2].source);
  // Each `;` in mappings ends a generated line, so one line put before the code shows as one
  // leading `;`.
  expect(JSON.parse(byName['index-1.js.map']).mappings).toBe(';AAAA;AACA');
  expect(JSON.parse(byName['later_pages-2.js.map']).mappings).toBe('AAAA;AACA');
  expect(byName['font.ttf']).toBe('bytes');
  // The hint is a comment line of its own before everything else.
  expect(HINT).toBe('//# allFunctionsCalledOnLoad\n');
});

test.each([
  ['a phone export', 'android', { artifacts }],
  ["the development server's bundle", 'web', { code: 'bundle', map: '{}' }],
])('%s passes as it came', async (_, platform, result) => {
  const serializer = jest.fn(async () => result);
  const wrapped = withCompileHints(serializer, INTRO);
  const out = await wrapped('index.ts', [], { transformOptions: { platform } }, {});
  // toBe asks for the very same object, so an equal copy would fail.
  expect(out).toBe(result);
});
