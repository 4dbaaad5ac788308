// The consent adapter over react-native-google-mobile-ads' own JavaScript; only the native module is faked.
// The fake is imported first so that it is registered before the library looks its modules up.
import { main } from '../../main';
import { nativeGoogleAds as native, type NativeConsentInfo } from '../../testing/native_google_ads';
import { createTestPlatform } from '../../testing/test_platform';

import { GoogleAdsPlatform } from './google_ads';
import { consentRequestOptions, GoogleConsent } from './google_consent';
import { consentInfoFor, type ConsentStatus } from './types';

// Native answers arrive by timer, so the fake clock is in place before the fake module is reset
// and before any test makes a call.
beforeEach(() => {
  jest.useFakeTimers();
  native.reset();
});
afterEach(() => jest.useRealTimers());

/**
 * The form counts as available only for REQUIRED; each other status, OBTAINED included, gets
 * isConsentFormAvailable false.
 */
function nativeInfo(
  status: NativeConsentInfo['status'],
  canRequestAds: boolean,
  privacy: NativeConsentInfo['privacyOptionsRequirementStatus'],
): NativeConsentInfo {
  return {
    status,
    canRequestAds,
    privacyOptionsRequirementStatus: privacy,
    isConsentFormAvailable: status === 'REQUIRED',
  };
}

/**
 * Shared between tests: Object.assign(native.consentInfo, regulated) only copies from it, while
 * native.consentInfo = regulated hands over the object itself, so a later assign into that would
 * change the constant.
 */
const regulated = nativeInfo('REQUIRED', false, 'REQUIRED');
const obtained = nativeInfo('OBTAINED', true, 'REQUIRED');

/** Lets the native answers (a timer each) and the promise jobs after them run. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // Without this step an await would hang, since the faked clock never moves by itself.
  await jest.advanceTimersByTimeAsync(0);
  return promise;
}

// toEqual compares the whole ConsentInfo, so each row also checks canRequestAds and
// privacyOptionsRequired, not just the status.
test.each<[NativeConsentInfo, ConsentStatus]>([
  [nativeInfo('UNKNOWN', false, 'UNKNOWN'), 'unknown'],
  [regulated, 'required'],
  [nativeInfo('NOT_REQUIRED', true, 'NOT_REQUIRED'), 'notRequired'],
  [obtained, 'obtained'],
])('the native %j reads as %s', async (info, status) => {
  native.consentInfo = info;
  expect(await settle(new GoogleConsent().storedInfo())).toEqual(consentInfoFor(status));
});

// Region names match by exact case: 'EEA' is no key of the geographies table, so the lookup gives
// undefined and the options stay empty.
test.each([
  ['no debug region: nothing but the request', '', {}],
  ['a debug region for the test device', 'eea', { debugGeography: 1, testDeviceIdentifiers: ['TESTDEVICE'] }],
  ['a US state region', 'regulatedUsState', { debugGeography: 3, testDeviceIdentifiers: ['TESTDEVICE'] }],
  ['an unknown name is no debug region', 'EEA', {}],
])('%s', async (_name, geography, options) => {
  await settle(new GoogleConsent(consentRequestOptions(geography, 'TESTDEVICE')).requestInfoUpdate());
  // The event holds JSON text, so the key order counts: debugGeography must come before
  // testDeviceIdentifiers.
  expect(native.events).toEqual([`consent requestInfoUpdate ${JSON.stringify(options)}`]);
});

test('the message waits for the user; the answer is the information after it', async () => {
  const consent = new GoogleConsent();
  native.consentUpdate = () => Object.assign(native.consentInfo, regulated);
  expect(await settle(consent.requestInfoUpdate())).toEqual(consentInfoFor('required'));
  let answered = false;
  // finally passes the result through, so the same promise serves for the flag now and for the
  // information at the end.
  const shown = consent.loadAndShowConsentFormIfRequired().finally(() => (answered = true));
  await jest.advanceTimersByTimeAsync(1000);
  expect(answered).toBe(false);
  native.consentFormClosed(obtained);
  expect(await settle(shown)).toEqual(consentInfoFor('obtained'));
});

test.each<[string, (c: GoogleConsent) => Promise<unknown>, () => void, string]>([
  [
    'a failed information request',
    (c) => c.requestInfoUpdate(),
    () => {
      native.consentUpdate = () => {
        throw Object.assign(new Error('Error making request.'), { code: 'consent-update-failed' });
      };
    },
    'Error making request.',
  ],
  [
    'privacy options where none are required',
    (c) => c.showPrivacyOptionsForm(),
    () => {},
    'Privacy options form is not required.',
  ],
  [
    'a message that cannot load',
    (c) => c.loadAndShowConsentFormIfRequired(),
    () => {
      native.consentInfo = regulated;
      // Queued before the call is made but fired only when the clock advances, so the failure
      // meets a message request already waiting.
      setTimeout(() => native.consentFormFailed('consent-form-error', 'No form configured.'), 0);
    },
    'No form configured.',
  ],
])('%s rejects with the native message', async (_name, call, prepare, message) => {
  prepare();
  const outcome = call(new GoogleConsent());
  // The rejection happens while the clock advances, before expect attaches its handler; without
  // this catch it would count as unhandled. The outcome itself stays rejected.
  outcome.catch(() => undefined);
  await jest.advanceTimersByTimeAsync(0);
  await expect(outcome).rejects.toThrow(message);
});

test('on a phone in a regulated region nothing reaches the ads SDK before the message is answered', async () => {
  native.consentInfo = nativeInfo('UNKNOWN', false, 'UNKNOWN');
  native.consentUpdate = () => Object.assign(native.consentInfo, regulated);
  // The real ads adapter replaces the one of the test platform, so main runs its own start
  // sequence against the native fake.
  const services = { ...createTestPlatform(), ads: new GoogleAdsPlatform() };
  const started = main({ services, runApp: () => native.events.push('runApp') });
  await jest.advanceTimersByTimeAsync(1000);
  expect(native.events).toEqual([
    'consent getConsentInfo',
    'consent requestInfoUpdate {}',
    'consent loadAndShowConsentFormIfRequired',
  ]);
  native.consentFormClosed(obtained);
  await jest.advanceTimersByTimeAsync(100);
  await started;
  // The first three events are the consent calls checked above; initialize, configuration and
  // runApp may only follow the answer, in this order.
  expect(native.events.slice(3)).toEqual(['initialize', expect.stringMatching(/^setRequestConfiguration /), 'runApp']);
});
