/*
 * Plays sequences of taps and ad events against the controller's interstitial gate and compares
 * the whole outcome: the actions that ran, the ads shown, the log, the number of loads and the ad
 * still held. Each tap hands the gate a callback that notes its picture in opened, and the fake
 * ads load, fail or close when a step says so. The table cases use the controller without
 * onCreate, so they involve neither the banner nor the gallery. A separate test covers when the
 * banner is loaded.
 */
import { ScriptedHttp } from '../../../testing/scripted_http';
import { createTestPlatform, type TestPlatform } from '../../../testing/test_platform';

import { ExploreTabController } from './explore_cont';

// Ad numbers count every ad the fake made; with no banner loaded here interstitials start at #1.
type Step =
  readonly ['tap', string] | readonly ['complete' | 'fail', number] | readonly ['dismiss' | 'failShow'] | 'refuseShows';

let p: TestPlatform;
let c: ExploreTabController;
let opened: string[];

beforeEach(() => {
  // No gallery answers: these tests are about ads, and creation asks for page 0.
  p = createTestPlatform({ http: new ScriptedHttp() });
  c = new ExploreTabController();
  opened = [];
});

async function play(steps: readonly Step[]): Promise<void> {
  const ads = p.ads;
  for (const step of steps) {
    // Refusal is a switch that stays on for the rest of the case, so it is a bare string with no
    // argument. It is tested first because step[0] of a string would be its first letter.
    if (step === 'refuseShows') ads.refuseShows = true;
    else if (step[0] === 'tap') {
      const picture = step[1];
      // The callback may run now or only once an ad closes, so opened records the order in which
      // actions ran, not the order of the taps.
      c.loadInterstitialAd(() => opened.push(picture));
    } else if (step[0] === 'complete') await ads.completeLoad(step[1]);
    else if (step[0] === 'fail') await ads.failLoad(step[1]);
    else if (step[0] === 'dismiss') await ads.dismiss(ads.lastShown());
    else await ads.failShow(ads.lastShown());
    // Lets the consequences of one step finish before the next, so that a tap after a completed
    // load finds the ad held.
    await ads.flush();
  }
}

// Load steps count from 0 while ad names count from 1. In the overlapping case, a opens at once
// and starts load 0; its completion leaves an ad held. Tap b takes that ad, shows it and starts
// load 1. Tap c finds nothing held, opens at once and starts load 2. Closing the ad then runs b,
// giving a, c, b and three loads.
test.each<[string, Step[], { opened: string[]; shown: string[]; log: string[]; loads: number; held: string | null }]>([
  [
    'first tap: the action at once and a load starts',
    [['tap', 'a']],
    { opened: ['a'], shown: [], log: [], loads: 1, held: null },
  ],
  [
    'tap while the first interstitial still loads: at once again, another load',
    [
      ['tap', 'a'],
      ['tap', 'b'],
    ],
    { opened: ['a', 'b'], shown: [], log: [], loads: 2, held: null },
  ],
  [
    'tap with an ad held: the ad shows, this tap opens when it is closed',
    [
      ['tap', 'a'],
      ['complete', 0],
      ['tap', 'b'],
    ],
    { opened: ['a'], shown: ['InterstitialAd#1'], log: [], loads: 2, held: null },
  ],
  [
    'closing the ad runs the action of its own tap',
    [['tap', 'a'], ['complete', 0], ['tap', 'b'], ['dismiss']],
    { opened: ['a', 'b'], shown: ['InterstitialAd#1'], log: [], loads: 2, held: null },
  ],
  [
    'two overlapping taps: the second finds the ad already taken and opens at once',
    [['tap', 'a'], ['complete', 0], ['tap', 'b'], ['tap', 'c'], ['dismiss']],
    { opened: ['a', 'c', 'b'], shown: ['InterstitialAd#1'], log: [], loads: 3, held: null },
  ],
  [
    'a shown ad is never shown again, even when the next load fails',
    [['tap', 'a'], ['complete', 0], ['tap', 'b'], ['dismiss'], ['fail', 1], ['tap', 'c']],
    {
      opened: ['a', 'b', 'c'],
      shown: ['InterstitialAd#1'],
      log: ['Failed to load an interstitial ad: No fill.'],
      loads: 3,
      held: null,
    },
  ],
  [
    'the gated ad fails to show: the action runs at once',
    [['tap', 'a'], ['complete', 0], ['tap', 'b'], ['failShow']],
    { opened: ['a', 'b'], shown: ['InterstitialAd#1'], log: [], loads: 2, held: null },
  ],
  [
    'a show the SDK refuses at once still runs the action',
    [['tap', 'a'], ['complete', 0], 'refuseShows', ['tap', 'b']],
    { opened: ['a', 'b'], shown: [], log: [], loads: 2, held: null },
  ],
  [
    'the load that completes last holds the field',
    [
      ['tap', 'a'],
      ['tap', 'b'],
      ['complete', 1],
      ['complete', 0],
    ],
    { opened: ['a', 'b'], shown: [], log: [], loads: 2, held: 'InterstitialAd#2' },
  ],
])('%s', async (_name, steps, expected) => {
  await play(steps);
  // One comparison of all five results, so a failure shows the whole state. With no ad held, the
  // && passes the null through as held.
  expect({
    opened,
    shown: p.ads.shown.map((ad) => p.ads.adText(ad)),
    log: p.log.consoleLines,
    loads: p.ads.loads.filter((l) => l.format === 'interstitial').length,
    held: c.interstitialAd && p.ads.adText(c.interstitialAd),
  }).toEqual(expected);
});

test('the banner loads at the first frame: 320x100 from the first banner unit', () => {
  c.onCreate();
  // Creation alone must not load an ad; the load belongs to the first frame.
  expect(p.ads.loads).toEqual([]);
  c.onFirstFrame();
  expect(p.events).toEqual(['ads.loadBanner ca-app-pub-3940256099942544/6300978111 320x100']);
});
