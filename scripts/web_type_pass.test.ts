// The two passes of the type checker, each with its own config's options, over a small twin pair
// held in memory beside the app's modules.
import path from 'node:path';

import ts from 'typescript';

const repo = path.resolve(__dirname, '..');
/**
 * Nothing is written here; the path gives the in-memory files a place from which './ring'
 * resolves.
 */
const folder = path.join(repo, 'src', 'platform', 'twin_fixture');

function optionsOf(configFile: string): ts.CompilerOptions {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    path.join(repo, configFile),
    {},
    {
      ...ts.sys,
      // A config that cannot be read fails the test with the compiler's own message.
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  if (!parsed) throw new Error(`${configFile} did not parse`);
  // Only the fixture's own modules: the ambient packages are the other passes' business.
  return { ...parsed.options, types: [], noEmit: true };
}

/** What the pass with `configFile`'s options finds wrong in `files`, as "file: fault". */
function check(configFile: string, files: Record<string, string>): string[] {
  const options = optionsOf(configFile);
  const inMemory = new Map(Object.entries(files).map(([name, text]) => [path.join(folder, name), text]));
  const host = ts.createCompilerHost(options);
  // Taken before they are replaced below, since the replacements fall back on them for every path
  // not in memory.
  const { fileExists, readFile, getSourceFile, directoryExists } = host;
  // Module resolution skips a folder said not to exist, so this one is claimed even though the
  // disk may lack it.
  host.directoryExists = (dir) => dir === folder || (directoryExists?.(dir) ?? true);
  host.fileExists = (file) => inMemory.has(file) || fileExists(file);
  host.readFile = (file) => inMemory.get(file) ?? readFile(file);
  host.getSourceFile = (file, language, ...rest) => {
    const text = inMemory.get(file);
    // Compared with undefined, so that an empty file in memory would still count as present.
    return text === undefined ? getSourceFile(file, language, ...rest) : ts.createSourceFile(file, text, language);
  };
  // The caller is the only root: a twin enters the program only if './ring' resolves to it under
  // these options.
  const program = ts.createProgram([path.join(folder, 'caller.ts')], options, host);
  return ts
    .getPreEmitDiagnostics(program)
    .filter((d) => d.file && inMemory.has(d.file.fileName))
    .map((d) => {
      const message = ts.flattenDiagnosticMessageText(d.messageText, '\n');
      // "Module '"./ring"' has no exported member 'focusRing'." becomes "no exported member
      // 'focusRing'"; a message of another shape stays whole.
      return `${path.basename(d.file!.fileName)}: ${message.replace(/^Module .* has (no exported member '\w+').*$/s, '$1')}`;
    });
}

const caller = "import { focusRing } from './ring';\n\nexport const ring = focusRing();\n";

describe('the type passes over a twin pair', () => {
  it.each([
    [
      'twins that agree',
      { 'ring.ts': 'export const focusRing = () => 0;\n', 'ring.web.ts': 'export const focusRing = () => 1;\n' },
      [],
      [],
    ],
    [
      "a web twin's export renamed under its caller",
      { 'ring.ts': 'export const focusRing = () => 0;\n', 'ring.web.ts': 'export const focusRingAround = () => 1;\n' },
      [],
      ["caller.ts: no exported member 'focusRing'"],
    ],
    [
      "a phone twin's export renamed under its caller",
      { 'ring.ts': 'export const focusRingAround = () => 0;\n', 'ring.web.ts': 'export const focusRing = () => 1;\n' },
      ["caller.ts: no exported member 'focusRing'"],
      [],
    ],
  ])('%s', (_, twins, phone, web) => {
    const files = { 'caller.ts': caller, ...twins };
    // Both passes see the same three files, so a rename in one twin must show in that twin's pass
    // and leave the other empty.
    expect({ phone: check('tsconfig.json', files), web: check('tsconfig.web.json', files) }).toEqual({ phone, web });
  });
});
