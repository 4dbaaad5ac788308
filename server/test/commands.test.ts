// The service's commands as a user runs them: `npm start` and the service's own entry point.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { startFakeGenerator } from './fake_generators';
import { form, GOOD, serviceEnv, startCommand } from './helpers';

const ROOT = path.resolve(__dirname, '..', '..');
const MAIN = path.join(ROOT, 'server', 'src', 'main.ts');

async function refused(url: string): Promise<boolean> {
  try {
    await fetch(`${url}/api/imagine/gallery?size=1&page=0`, { signal: AbortSignal.timeout(2000) });
    return false;
  } catch {
    return true;
  }
}

describe.each([
  ['npm start', 'npm', ['start', '--', '--no-build']],
  ['npm run serve', 'npm', ['run', 'serve']],
  ['the service alone', process.execPath, ['--import', 'tsx', MAIN]],
])('%s', (_name, command, args) => {
  test.each(['SIGTERM', 'SIGINT'] as const)('passes %s on and exits once the service has stopped', async (signal) => {
    const started = await startCommand(command, args, serviceEnv());
    expect((await fetch(`${started.url}/api/imagine/gallery?size=1&page=0`)).status).toBe(200);
    started.child.kill(signal);
    const { code } = await started.exited;
    expect(code).toBe(0);
    expect(started.output()).toContain(`${signal}: stopping`);
    // By the time the command is gone, nothing serves on its port.
    expect(await refused(started.url)).toBe(true);
  });
});

test.each([
  [404, 'npm start', 'npm', ['start', '--', '--no-build']],
  [200, 'the service alone', process.execPath, ['--import', 'tsx', MAIN]],
] as const)('with FAULTS=1, /test/faults answers %i under %s', async (status, _name, command, args) => {
  const started = await startCommand(command, args, serviceEnv({ FAULTS: '1' }));
  try {
    expect((await fetch(`${started.url}/test/faults`)).status).toBe(status);
  } finally {
    started.child.kill('SIGTERM');
    await started.exited;
  }
});

test.each([
  ...['abc', '-1', '1.5', '65536', '8080x'].map((port): [Record<string, string>, string] => [
    { PORT: port },
    `PORT must be an integer from 0 to 65535, not ${port}`,
  ]),
  [{ LATENCY_MS: '-5' }, 'LATENCY_MS must be a non-negative integer, not -5'],
  [{ GENERATOR: 'dalle' }, 'GENERATOR must be one of procedural, sdwebui, openai, comfyui, not dalle'],
  [{ GENERATOR: 'sdwebui' }, "GENERATOR=sdwebui needs GENERATOR_URL, the upstream's address"],
  [
    { GENERATOR: 'openai', GENERATOR_URL: 'ftp://host' },
    'GENERATOR_URL must be an http or https address, not ftp://host',
  ],
  [
    { GENERATOR: 'sdwebui', GENERATOR_URL: 'http://127.0.0.1:7860', GENERATOR_CONCURRENCY: '0' },
    'GENERATOR_CONCURRENCY must be an integer from 1 to 64, not 0',
  ],
  [
    { GENERATOR: 'sdwebui', GENERATOR_URL: 'http://127.0.0.1:7860', GENERATOR_QUEUE: '1025' },
    'GENERATOR_QUEUE must be an integer from 0 to 1024, not 1025',
  ],
  [
    { GENERATOR: 'sdwebui', GENERATOR_URL: 'http://127.0.0.1:7860', GENERATOR_TIMEOUT_MS: '0' },
    'GENERATOR_TIMEOUT_MS must be an integer of at least 1, not 0',
  ],
  // The address may carry a password: it is never echoed.
  [{ DATABASE_URL: 'postgres:/pictoria:hunter2@db' }, 'DATABASE_URL must be a postgres:// or postgresql:// address'],
  [{ PICTURE_STORE: 's3://B/../x' }, 'PICTURE_STORE must be s3://bucket or s3://bucket/prefix, not s3://B/../x'],
  [
    { PICTURE_STORE: 's3://pictures/x/../y' },
    'PICTURE_STORE must be s3://bucket or s3://bucket/prefix, not s3://pictures/x/../y',
  ],
  [
    { PUBLIC_PICTURE_BASE: 'cdn.example.com' },
    'PUBLIC_PICTURE_BASE must be an http or https address, not cdn.example.com',
  ],
  // The password of an address that does not parse stays out of the message.
  [
    { GENERATOR: 'sdwebui', GENERATOR_URL: 'http://webui:s3cret@127.0.0.1:99999' },
    'GENERATOR_URL must be an http or https address, not http://[credentials]@127.0.0.1:99999',
  ],
  [
    { GENERATOR: 'sdwebui', GENERATOR_URL: 'webui:s3cret@127.0.0.1:7860' },
    'GENERATOR_URL must be an http or https address, not [credentials]@127.0.0.1:7860',
  ],
  [{ GENERATION_RATE_LIMIT: 'lots' }, 'GENERATION_RATE_LIMIT must be a non-negative integer, not lots'],
  // The app gives up on a head after 10 s.
  [{ GENERATION_HEAD_MS: '10000' }, 'GENERATION_HEAD_MS must be an integer from 0 to 9999, not 10000'],
  [
    { GENERATOR: 'comfyui', GENERATOR_URL: 'http://127.0.0.1:8188' },
    'GENERATOR=comfyui needs GENERATOR_MODEL, the checkpoint file for {{model}} in the default workflow',
  ],
  [
    { GENERATOR: 'sdwebui', GENERATOR_URL: 'http://127.0.0.1:7860', GENERATOR_WORKFLOW: 'w.json' },
    'GENERATOR_WORKFLOW is a ComfyUI workflow: it needs GENERATOR=comfyui, not sdwebui',
  ],
  [
    {
      GENERATOR: 'comfyui',
      GENERATOR_URL: 'http://127.0.0.1:8188',
      GENERATOR_WORKFLOW: 'server/test/fixtures/workflow_unknown_placeholder.json',
    },
    'GENERATOR_WORKFLOW server/test/fixtures/workflow_unknown_placeholder.json has unknown placeholders {{style}}; known: {{prompt}}, {{negative_prompt}}, {{width}}, {{height}}, {{seed}}, {{steps}}, {{cfg}}, {{model}}',
  ],
  [{ TRUST_PROXY: 'yes' }, 'TRUST_PROXY must be 0 or 1, not yes'],
  [{ FAULTS: 'yes' }, 'FAULTS must be 0 or 1, not yes'],
  [
    { CORS_ORIGINS: 'https://app.example.com, https://app.example.com/page' },
    'CORS_ORIGINS must be origins such as https://app.example.com, separated by commas, not https://app.example.com/page',
  ],
  [{ CORS_ORIGINS: '*' }, 'CORS_ORIGINS must be origins such as https://app.example.com, separated by commas, not *'],
])('the service refuses %j with a message and exit code 2', async (settings, message) => {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: serviceEnv(settings),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const code = await new Promise((resolve) => child.on('exit', resolve));
  expect([code, stderr.trim()]).toEqual([2, message]);
});

describe('the service alone', () => {
  const post = (url: string, headers: Record<string, string> = {}) =>
    fetch(`${url}/api/imagine/text2image`, { method: 'POST', body: form(GOOD), headers }).then(async (answer) => {
      await answer.arrayBuffer();
      return [answer.status, answer.headers.get('access-control-allow-origin')];
    });

  test('limits generations to 30 a minute from one address unless told otherwise', async () => {
    const started = await startCommand(process.execPath, ['--import', 'tsx', MAIN], serviceEnv());
    try {
      const statuses = (await Promise.all(Array.from({ length: 31 }, () => post(started.url)))).map(
        ([status]) => status,
      );
      expect(statuses.filter((status) => status === 200)).toHaveLength(30);
      expect(statuses.filter((status) => status === 429)).toHaveLength(1);
    } finally {
      started.child.kill('SIGTERM');
      await started.exited;
    }
  });

  test('takes CORS_ORIGINS, GENERATION_RATE_LIMIT and TRUST_PROXY from the environment', async () => {
    const env = serviceEnv({ CORS_ORIGINS: 'https://app.example.com', GENERATION_RATE_LIMIT: '1', TRUST_PROXY: '1' });
    const started = await startCommand(process.execPath, ['--import', 'tsx', MAIN], env);
    try {
      const origin = 'https://app.example.com';
      expect(await post(started.url, { Origin: origin, 'X-Forwarded-For': '198.51.100.7' })).toEqual([200, origin]);
      expect(await post(started.url, { 'X-Forwarded-For': '198.51.100.7' })).toEqual([429, null]);
      expect(await post(started.url, { 'X-Forwarded-For': '203.0.113.9' })).toEqual([200, null]);
    } finally {
      started.child.kill('SIGTERM');
      await started.exited;
    }
  });

  test('takes GENERATOR_QUEUE from the environment: one past the line is refused at once', async () => {
    const upstream = await startFakeGenerator('openai', { paceMs: 60_000 });
    const env = serviceEnv({ GENERATOR: 'openai', GENERATOR_URL: upstream.url, GENERATOR_QUEUE: '2' });
    const started = await startCommand(process.execPath, ['--import', 'tsx', MAIN], env);
    try {
      // One at the upstream, two in line, and the fourth turned away while they all wait.
      const answers = Array.from({ length: 4 }, () => post(started.url).catch(() => null));
      expect(await Promise.race(answers)).toEqual([503, null]);
    } finally {
      started.child.kill('SIGTERM');
      await started.exited;
      await upstream.close();
    }
  });
});
