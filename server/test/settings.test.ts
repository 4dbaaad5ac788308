// The settings table against its documentation, and what it reads from the environment.
import fs from 'node:fs';
import path from 'node:path';

import { startServer } from '../src/app';
import { withDefaults } from '../src/options';
import { readSettings, settingsRows } from '../src/settings';

import { generate, GOOD, instantGenerator, tempDir } from './helpers';

test("server/README.md's settings table names every setting with the table's kind, default and echo", () => {
  const readme = fs.readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('## Settings (environment)'));
  const rows = section
    .split('\n')
    .filter((line) => /^\| `[A-Z0-9_]+` \|/.test(line))
    .map((line) => line.slice(2, -2).split(' | '));
  expect(rows.map((cells) => cells.slice(0, 4))).toEqual(
    settingsRows().map(([name, ...rest]) => [`\`${name}\``, ...rest]),
  );
  expect(rows.filter((cells) => cells.length !== 5 || cells[4].trim() === '')).toEqual([]);
});

test.each([
  [
    'nothing set: the defaults',
    {},
    { PORT: 8080, HOST: '127.0.0.1', FAULTS: false, CORS_ORIGINS: [], DATABASE_URL: null },
  ],
  ['an empty value is unset', { PORT: '', GENERATOR: '' }, { PORT: 8080, GENERATOR: 'procedural' }],
  [
    'switches and numbers',
    { FAULTS: '1', TRUST_PROXY: '0', LATENCY_MS: '250', SEED_COUNT: '0' },
    { FAULTS: true, TRUST_PROXY: false, LATENCY_MS: 250, SEED_COUNT: 0 },
  ],
  [
    'lists and addresses',
    {
      CORS_ORIGINS: 'https://a.example.com, http://localhost:19006/',
      PICTURE_STORE: 's3://pictures/kept/',
      ALLOWED_HOSTS: 'Pictures.Example.com, pi.local.',
    },
    {
      CORS_ORIGINS: ['https://a.example.com', 'http://localhost:19006'],
      PICTURE_STORE: { bucket: 'pictures', prefix: 'kept' },
      ALLOWED_HOSTS: ['pictures.example.com', 'pi.local'],
    },
  ],
])('%s', (_name, env, expected) => {
  expect(readSettings(env)).toMatchObject(expected);
});

test.each([
  // An origin where a host name belongs: generations for that name would all answer 421.
  [
    { ALLOWED_HOSTS: 'pi.local, https://pictures.example.com' },
    'ALLOWED_HOSTS must be host names such as pictures.example.com, separated by commas, not https://pictures.example.com',
  ],
  [
    { ALLOWED_HOSTS: 'pi.local:8080' },
    'ALLOWED_HOSTS must be host names such as pictures.example.com, separated by commas, not pi.local:8080',
  ],
  // "null" would let in every opaque origin (a sandboxed frame, a file); a path is no origin.
  [
    { CORS_ORIGINS: 'https://app.example.com, null' },
    'CORS_ORIGINS must be origins such as https://app.example.com, separated by commas, not null',
  ],
  [
    { CORS_ORIGINS: 'https://app.example.com/pictoria' },
    'CORS_ORIGINS must be origins such as https://app.example.com, separated by commas, not https://app.example.com/pictoria',
  ],
  [
    { CORS_ORIGINS: 'ftp://files.example.com' },
    'CORS_ORIGINS must be origins such as https://app.example.com, separated by commas, not ftp://files.example.com',
  ],
])('%j stops the start: %s', (env, message) => {
  expect(() => readSettings(env)).toThrow(message);
});

/** The defaults column of server/README.md's settings table, by setting name. */
function documentedDefaults(): Record<string, string> {
  const readme = fs.readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('## Settings (environment)'));
  return Object.fromEntries(
    section
      .split('\n')
      .filter((line) => /^\| `[A-Z0-9_]+` \|/.test(line))
      .map((line) => line.slice(2, -2).split(' | '))
      .map(([name, , shown]) => [name.replaceAll('`', ''), shown]),
  );
}

test('startServer given nothing takes the defaults that the settings table documents', () => {
  const options = withDefaults({});
  const documented = documentedDefaults();
  // [setting, the option startServer takes for it, the documented default read as that option's value]
  const read = (text: string) => {
    const literal = /^`(.*)`$/.exec(text)?.[1];
    if (literal === undefined) return null;
    return /^[0-9]+$/.test(literal) ? Number(literal) : literal;
  };
  const rows: [string, keyof typeof options, (text: string) => unknown][] = [
    ['PORT', 'port', read],
    ['HOST', 'host', read],
    ['LATENCY_MS', 'latencyMs', read],
    ['PUBLIC_URL', 'publicUrl', read],
    ['GENERATION_RATE_LIMIT', 'generationRateLimit', read],
    ['TRUST_PROXY', 'trustProxy', (text) => read(text) === 1],
    ['FAULTS', 'faults', (text) => read(text) === 1],
    ['CORS_ORIGINS', 'corsOrigins', () => []],
    ['ALLOWED_HOSTS', 'allowedHosts', () => []],
    ['HEADERS_TIMEOUT_MS', 'headersTimeoutMs', read],
    ['REQUEST_TIMEOUT_MS', 'requestTimeoutMs', read],
    ['MAX_CONNECTIONS', 'maxConnections', read],
    ['MAX_CONNECTIONS_PER_ADDRESS', 'maxConnectionsPerAddress', read],
    ['GENERATION_HEAD_MS', 'generationHeadMs', read],
    ['DATABASE_URL', 'databaseUrl', () => null],
    ['PICTURE_STORE', 'bucket', () => null],
    ['PUBLIC_PICTURE_BASE', 'publicPictureBase', read],
    ['MODERATION_URL', 'moderation', read],
    ['REPORT_RATE_LIMIT', 'reportRateLimit', read],
    ['REPORTS_TO_HIDE', 'reportsToHide', read],
  ];
  expect(rows.map(([name, option]) => [name, options[option]])).toEqual(
    rows.map(([name, , value]) => [name, value(documented[name])]),
  );
  const root = path.resolve(__dirname, '..', '..');
  expect([options.dataDir, options.staticDir]).toEqual([path.join(root, '.data'), path.join(root, 'dist')]);
});

test('a service started in code without a rate limit limits generations as npm start does', async () => {
  const server = await startServer({
    port: 0,
    dataDir: tempDir('defaults'),
    seed: false,
    staticDir: null,
    generator: instantGenerator,
    log: () => undefined,
  });
  try {
    const statuses: number[] = [];
    for (let i = 0; i <= 30; i++) statuses.push((await generate(server, GOOD)).status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(30);
    expect(statuses.at(-1)).toBe(429);
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:/);
  } finally {
    await server.close();
  }
});
