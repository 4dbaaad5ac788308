/*
 * Checks the Create tab's ad flow with scripts of steps, such as a tap, a finished load or an
 * earned reward, each paired with the state expected at the end. play feeds the steps one by one
 * to a test ad platform, and observed then gathers what happened for comparison. The action given
 * to the flow only records, so no picture is requested. Two further tests cover the requests made
 * at creation and the release of used ads.
 */
import { createTestPlatform, type TestPlatform } from '../../../testing/test_platform';

import { HomeTabController } from './home_cont';

// Load indexes: #0 is the banner, #1 the preload; each tap and each fallback adds one.
// Ad numbers: #1 is the banner; full-screen ads are numbered as their loads complete.
type Step =
  | 'tap'
  | 'refuseShows'
  | readonly ['complete' | 'fail', number]
  | readonly ['showed' | 'impression' | 'reward' | 'dismiss' | 'failShow']
  | readonly ['advance', number];

/**
 * The state after a script's last step, in the same shape that observed returns, so that the two
 * can be compared as whole objects.
 */
interface Expected {
  /** busy as each run of the action saw it. */
  runs: boolean[];
  /**
   * Names carry the number given on completion, not the load index. In the fallback row loads 1
   * and 2 fail and load 3 completes, so its ad is InterstitialAd#2, the banner having taken number
   * 1.
   */
  shown: string[];
  /**
   * Console lines in order. A failed preload leaves none, while a failed load made for a tap
   * leaves one, even when a held ad already served that tap.
   */
  log: string[];
  /**
   * Read after the last step, unlike runs, which keeps the value from the moment of each run.
   */
  busy: boolean;
  /**
   * The format of every load in the order requested, whether it completed, failed or is still
   * pending.
   */
  loads: string[];
  /**
   * Left out, a row makes no claim about the held ad; null demands that none is held.
   */
  held?: string | null;
}

/**
 * The rewarded ad's failure line ends with this full text, whereas the interstitial's line carries
 * just the message, 'No fill.'.
 */
const noFill = 'AdError(code: 3, message: No fill.)';

let p: TestPlatform;
let c: HomeTabController;
let runs: boolean[];

beforeEach(() => {
  // The fallback waits 10 s on a timer, so the clock has to be fake before the controller exists
  // for the advance steps to cross that wait at once.
  jest.useFakeTimers();
  p = createTestPlatform();
  c = new HomeTabController();
  runs = [];
  c.onCreate();
});

afterEach(() => jest.useRealTimers());

/**
 * Runs the steps strictly in turn. The steps without a load index, such as reward and dismiss, act
 * on the ad shown last, so a script has to bring an ad on screen before using them.
 */
async function play(steps: readonly Step[]): Promise<void> {
  const ads = p.ads;
  for (const step of steps) {
    if (step === 'tap') {
      // Does what onCreateTap does after its check for an empty prompt, but with an action that
      // notes busy. A recorded true shows that the action ran before busy was lowered.
      c.busy.value = true;
      c.loadRewardInertial(() => runs.push(c.busy.value), true);
    } else if (step === 'refuseShows') {
      // Stays on for the rest of the script, so it has to stand before the tap whose show is to be
      // refused.
      ads.refuseShows = true;
    } else if (step[0] === 'complete') await ads.completeLoad(step[1]);
    else if (step[0] === 'fail') await ads.failLoad(step[1]);
    else if (step[0] === 'advance') jest.advanceTimersByTime(step[1]);
    else if (step[0] === 'showed') await ads.showed(ads.lastShown());
    else if (step[0] === 'impression') await ads.impression(ads.lastShown());
    else if (step[0] === 'reward') await ads.earnReward(ads.lastShown());
    else if (step[0] === 'dismiss') await ads.dismiss(ads.lastShown());
    else if (step[0] === 'failShow') await ads.failShow(ads.lastShown());
    // Lets everything the step set off settle before the next one; otherwise a later step could
    // act on an ad that is not on screen yet.
    await ads.flush();
  }
}

/**
 * With no rewarded ad held, the && passes null through, so held is either null or the ad's text.
 */
function observed(): Expected {
  return {
    runs,
    shown: p.ads.shown.map((ad) => p.ads.adText(ad)),
    log: p.log.consoleLines,
    busy: c.busy.value,
    loads: p.ads.loads.map((l) => l.format),
    held: c.rewardedAd && p.ads.adText(c.rewardedAd),
  };
}

/**
 * The two loads onCreate has made before the first step. Each tap adds a rewarded load after them,
 * even a tap that the held ad serves at once.
 */
const R = ['banner', 'rewardedInterstitial'];

// Traced through the fallback row: the preload, load 1, fails without a log line; the tap requests
// load 2, whose failure is logged and starts the wait; 10 000 ms later interstitial load 3 is
// requested; completing it shows the ad, and closing it runs the action. busy ends true there
// because this path leaves lowering it to the action, as createImmage does, and the recording
// action does not. A rewarded ad differs: closing it without the reward runs nothing and lowers
// busy.
test.each<[string, Step[], Expected]>([
  [
    'preload succeeds: logged, kept, nothing shown',
    [['complete', 1]],
    {
      runs: [],
      shown: [],
      log: ['RewardedInterstitialAd#2 loaded.'],
      busy: false,
      loads: R,
      held: 'RewardedInterstitialAd#2',
    },
  ],
  [
    'preload fails: no log line and no fallback',
    [
      ['fail', 1],
      ['advance', 20_000],
    ],
    { runs: [], shown: [], log: [], busy: false, loads: R, held: null },
  ],
  [
    'tap with the preloaded ad, reward earned: the action first, then busy drops',
    [['complete', 1], 'tap', ['showed'], ['impression'], ['reward']],
    {
      runs: [true],
      shown: ['RewardedInterstitialAd#2'],
      log: [
        'RewardedInterstitialAd#2 loaded.',
        'RewardedInterstitialAd#2 onAdShowedFullScreenContent.',
        'RewardedInterstitialAd#2 impression occurred.',
      ],
      busy: false,
      loads: [...R, 'rewardedInterstitial'],
      held: null,
    },
  ],
  [
    'the load of a tap served by the held ad is only kept for the next tap',
    [['complete', 1], 'tap', ['reward'], ['complete', 2]],
    {
      runs: [true],
      shown: ['RewardedInterstitialAd#2'],
      log: ['RewardedInterstitialAd#2 loaded.', 'RewardedInterstitialAd#3 loaded.'],
      busy: false,
      loads: [...R, 'rewardedInterstitial'],
      held: 'RewardedInterstitialAd#3',
    },
  ],
  [
    'a reward reported twice runs the action once',
    [['complete', 1], 'tap', ['reward'], ['reward']],
    {
      runs: [true],
      shown: ['RewardedInterstitialAd#2'],
      log: ['RewardedInterstitialAd#2 loaded.'],
      busy: false,
      loads: [...R, 'rewardedInterstitial'],
      held: null,
    },
  ],
  [
    'closed without the reward: no action, busy drops',
    [['complete', 1], 'tap', ['dismiss']],
    {
      runs: [],
      shown: ['RewardedInterstitialAd#2'],
      log: ['RewardedInterstitialAd#2 loaded.', 'RewardedInterstitialAd#2 onAdDismissedFullScreenContent.'],
      busy: false,
      loads: [...R, 'rewardedInterstitial'],
      held: null,
    },
  ],
  [
    'rewarded ad fails to show: no action, busy drops',
    [['complete', 1], 'tap', ['failShow']],
    {
      runs: [],
      shown: ['RewardedInterstitialAd#2'],
      log: [
        'RewardedInterstitialAd#2 loaded.',
        'RewardedInterstitialAd#2 onAdFailedToShowFullScreenContent: AdError(code: 1, message: The ad can not be shown.)',
      ],
      busy: false,
      loads: [...R, 'rewardedInterstitial'],
      held: null,
    },
  ],
  [
    'a show the SDK refuses at once reaches failed-to-show and busy drops',
    [['complete', 1], 'refuseShows', 'tap'],
    {
      runs: [],
      shown: [],
      log: [
        'RewardedInterstitialAd#2 loaded.',
        'RewardedInterstitialAd#2 onAdFailedToShowFullScreenContent: AdError(code: 1, message: Show refused.)',
      ],
      busy: false,
      loads: [...R, 'rewardedInterstitial'],
      held: null,
    },
  ],
  [
    'tap while the preload is still loading shows the ad loaded for the tap; the preload is kept',
    ['tap', ['complete', 1], ['complete', 2], ['reward']],
    {
      runs: [true],
      shown: ['RewardedInterstitialAd#3'],
      log: ['RewardedInterstitialAd#2 loaded.', 'RewardedInterstitialAd#3 loaded.'],
      busy: false,
      loads: [...R, 'rewardedInterstitial'],
      held: 'RewardedInterstitialAd#2',
    },
  ],
  [
    'tap when the held ad was already shown waits for its own ad and never shows the old one again',
    [['complete', 1], 'tap', ['reward'], ['dismiss'], 'tap', ['complete', 3], ['reward']],
    {
      runs: [true, true],
      shown: ['RewardedInterstitialAd#2', 'RewardedInterstitialAd#3'],
      log: [
        'RewardedInterstitialAd#2 loaded.',
        'RewardedInterstitialAd#2 onAdDismissedFullScreenContent.',
        'RewardedInterstitialAd#3 loaded.',
      ],
      busy: false,
      loads: [...R, 'rewardedInterstitial', 'rewardedInterstitial'],
      held: null,
    },
  ],
  [
    'an ad that loads while the held one is on screen is kept past its close, and the next tap shows it at once',
    [['complete', 1], 'tap', ['complete', 2], ['reward'], ['dismiss'], 'tap', ['reward']],
    {
      runs: [true, true],
      shown: ['RewardedInterstitialAd#2', 'RewardedInterstitialAd#3'],
      log: [
        'RewardedInterstitialAd#2 loaded.',
        'RewardedInterstitialAd#3 loaded.',
        'RewardedInterstitialAd#2 onAdDismissedFullScreenContent.',
      ],
      busy: false,
      loads: [...R, 'rewardedInterstitial', 'rewardedInterstitial'],
      held: null,
    },
  ],
  [
    'tap served by the held ad whose own load fails: log line, no fallback',
    [['complete', 1], 'tap', ['fail', 2], ['advance', 20_000], ['reward']],
    {
      runs: [true],
      shown: ['RewardedInterstitialAd#2'],
      log: ['RewardedInterstitialAd#2 loaded.', `RewardedInterstitialAd failed to load: ${noFill}`],
      busy: false,
      loads: [...R, 'rewardedInterstitial'],
      held: null,
    },
  ],
  [
    'no rewarded ad for the tap: log at once, no interstitial before 10 s',
    [['fail', 1], 'tap', ['fail', 2], ['advance', 9_999]],
    {
      runs: [],
      shown: [],
      log: [`RewardedInterstitialAd failed to load: ${noFill}`],
      busy: true,
      loads: [...R, 'rewardedInterstitial'],
    },
  ],
  [
    'fallback after 10 s (nothing cancels it, even with the tab left): the action runs when it is closed',
    [['fail', 1], 'tap', ['fail', 2], ['advance', 10_000], ['complete', 3], ['dismiss']],
    {
      runs: [true],
      shown: ['InterstitialAd#2'],
      log: [`RewardedInterstitialAd failed to load: ${noFill}`],
      busy: true,
      loads: [...R, 'rewardedInterstitial', 'interstitial'],
    },
  ],
  [
    'fallback interstitial fails to load: busy drops',
    [['fail', 1], 'tap', ['fail', 2], ['advance', 10_000], ['fail', 3]],
    {
      runs: [],
      shown: [],
      log: [`RewardedInterstitialAd failed to load: ${noFill}`, 'Failed to load an interstitial ad: No fill.'],
      busy: false,
      loads: [...R, 'rewardedInterstitial', 'interstitial'],
    },
  ],
  [
    'fallback interstitial fails to show: no action, busy drops',
    [['fail', 1], 'tap', ['fail', 2], ['advance', 10_000], ['complete', 3], ['failShow']],
    {
      runs: [],
      shown: ['InterstitialAd#2'],
      log: [`RewardedInterstitialAd failed to load: ${noFill}`],
      busy: false,
      loads: [...R, 'rewardedInterstitial', 'interstitial'],
    },
  ],
  [
    'a later fallback never shows the older interstitial with its older action',
    [
      ['fail', 1],
      'tap',
      ['fail', 2],
      ['advance', 10_000],
      ['complete', 3],
      ['dismiss'],
      'tap',
      ['fail', 4],
      ['advance', 10_000],
      ['fail', 5],
    ],
    {
      runs: [true],
      shown: ['InterstitialAd#2'],
      log: [
        `RewardedInterstitialAd failed to load: ${noFill}`,
        `RewardedInterstitialAd failed to load: ${noFill}`,
        'Failed to load an interstitial ad: No fill.',
      ],
      busy: false,
      loads: [...R, 'rewardedInterstitial', 'interstitial', 'rewardedInterstitial', 'interstitial'],
    },
  ],
])('%s', async (_name, steps, expected) => {
  await play(steps);
  // held is taken out on both sides because toEqual would report null against a missing value as a
  // difference, failing the rows that leave it out.
  const { held, ...rest } = observed();
  const { held: expectedHeld, ...expectedRest } = expected;
  expect(rest).toEqual(expectedRest);
  // Tests for undefined and not for truthiness, so that an expected null is still checked.
  if (expectedHeld !== undefined) expect(held).toBe(expectedHeld);
});

test('onCreate loads the 300x250 banner before the rewarded preload, and loads never touch busy', async () => {
  // Comparing the whole list fixes the order and also shows that creation causes no other platform
  // event.
  expect(p.events).toEqual([
    'ads.loadBanner ca-app-pub-3940256099942544/9214589741 300x250',
    'ads.loadRewardedInterstitial ca-app-pub-3940256099942544/5354046379',
  ]);
  // Raised first, so that a finished preload lowering it would be noticed; load 1 is that preload.
  c.busy.value = true;
  await p.ads.completeLoad(1);
  expect(c.busy.value).toBe(true);
});

// as const keeps 'dismiss' and 'failShow' as literal types, which lets [end] pass as a Step below.
test.each([
  ['dismissed', 'dismiss'],
  ['failed to show', 'failShow'],
] as const)('a rewarded ad that is %s is released once, and the next tap does not show it again', async (_, end) => {
  // Load 1 is the only one completed, so no new ad is ready for the second tap, and a second show
  // event could only come from the used ad.
  await play([['complete', 1], 'tap', [end], 'tap']);
  expect(p.events.filter((event) => /^ads\.(show|release)/.test(event))).toEqual([
    'ads.show RewardedInterstitialAd#2',
    'ads.release RewardedInterstitialAd#2',
  ]);
  expect(c.rewardedAd).toBeNull();
});
