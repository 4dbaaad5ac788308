// A generation whose client leaves before the answer: the work is cancelled where it is (in line,
// at the upstream, at the painter), its slot and place in line go to others, and nothing is stored.
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

import {
  closeServersAfterEach,
  replyJson,
  startServer as startUpstream,
  type RecordedRequest,
} from '../../src/testing/http_server';
import { generatorFrom } from '../src/generate/from_settings';
import { PaintCancelled, PaintPool } from '../src/generate/paint_pool';
import type { PaintRequest } from '../src/generate/painter';
import { ProceduralGenerator } from '../src/generate/procedural';
import { StableDiffusionWebUi } from '../src/generate/sd_webui';

import { startFakeGenerator, type FakeGenerator } from './fake_generators';
import {
  CANCELLED_LINE,
  GOOD,
  form,
  galleryKeys,
  multipart,
  pictureFiles,
  pngBase64,
  rawRequest,
  serviceOverFake,
  startTestServer,
  tempDir,
  until,
  type TestServer,
} from './helpers';
import { rawGeneration } from './raw_http';

// holdingUpstream starts a server and hands back no way to close it, so ending that server is left
// to this call.
closeServersAfterEach();

/**
 * Paint pools below run this worker on a single thread. The tests count on the prompt 'slow'
 * keeping that thread busy long enough for other paints to queue behind it.
 */
const CUED_WORKER = path.join(__dirname, 'fixtures', 'cued_paint_worker.js');

/**
 * Set by whichever test starts a service and closed after it even when an expectation fails. Going
 * back to null keeps a test that starts no service from closing the previous one twice.
 */
let service: TestServer | null = null;
afterEach(async () => {
  await service?.close();
  service = null;
});

/** A generation whose client can walk away: `leave()` closes its connection before any answer. */
async function leavingGeneration(
  target: TestServer,
  fields: Record<string, string> = GOOD,
): Promise<{ leave(): void; answered: Promise<boolean> }> {
  // The form is encoded before the request is made, so once this function resolves the request has
  // been issued and leave() has something to abort.
  const { type, bytes } = await multipart(fields);
  const left = new AbortController();
  const request = {
    method: 'POST',
    path: '/api/imagine/text2image',
    headers: { 'Content-Type': type },
    body: bytes,
    signal: left.signal,
  };
  // An aborted request makes `answered` resolve to false instead of rejecting. A test can
  // therefore let a client leave and look at the outcome much later, or not at all, without an
  // unhandled rejection.
  return {
    leave: () => left.abort(),
    answered: rawRequest(target, request).then(
      () => true,
      () => false,
    ),
  };
}

/**
 * The size need not match the one asked for, since the generator re-encodes what it gets to the
 * asked width and height.
 */
const picture = () => pngBase64(64, 48, '#3060c0');
/**
 * The least each API has to send. The web UI's answer carries no info, so the seed, steps and
 * guidance that were asked for are the ones recorded.
 */
const ANSWERS = {
  sdwebui: async () => JSON.stringify({ images: [await picture()] }),
  openai: async () => JSON.stringify({ data: [{ b64_json: await picture() }] }),
};
const GENERATIONS = { sdwebui: '/sdapi/v1/txt2img', openai: '/v1/images/generations' };

/** An upstream that holds every generation until told, and notes the connections its clients dropped. */
async function holdingUpstream() {
  // Generations in order of arrival, kept after their client has gone: held[0] is the first one
  // received, and its response can be answered whenever the test chooses.
  const held: { request: RecordedRequest; response: http.ServerResponse }[] = [];
  let dropped = 0;
  const upstream = await startUpstream((request, response) => {
    if (request.url === '/sdapi/v1/interrupt') return replyJson(response, '{}');
    // The web UI paints what it was asked first until it is told to stop, whether or not its client is still there.
    if (request.url.startsWith('/sdapi/v1/progress')) {
      // A response whose client dropped it never becomes writableFinished, so an abandoned
      // generation goes on being named as the running task until something later replaces it. That
      // is how the service can recognise the running job as its own after the client has left.
      const painting = held.find((h) => !h.response.writableFinished);
      return replyJson(
        response,
        JSON.stringify({
          progress: 0.5,
          current_task: painting ? JSON.parse(painting.request.body.toString()).force_task_id : null,
        }),
      );
    }
    // Neither answered nor ended here: the exchange stays open until the test replies through
    // `held` or the service drops the connection.
    held.push({ request, response });
    // 'close' also comes after an answer sent in full. Only a response that closes before it has
    // finished counts as dropped.
    response.on('close', () => {
      if (!response.writableFinished) dropped++;
    });
  });
  return {
    upstream,
    held,
    // A function rather than the number itself, which would be copied as 0 when this object is
    // built.
    dropped: () => dropped,
    // Leaves out the progress and interrupt calls, so that what remains is the work the upstream
    // was asked to do.
    generations: () => upstream.requests.filter((r) => r.url === GENERATIONS.sdwebui || r.url === GENERATIONS.openai),
  };
}

describe.each(['sdwebui', 'openai'] as const)('%s', (kind) => {
  // With one slot and three places, four generations fill the service exactly. A slot or place
  // that was not handed back would show in the second half, where four more are sent at once.
  test('clients that left are never sent upstream, the one at the upstream is aborted, and their slot and places are free again', async () => {
    const { upstream, held, dropped, generations } = await holdingUpstream();
    service = await startTestServer({
      seed: false,
      generator: generatorFrom({ kind, url: upstream.baseAddress, concurrency: 1, queueLimit: 3 }),
    });
    const target = service;
    // Lines logged while the service started are skipped when the cancelled ones are counted
    // below.
    const started = target.lines.length;

    // One at the upstream and three in line, a full line; the three in line give up, then the first.
    const first = await leavingGeneration(target);
    // The first generation must have the one slot before the others are sent; otherwise one of
    // them could take it and the roles would be mixed up.
    await upstream.received(1);
    const waiting = await Promise.all([1, 2, 3].map(() => leavingGeneration(target)));
    // A key is reserved before the generator is called and released when the generation ends, so
    // the number of held keys tells how many generations are in progress: one at the upstream and
    // three in line.
    await until(() => target.heldKeys() === 4);
    for (const client of waiting) client.leave();
    await until(() => target.heldKeys() === 1);
    first.leave();
    await until(() => target.heldKeys() === 0);
    // The upstream notices the closed connection on its own time, possibly after the service has
    // released the key, hence a wait and not a plain check.
    await until(() => dropped() === 1);

    // One address in the list means the three that left the line were not sent on when the slot
    // came free.
    expect(generations().map((r) => r.url)).toEqual([GENERATIONS[kind]]);
    // The web UI goes on painting unless told to stop; the images API has no such call.
    await until(() => kind === 'openai' || upstream.requests.some((r) => r.url === '/sdapi/v1/interrupt'));
    expect(upstream.requests.filter((r) => r.url === '/sdapi/v1/interrupt')).toHaveLength(kind === 'sdwebui' ? 1 : 0);
    // False for each client: its connection ended without an answer, the first one's as well as
    // those of the three in line.
    expect(await Promise.all([first, ...waiting].map((client) => client.answered))).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(target.lines.slice(started)).toEqual(Array(4).fill(CANCELLED_LINE));

    // The slot and the whole line are free: four more are taken, and each gets its picture.
    const answers = [1, 2, 3, 4].map(() =>
      fetch(`${target.url}/api/imagine/text2image`, { method: 'POST', body: form(GOOD) }).then(async (answer) => [
        answer.status,
        (await answer.json()).results?.[0].image_key,
      ]),
    );
    const reply = await ANSWERS[kind]();
    // Generation 1 was the dropped one, so the new ones are 2 to 5 and answer through held[1] to
    // held[4]. Each reply frees the one slot, which lets the next generation through.
    for (let i = 2; i <= 5; i++) {
      // The web UI has also received one progress check and one interrupt. For i = 2 it must
      // therefore have 4 requests (generation, progress, interrupt, generation), while the images
      // API, which gets neither, must have 2.
      await upstream.received(i + (kind === 'sdwebui' ? 2 : 0));
      replyJson(held[i - 1].response, reply);
    }
    const made = await Promise.all(answers);
    expect(made.map(([status]) => status)).toEqual([200, 200, 200, 200]);
    // Both sides are sorted because the four were sent together, and the order they are stored in
    // need not be the order of the answers.
    expect((await galleryKeys(target)).sort()).toEqual(made.map(([, key]) => key).sort());
    expect(pictureFiles(target.dataDir)).toHaveLength(4);
  });
});

test('the painter finishes the picture under way but stores none, and drops the ones still waiting for a thread', async () => {
  const pool = new PaintPool(1, CUED_WORKER);
  try {
    // The pool the service offers is ignored in favour of this test's own, whose single thread
    // runs the cued worker.
    service = await startTestServer({ seed: false, generator: () => new ProceduralGenerator(pool) });
    const target = service;
    const started = target.lines.length;
    // Awaited one after the other so that 'slow' is issued first and occupies the thread, leaving
    // the other two to wait for it.
    const clients = [
      await leavingGeneration(target, { ...GOOD, prompt: 'slow' }),
      await leavingGeneration(target),
      await leavingGeneration(target),
    ];
    await until(() => target.heldKeys() === 3);
    for (const client of clients) client.leave();
    await until(() => target.heldKeys() === 0);
    expect(await galleryKeys(target)).toEqual([]);
    expect(pictureFiles(target.dataDir)).toEqual([]);
    expect(target.lines.slice(started)).toEqual(Array(3).fill(CANCELLED_LINE));
    // A later generation shows that the thread still works and, as the gallery then holds its key
    // alone, that none of the three was stored late.
    const next = await fetch(`${target.url}/api/imagine/text2image`, { method: 'POST', body: form(GOOD) });
    expect(next.status).toBe(200);
    expect(await galleryKeys(target)).toEqual([(await next.json()).results[0].image_key]);
  } finally {
    await pool.close();
  }
});

test('a paint still in the queue leaves it when its caller gives up; the paint under way and those after it are painted', async () => {
  const pool = new PaintPool(1, CUED_WORKER);
  try {
    // The same request serves all three paints. At 64 by 64 with three bytes a pixel, a finished
    // paint is 64 * 64 * 3 = 12288 bytes.
    const request = { style: 'none' as const, seed: '1', width: 64, height: 64 };
    const underWay = pool.paint({ ...request, prompt: 'slow' });
    const giveUp = new AbortController();
    const given = pool.paint({ ...request, prompt: 'given up' }, giveUp.signal);
    const after = pool.paint({ ...request, prompt: 'after' });
    let underWayDone = false;
    // The flag turns true only when 'slow' ends. Finding it still false after the rejection proves
    // that the paint left the queue without waiting for the thread.
    void underWay.then(() => (underWayDone = true));
    giveUp.abort();
    await expect(given).rejects.toBeInstanceOf(PaintCancelled);
    // It left at once, not when the thread came to it.
    expect(underWayDone).toBe(false);
    expect((await underWay).length).toBe(64 * 64 * 3);
    expect((await after).length).toBe(64 * 64 * 3);
  } finally {
    await pool.close();
  }
});

/** Requests that the cued thread notes when it paints them; `painted` reads the prompts in order. */
function notedPaints(): { request: PaintRequest & { paintLog: string }; painted: () => string[] } {
  // The path travels inside each request, so the worker thread and the test meet in a file and
  // need no channel between them.
  const paintLog = path.join(tempDir('painted'), 'painted.txt');
  return {
    request: { prompt: '', style: 'none', seed: '1', width: 64, height: 64, paintLog },
    // Before the first paint there is no file, which reads as an empty list. The filter drops the
    // empty string that follows the last line break.
    painted: () => (fs.existsSync(paintLog) ? fs.readFileSync(paintLog, 'utf8').split('\n').filter(Boolean) : []),
  };
}

// Whenever its caller gives up, a picture is neither painted nor encoded for nobody, and the paints
// around it go on.
test.each<[string, 'before asking' | 'while queued' | 'while painted']>([
  ['before it is asked for: it never joins the queue', 'before asking'],
  ['while it waits for the thread: it leaves the queue', 'while queued'],
  ['while it is painted: the paint ends but is not encoded', 'while painted'],
])('a render whose caller gives up %s', async (_name, when) => {
  const pool = new PaintPool(1, CUED_WORKER);
  const { request, painted } = notedPaints();
  try {
    const giveUp = new AbortController();
    if (when === 'before asking') giveUp.abort();
    // While painted, the render that gives up is itself the 'slow' one, so nothing goes ahead of
    // it. In the other two cases a separate 'slow' paint holds the thread.
    const first = when === 'while painted' ? null : pool.paint({ ...request, prompt: 'slow' });
    const given = pool.render(
      { ...request, prompt: when === 'while painted' ? 'slow' : 'given up' },
      'png',
      giveUp.signal,
    );
    const after = pool.paint({ ...request, prompt: 'after' });
    // Once 'slow' is in the log the thread is at work on it: the render is then either that very
    // paint or still queued behind it.
    if (when !== 'before asking') {
      await until(() => painted().includes('slow'));
      giveUp.abort();
    }
    await expect(given).rejects.toBeInstanceOf(PaintCancelled);
    await first;
    await after;
    // The same log fits all three cases: 'slow' is either the paint ahead or the abandoned render
    // itself, and 'given up' must not appear. 'after' shows that the queue moved on.
    expect(painted()).toEqual(['slow', 'after']);
  } finally {
    await pool.close();
  }
});

describe('the line and the paint queue hand back only what a client held', () => {
  let fake: FakeGenerator | null = null;
  afterEach(async () => {
    await fake?.close();
    fake = null;
  });

  // The fake takes `paceMs` over a picture. One slot and three places by default mean that a fifth
  // generation at once would find the line full.
  async function lineOver(paceMs: number, queueLimit = 3): Promise<{ target: TestServer; upstream: FakeGenerator }> {
    fake = await startFakeGenerator('openai', { paceMs });
    service = await startTestServer({
      seed: false,
      generator: generatorFrom({ kind: 'openai', url: fake.url, concurrency: 1, queueLimit }),
    });
    return { target: service, upstream: fake };
  }
  const generateNow = (target: TestServer) =>
    fetch(`${target.url}/api/imagine/text2image`, { method: 'POST', body: form(GOOD) }).then((answer) => answer.status);

  test('clients that leave the line free their places only: the next generations still reach the upstream one at a time', async () => {
    const { target, upstream } = await lineOver(300);
    const first = await rawGeneration(target.url, GOOD);
    await upstream.until((f) => f.painting === 1);
    const waiting = await Promise.all([1, 2, 3].map(() => rawGeneration(target.url, GOOD)));
    await until(() => target.heldKeys() === 4);
    for (const client of waiting) client.leave();
    await until(() => target.heldKeys() === 1);
    // The first client stays to the end. Its answer frees the slot, so the four that follow fit
    // exactly: one at the upstream and three in line.
    await first.answer;
    expect(await Promise.all([1, 2, 3, 4].map(() => generateNow(target)))).toEqual([200, 200, 200, 200]);
    // Five are the first and the last four; the three that left were not sent. If their leaving
    // had freed slots as well as places, mostAtOnce would be above 1.
    expect(upstream.generations()).toHaveLength(5);
    expect(upstream.mostAtOnce).toBe(1);
  });

  test('a client that leaves once it is at the upstream does not take another client out of the line', async () => {
    const { target, upstream } = await lineOver(400);
    const first = generateNow(target);
    await upstream.until((f) => f.painting === 1);
    // Changed once the first is already painting, so it slows the second: that one would stay at
    // the upstream for a minute unless its client leaves.
    upstream.paceMs = 60_000;
    const second = await rawGeneration(target.url, GOOD);
    // Two held keys mean the second is in before the third is sent, which fixes their order in the
    // line.
    await until(() => target.heldKeys() === 2);
    const third = generateNow(target);
    await until(() => target.heldKeys() === 3);
    expect(await first).toBe(200);
    // The second is admitted and at the upstream; it leaves there.
    await upstream.until((f) => f.generations().length === 2);
    // Set before the second leaves, so that the third is painted without delay as soon as it gets
    // the slot.
    upstream.paceMs = 0;
    second.leave();
    // If the third had been taken out of the line it would wait for good. The race turns that into
    // a readable mismatch after 3 seconds.
    expect(
      await Promise.race([third, new Promise((resolve) => setTimeout(() => resolve('still waiting after 3 s'), 3000))]),
    ).toBe(200);
  });

  test('a paint under way whose client leaves takes no other paint out of the queue', async () => {
    const pool = new PaintPool(1, CUED_WORKER);
    try {
      const request = { style: 'none' as const, seed: '1', width: 64, height: 64 };
      const leaving = new AbortController();
      const underWay = pool.paint({ ...request, prompt: 'slow' }, leaving.signal);
      const queued = pool.paint({ ...request, prompt: 'queued' });
      // Gives the thread time to take 'slow' out of the queue, so that the abort meets a paint
      // under way and not a waiting one.
      await new Promise((resolve) => setTimeout(resolve, 50));
      leaving.abort();
      // A paint that has begun resolves with its bytes despite the abort. Looking for it in the
      // queue finds nothing, and a removal at index -1 would cut off the last entry, here
      // 'queued'.
      expect((await underWay).length).toBe(64 * 64 * 3);
      const settled = await Promise.race([
        queued.then((bytes) => bytes.length),
        new Promise((resolve) => setTimeout(() => resolve('never painted'), 3000)),
      ]);
      expect(settled).toBe(64 * 64 * 3);
    } finally {
      await pool.close();
    }
  });
});

// The web UI's interrupt stops whatever it paints, whoever asked for it: it goes out only for a job
// that is ours, as the web UI's progress names it, or (for a web UI too old to name it) when this
// service has no other job at the web UI and shares it with nobody.
describe('the SD web UI is interrupted for a client that left only when the running job is ours', () => {
  let fake: FakeGenerator | null = null;
  afterEach(async () => {
    await fake?.close();
    fake = null;
  });
  // The space has to be written as %20 in an address but goes unescaped into the basic
  // authentication header, so a generator that forgot to decode it would be refused.
  const CREDENTIALS = 'webui:s3cret pass';
  const interrupts = () => fake!.calls.filter((call) => call.url === '/sdapi/v1/interrupt');

  // Each case gives its title, the set-up, where the leaving client's job stands at the web UI,
  // and whether an interrupt is expected. The explicit type keeps the third column a union of
  // those three words.
  const CASES: [
    string,
    { reportsTask: boolean; shared?: boolean; concurrency: number },
    'painting' | 'queued' | 'another replica',
    boolean,
  ][] = [
    ['ours paints, our other one waits: interrupted', { reportsTask: true, concurrency: 2 }, 'painting', true],
    ['ours waits behind our other one: not interrupted', { reportsTask: true, concurrency: 2 }, 'queued', false],
    [
      "ours waits behind another replica's: not interrupted",
      { reportsTask: true, shared: true, concurrency: 1 },
      'another replica',
      false,
    ],
    [
      'an older web UI, ours paints beside our other one: not interrupted',
      { reportsTask: false, concurrency: 2 },
      'painting',
      false,
    ],
    ['an older web UI, ours paints alone: interrupted', { reportsTask: false, concurrency: 1 }, 'painting', true],
    [
      'an older web UI shared with replicas, ours paints alone: not interrupted',
      { reportsTask: false, shared: true, concurrency: 1 },
      'painting',
      false,
    ],
  ];

  test('a client gone before its turn came sends the web UI nothing: no generation, no progress check, no interrupt', async () => {
    // A web UI that names no task, with no other job of ours, is the set-up in which a leaving
    // client does bring an interrupt, so one sent by mistake would show here.
    fake = await startFakeGenerator('sdwebui', { reportsTask: false });
    const webUi = new StableDiffusionWebUi({ url: fake.url });
    const ask = { prompt: 'a quiet harbour', style: 'none' as const, width: 64, height: 64 };
    const gone = new AbortController();
    gone.abort();
    expect((await webUi.generate(ask, gone.signal)).kind).toBe('cancelled');
    // A generation after it: whatever the gone one set off has reached the web UI before this does.
    expect((await webUi.generate(ask)).kind).toBe('picture');
    expect(fake.calls.map((call) => call.url)).toEqual(['/sdapi/v1/txt2img']);
    await webUi.close();
  });

  test.each(CASES)('%s', async (_name, { reportsTask, shared, concurrency }, leaver, interrupted) => {
    fake = await startFakeGenerator('sdwebui', {
      paceMs: 1000,
      reportsTask,
      authorization: `Basic ${Buffer.from(CREDENTIALS).toString('base64')}`,
    });
    const url = fake.url.replace('//', `//${encodeURIComponent('webui')}:${encodeURIComponent('s3cret pass')}@`);
    // With concurrency 2 the service sends both of its jobs on, and the waiting happens at the web
    // UI. With 1, a second job of ours would stay in the service's own line.
    service = await startTestServer({
      seed: false,
      generator: generatorFrom({ kind: 'sdwebui', url, concurrency, shared }),
    });
    const target = service;
    const upstream = fake;
    const ours = () => rawGeneration(target.url, { ...GOOD, prompt: 'ours' });
    // Sent straight to the web UI and not through the service, as another replica's job would be;
    // the service knows nothing of it.
    const theirs = () =>
      fetch(`${upstream.url}/sdapi/v1/txt2img`, {
        method: 'POST',
        headers: { Authorization: `Basic ${Buffer.from(CREDENTIALS).toString('base64')}` },
        body: '{"prompt":"theirs"}',
      }).then((r) => r.status);
    let other: Promise<number> | null = null;
    let leaving: Awaited<ReturnType<typeof ours>>;
    // Whoever is to paint is sent first and seen painting before the other job is sent, so the web
    // UI's order is settled.
    if (leaver === 'painting') {
      leaving = await ours();
      await upstream.until((f) => f.painting === 1);
      if (concurrency === 2) other = generateOver(target);
    } else {
      other = leaver === 'queued' ? generateOver(target) : theirs();
      await upstream.until((f) => f.painting === 1);
      leaving = await ours();
    }
    // Both jobs must have reached the web UI before the client leaves. A job still in the
    // service's line would be cancelled there, with nothing to interrupt.
    await upstream.until((f) => f.generations().length === (other ? 2 : 1));
    leaving.leave();
    await until(() => target.lines.includes(CANCELLED_LINE));
    // The web UI is asked what it paints before anything is interrupted.
    await upstream.until((f) => f.calls.some((call) => call.url.startsWith('/sdapi/v1/progress')));
    if (interrupted) {
      await upstream.until((f) => f.stopped === 1);
      expect(interrupts().map((call) => call.method)).toEqual(['POST']);
    } else {
      // An interrupt sent wrongly needs time to arrive: the wait lasts until the other job ends,
      // or 300 ms when there is none, well within the 1000 ms a picture takes.
      await (other ?? new Promise((resolve) => setTimeout(resolve, 300)));
      expect([interrupts().length, upstream.stopped]).toEqual([0, 0]);
    }
    // Whatever was painting for someone who still waits is painted to its end.
    if (other) expect(await other).toBe(200);
  });

  test('an older web UI alone with us is interrupted each time a client leaves, with our credentials', async () => {
    fake = await startFakeGenerator('sdwebui', {
      paceMs: 5000,
      reportsTask: false,
      authorization: `Basic ${Buffer.from(CREDENTIALS).toString('base64')}`,
    });
    const url = fake.url.replace('//', '//webui:s3cret%20pass@');
    service = await startTestServer({ seed: false, generator: generatorFrom({ kind: 'sdwebui', url }) });
    // `stopped` adds up over the rounds, so round 2 waits for a second interrupt. A count of jobs
    // under way that did not fall again after the first client left would hold that one back.
    for (const round of [1, 2, 3]) {
      const leaving = await rawGeneration(service.url, GOOD);
      await fake.until((f) => f.painting === 1);
      leaving.leave();
      await fake.until((f) => f.stopped === round);
    }
    expect(interrupts().map((call) => [call.method, call.headers.authorization])).toEqual(
      Array(3).fill(['POST', `Basic ${Buffer.from(CREDENTIALS).toString('base64')}`]),
    );
  });
});

/**
 * Resolves with the status alone, for a client that stays until it is answered.
 */
function generateOver(target: TestServer): Promise<number> {
  return fetch(`${target.url}/api/imagine/text2image`, { method: 'POST', body: form(GOOD) }).then(
    (answer) => answer.status,
  );
}

describe('a generation past its time limit', () => {
  const overFake = serviceOverFake();
  test.each([
    ['the web UI is interrupted', 'sdwebui', (f: FakeGenerator) => f.stopped === 1],
    ["ComfyUI's prompt is taken back", 'comfyui', (f: FakeGenerator) => f.stopped === 1],
    ["the images API's request is aborted", 'openai', (f: FakeGenerator) => f.left === 1],
  ] as const)('ends the upstream work as a client that leaves does: %s', async (_what, kind, ended) => {
    // A picture would take 60 seconds and the limit is 300 ms, so it is the limit that ends the
    // work. The client stays connected and is told with a 504.
    const { target, upstream } = await overFake(kind, 60_000, { timeoutMs: 300 });
    expect((await (await rawGeneration(target.url, GOOD)).answer).status).toBe(504);
    await upstream.until(ended);
    // The fake finished no picture, so the work was really cut short and not merely ignored when
    // it was done.
    expect(upstream.painted).toBe(0);
    expect(await galleryKeys(target)).toEqual([]);
  });
});
