// Upstreams that echo our credentials back, in every form they travel in: none of it reaches an
// answer, a log line or the data folder, not even a part cut off at the excerpt's end.
import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';
import { closeServersAfterEach, reply, startServer as startUpstream, type RecordedRequest } from '../../src/testing/http_server';
import { generatorFrom } from '../src/generate/from_settings';
import { GOOD, form, startTestServer, type TestServer } from './helpers';

closeServersAfterEach();

// Characters that each form writes differently: percent-encoding, base64 and JSON all change them.
const KEY = 'sk-live/7Hq+9Zr"x\\Wm;4Tq=';
const USER = 'webui';
const PASSWORD = 'p%ss w0rd/+"Xq7';

/** Every form a secret may come back in. */
function forms(secret: string): string[] {
  const bytes = Buffer.from(secret);
  return [secret, encodeURIComponent(secret), bytes.toString('base64'), bytes.toString('base64url'), JSON.stringify(secret).slice(1, -1)];
}

const SECRET_FORMS = [KEY, PASSWORD, `${USER}:${PASSWORD}`].flatMap(forms);

/** The first secret form of which any 8 characters in a row appear in the text. */
function leak(text: string): string | undefined {
  return SECRET_FORMS.find((secret) => {
    for (let i = 0; i + 8 <= secret.length; i++) if (text.includes(secret.slice(i, i + 8))) return true;
    return false;
  });
}

const padding = (length: number) => 'x'.repeat(length);
type Echo = (request: RecordedRequest, response: http.ServerResponse) => void;

const ECHOES: [string, 'key' | 'address', Echo][] = [
  ['the key across the excerpt’s end', 'key', (_q, r) => reply(r, 401, 'Unauthorized', `Incorrect API key provided: ${padding(260)} ${KEY}`)],
  ['the bearer header it got', 'key', (q, r) => reply(r, 500, 'Internal Server Error', JSON.stringify({ error: 'denied', got: q.headers.authorization }))],
  ['the key percent-encoded, in base64 and in JSON', 'key', (_q, r) =>
    reply(r, 400, 'Bad Request', `${encodeURIComponent(KEY)} ${Buffer.from(KEY).toString('base64')} ${JSON.stringify({ key: KEY })}`)],
  ['the basic header it got, across the excerpt’s end', 'address', (q, r) => reply(r, 401, 'Unauthorized', `${padding(270)} ${q.headers.authorization}`)],
  ['the password as written in the address and decoded', 'address', (_q, r) =>
    reply(r, 403, 'Forbidden', `bad password ${encodeURIComponent(PASSWORD)} (${PASSWORD}) in http://${USER}:${encodeURIComponent(PASSWORD)}@host`)],
];

describe.each(['sdwebui', 'openai'] as const)('%s: an upstream that echoes', (kind) => {
  let service: TestServer | null = null;
  afterEach(async () => {
    await service?.close();
    service = null;
  });

  test.each(ECHOES)('%s leaks none of it', async (_name, credential, echo) => {
    const upstream = await startUpstream(echo);
    const url = credential === 'address' ? upstream.baseAddress.replace('//', `//${USER}:${encodeURIComponent(PASSWORD)}@`) : upstream.baseAddress;
    service = await startTestServer({ seed: false, generator: generatorFrom({ kind, url, apiKey: credential === 'key' ? KEY : undefined }) });
    const answer = await fetch(`${service.url}/api/imagine/text2image`, { method: 'POST', body: form(GOOD) });
    const body = await answer.text();
    expect(answer.status).toBe(502);
    // The upstream's own words are still there to say what went wrong.
    expect(body).toMatch(/answered 40[013]|answered 500/);
    await service.close();
    const files = fs.readdirSync(service.dataDir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
    const written = files.map((file) => fs.readFileSync(path.join(file.parentPath, file.name)).toString('latin1'));
    expect([body, ...service.lines, ...written].map(leak)).toEqual([body, ...service.lines, ...written].map(() => undefined));
    service = null;
  });
});
