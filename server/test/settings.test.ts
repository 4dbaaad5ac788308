// The settings table against its documentation, and what it reads from the environment.
import fs from 'node:fs';
import path from 'node:path';

import { readSettings, settingsRows } from '../src/settings';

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
    { FAULTS: '1', TRUST_PROXY: '0', LATENCY_MS: '250' },
    { FAULTS: true, TRUST_PROXY: false, LATENCY_MS: 250 },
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
])('%j stops the start: %s', (env, message) => {
  expect(() => readSettings(env)).toThrow(message);
});
