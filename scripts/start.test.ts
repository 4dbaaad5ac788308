// `npm start` and its install check, run for real in a small project of their own: the scripts are
// copied there, beside an npm, an Expo export and an image service that only record what they
// were asked and answer as the real ones do.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const repo = path.resolve(__dirname, '..');
/**
 * These three are set afresh before each test. The helpers below read them when called, so they
 * work inside hooks and tests but not while the test tables are being built.
 */
let project: string;
let npmCalls: string;
let exports: string;

const write = (file: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
  fs.writeFileSync(path.join(project, file), text);
};
/**
 * A log that does not exist reads as [], which is how a command that was not run shows up.
 * Dropping empty strings removes the one after the final newline, so "a\nb\n" counts as two lines.
 */
const lines = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean) : []);

/** A lockfile holding one package at `version`. */
const lockfile = (version: string) =>
  JSON.stringify({
    name: 'first-minutes',
    lockfileVersion: 3,
    packages: {
      '': { name: 'first-minutes' },
      'node_modules/left-pad': { version, integrity: `sha512-${version}` },
      'node_modules/only-elsewhere': { version: '2.0.0', optional: true, os: ['aix'] },
    },
  });

/** node_modules as a complete install of that lockfile leaves it, npm's hidden lockfile included. */
function installed(version: string): void {
  write('node_modules/left-pad/package.json', JSON.stringify({ name: 'left-pad', version }));
  const { packages } = JSON.parse(lockfile(version));
  // The hidden lockfile leaves out the root entry and the optional package, which is limited to
  // another system. The install check has to accept that gap: a tree made here counts as complete.
  delete packages[''];
  delete packages['node_modules/only-elsewhere'];
  write('node_modules/.package-lock.json', JSON.stringify({ name: 'first-minutes', lockfileVersion: 3, packages }));
}

// The order matters: the folder must exist before the log paths and `write`, which build on
// `project`. What is left is a project with a lockfile but no record of an install; tests that
// need one call `installed`.
beforeEach(() => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'pictoria-start-'));
  npmCalls = path.join(project, 'npm-calls.log');
  exports = path.join(project, 'exports.log');
  // The scripts take their root from their own location, so copies under the project's scripts/
  // act on the project and not on the repository. start_checks.js comes along because both of the
  // others import it.
  for (const script of ['start.mjs', 'ensure_deps.mjs', 'start_checks.js']) {
    write(`scripts/${script}`, fs.readFileSync(path.join(repo, 'scripts', script), 'utf8'));
  }
  write('package-lock.json', lockfile('1.3.0'));
  write('package.json', '{"name":"first-minutes","private":true}');
  // A source file for the build check to take in; a later test changes 42 to 43 to make the built
  // preview out of date.
  write('src/main.ts', 'export const answer = 42;\n');
  // An npm whose install leaves a complete tree of whatever the lockfile holds.
  write(
    'bin/npm',
    `#!/bin/sh\necho "$*" >> "${npmCalls}"\nexec "${process.execPath}" -e '` +
      `const fs=require("fs");const l=JSON.parse(fs.readFileSync("package-lock.json","utf8"));const v=l.packages["node_modules/left-pad"].version;` +
      `fs.mkdirSync("node_modules/left-pad",{recursive:true});fs.writeFileSync("node_modules/left-pad/package.json",JSON.stringify({version:v}));` +
      `fs.writeFileSync("node_modules/.package-lock.json",JSON.stringify({packages:{"node_modules/left-pad":{version:v}}}))'\n`,
  );
  // The scripts call `npm` by name, so the file must be executable to be found through PATH.
  fs.chmodSync(path.join(project, 'bin/npm'), 0o755);
  // Expo's export empties the output folder and writes the preview.
  write(
    'node_modules/expo/bin/cli',
    `const fs = require('fs');\nfs.appendFileSync(${JSON.stringify(exports)}, process.argv.slice(2).join(' ') + '\\n');\n` +
      `fs.rmSync('dist', { recursive: true, force: true });\nfs.mkdirSync('dist');\nfs.writeFileSync('dist/index.html', '<!doctype html>');\n`,
  );
  // The service: its start lines, a gallery of three pictures once seeded, and a stop on a signal.
  write(
    'server/src/main.ts',
    `import http from 'node:http';\n` +
      `const results = [1, 2, 3].map((n) => ({ image_key: 'k' + n, image_url: 'u' + n }));\n` +
      `const server = http.createServer((request, response) => {\n` +
      `  const page = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('page'));\n` +
      `  response.writeHead(200, { 'content-type': 'application/json' });\n` +
      `  response.end(JSON.stringify({ results: page === 0 ? results : [] }));\n` +
      `});\n` +
      `const log = (message) => console.log(process.env.LOG_FORMAT === 'json' ? JSON.stringify({ level: 'info', message }) : message);\n` +
      `server.listen(Number(process.env.PORT), process.env.HOST ?? '127.0.0.1', () => {\n` +
      `  log('Pictoria is running at http://127.0.0.1:' + process.env.PORT);\n` +
      `  setTimeout(() => log('The gallery is ready'), 50);\n` +
      `});\n` +
      `for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.close(() => process.exit(0)));\n`,
  );
  // `--import tsx` is resolved from the project, so the package must be reachable there; Node
  // follows the link to its real place, where its own dependencies are found. `symlinkSync` makes
  // no parent folders: node_modules exists by now because the Expo file was written into it.
  fs.symlinkSync(path.join(repo, 'node_modules', 'tsx'), path.join(project, 'node_modules', 'tsx'));
});

// Recursive removal deletes the tsx link itself and does not follow it, so the repository's copy
// stays.
afterEach(() => fs.rmSync(project, { recursive: true, force: true }));

/**
 * The project's bin comes first on PATH, so `npm` means the recording one. `extra` is spread last
 * and wins over both the inherited values and that PATH.
 */
const env = (extra: Record<string, string> = {}) => {
  const base: NodeJS.ProcessEnv = {
    ...process.env,
    PATH: `${path.join(project, 'bin')}${path.delimiter}${process.env.PATH}`,
    ...extra,
  };
  // EXPO_PUBLIC_ settings of the machine running the tests are removed unless the caller passed
  // them, so a build is judged on the settings the test chose.
  for (const name of Object.keys(base)) if (name.startsWith('EXPO_PUBLIC_') && !(name in extra)) delete base[name];
  return base;
};

describe('the install check', () => {
  // The arrangements are functions because this table is built before `beforeEach` has made a
  // project. The comma expressions just run two steps in order; the value they give is not used.
  test.each([
    ['nothing installed', true, () => undefined],
    ['a complete install made by hand (npm ci or npm install)', false, () => installed('1.3.0')],
    [
      'a lockfile changed since the install',
      true,
      () => (installed('1.3.0'), write('package-lock.json', lockfile('1.4.0'))),
    ],
    [
      'a package removed by hand after the install',
      true,
      () => (installed('1.3.0'), fs.rmSync(path.join(project, 'node_modules/left-pad'), { recursive: true })),
    ],
    [
      'a package left from an older lockfile',
      true,
      () => {
        // Both the folder and npm's record know old-pad, so they agree with each other. Only the
        // comparison with package-lock.json, which lacks it, can show that an install is due.
        installed('1.3.0');
        write('node_modules/old-pad/package.json', '{"version":"1.0.0"}');
        write(
          'node_modules/.package-lock.json',
          JSON.stringify({
            packages: { 'node_modules/left-pad': { version: '1.3.0' }, 'node_modules/old-pad': { version: '1.0.0' } },
          }),
        );
      },
    ],
    [
      'a package of another version than npm recorded',
      true,
      () => (installed('1.3.0'), write('node_modules/left-pad/package.json', '{"version":"0.9.0"}')),
    ],
  ])('%s: installs is %s', (_name, installs, arrange) => {
    arrange();
    const run = spawnSync(process.execPath, [path.join(project, 'scripts/ensure_deps.mjs')], {
      cwd: project,
      env: env(),
      encoding: 'utf8',
    });
    expect(run.status).toBe(0);
    // The whole log is compared, so this checks both the number of calls and the exact arguments.
    expect(lines(npmCalls)).toEqual(installs ? ['ci --no-audit --no-fund'] : []);
    // Whatever it did, the next check finds the tree complete.
    spawnSync(process.execPath, [path.join(project, 'scripts/ensure_deps.mjs')], { cwd: project, env: env() });
    // The log still holds the first run's line, so 1 means that the second run added none.
    expect(lines(npmCalls)).toHaveLength(installs ? 1 : 0);
  });
});

/** A loopback port nothing listens on now. */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // The address can be read only while the server is listening, so it is taken before the close.
  // Waiting for the close then frees the port for the service that is about to bind it. Nothing
  // reserves the number afterwards.
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Runs `npm start` until its last start line, then stops it; gives its lines and exit code. */
function start(
  port: number,
  args: string[] = [],
  extra: Record<string, string> = {},
): Promise<{ out: string[]; code: number | null }> {
  // There are two ways to the end: the Ready line triggers a SIGTERM, or the script exits by
  // itself, as with a taken port. If neither happens the promise stays pending until the test's
  // time limit.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(project, 'scripts/start.mjs'), ...args], {
      cwd: project,
      env: env({ PORT: String(port), ...extra }),
    });
    // Output can arrive in pieces that split a line, so the pattern is tried on all the text so
    // far and not on the latest chunk.
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      // start.mjs passes the signal to the service, waits for it to stop and exits with its code,
      // so `exit` below comes after the service has gone and the port can be used again.
      if (/^Ready, .*$/m.test(text)) child.kill('SIGTERM');
    });
    // Errors join the same text, because the message about a taken port is written to stderr and
    // the test looks for it in `out`.
    child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ out: text.split('\n').filter(Boolean), code }));
  });
}

describe('npm start', () => {
  // With the tree already complete, the install check has nothing to do, so a call to npm in these
  // tests would mean that something had upset it.
  beforeEach(() => installed('1.3.0'));

  test('a taken port is said in one line before anything is installed or built', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as net.AddressInfo;
    // The changed lockfile makes an install due. Without it, the empty npm log below would prove
    // nothing about the port being checked first.
    write('package-lock.json', lockfile('1.4.0'));
    try {
      const { out, code } = await start(port);
      expect(code).toBe(1);
      // Comparing the entire output also rules out a stack trace or a build message beside the one
      // line.
      expect(out).toEqual([
        `Port ${port} on 127.0.0.1 is already in use: stop what holds it, or pick another with PORT=8081 npm start`,
      ]);
      expect([lines(npmCalls), lines(exports)]).toEqual([[], []]);
    } finally {
      // The port is released even when an expectation fails, so the listening server does not
      // outlive the test.
      holder.close();
    }
  });

  // Eight starts of node and tsx: seconds each while npm test runs its other checks beside it.
  test('builds once; an unchanged start serves what is built, and a changed setting or source, or --rebuild, builds again', async () => {
    // All the starts share this port. That works because each is awaited to its exit before the
    // next begins.
    const port = await freePort();
    const first = await start(port);
    expect(first.out).toContain('Building the web preview…');
    // The address comes last, once the service answers, with the gallery's size.
    expect(first.out.at(-1)).toBe(`Ready, with 3 pictures in the gallery: open http://127.0.0.1:${port}`);
    // The log of exports is never cleared within the test, so the counts add up: 1 here, and still
    // 1 after the two unchanged starts.
    expect(lines(exports)).toHaveLength(1);

    const second = await start(port);
    expect(second.out).toContain(
      'The web preview in dist/ was built from these sources and settings: not building it again (npm start -- --rebuild does).',
    );
    expect(second.out).not.toContain('Building the web preview…');
    expect(second.out.at(-1)).toBe(`Ready, with 3 pictures in the gallery: open http://127.0.0.1:${port}`);
    expect(lines(exports)).toHaveLength(1);

    // A log pipeline's JSON lines hide no address: the last line is the same.
    const json = await start(port, [], { LOG_FORMAT: 'json' });
    expect(json.out.at(-1)).toBe(`Ready, with 3 pictures in the gallery: open http://127.0.0.1:${port}`);
    expect(lines(exports)).toHaveLength(1);

    // The order is part of the test, as each entry differs from the build just before it. Dropping
    // the setting calls for a build only because the previous entry built with it; the later
    // entries keep the changed source and the .env file in place.
    const changes: [string, () => Promise<unknown>][] = [
      ['a setting', () => start(port, [], { EXPO_PUBLIC_SERVICE_URL: 'https://pictures.example' })],
      ['a setting dropped again', () => start(port)],
      ['a source file', () => (write('src/main.ts', 'export const answer = 43;\n'), start(port))],
      ['a .env file', () => (write('.env', 'EXPO_PUBLIC_SUPPORT_MAIL_ADDRESS=help@pictures.example\n'), start(port))],
      ['--rebuild', () => start(port, ['--rebuild'])],
    ];
    for (const [change, run] of changes) {
      const before = lines(exports).length;
      await run();
      // The name of the change is compared along with the count, so a failure says which entry did
      // not build exactly once.
      expect([change, lines(exports).length]).toEqual([change, before + 1]);
    }
    // A plain start after --rebuild must find the preview current, which shows that a forced build
    // is recorded too. The total is then the first build plus five changes, 6 in all.
    await start(port);
    expect(lines(exports)).toHaveLength(1 + changes.length);
    // No start found an install due, although expo and tsx lie in node_modules without being in
    // the lockfile or in npm's record.
    expect(lines(npmCalls)).toEqual([]);
  }, 240_000);
});
