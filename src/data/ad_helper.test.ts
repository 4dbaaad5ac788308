import { config } from '../config';
import type { DeviceKind } from '../platform/types';
import { createTestPlatform } from '../testing/test_platform';
import { AdHelper } from './ad_helper';

const getters = ['bannerAdUnitId01', 'bannerAdUnitId02', 'interstitialAdUnitId', 'AppOpenAdUnitId'] as const;

test.each<[DeviceKind, Record<(typeof getters)[number], string>]>([
  [
    'android',
    {
      bannerAdUnitId01: config.bannerAdUnitId01,
      bannerAdUnitId02: config.bannerAdUnitId02,
      interstitialAdUnitId: config.interstitialAdUnitId,
      AppOpenAdUnitId: config.appOpenAdUnitId,
    },
  ],
  [
    'ios',
    {
      bannerAdUnitId01: '<YOUR_IOS_BANNER_AD_UNIT_ID>',
      bannerAdUnitId02: '<YOUR_IOS_BANNER_AD_UNIT_ID>',
      interstitialAdUnitId: '<YOUR_IOS_INTERSTITIAL_AD_UNIT_ID>',
      AppOpenAdUnitId: '<YOUR_IOS_REWARDED_AD_UNIT_ID>',
    },
  ],
])('%s units', (device, expected) => {
  createTestPlatform({ device });
  expect(Object.fromEntries(getters.map((g) => [g, AdHelper[g]]))).toEqual(expected);
});

test.each(getters)('%s fails with "Unsupported platform" elsewhere', (getter) => {
  createTestPlatform({ device: 'web' });
  expect(() => AdHelper[getter]).toThrow(new Error('Unsupported platform'));
});

test('the four Android units differ and all have the standard form', () => {
  const units = [config.bannerAdUnitId01, config.bannerAdUnitId02, config.interstitialAdUnitId, config.appOpenAdUnitId];
  expect(new Set(units).size).toBe(4);
  for (const unit of [...units, config.rewardedAdUnitId]) expect(unit).toMatch(/^ca-app-pub-\d{16}\/\d{10}$/);
});
