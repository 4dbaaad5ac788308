// @ts-check
// Compiles the service to plain JavaScript in dist/ (or `--out-dir <folder>`), with the files that
// are no code (the word list) copied beside it, so that `node dist/main.js` runs it without tsx.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const at = process.argv.indexOf('--out-dir');
const out = path.resolve(at >= 0 ? process.argv[at + 1] : path.join(server, 'dist'));
const src = path.join(server, 'src');

fs.rmSync(out, { recursive: true, force: true });
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
execFileSync(process.execPath, [tsc, '-p', path.join(server, 'tsconfig.build.json'), '--outDir', out], {
  stdio: 'inherit',
});
for (const entry of fs.readdirSync(src, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || /\.(ts|js)$/.test(entry.name)) continue;
  const from = path.join(entry.parentPath, entry.name);
  const to = path.join(out, path.relative(src, from));
  fs.mkdirSync(path.dirname(to), { recursive: true });
  fs.copyFileSync(from, to);
}
console.log(`Built the service into ${path.relative(process.cwd(), out) || '.'}`);
