// The service's answers read back through the app's own client and strict records.
import { ImageSize, ImageStyle } from '../../src/data/models/image_options';
import { REPORT_REASONS as REPORT_CHOICES } from '../../src/data/reported_images';
import { ImageRepo } from '../../src/repo/image_repo';
import { closeServersAfterEach, reply, replyJson, startServer as startUpstream } from '../../src/testing/http_server';
import { createTestPlatform, type TestPlatform } from '../../src/testing/test_platform';
import { generatorFrom } from '../src/generate/from_settings';
import { REPORT_REASONS } from '../src/shared/vocabulary';

import { pngBase64, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let platform: TestPlatform;

// One server serves the tests up to the nested describe, so pictures generated or reported by one
// test are still there for the next.
beforeAll(async () => {
  server = await startTestServer({ seedCount: 60 });
  await server.ready;
});
afterAll(() => server.close());
// A fresh platform for each test, so toasts and log lines checked below can only come from that
// test.
beforeEach(() => {
  platform = createTestPlatform();
});

test.each([
  [ImageSize.Square, 512n, 512n],
  [ImageSize.Landscape, 1024n, 512n],
  [ImageSize.Portrait, 512n, 1024n],
])('a generation of size %s reads as a ResultModel whose picture loads', async (size, width, height) => {
  const model = await new ImageRepo(server.url).geetIImage(
    size,
    'Ein Fuchs im Schnee, très froid',
    ImageStyle.Cinematic,
  );
  expect(model).not.toBeNull();
  expect(model!.prompt).toBe('Ein Fuchs im Schnee, très froid');
  expect(model!.settings).toMatchObject({
    style: 'Cinematic',
    userPrompt: 'Ein Fuchs im Schnee, très froid',
    numSteps: 30n,
    guidanceScale: 7,
    width,
    height,
  });
  // The seed is not fixed by the request, so only its type is checked; a number here would mean
  // digits could have been lost.
  expect(typeof model!.settings!.seed).toBe('bigint');
  expect(model!.results).toHaveLength(1);
  const picture = await fetch(model!.results![0].imageUrl!);
  expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  expect(platform.toasts).toEqual([]);
});

test('the gallery pages and the related pictures read as Gallery records, seeds exact', async () => {
  const repo = new ImageRepo(server.url);
  const page0 = await repo.getGallery(0);
  const page1 = await repo.getGallery(1);
  expect(page0).toHaveLength(50);
  // The 60 seeded pictures fill page 0 with 50 and leave 10, plus whatever the generation tests
  // above added, so the second page has no exact count.
  expect(page1!.length).toBeGreaterThan(0);
  const first = page0![0];
  expect(first.settings).toMatchObject({ numSteps: null, guidanceScale: 7n });

  // Each seed read by the strict reader matches the answer's digits exactly (they exceed 2^53).
  const raw = await (await fetch(`${server.url}/api/imagine/gallery?size=50&page=0`)).text();
  // The digits are taken from the raw text because JSON.parse would round them before they could
  // be compared.
  const digits = [...raw.matchAll(/"seed":([0-9]+)/g)].map((m) => m[1]);
  expect(page0!.map((g) => String(g.settings!.seed))).toEqual(digits);

  const related = await repo.getRelativeImages(first.imageKey);
  expect(related!.length).toBeGreaterThan(0);
  expect(related!.map((g) => g.imageKey)).not.toContain(first.imageKey);
  expect(await repo.getRelativeImages(null)).toEqual([]);
  expect(platform.log.developerLines).toContain('Got galalreis 50');
});

test("the report dialog offers the service's reasons, no more and no fewer, and each is taken", async () => {
  // Compared as ordered lists, so adding, dropping or moving a reason on one side alone fails
  // here.
  expect(REPORT_CHOICES.map((choice) => choice.reason)).toEqual([...REPORT_REASONS]);
  const repo = new ImageRepo(server.url);
  const pictures = (await repo.getGallery(1))!;
  // Each reason is reported on a picture of its own, all at once. Page 1 must therefore hold at
  // least as many pictures as there are reasons, or pictures[i] is undefined.
  const taken = await Promise.all(
    REPORT_CHOICES.map(({ reason }, i) => repo.reportImage(pictures[i].imageKey!, reason)),
  );
  expect(taken).toEqual(REPORT_CHOICES.map(() => true));
});

test('a refused generation reaches the client as a 400 with its reason phrase', async () => {
  // The empty prompt is what gets refused: style none passes through to the generator in the
  // upstream test below.
  const model = await new ImageRepo(server.url).geetIImage(ImageSize.Square, '', ImageStyle.none);
  expect(model).toBeNull();
  expect(platform.toasts).toEqual(['Failed fetch image: Bad Request, Try again']);
});

describe('with pictures from an upstream generator', () => {
  closeServersAfterEach();
  let upstreamService: TestServer | null = null;
  afterEach(async () => {
    await upstreamService?.close();
    // Cleared after closing, so a test that fails before starting its own service does not close
    // the previous one again.
    upstreamService = null;
  });

  test('the settings it really used read as the records require', async () => {
    const picture = await pngBase64(32, 32, '#336699');
    // The info field is JSON text inside the JSON answer, hence the two stringify calls.
    const upstream = await startUpstream((_request, response) =>
      replyJson(
        response,
        JSON.stringify({ images: [picture], info: JSON.stringify({ seed: 4294967295, steps: 28, cfg_scale: 6.5 }) }),
      ),
    );
    // Without seeding, the generated picture is the gallery's only one, so the first entry of page
    // 0 must be it.
    upstreamService = await startTestServer({
      seed: false,
      generator: generatorFrom({ kind: 'sdwebui', url: upstream.baseAddress }),
    });
    const model = await new ImageRepo(upstreamService.url).geetIImage(ImageSize.Landscape, 'a fox', ImageStyle.Ghibli);
    // Steps 28 and scale 6.5 come from the upstream's info, not from the 30 and 7 seen in the
    // first test. The size is the one asked for, although the upstream's picture is only 32 by 32.
    expect(model!.settings).toMatchObject({
      style: 'Ghibli',
      userPrompt: 'a fox',
      numSteps: 28n,
      guidanceScale: 6.5,
      seed: 4294967295n,
      width: 1024n,
      height: 512n,
    });
    const [gallery] = (await new ImageRepo(upstreamService.url).getGallery(0))!;
    // The gallery record differs from the generation's for the same picture: steps are null and
    // the scale is the bigint 7n, while the seed stays exact.
    expect(gallery.settings).toMatchObject({ numSteps: null, guidanceScale: 7n, seed: 4294967295n });
    expect(platform.toasts).toEqual([]);
  });

  test('a failing upstream reaches the user as its phrase', async () => {
    const upstream = await startUpstream((_request, response) =>
      reply(response, 500, 'Internal Server Error', 'out of memory'),
    );
    upstreamService = await startTestServer({
      seed: false,
      generator: generatorFrom({ kind: 'openai', url: upstream.baseAddress }),
    });
    expect(await new ImageRepo(upstreamService.url).geetIImage(ImageSize.Square, 'a fox', ImageStyle.none)).toBeNull();
    // The toast carries the service's reason phrase with the upstream's status in it; the
    // upstream's own body, "out of memory", is not part of it.
    expect(platform.toasts).toEqual(['Failed fetch image: Generator Answered 500, Try again']);
  });
});
