/*
 * Simulates a consent platform over key-value storage, with a React dialog to collect the answer.
 * A request derives a status from the region setting and the stored choice, stores it and holds it
 * in memory; the form calls read that held value, so a request must succeed before either can open
 * a dialog. Opening puts a form object in an observable box, which makes the dialog render. A
 * button press calls the form's answer, which empties the box, stores the choice and settles the
 * caller's promise.
 */
import { action, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { LayerStack } from '../../focus/layers_shape';
import { useLayer } from '../../focus/use_layer';
import type { KeyValueStorage } from '../../types';
import type { ConsentInfo, ConsentPlatform, ConsentStatus } from '../types';
import { consentInfoFor } from '../types';

import type { SimulatedConsentSettings } from './settings';
import { testBadge } from './test_badge';

/** Where the choice and the last information are kept, as the platform keeps them on a phone. */
export const CONSENT_CHOICE_KEY = 'simulatedConsent.choice';
/**
 * Read back by storedInfo only; a fresh request ignores it and looks at the choice instead.
 */
export const CONSENT_STATUS_KEY = 'simulatedConsent.status';

export type ConsentChoice = 'consent' | 'doNotConsent';
type FormKind = 'consentMessage' | 'privacyOptions';

interface OpenForm {
  readonly kind: FormKind;
  readonly answer: (choice: ConsentChoice) => void;
}

/**
 * Stored text is matched against this list. A status added to the type but not here would compile,
 * yet be treated as if nothing were stored.
 */
const statuses: readonly ConsentStatus[] = ['unknown', 'required', 'notRequired', 'obtained'];

/**
 * The work starts in a timer, so no result arrives within the call itself, even at 0 ms. Running
 * it inside a then turns a synchronous throw into a rejection instead of an uncaught error in the
 * timer.
 */
function later<T>(run: () => T | Promise<T>, ms = 0): Promise<T> {
  return new Promise((resolve, reject) => setTimeout(() => Promise.resolve().then(run).then(resolve, reject), ms));
}

function memoryStorage(): KeyValueStorage {
  const values = new Map<string, string>();
  return {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => {
      values.set(key, value);
    },
  };
}

/**
 * A stand-in for Google's consent platform in the web preview: its region comes from the settings
 * (see README.md), its message is a clearly labelled test dialog, and the choice is kept in the
 * storage across reloads. Either answer is an obtained consent that allows ads, as on a phone.
 */
export class SimulatedConsent implements ConsentPlatform {
  /**
   * A shallow box keeps the form object itself. A deep one would hold an observable copy, and the
   * identity check in answer would then never match.
   */
  private readonly shown = observable.box<OpenForm | null>(null, { deep: false });
  /** The information of the last request this run. */
  private current: ConsentInfo | null = null;

  constructor(
    private readonly settings: SimulatedConsentSettings,
    private readonly storage: KeyValueStorage = memoryStorage(),
  ) {}

  /** The form on screen, for the overlay host. */
  get form(): OpenForm | null {
    // Read during the dialog's render, this subscribes the observer to the box, so opening and
    // closing need no other signal.
    return this.shown.get();
  }

  async storedInfo(): Promise<ConsentInfo> {
    const stored = await this.storage.getItem(CONSENT_STATUS_KEY);
    const status = statuses.find((s) => s === stored);
    // A valid stored status wins over the region: 'required' in storage is returned even when the
    // region is 'obtained'. The result is not held in memory, so this call does not enable the
    // forms.
    return consentInfoFor(status ?? (this.settings.region === 'obtained' ? 'obtained' : 'unknown'));
  }

  requestInfoUpdate(): Promise<ConsentInfo> {
    return later(async () => {
      // Thrown before storage is touched, so a failed request leaves both the stored status and
      // the held information as they were.
      if (this.settings.fails) throw new Error('Consent information could not be fetched (simulated network failure).');
      // Presence is what counts: a stored 'doNotConsent' is as decided as 'consent'.
      const decided = this.settings.region === 'obtained' || (await this.storage.getItem(CONSENT_CHOICE_KEY)) != null;
      // The region 'notRequired' outranks a stored choice but does not erase it. With a choice
      // kept, 'notRequired' gives 'notRequired', and a later load with 'required' gives
      // 'obtained'.
      const status: ConsentStatus =
        this.settings.region === 'notRequired' ? 'notRequired' : decided ? 'obtained' : 'required';
      return this.settle(status);
    }, this.settings.delayMs);
  }

  loadAndShowConsentFormIfRequired(): Promise<ConsentInfo> {
    const current = this.current;
    if (current == null) return later(() => Promise.reject(new Error('Consent information was not requested.')));
    // With 'obtained' or 'notRequired' no dialog opens and the held information comes back from a
    // timer.
    return current.status === 'required' ? this.open('consentMessage') : later(() => current);
  }

  showPrivacyOptionsForm(): Promise<ConsentInfo> {
    // The optional chain makes a missing request fail in the same way as a region without consent.
    // Both 'required' and 'obtained' pass.
    if (!this.current?.privacyOptionsRequired) {
      return later(() => Promise.reject(new Error('Privacy options are not required.')));
    }
    return this.open('privacyOptions');
  }

  private open(kind: FormKind): Promise<ConsentInfo> {
    return new Promise((resolve, reject) => {
      const form: OpenForm = {
        kind,
        answer: action((choice: ConsentChoice) => {
          // Each form is answered at most once: a second press finds the box empty, or holding
          // another form, and stores nothing.
          if (this.shown.get() !== form) return;
          // Emptied before the writes, so the dialog goes away with the press while the caller
          // still waits for storage.
          this.shown.set(null);
          // The choice is written before the status, and a failure of either write rejects the
          // caller's promise.
          this.storage
            .setItem(CONSENT_CHOICE_KEY, choice)
            .then(() => this.settle('obtained'))
            .then(resolve, reject);
        }),
      };
      // The action runs at once, so the form is in the box before the caller receives its promise.
      action(() => this.shown.set(form))();
    });
  }

  private async settle(status: ConsentStatus): Promise<ConsentInfo> {
    // Written first, so a failed write leaves the held information unchanged.
    await this.storage.setItem(CONSENT_STATUS_KEY, status);
    this.current = consentInfoFor(status);
    return this.current;
  }
}

const titles: Record<FormKind, string> = {
  consentMessage: 'Consent message',
  privacyOptions: 'Privacy choices',
};

/** The form on screen, if any; drawn over everything by the simulated SDK's overlay host. */
export const ConsentDialog = observer(function ConsentDialog({
  consent,
  layers,
}: {
  consent: SimulatedConsent;
  layers: LayerStack;
}) {
  const form = consent.form;
  // The form is a component of its own so that its layer hook runs only while a dialog is open.
  return form ? <ConsentForm form={form} layers={layers} /> : null;
});

function ConsentForm({ form, layers }: { form: OpenForm; layers: LayerStack }) {
  const view = useRef<View>(null);
  // Modal like the platform's own form: focus starts inside and cannot reach the app underneath.
  // It ignores a phone's back and Escape: it is answered with its buttons only.
  useLayer(layers, { kind: 'consent', inContent: true, onBack: null, view });
  // For 'privacyOptions' this gives "Privacy choices (test)", used both as the heading and as the
  // dialog's accessible name.
  const title = `${titles[form.kind]} (test)`;
  return (
    <View
      ref={view}
      testID="consent-dialog"
      role="dialog"
      aria-modal
      accessibilityViewIsModal
      aria-label={title}
      style={styles.backdrop}
    >
      <View style={styles.card}>
        <Text style={styles.badge}>Test</Text>
        <Text role="heading" style={styles.title}>
          {title}
        </Text>
        <Text style={styles.body}>
          In the web preview this dialog stands in for Google&apos;s consent message. Pictoria and its ad partners ask
          to store and read data on this device to show personalised ads. Without consent you still see ads, chosen
          without that data.
        </Text>
        <View style={styles.buttons}>
          <ChoiceButton form={form} choice="doNotConsent" />
          <ChoiceButton form={form} choice="consent" />
        </View>
      </View>
    </View>
  );
}

const choices: Record<ConsentChoice, { label: string; testID: string; primary: boolean }> = {
  consent: { label: 'Consent', testID: 'consent-accept', primary: true },
  doNotConsent: { label: 'Do not consent', testID: 'consent-decline', primary: false },
};

/**
 * The button only reports its choice; closing the dialog is left to the form's answer.
 */
function ChoiceButton({ form, choice }: { form: OpenForm; choice: ConsentChoice }) {
  const { label, testID, primary } = choices[choice];
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={label}
      onPress={() => form.answer(choice)}
      style={[styles.button, primary ? styles.primary : styles.secondary]}
    >
      <Text style={primary ? styles.primaryText : styles.secondaryText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The backdrop's zero offsets stretch it over its parent. In the badge the shared style is spread
 * first, so its bottom margin of 4 is replaced by 8.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: '#000000B3',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  card: { backgroundColor: '#FFFFFF', borderRadius: 8, padding: 20, maxWidth: 420, width: '100%' },
  badge: { ...testBadge, alignSelf: 'flex-start', marginBottom: 8 },
  title: { color: '#0A1727', fontSize: 20, fontWeight: '600', marginBottom: 8 },
  body: { color: '#333333', fontSize: 14, lineHeight: 20, marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  button: { minHeight: 48, paddingHorizontal: 16, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  primary: { backgroundColor: '#0A1727' },
  primaryText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  secondary: { borderWidth: 1, borderColor: '#0A1727' },
  secondaryText: { color: '#0A1727', fontSize: 15, fontWeight: '600' },
});
