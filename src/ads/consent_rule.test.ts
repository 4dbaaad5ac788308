// Every ad holder under every consent outcome: a request goes out only once consent allows it, and
// without it each holder takes the road it takes when its load fails.
import { Observable } from '../core/runtime/observable';
import { adsConsent, NO_CONSENT_REASON } from '../data/ads_consent';
import { AppOpenAdManager } from '../data/extra/open_admanager';
import { consentInfoFor, type ConsentInfo, type ConsentStatus } from '../platform/ads/types';
import { createTestPlatform, type TestPlatform } from '../testing/test_platform';

import { BannerSlot } from './banner_slot';
import { FallbackInterstitial } from './fallback_interstitial';
import { InterstitialGate } from './interstitial_gate';
import { fallbackDelayMs, RewardedFlow } from './rewarded_flow';

// Fake timers let the fallback wait pass at once and keep it exact; the real ones are put back so
// that later tests are not affected.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Answer = 'consent' | 'doNotConsent' | 'close' | null;

/**
 * Columns: name, status stored on the device, what the consent update brings, the answer given to
 * the message (null when none is opened), and whether ads may then be requested. Refusing still
 * allows requests; only a message closed unanswered, or a failed update with nothing stored,
 * blocks them.
 */
const outcomes: [string, ConsentStatus, ConsentInfo | 'fails', Answer, boolean][] = [
  ['required, then consent given', 'unknown', consentInfoFor('required'), 'consent', true],
  ['required, then consent refused', 'unknown', consentInfoFor('required'), 'doNotConsent', true],
  ['required, the message closed unanswered', 'unknown', consentInfoFor('required'), 'close', false],
  ['not required', 'unknown', consentInfoFor('notRequired'), null, true],
  ['obtained before', 'obtained', consentInfoFor('obtained'), null, true],
  ['request failed, consent stored', 'obtained', 'fails', null, true],
  ['request failed, nothing stored', 'unknown', 'fails', null, false],
];

/** A platform after the consent part of a start with this outcome; the log and events start empty. */
async function consentSettled(
  stored: ConsentStatus,
  update: ConsentInfo | 'fails',
  answer: Answer,
): Promise<TestPlatform> {
  const p = createTestPlatform({ storage: { intro: 'true' } });
  // Both values are set before the consent object is asked for anything, since readStored and
  // gather take their results from them.
  p.ads.consent.stored = consentInfoFor(stored);
  p.ads.consent.update = update;
  const consent = adsConsent();
  await consent.readStored(1000);
  // Not awaited yet: with a message to answer, gathering ends only after the answer below, so
  // waiting here would hang. Advancing by zero lets the pending steps run until the form is open.
  const gathered = consent.gather(1000);
  await jest.advanceTimersByTimeAsync(0);
  if (answer === 'close') await p.ads.consent.openForm().close();
  else if (answer) await p.ads.consent.openForm().choose(answer);
  await gathered;
  // Drops what the consent part recorded, so the lists compared later hold only what the holder
  // caused.
  p.events.length = 0;
  p.log.lines.length = 0;
  return p;
}

interface Holder {
  /** Starts the holder's load; what it gives back tells the holder's state once time has passed. */
  run(p: TestPlatform): (() => string[]) | Promise<void>;
  /**
   * A missing state counts as an empty one, as for the app-open ad, which reports nothing but its
   * request.
   */
  allowed: { requests: string[]; state?: string[] };
  /** Without consent: the holder's state, and the prefixes of its failure lines. */
  refused: { state: string[]; lines: string[] };
}

/**
 * With showNow false this is a preload, with true a tap that wants the ad now. Busy starts true
 * and is shared with the fallback, so the fallback can drop it. The generation is recorded as an
 * event, and since no expected state lists it, running it would fail the test.
 */
function rewardedTap(p: TestPlatform, showNow: boolean): () => string[] {
  const busy = new Observable(true);
  const fallback = new FallbackInterstitial(busy, () => 'fallback-unit');
  const host = { busy, loadInterstitialAd: (action: () => void) => fallback.loadInterstitialAd(action) };
  new RewardedFlow(host, () => 'rewarded-unit').loadRewardInertial(() => p.events.push('generation'), showNow);
  return () => [`busy ${busy.value}`];
}

/**
 * The loads are never completed here, so the allowed states describe a holder whose request is
 * still pending: bannerReady stays false and a tap stays busy.
 */
const holders: Record<string, Holder> = {
  'banner slot': {
    run: () => {
      const slot = new BannerSlot();
      slot.load(() => 'banner-unit', { width: 320, height: 50 });
      return () => [`bannerReady ${slot.bannerReady.value}`];
    },
    allowed: { requests: ['ads.loadBanner banner-unit 320x50'], state: ['bannerReady false'] },
    refused: { state: ['bannerReady false'], lines: ['Failed to load a banner ad: '] },
  },
  'interstitial gate': {
    // The action is recorded as an event and expected exactly once with or without consent, so a
    // gate without an ad must not hold back what it guards.
    run: (p) => {
      new InterstitialGate(() => 'gate-unit').loadInterstitialAd(() => p.events.push('action'));
      return () => [];
    },
    allowed: { requests: ['ads.loadInterstitial gate-unit'], state: ['action'] },
    refused: { state: ['action'], lines: ['Failed to load an interstitial ad: '] },
  },
  'rewarded preload': {
    run: (p) => rewardedTap(p, false),
    allowed: { requests: ['ads.loadRewardedInterstitial rewarded-unit'], state: ['busy true'] },
    // A failed preload says nothing either.
    refused: { state: ['busy true'], lines: [] },
  },
  'rewarded Create tap': {
    run: (p) => rewardedTap(p, true),
    allowed: { requests: ['ads.loadRewardedInterstitial rewarded-unit'], state: ['busy true'] },
    // The fallback road: after its wait the fallback interstitial cannot load either, and busy drops.
    refused: {
      state: ['busy false'],
      lines: ['RewardedInterstitialAd failed to load: ', 'Failed to load an interstitial ad: '],
    },
  },
  'app-open ad': {
    // Gives back the load's promise instead of a state function, so the test awaits the load
    // itself and finds no state to read.
    run: () => new AppOpenAdManager('app-open-unit').loadAd(),
    allowed: { requests: ['ads.loadAppOpen app-open-unit'] },
    refused: { state: [], lines: ['AppOpenAd failed to load: '] },
  },
};

describe.each(outcomes)('consent %s', (_name, stored, update, answer, allowed) => {
  test.each(Object.entries(holders))(
    allowed ? '%s requests its ad' : '%s requests nothing and goes on as after a failed load',
    async (_holder, holder) => {
      const p = await consentSettled(stored, update, answer);
      const started = await holder.run(p);
      // Long enough for the rewarded tap to reach its fallback; read earlier, busy would still be
      // true in the refused case.
      await jest.advanceTimersByTimeAsync(fallbackDelayMs);
      const requests = p.events.filter((e) => e.startsWith('ads.'));
      // Other recorded events come first, then the holder's own report, which is called only now
      // so that it shows the state after the wait.
      const state = [
        ...p.events.filter((e) => !e.startsWith('ads.') && !e.startsWith('launchScreen.')),
        ...(started?.() ?? []),
      ];
      if (allowed) {
        expect(requests).toEqual(holder.allowed.requests);
        expect(state).toEqual(holder.allowed.state ?? []);
        expect(p.log.lines).toEqual([]);
      } else {
        expect(requests).toEqual([]);
        expect(state).toEqual(holder.refused.state);
        // The whole log is compared in order, so a refused tap must give two lines, the rewarded
        // failure before the interstitial one, both ending in the no-consent reason.
        expect(p.log.lines).toEqual(holder.refused.lines.map((prefix) => `console: ${prefix}${NO_CONSENT_REASON}`));
      }
    },
  );
});

describe('a banner held back for consent', () => {
  const size = { width: 320, height: 50 };
  const request = 'ads.loadBanner banner-unit 320x50';
  const unsupported = () => {
    throw new Error('Unsupported platform');
  };

  // Columns: name, consent at the time of the load, what happens before consent changes, and the
  // full event list expected. With 'required' the slot registers a wait instead of loading, and
  // dispose cancels it. With 'obtained' the load goes out at once and registers no wait, so after
  // its failure the later updates find nothing to repeat.
  test.each<[string, ConsentStatus, (slot: BannerSlot, p: TestPlatform) => Promise<void>, string[]]>([
    ['loads once when ads become allowed, however often that is said', 'required', async () => {}, [request]],
    ['whose holder is gone before ads are allowed loads nothing', 'required', async (slot) => slot.dispose(), []],
    [
      'a load that failed for another reason is not tried again',
      'obtained',
      async (_slot, p) => p.ads.failLoad(0),
      [request, 'ads.release BannerAd#1'],
    ],
  ])('%s', async (_name, consent, between, requests) => {
    const p = createTestPlatform({ consent });
    const slot = new BannerSlot();
    slot.load(() => 'banner-unit', size);
    await between(slot, p);
    // The answer of a late consent message, then of the privacy options.
    adsConsent().update(consentInfoFor('obtained'));
    // The same answer a second time: a wait that stayed registered after its first call would add
    // another request here.
    adsConsent().update(consentInfoFor('obtained'));
    expect(p.events).toEqual(requests);
  });

  test('on a device without a banner unit, nothing is asked once ads are allowed either', () => {
    const p = createTestPlatform({ consent: 'required' });
    new BannerSlot().load(unsupported, size);
    adsConsent().update(consentInfoFor('obtained'));
    expect(p.events).toEqual([]);
    // The first line gives the consent reason although the unit would throw too. Once ads are
    // allowed the held load runs again, now reaches the unit and logs its error; consent is no
    // longer what stops it, so no new wait is registered.
    expect(p.log.consoleLines).toEqual([
      `Failed to load a banner ad: ${NO_CONSENT_REASON}`,
      'Failed to load a banner ad: Unsupported platform',
    ]);
  });
});
