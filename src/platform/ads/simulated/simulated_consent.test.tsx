/*
 * Exercises the simulated consent platform through its rendered overlay host, from the stored
 * information through a fresh request to an answered dialog. Each load builds a new platform, so
 * handing it the storage of an earlier one plays a page reload. The platform answers from timers,
 * which are faked here, so a test starts a call first and then settles the promise it got.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { testLayerStack } from '../../../testing/layer_system';
import { MemoryStorage } from '../../../testing/test_platform';
import { consentInfoFor, type ConsentStatus } from '../types';

import { simulatedAdsSettingsFromQuery } from './settings';
import { SimulatedAdsPlatform } from './simulated_ads';
import { CONSENT_CHOICE_KEY, CONSENT_STATUS_KEY } from './simulated_consent';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A page load of the preview: the query's settings over storage kept from earlier loads. */
function load(query: string, storage = new MemoryStorage()) {
  const ads = new SimulatedAdsPlatform(simulatedAdsSettingsFromQuery(query), storage);
  const Host = ads.OverlayHost;
  render(<Host layers={testLayerStack()} />);
  return { consent: ads.consent, storage };
}

/** Starts a call that may put the dialog on screen, as React sees an event do it. */
function shows<T>(call: () => Promise<T>): Promise<T> {
  // The assertion holds because act runs its callback synchronously. The callback returns nothing,
  // so act does not wait for the promise, which stays pending until a button is pressed.
  let started!: Promise<T>;
  act(() => {
    started = call();
  });
  return started;
}

async function settle<T>(promise: Promise<T>): Promise<T> {
  // Even a 0 ms timer needs this advance to fire under the fake clock. Doing it inside act also
  // applies the React updates it causes.
  await act(() => jest.advanceTimersByTimeAsync(0));
  return promise;
}

/**
 * Both keys are needed: the stored information is read from the status, while a fresh request
 * looks at the choice.
 */
const decided = { [CONSENT_CHOICE_KEY]: 'consent', [CONSENT_STATUS_KEY]: 'obtained' };

// In the rows without a network the stored column still has a value, since reading it makes no
// request. The 'decided before' row starts with empty storage, so both its answers come from the
// region setting alone.
test.each<[string, string, ConsentStatus, ConsentStatus | 'fails', Record<string, string>]>([
  ['the default', '', 'unknown', 'notRequired', {}],
  ['a regulated region, first visit', 'consent=required', 'unknown', 'required', {}],
  ['a regulated region, decided on an earlier load', 'consent=required', 'obtained', 'obtained', decided],
  ['decided before', 'consent=obtained', 'obtained', 'obtained', {}],
  ['no network, first visit', 'consent=required&consentFails=1', 'unknown', 'fails', {}],
  ['no network, decided on an earlier load', 'consent=required&consentFails=1', 'obtained', 'fails', decided],
  ['an unknown region is the default', 'consent=eea', 'unknown', 'notRequired', {}],
])('%s (%s): stored %s, fresh information %s', async (_name, query, stored, fresh, kept) => {
  const { consent } = load(query, new MemoryStorage(kept));
  expect(await settle(consent.storedInfo())).toEqual(consentInfoFor(stored));
  const update = consent.requestInfoUpdate();
  // The rejection arrives while settle is still advancing the timers, before anything awaits the
  // promise. This handler keeps it from counting as unhandled.
  update.catch(() => undefined);
  if (fresh === 'fails') await expect(settle(update)).rejects.toThrow('Consent information could not be fetched');
  else expect(await settle(update)).toEqual(consentInfoFor(fresh));
});

test.each(['Consent', 'Do not consent'])(
  '"%s" answers the message, which a reload does not show again',
  async (button) => {
    const { consent, storage } = load('consent=required');
    await settle(consent.requestInfoUpdate());
    const answer = shows(() => consent.loadAndShowConsentFormIfRequired());
    const dialog = screen.getByTestId('consent-dialog');
    expect(dialog.props).toMatchObject({
      role: 'dialog',
      'aria-modal': true,
      'aria-label': 'Consent message (test)',
    });
    expect(screen.getByRole('button', { name: 'Consent' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(await settle(answer)).toEqual(consentInfoFor('obtained'));
    expect(screen.queryByTestId('consent-dialog')).toBeNull();

    // The new platform has no information in memory, so it must request again before the form
    // call; only the two stored keys carry over.
    const reload = load('consent=required', storage).consent;
    expect(await settle(reload.storedInfo())).toEqual(consentInfoFor('obtained'));
    await settle(reload.requestInfoUpdate());
    expect(await settle(reload.loadAndShowConsentFormIfRequired())).toEqual(consentInfoFor('obtained'));
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
  },
);

test('the privacy options reopen the dialog where consent applies, and are refused where it does not', async () => {
  // No choice is stored here: the region setting alone makes the status obtained, which requires
  // privacy options.
  const regulated = load('consent=obtained').consent;
  await settle(regulated.requestInfoUpdate());
  const shown = shows(() => regulated.showPrivacyOptionsForm());
  expect(screen.getByTestId('consent-dialog').props['aria-label']).toBe('Privacy choices (test)');
  fireEvent.press(screen.getByRole('button', { name: 'Do not consent' }));
  expect(await settle(shown)).toEqual(consentInfoFor('obtained'));

  const elsewhere = load('consent=notRequired').consent;
  await settle(elsewhere.requestInfoUpdate());
  const refused = elsewhere.showPrivacyOptionsForm();
  refused.catch(() => undefined);
  await expect(settle(refused)).rejects.toThrow('Privacy options are not required.');
  expect(screen.queryByTestId('consent-dialog')).toBeNull();
});
