// @ts-check
// Installs the locked dependencies when node_modules is not the tree package-lock.json locks, so
// that `npm start` and `npm test` work on a fresh clone with nothing run before them, and a clone
// installed by hand (`npm ci` or `npm install`) is not installed again.
import { execSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { installMismatch } from './start_checks.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const mismatch = installMismatch(root);
if (mismatch !== null) {
  console.log(`Installing dependencies (npm ci), as ${mismatch}…`);
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
