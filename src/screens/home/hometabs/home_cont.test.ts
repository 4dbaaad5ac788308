/*
 * Tests HomeTabController against scripted HTTP answers and a test ad platform: its starting
 * values, what a Create tap sets off, when the request's fields are read, and how a generation
 * ends on a bad answer. The controller is built by hand, so the setup calls onCreate itself. Tests
 * that call createImmage directly skip the ads; through onCreateTap, a rewarded ad has to load,
 * show and earn its reward before a request is sent.
 */
import { ImageSize, ImageStyle } from '../../../data/models/image_options';
import { HttpTimeoutError } from '../../../platform/http';
import type { HttpResponse } from '../../../platform/types';
import { response, ScriptedHttp } from '../../../testing/scripted_http';
import { createTestPlatform, type TestPlatform } from '../../../testing/test_platform';

import { HomeTabController } from './home_cont';

let p: TestPlatform;
let http: ScriptedHttp;
let c: HomeTabController;

beforeEach(() => {
  jest.useFakeTimers();
  http = new ScriptedHttp();
  // The platform comes before the controller, whose onCreate requests a banner and a rewarded ad
  // from it at once.
  p = createTestPlatform({ http });
  c = new HomeTabController();
  c.onCreate();
});

afterEach(() => jest.useRealTimers());

/**
 * The preload is the first of these and each tap adds another, so the last one is the load made
 * for the latest tap.
 */
const rewardedLoads = () => p.ads.loads.filter((l) => l.format === 'rewardedInterstitial');
const typed = (text: string) => (c.promptController.value.text.value = text);

test('at start: Square, none and an empty prompt; a generation with no change sends those', async () => {
  http.on('/text2image', response(200, '{"prompt":"x","results":[]}'));
  expect([c.imageSize.value, c.imageStyle.value, c.promptController.value.text.value]).toEqual([
    ImageSize.Square,
    ImageStyle.none,
    '',
  ]);
  typed('a fox');
  await c.createImmage();
  expect(http.requests[0].fields).toEqual([
    ['style', 'none'],
    ['prompt', 'a fox'],
    ['width', '512'],
    ['height', '512'],
  ]);
});

test('an empty prompt: the tap does nothing at all', async () => {
  // A copy, because comparing the live list with itself would pass whatever the tap had done.
  const before = [...p.events];
  c.onCreateTap();
  await p.ads.flush();
  expect(c.busy.value).toBe(false);
  expect(p.events).toEqual(before);
});

test('spaces alone are a prompt: busy, and the rewarded flow starts with a show', async () => {
  typed('   ');
  c.onCreateTap();
  expect(c.busy.value).toBe(true);
  // The preload has not completed, so no ad is held and the tap waits for its own load; completing
  // that one brings the show.
  await p.ads.completeLoad(rewardedLoads().at(-1)!.index);
  expect(p.ads.shown).toHaveLength(1);
});

test('the prompt, size and style are read when the generation runs, not at the tap', async () => {
  http.on('/text2image', response(200, '{"prompt":"x","results":[]}'));
  typed('first words');
  c.onCreateTap();
  await p.ads.completeLoad(rewardedLoads().at(-1)!.index);
  typed('second words');
  c.imageSize.value = ImageSize.Portrait;
  c.imageStyle.value = ImageStyle.Neon;
  // The reward runs createImmage, which reads prompt, size and style only now. The edits made
  // since the tap therefore reach the request, and Portrait becomes 512 by 1024.
  await p.ads.earnReward(p.ads.lastShown());
  await p.ads.flush();
  expect(http.requests.map((r) => r.fields)).toEqual([
    [
      ['style', 'Neon'],
      ['prompt', 'second words'],
      ['width', '512'],
      ['height', '1024'],
    ],
  ]);
});

// Only the error status leads to a toast, which carries the response's status text; the other
// endings are silent.
test.each<[string, HttpResponse | (() => Promise<HttpResponse>), string[]]>([
  ['an answer without results', response(200, '{"prompt":"p","settings":null,"results":null}'), []],
  ['an empty results list', response(200, '{"prompt":"p","results":[]}'), []],
  ['an error status', response(503, '{}', 'Busy Now'), ['Failed fetch image: Busy Now, Try again']],
  ['a request past its time limit', () => Promise.reject(new HttpTimeoutError('u', 10_000)), []],
  ['no connection', () => Promise.reject(new TypeError('Network request failed')), []],
  ['an unreadable answer', response(200, '<html>oops</html>'), []],
  ['an answer of the wrong shape', response(200, '{"prompt":1,"results":[]}'), []],
])('%s: no page, busy lowered, nothing thrown', async (_name, answer, toasts) => {
  http.on('/text2image', answer);
  typed('a fox');
  // Raised by hand because no tap does it here; without this, finding busy false afterwards would
  // prove nothing.
  c.busy.value = true;
  await expect(c.createImmage()).resolves.toBeUndefined();
  expect(c.busy.value).toBe(false);
  expect(p.toasts).toEqual(toasts);
});
