/*
 * Checks which ad unit each getter yields per device, and what ad holders do when there is none.
 * The unit tests load the helper in a module registry of its own, under temporary environment
 * settings, and read values while that registry's test platform is installed. The tests of the
 * unsupported case use the statically imported modules instead, with a platform installed
 * directly. The last group runs real holders and the app's start against such a platform,
 * comparing the recorded events and console lines.
 */
import { BannerSlot } from '../ads/banner_slot';
import { FallbackInterstitial } from '../ads/fallback_interstitial';
import { InterstitialGate } from '../ads/interstitial_gate';
import { config } from '../config';
import { Observable } from '../core/runtime/observable';
import { main } from '../main';
import type { DeviceKind } from '../platform/types';
import { createTestPlatform, type TestPlatform } from '../testing/test_platform';

import { AdHelper } from './ad_helper';

/**
 * As the key of the `Record` tables below, this union makes the compiler reject a table that
 * leaves a getter out.
 */
type Getter = 'bannerAdUnitId01' | 'bannerAdUnitId02' | 'interstitialAdUnitId' | 'AppOpenAdUnitId';

// The build setting each getter must read on Android.
const androidSettings: Record<Getter, string> = {
  bannerAdUnitId01: 'EXPO_PUBLIC_BANNER_AD_UNIT_ID_01',
  bannerAdUnitId02: 'EXPO_PUBLIC_BANNER_AD_UNIT_ID_02',
  interstitialAdUnitId: 'EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID',
  AppOpenAdUnitId: 'EXPO_PUBLIC_APP_OPEN_AD_UNIT_ID',
};
/**
 * `Object.keys` is typed as `string[]`, hence the cast. Its order is the order written above,
 * which gives each getter its index in the marker units.
 */
const getters = Object.keys(androidSettings) as Getter[];

/** What `read` takes from the ad helper module built afresh, on a device, under these settings. */
function freshHelper<T>(
  device: DeviceKind,
  settings: Record<string, string>,
  read: (helper: typeof import('./ad_helper')) => T,
): T {
  // A copy, because `Object.assign` changes the live environment. Putting the copy back in
  // `finally` also drops keys that `settings` added, even when `read` throws.
  const saved = { ...process.env };
  Object.assign(process.env, settings);
  try {
    let value!: T;
    // Modules required in here are evaluated again, after the settings are in place. The platform
    // has to be created through this same registry, before `read`, since the outer copy of the
    // module shares no state with the fresh helper. The callback runs synchronously, so `value` is
    // set by the time it is returned.
    jest.isolateModules(() => {
      jest
        .requireActual<typeof import('../testing/test_platform')>('../testing/test_platform')
        .createTestPlatform({ device });
      value = read(jest.requireActual<typeof import('./ad_helper')>('./ad_helper'));
    });
    return value;
  } finally {
    process.env = saved;
  }
}

/** The four getters on a device, read from modules built afresh under these settings. */
function unitsOn(device: DeviceKind, settings: Record<string, string> = {}): Record<Getter, string> {
  // The getters look up the device when they are read, so they are read inside the callback, not
  // from a helper handed back.
  return freshHelper(
    device,
    settings,
    ({ AdHelper: helper }) => Object.fromEntries(getters.map((g) => [g, helper[g]])) as Record<Getter, string>,
  );
}

describe('AdHelper', () => {
  test('on Android each getter gives the unit of its own build setting', () => {
    // A different unit per setting, so that two swapped getters would fail: `interstitialAdUnitId`
    // has index 2 and must give the unit ending in `/0000000002`.
    const markers = Object.fromEntries(
      getters.map((g, i) => [androidSettings[g], `ca-app-pub-1111111111111111/000000000${i}`]),
    );
    expect(unitsOn('android', markers)).toEqual(
      Object.fromEntries(getters.map((g) => [g, markers[androidSettings[g]]])),
    );
  });

  test('the Android units of this build differ from each other and from the rewarded one, all in the unit form', () => {
    const units = [...Object.values(unitsOn('android')), config.rewardedAdUnitId];
    // Four getters and the rewarded unit make five; a unit used twice would shrink the set.
    expect(new Set(units).size).toBe(5);
    for (const unit of units) expect(unit).toMatch(/^ca-app-pub-\d{16}\/\d{10}$/);
  });

  test('on iOS the getters give the placeholder texts, the app-open one the rewarded placeholder', () => {
    expect(unitsOn('ios')).toEqual({
      bannerAdUnitId01: '<YOUR_IOS_BANNER_AD_UNIT_ID>',
      bannerAdUnitId02: '<YOUR_IOS_BANNER_AD_UNIT_ID>',
      interstitialAdUnitId: '<YOUR_IOS_INTERSTITIAL_AD_UNIT_ID>',
      AppOpenAdUnitId: '<YOUR_IOS_REWARDED_AD_UNIT_ID>',
    });
  });

  test('an iOS build given its own units uses them on iOS, Android keeping its own', () => {
    const iosSettings: Record<Getter, string> = {
      bannerAdUnitId01: 'EXPO_PUBLIC_BANNER_AD_UNIT_ID_01_IOS',
      bannerAdUnitId02: 'EXPO_PUBLIC_BANNER_AD_UNIT_ID_02_IOS',
      interstitialAdUnitId: 'EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID_IOS',
      AppOpenAdUnitId: 'EXPO_PUBLIC_APP_OPEN_AD_UNIT_ID_IOS',
    };
    const markers = Object.fromEntries(
      getters.map((g, i) => [iosSettings[g], `ca-app-pub-2222222222222222/000000000${i}`]),
    );
    expect(unitsOn('ios', markers)).toEqual(Object.fromEntries(getters.map((g) => [g, markers[iosSettings[g]]])));
    // Compared with a run without the iOS settings, so the check holds whatever units Android has.
    expect(unitsOn('android', markers)).toEqual(unitsOn('android'));
  });

  test.each(getters)('%s fails with "Unsupported platform" anywhere else', (getter) => {
    createTestPlatform({ device: 'web' });
    // The getter is read inside the arrow function so that `expect` catches the error. Given an
    // error object, `toThrow` compares the message, so the subclass `UnsupportedPlatformError`
    // matches.
    expect(() => AdHelper[getter]).toThrow(new Error('Unsupported platform'));
  });
});

describe('rewardedAdUnitId', () => {
  const IOS_UNIT = 'ca-app-pub-2222222222222222/1111111111';
  // The last two rows pass the same iOS setting: it wins on iOS and is ignored on Android. The web
  // row shows that this unit, unlike the getters, does not throw there.
  test.each<[DeviceKind, Record<string, string>, string]>([
    ['android', {}, config.rewardedAdUnitId],
    ['ios', {}, config.rewardedAdUnitId],
    ['web', {}, config.rewardedAdUnitId],
    ['ios', { EXPO_PUBLIC_REWARDED_AD_UNIT_ID_IOS: IOS_UNIT }, IOS_UNIT],
    ['android', { EXPO_PUBLIC_REWARDED_AD_UNIT_ID_IOS: IOS_UNIT }, config.rewardedAdUnitId],
  ])('on %s with %j: %s', (device, settings, unit) => {
    expect(freshHelper(device, settings, (helper) => helper.rewardedAdUnitId())).toBe(unit);
  });
});

describe('on a device without ad units every holder goes on without its ad', () => {
  // The first row calls `advanceTimersByTimeAsync`, which needs fake timers; advancing by 0 lets
  // due timers and pending promises run.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Each row gives its name, the run, the events expected in order, and the one console line: a
  // holder's failure text followed by the getter's error message.
  test.each<[string, (p: TestPlatform) => Promise<unknown>, string[], string]>([
    [
      'the app starts; the launch screen comes down with no app-open load',
      (p) => main({ services: p, runApp: () => p.events.push('runApp') }).then(() => jest.advanceTimersByTimeAsync(0)),
      [
        'launchScreen.keep',
        'consent.storedInfo',
        'consent.requestInfoUpdate',
        'ads.initialize',
        'runApp',
        'launchScreen.remove',
      ],
      'AppOpenAd failed to load: Unsupported platform',
    ],
    [
      'a banner slot stays empty',
      async () => new BannerSlot().load(() => AdHelper.bannerAdUnitId01, { width: 320, height: 50 }),
      [],
      'Failed to load a banner ad: Unsupported platform',
    ],
    [
      'a gate runs its action',
      async (p) =>
        new InterstitialGate(() => AdHelper.interstitialAdUnitId).loadInterstitialAd(() => p.events.push('action')),
      ['action'],
      'Failed to load an interstitial ad: Unsupported platform',
    ],
    [
      'the fallback lowers busy without running the action',
      async (p) => {
        // Starts true, so `busy false` can only come from the load lowering it. It is read right
        // after the call, so the lowering must happen synchronously.
        const busy = new Observable(true);
        new FallbackInterstitial(busy, () => AdHelper.interstitialAdUnitId).loadInterstitialAd(() =>
          p.events.push('action'),
        );
        p.events.push(`busy ${busy.value}`);
      },
      ['busy false'],
      'Failed to load an interstitial ad: Unsupported platform',
    ],
  ])('%s, with one console line', async (_name, run, events, line) => {
    const p = createTestPlatform({ device: 'web', storage: { intro: 'true' } });
    await run(p);
    // Request configuration events are left out, so their number and place are not checked; the
    // remaining events must match exactly, in order.
    expect(p.events.filter((e) => !e.startsWith('ads.updateRequestConfiguration'))).toEqual(events);
    expect(p.log.lines).toEqual([`console: ${line}`]);
  });
});
