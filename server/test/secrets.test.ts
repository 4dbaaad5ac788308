// Upstreams that echo our credentials back, in every form they travel in: none of it reaches an
// answer, a log line or the data folder, not even a part cut off at the excerpt's end.
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

import {
  closeServersAfterEach,
  reply,
  startServer as startUpstream,
  type RecordedRequest,
} from '../../src/testing/http_server';
import { generatorFrom } from '../src/generate/from_settings';

import { GOOD, form, startTestServer, type TestServer } from './helpers';

closeServersAfterEach();

// Characters that each form writes differently: percent-encoding, base64, JSON and HTML all change
// them. The key begins as an XML name, so that an SVG can carry it as a tag.
const KEY = 'sk-proj-Q7vX9Zr_Wm4T.q8/+"x\\&;=Lp2K-9Yt';
const USER = 'webui';
const PASSWORD = 'p%ss w0rd/+"Xq7&';

/** HTML as an escaper writes it, by name where it has one. */
const html = (text: string) =>
  text.replace(
    /[&<>"'/]/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '/': '&#x2F;' })[c]!,
  );
/** Every character as a numeric character reference. */
const numeric = (text: string) => [...text].map((c) => `&#${c.codePointAt(0)};`).join('');
/** A JSON string as escapers that also escape `/`, `&` and `-` write it. */
const jsonEscaped = (text: string) =>
  JSON.stringify(text).slice(1, -1).replace(/\//g, '\\/').replace(/&/g, '\\u0026').replace(/-/g, '\\u002d');

/** Every form a secret may come back in. */
function forms(secret: string): string[] {
  const bytes = Buffer.from(secret);
  return [
    secret,
    encodeURIComponent(secret),
    bytes.toString('base64'),
    bytes.toString('base64url'),
    JSON.stringify(secret).slice(1, -1),
    jsonEscaped(secret),
    html(secret),
    numeric(secret),
  ];
}

const SECRET_FORMS = [KEY, PASSWORD, `${USER}:${PASSWORD}`].flatMap(forms);

/** A text without the characters a reader does not see, and without its single spaces. */
const squeeze = (text: string) => text.replace(/\p{Default_Ignorable_Code_Point}/gu, '').replace(/(?<! ) (?! )/g, '');

/** The first secret form of which any 8 characters in a row appear in the text, or in it squeezed. */
function leak(text: string): string | undefined {
  return SECRET_FORMS.find((secret) => {
    for (const [seen, form] of [
      [text, secret],
      [squeeze(text), squeeze(secret)],
    ]) {
      for (let i = 0; i + 8 <= form.length; i++) if (seen.includes(form.slice(i, i + 8))) return true;
    }
    return false;
  });
}

/** A text with `between` after every `every` characters. */
const split = (text: string, every: number, between: string) =>
  (text.match(new RegExp(`[^]{1,${every}}`, 'gu')) ?? []).join(between);

const padding = (length: number) => 'x'.repeat(length);
type Echo = (request: RecordedRequest, response: http.ServerResponse) => void;
const svg = (tag: string) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><${tag}></svg>`).toString('base64');

// [what the upstream echoes, which credential it has, how, what of its words the answer keeps]
const ECHOES: [string, 'key' | 'address', Echo, RegExp][] = [
  [
    'the key across the excerpt’s end',
    'key',
    (_q, r) => reply(r, 401, 'Unauthorized', `Incorrect API key provided: ${padding(260)} ${KEY}`),
    /answered 401: Incorrect API key provided: x+ \[secret\]/,
  ],
  [
    'the bearer header it got',
    'key',
    (q, r) => reply(r, 500, 'Internal Server Error', JSON.stringify({ error: 'denied', got: q.headers.authorization })),
    /answered 500: .*denied/,
  ],
  [
    'the key percent-encoded, in base64 and in JSON',
    'key',
    (_q, r) =>
      reply(
        r,
        400,
        'Bad Request',
        `${encodeURIComponent(KEY)} ${Buffer.from(KEY).toString('base64')} ${JSON.stringify({ key: KEY })}`,
      ),
    /answered 400: \[secret\] \[secret\]/,
  ],
  [
    'its first 20 characters, as OpenAI’s message has them',
    'key',
    (_q, r) =>
      reply(
        r,
        401,
        'Unauthorized',
        JSON.stringify({ error: { message: `Incorrect API key provided: ${KEY.slice(0, 20)}****************9Yt.` } }),
      ),
    /answered 401: .*Incorrect API key provided: \[secret\]\*+9Yt/,
  ],
  [
    'its first and last 8 characters',
    'key',
    (_q, r) => reply(r, 401, 'Unauthorized', `key ${KEY.slice(0, 8)}...${KEY.slice(-8)} revoked`),
    /answered 401: key \[secret\]...\[secret\] revoked/,
  ],
  [
    'all of it but the last character',
    'key',
    (_q, r) => reply(r, 403, 'Forbidden', `unknown key ${KEY.slice(0, -1)}`),
    /answered 403: unknown key \[secret\]/,
  ],
  [
    'the key split by a line break, written and in JSON',
    'key',
    (_q, r) =>
      reply(
        r,
        400,
        'Bad Request',
        `${KEY.slice(0, 18)}\n  ${KEY.slice(18)} ${JSON.stringify({ key: `${KEY.slice(0, 12)}\n${KEY.slice(12)}` })}`,
      ),
    /answered 400: \[secret\]/,
  ],
  [
    'the key split by a zero-width space every 4 characters, and by a space every 7',
    'key',
    (_q, r) => reply(r, 401, 'Unauthorized', `key ${split(KEY, 4, '\u200b')} or ${split(KEY, 7, ' ')} refused`),
    /answered 401: key \[secret\] or \[secret\] refused/,
  ],
  [
    'the password split by soft hyphens, word joiners and tag spaces',
    'address',
    (_q, r) =>
      reply(
        r,
        403,
        'Forbidden',
        `bad password ${split(PASSWORD, 1, '\u00ad')} / ${split(PASSWORD, 3, '\u2060\u{e0020}')}`,
      ),
    /answered 403: bad password \[secret\] \/ \[secret\]/,
  ],
  [
    'the key with \\/, \\u0026 and \\u002d escapes',
    'key',
    (_q, r) => reply(r, 400, 'Bad Request', `{"key":"${jsonEscaped(KEY)}"}`),
    /answered 400: \{"key":"\[secret\]"\}/,
  ],
  [
    'the key as HTML, by name and by number',
    'key',
    (_q, r) =>
      reply(r, 400, 'Bad Request', `<p>${html(KEY)}</p><p>${numeric(KEY)}</p>`, { 'content-type': 'text/html' }),
    /answered 400: <p>\[secret\]<\/p><p>\[secret\]<\/p>/,
  ],
  [
    'an SVG whose tag is the key, which the decoder quotes',
    'key',
    (_q, r) => {
      const picture = svg(KEY.slice(0, KEY.indexOf('/')));
      reply(r, 200, 'OK', JSON.stringify({ images: [picture], data: [{ b64_json: picture }] }), {
        'content-type': 'application/json',
      });
    },
    /not a picture \(.*tag mismatch: \[secret\]/,
  ],
  [
    'the basic header it got, across the excerpt’s end',
    'address',
    (q, r) => reply(r, 401, 'Unauthorized', `${padding(270)} ${q.headers.authorization}`),
    /answered 401: x+/,
  ],
  [
    'the password as written in the address and decoded',
    'address',
    (_q, r) =>
      reply(
        r,
        403,
        'Forbidden',
        `bad password ${encodeURIComponent(PASSWORD)} (${PASSWORD}) in http://${USER}:${encodeURIComponent(PASSWORD)}@host`,
      ),
    /answered 403: bad password \[secret\] \(\[secret\]\) in http:\/\/\[secret\]@host/,
  ],
  [
    'part of the password in HTML',
    'address',
    (_q, r) => reply(r, 403, 'Forbidden', `<b>${html(PASSWORD.slice(2))}</b> is wrong`),
    /answered 403: <b>\[secret\]<\/b> is wrong/,
  ],
];

describe.each(['sdwebui', 'openai'] as const)('%s: an upstream that echoes', (kind) => {
  let service: TestServer | null = null;
  afterEach(async () => {
    await service?.close();
    service = null;
  });

  test.each(ECHOES)('%s leaks none of it', async (_name, credential, echo, kept) => {
    const upstream = await startUpstream(echo);
    const url =
      credential === 'address'
        ? upstream.baseAddress.replace('//', `//${USER}:${encodeURIComponent(PASSWORD)}@`)
        : upstream.baseAddress;
    service = await startTestServer({
      seed: false,
      generator: generatorFrom({ kind, url, apiKey: credential === 'key' ? KEY : undefined }),
    });
    const answer = await fetch(`${service.url}/api/imagine/text2image`, { method: 'POST', body: form(GOOD) });
    const body = await answer.text();
    expect(answer.status).toBe(502);
    // The upstream's own words are still there to say what went wrong.
    expect(JSON.parse(body).error).toMatch(kept);
    await service.close();
    const files = fs
      .readdirSync(service.dataDir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile());
    const written = files.map((file) => fs.readFileSync(path.join(file.parentPath, file.name)).toString('latin1'));
    expect([body, ...service.lines, ...written].map(leak)).toEqual(
      [body, ...service.lines, ...written].map(() => undefined),
    );
    service = null;
  });
});
