// A generation answered at a slow generator's pace: its head comes early, JSON whitespace keeps the
// connection alive, then the answer. Read by the app's own decoding on both transports: the web
// preview's fetch over a real socket, and React Native's XMLHttpRequest JavaScript over a native
// networking fake that delivers the pieces.
import { FormatError } from '../core/runtime/json';
import { ImageSize, ImageStyle } from '../data/models/image_options';
import { FetchHttpClient } from '../platform/http';
import { XhrHttpClient } from '../platform/xhr_transport';
import { closeServersAfterEach, startServer, withNodeFetch } from '../testing/http_server';
import { nativeNetworking as native } from '../testing/native_networking';
import { createTestPlatform, type TestPlatform } from '../testing/test_platform';

import { ImageRepo } from './image_repo';

withNodeFetch();
closeServersAfterEach();

const original = globalThis.XMLHttpRequest;
beforeAll(() => {
  globalThis.XMLHttpRequest = jest.requireActual('react-native/Libraries/Network/XMLHttpRequest').default;
});
afterAll(() => {
  globalThis.XMLHttpRequest = original;
});

const ANSWER =
  '{"prompt":"a fox","settings":{"style":"none","user_prompt":"a fox","num_steps":30,"guidance_scale":7.0,' +
  '"seed":1234567890123456789,"width":512,"height":512},"results":[{"image_key":"k1","image_url":"http://h/imagine-k1.jpg"}]}';
const LATE_FAILURE = '{"error":"Generator Timed Out: no picture within 120000 ms","results":false}';

// The pieces after the head, as the service sends them: keep-alive whitespace, then the answer.
const BODIES: [string, string[], 'picture' | 'no picture' | typeof FormatError, string | null][] = [
  ['a good answer after keep-alive newlines', ['\n', '\n', '\n', ANSWER], 'picture', null],
  ['a good answer after every kind of JSON whitespace', [' \t', '\r\n', ANSWER], 'picture', null],
  // Told as an error status is: its phrase in the toast, the detail left to the service's log.
  ['a late failure after keep-alive newlines', ['\n', '\n', LATE_FAILURE], 'no picture', 'Generator Timed Out'],
  ['a late failure alone', [LATE_FAILURE], 'no picture', 'Generator Timed Out'],
  [
    'a late failure whose error has no detail',
    ['{"error":"Service Closing","results":false}'],
    'no picture',
    'Service Closing',
  ],
  // Anything else that is not an answer still ends quietly.
  ['a late failure whose error is no text', ['{"error":503,"results":false}'], FormatError, null],
  ['a results of true', ['{"error":"x","results":true}'], FormatError, null],
  // An error with no results at all reads as an answer without pictures: nothing opens either,
  // but it is not refused, which is why the late failure carries a results value that is no list.
  ['an error object without results', ['\n', '{"error":"x"}'], 'no picture', null],
  ['whitespace that is not JSON whitespace', ['\u00a0', ANSWER], FormatError, null],
];

/** The toast and the console line of a turned-down generation, or neither. */
function expectTold(platform: TestPlatform, reason: string | null) {
  expect(platform.toasts).toEqual(reason === null ? [] : [`Failed fetch image: ${reason}, Try again`]);
  expect(platform.log.consoleLines).toEqual(reason === null ? [] : [`error ${reason}`]);
}

async function outcome(call: Promise<unknown>): Promise<unknown> {
  try {
    const model = (await call) as { results: unknown[] | null } | null;
    return model?.results?.length ? 'picture' : 'no picture';
  } catch (error) {
    return (error as Error).constructor;
  }
}

describe('over fetch (the web preview)', () => {
  test.each(BODIES)('%s', async (_name, pieces, expected, reason) => {
    const server = await startServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      let at = 0;
      const next = () => {
        if (at === pieces.length) {
          response.end();
          return;
        }
        response.write(pieces[at++]);
        setTimeout(next, 20);
      };
      next();
    });
    const platform = createTestPlatform({ http: new FetchHttpClient() });
    expect(
      await outcome(new ImageRepo(server.baseAddress).geetIImage(ImageSize.Square, 'a fox', ImageStyle.none)),
    ).toBe(expected);
    expectTold(platform, reason);
  });
});

describe("over React Native's XMLHttpRequest (phones)", () => {
  beforeEach(() => native.reset());

  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

  test.each(BODIES)('%s', async (_name, pieces, expected, reason) => {
    const platform = createTestPlatform({ http: new XhrHttpClient() });
    const call = outcome(new ImageRepo('http://service').geetIImage(ImageSize.Square, 'a fox', ImageStyle.none));
    await settle();
    const request = native.latest();
    native.respond(request, 200, { 'Content-Type': 'application/json; charset=utf-8' });
    let loaded = 0;
    for (const piece of pieces.slice(0, -1)) {
      loaded += new TextEncoder().encode(piece).length;
      native.progress(request, loaded);
      await settle();
    }
    native.finish(request, new TextEncoder().encode(pieces.join('')));
    expect(await call).toBe(expected);
    expectTold(platform, reason);
  });
});
