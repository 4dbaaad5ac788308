// @ts-check
// What `npm start` and `npm test` look at before slow work: whether the installed tree is the
// locked one, whether the web preview in dist/ was built from what is here now, whether the port
// is free, and how many pictures the service's gallery holds.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const net = require('node:net');
const path = require('node:path');

/**
 * Why node_modules is not the tree package-lock.json locks, or null when it is. npm writes its
 * hidden lockfile (node_modules/.package-lock.json) at the end of every complete `npm ci` or
 * `npm install`, so whoever installed, the tree is judged by npm's own record of it; each package's
 * own version is read as well, so that a record left behind by another tree is not believed.
 * @param {string} root
 * @returns {string | null}
 */
function installMismatch(root) {
  /** @param {string} file */
  const read = (file) => JSON.parse(fs.readFileSync(file, 'utf8'));
  /** @typedef {{ version?: string; link?: boolean; optional?: boolean; devOptional?: boolean }} LockEntry */
  /** @type {Record<string, LockEntry>} */
  let locked;
  /** @type {Record<string, LockEntry>} */
  let installed;
  try {
    locked = read(path.join(root, 'package-lock.json')).packages ?? {};
  } catch {
    return 'package-lock.json cannot be read';
  }
  try {
    installed = read(path.join(root, 'node_modules', '.package-lock.json')).packages ?? {};
  } catch {
    return 'nothing is installed yet';
  }
  for (const [where, entry] of Object.entries(locked)) {
    if (where === '' || entry.link) continue;
    const have = installed[where];
    if (!have) {
      // npm itself leaves out optional packages made for other systems.
      if (entry.optional || entry.devOptional) continue;
      return `${where} is missing`;
    }
    if (have.version !== entry.version) return `${where} is ${have.version}, the lockfile has ${entry.version}`;
  }
  for (const [where, entry] of Object.entries(installed)) {
    if (entry.link) continue;
    if (!(where in locked)) return `${where} is not in the lockfile`;
    let version;
    try {
      version = read(path.join(root, where, 'package.json')).version;
    } catch {
      return `${where} is recorded but not there`;
    }
    if (version !== entry.version) return `${where} is ${version}, npm recorded ${entry.version}`;
  }
  return null;
}

/** What the web export reads besides the installed packages, which the lockfile stands for. */
const BUILD_INPUTS = [
  'src',
  'assets',
  'build',
  'index.ts',
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];

/**
 * Every file under `entry` (a file or a folder of `root`), relative to `root`, in a fixed order.
 * @param {string} root
 * @param {string} entry
 * @returns {string[]}
 */
function filesUnder(root, entry) {
  let stat;
  try {
    stat = fs.statSync(path.join(root, entry));
  } catch {
    return [];
  }
  if (!stat.isDirectory()) return [entry];
  return fs
    .readdirSync(path.join(root, entry))
    .sort()
    .flatMap((name) => filesUnder(root, path.join(entry, name)));
}

/**
 * A hash of everything a web export is made from: the sources, the lockfile, the .env files and
 * the EXPO_PUBLIC_* settings of `env`. Equal hashes make equal builds.
 * @param {string} root
 * @param {Readonly<Record<string, string | undefined>>} env
 * @returns {string}
 */
function webBuildHash(root, env) {
  const hash = createHash('sha256');
  const envFiles = fs
    .readdirSync(root)
    .filter((name) => /^\.env(\..*)?$/.test(name))
    .sort();
  for (const file of [...BUILD_INPUTS, ...envFiles].flatMap((entry) => filesUnder(root, entry))) {
    const bytes = fs.readFileSync(path.join(root, file));
    hash.update(`${file}\0${bytes.length}\0`).update(bytes);
  }
  for (const name of Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()) {
    hash.update(`${name}=${env[name]}\0`);
  }
  return hash.digest('hex');
}

/** Kept beside the build, in dist/; the service never serves a hidden name. */
const BUILD_HASH_FILE = '.build-inputs';

/**
 * Whether `dist` holds a whole web export made from inputs with this hash.
 * @param {string} dist
 * @param {string} hash
 */
function webBuildIsCurrent(dist, hash) {
  try {
    return (
      fs.existsSync(path.join(dist, 'index.html')) &&
      fs.readFileSync(path.join(dist, BUILD_HASH_FILE), 'utf8').trim() === hash
    );
  } catch {
    return false;
  }
}

/**
 * Records that `dist` was just built from inputs with this hash.
 * @param {string} dist
 * @param {string} hash
 */
function recordWebBuild(dist, hash) {
  fs.writeFileSync(path.join(dist, BUILD_HASH_FILE), `${hash}\n`);
}

/**
 * Settles with null when `port` can be listened on at `host`, else with the error's code.
 * @param {number} port
 * @param {string} host
 * @returns {Promise<string | null>}
 */
function portProblem(port, host) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (/** @type {NodeJS.ErrnoException} */ error) => resolve(error.code ?? String(error)));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

/**
 * The one line said when the port cannot be had.
 * @param {number} port
 * @param {string} host
 * @param {string} code
 */
function portMessage(port, host, code) {
  const why =
    code === 'EADDRINUSE'
      ? 'is already in use'
      : code === 'EACCES'
        ? 'may not be used by this user'
        : `cannot be used (${code})`;
  const other = port === 8081 ? 8082 : 8081;
  return `Port ${port} on ${host} ${why}: stop what holds it, or pick another with PORT=${other} npm start`;
}

/**
 * How many pictures the gallery of the service at `url` holds, read page by page.
 * @param {string} url
 * @returns {Promise<number>}
 */
async function gallerySize(url) {
  const size = 100;
  let count = 0;
  for (let page = 0; ; page++) {
    const answer = await fetch(`${url}/api/imagine/gallery?size=${size}&page=${page}`);
    if (!answer.ok) throw new Error(`the gallery answered ${answer.status}`);
    const { results } = await answer.json();
    count += results.length;
    if (results.length < size) return count;
  }
}

/**
 * The message of one of the service's output lines, read the same whether it logs readable lines
 * or, with LOG_FORMAT=json, one JSON object a line.
 * @param {string} line
 * @returns {string}
 */
function serviceMessage(line) {
  if (!line.startsWith('{')) return line;
  try {
    const { message } = JSON.parse(line);
    return typeof message === 'string' ? message : line;
  } catch {
    return line;
  }
}

module.exports = {
  installMismatch,
  serviceMessage,
  webBuildHash,
  webBuildIsCurrent,
  recordWebBuild,
  portProblem,
  portMessage,
  gallerySize,
};
