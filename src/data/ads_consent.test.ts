import { consentInfoFor, type ConsentInfo } from '../platform/ads/types';
import { ScriptedConsent } from '../testing/scripted_consent';
import { createTestPlatform } from '../testing/test_platform';

import { AdsConsent } from './ads_consent';

// A consent state as a fresh process makes it, before any answer of the consent platform.

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const LIMIT_MS = 1000;

test.each<[string, ConsentInfo, 'consent' | null]>([
  ['outside regulated regions', consentInfoFor('notRequired'), null],
  ['in a regulated region, consent given', consentInfoFor('required'), 'consent'],
])(
  'the stored state unreadable and the information late (%s): nothing may be requested until the platform allows it',
  async (_name, late, answer) => {
    // The installed platform only writes the log; the state under test is made here, fresh.
    const { launchScreen, log } = createTestPlatform();
    const platform = new ScriptedConsent([]);
    platform.stored = 'fails';
    platform.update = late;
    platform.updateDelayMs = LIMIT_MS + 500;
    const consent = new AdsConsent(platform, launchScreen);
    const requested: string[] = [];
    consent.whenAllowed(() => requested.push('held-back ad'));

    await consent.readStored(LIMIT_MS);
    const gathered = consent.gather(LIMIT_MS);
    await jest.advanceTimersByTimeAsync(LIMIT_MS);
    await gathered;
    // The start has gone on without an answer: an ad asked for now is refused, the held-back one waits.
    expect([consent.canRequestAds.value, consent.consentAllowsAds, requested]).toEqual([false, false, []]);
    expect(log.lines).toEqual([
      'console: Stored consent could not be read: Error: The stored state is unreadable.',
      `console: Consent information did not answer within ${LIMIT_MS} ms; going on with the stored consent.`,
    ]);
    consent.whenAllowed(() => requested.push('ad asked for meanwhile'));

    await jest.advanceTimersByTimeAsync(500);
    if (answer) {
      expect(requested).toEqual([]);
      await platform.forms[0].choose(answer);
    }
    expect([consent.canRequestAds.value, requested]).toEqual([true, ['held-back ad', 'ad asked for meanwhile']]);
  },
);
