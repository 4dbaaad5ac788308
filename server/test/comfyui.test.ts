// ComfyUI as the upstream, against a fake built from its documented API on loopback: the queued
// workflow, the history it is followed through, the picture fetched by /view, prompts taken back
// for clients that left, and the same failure table as the other upstreams.
import sharp from 'sharp';

import { DEFAULT_WORKFLOW, fillWorkflow, readWorkflow } from '../src/generate/comfyui';
import { STYLE_PROMPTS } from '../src/generate/upstream';

import { FAKE_CHECKPOINT, type FakeGenerator, type FakeOutcome } from './fake_generators';
import { CANCELLED_LINE, GOOD, galleryKeys, pictureFiles, serviceOverFake, until } from './helpers';
import { rawGeneration } from './raw_http';

/**
 * A distinctive value, so a search through answers and log lines finds it wherever it leaks.
 */
const KEY = 'sk-comfy-0123456789abcdef';
const overFake = serviceOverFake();
/**
 * Settings are spread after the key, so a test can override it. With the default pace of 0 the
 * fake does not slow a prompt down; tests that must act while one runs pass a longer pace.
 */
const comfyOver = (settings: Record<string, unknown> = {}, paceMs = 0) =>
  overFake('comfyui', paceMs, { apiKey: KEY, ...settings });

/**
 * Reads the first generation the fake received, so it is only right where no other client has
 * queued a prompt before ours.
 */
const queued = (upstream: FakeGenerator) =>
  JSON.parse(upstream.generations()[0].body) as { prompt: typeof DEFAULT_WORKFLOW; client_id: string };

test('the default workflow is queued with the prompt, size, seed and steps, followed to its end, and its picture stored at the asked size', async () => {
  // The pace of 100 keeps the prompt unfinished for a while, so its history has to be asked for
  // more than once.
  const { target, upstream } = await comfyOver({}, 100);
  const answer = await (
    await rawGeneration(target.url, { ...GOOD, style: 'Neon', width: '1024', height: '512' })
  ).answer;
  expect(answer.status).toBe(200);
  const sent = queued(upstream);
  expect(sent.client_id).toMatch(/^[0-9a-f-]{36}$/);
  const graph = sent.prompt;
  expect(graph['4'].inputs.ckpt_name).toBe(FAKE_CHECKPOINT);
  expect(graph['6'].inputs.text).toBe(`${GOOD.prompt}, ${STYLE_PROMPTS.Neon.words}`);
  expect(graph['7'].inputs.text).toBe(STYLE_PROMPTS.Neon.negative);
  // The request carried the sizes as the strings "1024" and "512"; the graph must hold them as
  // numbers, and toEqual would reject strings.
  expect(graph['5'].inputs).toEqual({ width: 1024, height: 512, batch_size: 1 });
  expect(graph['3'].inputs).toMatchObject({ seed: expect.any(Number), steps: 30, cfg: 7 });

  // Queued, asked after until it had ended, then the picture of its output read.
  const paths = upstream.calls.map(
    (call) =>
      `${call.method} ${call.url.replace(/[0-9a-f-]{36}/, '<id>').replace(/filename=[^&]+/, 'filename=<file>')}`,
  );
  expect(paths[0]).toBe('POST /prompt');
  expect(paths.slice(1, -1).every((path) => path === 'GET /history/<id>')).toBe(true);
  // At least four calls: the queueing, two or more history reads and the view. Without this, the
  // check above would also pass on an empty slice, since every() is true for no elements.
  expect(paths.length).toBeGreaterThan(3);
  expect(paths.at(-1)).toBe('GET /view?filename=<file>&subfolder=&type=output');
  expect(upstream.calls.every((call) => call.headers.authorization === `Bearer ${KEY}`)).toBe(true);

  const model = JSON.parse(answer.body);
  // The seed reported to the client must be the very one queued, or the picture could not be made
  // again from its settings.
  expect(model.settings).toMatchObject({
    seed: graph['3'].inputs.seed,
    num_steps: 30,
    guidance_scale: 7,
    width: 1024,
    height: 512,
  });
  const meta = await sharp(Buffer.from(await (await fetch(model.results[0].image_url)).arrayBuffer())).metadata();
  expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1024, 512]);
  expect(await galleryKeys(target)).toEqual([model.results[0].image_key]);
});

test("an owner's workflow has its placeholders filled, in the value's own type or inside a text", async () => {
  // Steps and cfg are plain numbers here, and nothing asks for a negative prompt or a model, so
  // the values offered for those below must go unused. The spaces in "{{ height }}" are allowed.
  const own = {
    '1': { class_type: 'CheckpointLoaderSimple', inputs: { ckpt_name: 'own.safetensors' } },
    '2': { class_type: 'CLIPTextEncode', inputs: { text: 'masterpiece, {{prompt}}, {{width}} wide', clip: ['1', 1] } },
    '3': { class_type: 'EmptyLatentImage', inputs: { width: '{{width}}', height: '{{ height }}', batch_size: 1 } },
    '4': {
      class_type: 'KSampler',
      inputs: {
        seed: '{{seed}}',
        steps: 12,
        cfg: 3.5,
        sampler_name: 'dpmpp_2m',
        scheduler: 'karras',
        denoise: 1,
        model: ['1', 0],
        positive: ['2', 0],
        negative: ['2', 0],
        latent_image: ['3', 0],
      },
    },
    '5': { class_type: 'VAEDecode', inputs: { samples: ['4', 0], vae: ['1', 2] } },
    '6': { class_type: 'PreviewImage', inputs: { images: ['5', 0] } },
  };
  const read = readWorkflow(JSON.stringify(own));
  expect(read.kind).toBe('workflow');
  const filled = fillWorkflow(own, {
    prompt: 'a fox',
    negative_prompt: '',
    width: 512,
    height: 1024,
    seed: 42,
    steps: 30,
    cfg: 7,
    model: 'm',
  });
  // Inside a longer text the width becomes the characters 512; as the whole value, in node 3, it
  // becomes the number 512.
  expect(filled['2'].inputs.text).toBe('masterpiece, a fox, 512 wide');
  expect(filled['3'].inputs).toEqual({ width: 512, height: 1024, batch_size: 1 });
  expect(filled['4'].inputs).toMatchObject({ seed: 42, steps: 12, cfg: 3.5 });
  // Filling must leave the workflow it was given untouched. Otherwise the first generation's
  // prompt and size would replace the placeholders for later ones.
  expect(own['3'].inputs.width).toBe('{{width}}');
});

test.each([
  ['text that is not JSON', '{"3": ', /^is not JSON/],
  ["the editor's own format", JSON.stringify({ nodes: [], links: [], version: 0.4 }), /Export \(API\)/],
  ['an empty object', '{}', /ComfyUI's API format/],
  [
    'a node without its class',
    JSON.stringify({ '1': { inputs: {} } }),
    /^node 1 must have a "class_type" text and an "inputs" object$/,
  ],
  [
    'an unknown placeholder',
    JSON.stringify({ '1': { class_type: 'X', inputs: { text: '{{prompt}} {{style}}' } } }),
    /unknown placeholders \{\{style\}\}; known: \{\{prompt\}\}/,
  ],
  [
    'no prompt to fill in',
    JSON.stringify({ '1': { class_type: 'X', inputs: { width: '{{width}}' } } }),
    /no \{\{prompt\}\} placeholder/,
  ],
])('a workflow of %s is refused with a message that says what is wrong', (_name, text, message) => {
  const read = readWorkflow(text);
  expect(read.kind).toBe('invalid');
  // The kind check narrows the type so that message can be read; for any other kind the value
  // would be false, which toMatch rejects.
  expect(read.kind === 'invalid' && read.message).toMatch(message);
});

// The same table as the other upstreams: status, phrase, and how the fake ComfyUI goes wrong.
const FAILURES: [
  string,
  number,
  string,
  FakeOutcome | 'down' | 'wrong checkpoint' | 'busy',
  Record<string, unknown>,
][] = [
  ['cannot be reached', 502, 'Generator Unreachable', 'down', {}],
  ['refuses the workflow (a checkpoint it lacks)', 502, 'Generator Answered 400', 'wrong checkpoint', {}],
  [
    'fails the prompt, echoing our key',
    502,
    'Generator Sent No Picture',
    { kind: 'error', status: 500, body: `Incorrect API key provided: ${KEY}` },
    {},
  ],
  // A newer ComfyUI may write messages this service does not know, in shapes of their own.
  [
    'fails the prompt after messages of other shapes',
    502,
    'Generator Sent No Picture',
    { kind: 'error', status: 500, body: 'out of memory', before: [null, 'text', ['execution_error'], { note: 1 }] },
    {},
  ],
  ['outputs no picture', 502, 'Generator Sent No Picture', { kind: 'no-picture' }, {}],
  ['outputs something that is not a picture', 502, 'Generator Sent No Picture', { kind: 'bad-picture' }, {}],
  ['takes longer than its limit', 504, 'Generator Timed Out', { kind: 'hang' }, { timeoutMs: 300 }],
  ['is still busy with our last one', 503, 'Generator Busy', 'busy', { concurrency: 1, queueLimit: 0 }],
];

test.each(FAILURES)(
  'a ComfyUI that %s gives %i "%s" with a JSON error, stores nothing, and never shows our key',
  async (_name, status, phrase, how, settings) => {
    // The wrong checkpoint is set up through the service's settings, so it has to be known before
    // the start. The other failures are arranged on the fake once both are running.
    const { target, upstream } = await comfyOver({
      ...settings,
      ...(how === 'wrong checkpoint' ? { model: 'missing.safetensors' } : {}),
    });
    // Closed only after the service has started, so the failure happens on the generation itself.
    if (how === 'down') await upstream.close();
    // Object outcomes are handed to the fake for its next prompt; the string cases are arranged
    // separately.
    if (typeof how === 'object') upstream.next(how);
    if (how === 'busy') {
      upstream.next({ kind: 'hang' });
      void rawGeneration(target.url, GOOD);
      // With a concurrency of 1 and no queue, the hanging prompt takes the only place. Waiting
      // until the fake paints it makes sure the request below is the one turned away, not this
      // one.
      await upstream.until((f) => f.painting === 1);
    }
    const answer = await (await rawGeneration(target.url, GOOD)).answer;
    expect([answer.status, answer.reason]).toEqual([status, phrase]);
    // The phrase opens the JSON error as well as the status line, so a client that cannot see the
    // reason phrase still gets it.
    expect(JSON.parse(answer.body)).toEqual({ error: expect.stringMatching(new RegExp(`^${phrase}: `)) });
    if (how === 'wrong checkpoint') expect(JSON.parse(answer.body).error).toContain('value_not_in_list');
    // The error names the node that failed, even where messages of unknown shapes came before the
    // one that says so.
    if (typeof how === 'object' && how.kind === 'error')
      expect(JSON.parse(answer.body).error).toMatch(/: KSampler failed: /);
    expect(await galleryKeys(target)).toEqual([]);
    expect(pictureFiles(target.dataDir)).toEqual([]);
    // A failed generation has to let go of its key. In the busy case one stays held, by the first
    // request that still hangs. Polled, because the release may come after the answer.
    await until(() => target.heldKeys() === (how === 'busy' ? 1 : 0));
    // Both the answer and the service's log lines are searched. The case where the upstream echoes
    // the key in its error is the one that puts it within reach of both.
    expect([answer.body, ...target.lines].some((text) => text.includes(KEY))).toBe(false);
    // A prompt that ran out of time is taken back too: nobody will take its picture.
    if (how !== 'busy' && typeof how === 'object' && how.kind === 'hang') await upstream.until((f) => f.stopped === 1);
  },
);

/** Another client of the same ComfyUI queues a prompt of its own. */
async function theirPrompt(upstream: FakeGenerator): Promise<void> {
  // Posted straight to the fake, past the service, so it counts in the fake's generations and
  // painting but belongs to another client id.
  const theirs = await fetch(`${upstream.url}/prompt`, {
    method: 'POST',
    body: JSON.stringify({
      prompt: fillWorkflow(DEFAULT_WORKFLOW, {
        prompt: 'theirs',
        negative_prompt: '',
        width: 512,
        height: 512,
        seed: 1,
        steps: 30,
        cfg: 7,
        model: FAKE_CHECKPOINT,
      }),
      client_id: 'someone else',
    }),
  });
  expect(theirs.status).toBe(200);
}

test("a client that leaves takes its prompt out of ComfyUI's queue, and stops nothing that is not its own", async () => {
  // A concurrency of 2 is set on the service, but the fake still paints one prompt at a time here,
  // so ours waits in its queue. The pace of 800 leaves time to go away before theirs is finished.
  const { target, upstream } = await comfyOver({ concurrency: 2 }, 800);
  // Another client of ComfyUI has a prompt running; ours waits behind it.
  await theirPrompt(upstream);
  await upstream.until((f) => f.painting === 1);
  const leaving = await rawGeneration(target.url, GOOD);
  // Two generations are theirs and ours. Leaving before ours has arrived would test a request that
  // was never queued.
  await upstream.until((f) => f.generations().length === 2);
  leaving.leave();
  await upstream.until((f) => f.stopped === 1);
  await until(() => target.lines.includes(CANCELLED_LINE));
  const ourId = upstream.calls.find((call) => call.method === 'POST' && call.url === '/queue')!;
  // The list must hold exactly one id, so a delete that also named the other client's prompt would
  // fail.
  expect(JSON.parse(ourId.body)).toEqual({ delete: [expect.stringMatching(/^[0-9a-f-]{36}$/)] });
  // Theirs is painted to its end, and no interrupt went out while it ran.
  await upstream.until((f) => f.painted === 1);
  // Checked only after their prompt has been painted, since an interrupt sent late would be missed
  // by an earlier look.
  expect(upstream.calls.filter((call) => call.url === '/interrupt')).toEqual([]);
  expect(upstream.stopped).toBe(1);
});

test.each([
  { running: 'alone', theirs: false },
  // A ComfyUI with more than one worker lists every prompt it runs.
  { running: "beside another client's", theirs: true },
])(
  'a client that leaves while its prompt runs $running has that prompt interrupted, and no other',
  async ({ theirs }) => {
    // Calls overFake directly because comfyOver does not pass on the last argument, which lets the
    // fake run two prompts side by side.
    const { target, upstream } = await overFake(
      'comfyui',
      800,
      { apiKey: KEY, concurrency: 2 },
      {},
      { oneAtATime: !theirs },
    );
    if (theirs) {
      await theirPrompt(upstream);
      await upstream.until((f) => f.painting === 1);
    }
    const running = await rawGeneration(target.url, GOOD);
    // Both counts matter: two generations show that ours arrived, and two being painted show that
    // it runs beside theirs instead of waiting.
    await upstream.until((f) => f.painting === (theirs ? 2 : 1) && f.generations().length === (theirs ? 2 : 1));
    running.leave();
    // Every prompt has ended, stopped or painted to its end.
    await upstream.until((f) => f.painting === 0);
    // Our prompt's id is read from the queue deletion, which is sent even though the prompt is
    // already running.
    const ours = JSON.parse(upstream.calls.find((call) => call.method === 'POST' && call.url === '/queue')!.body);
    const interrupts = upstream.calls.filter((call) => call.url === '/interrupt').map((call) => JSON.parse(call.body));
    // Exactly one interrupt, naming our prompt by id. With theirs running too, an interrupt
    // without an id could not tell the two apart.
    expect(interrupts).toEqual([{ prompt_id: ours.delete[0] }]);
    // Ours stopped; theirs painted to its end.
    expect([upstream.stopped, upstream.painted]).toEqual([1, theirs ? 1 : 0]);
    // Nothing may be stored for a client that left, even though its prompt had already begun.
    expect(await galleryKeys(target)).toEqual([]);
  },
);
