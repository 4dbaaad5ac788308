import { consentInfoFor, type ConsentInfo, type ConsentPlatform } from '../platform/ads/types';

/** A consent message or privacy options form on screen, until the test answers it. */
export class PendingConsentForm {
  answered = false;
  constructor(
    readonly kind: 'consentMessage' | 'privacyOptions',
    private readonly owner: ScriptedConsent,
    private readonly resolve: (info: ConsentInfo) => void,
    private readonly reject: (error: Error) => void,
  ) {}

  /** Either choice is an obtained consent, as Google's platform answers. */
  choose(choice: 'consent' | 'doNotConsent'): Promise<void> {
    return this.answer(() => {
      this.owner.events.push(`consent.${this.kind} ${choice}`);
      this.owner.current = consentInfoFor('obtained');
      this.resolve(this.owner.current);
    });
  }

  /** Closed without a choice: the information stays as it was. */
  close(): Promise<void> {
    return this.answer(() => this.resolve(this.owner.current));
  }

  fail(message = 'The form could not be loaded.'): Promise<void> {
    return this.answer(() => this.reject(new Error(message)));
  }

  private answer(run: () => void): Promise<void> {
    if (this.answered) throw new Error(`The ${this.kind} was already answered`);
    this.answered = true;
    run();
    return flushPromises();
  }
}

/**
 * The consent platform for tests: `stored` is what the last start left ('fails' when it cannot be
 * read), `update` the answer to the next information request ('fails' rejects it, 'hangs' never
 * answers), given after `updateDelayMs`. Forms stay on screen until the test answers them. Every call
 * lands in the shared `events`.
 */
export class ScriptedConsent implements ConsentPlatform {
  stored: ConsentInfo | 'fails';
  update: ConsentInfo | 'fails' | 'hangs';
  updateDelayMs = 0;
  /** The information as it stands after the last answer. */
  current: ConsentInfo;
  readonly forms: PendingConsentForm[] = [];

  constructor(
    readonly events: string[],
    status: ConsentInfo['status'] = 'notRequired',
  ) {
    this.current = consentInfoFor(status);
    this.stored = this.current;
    this.update = this.current;
  }

  async storedInfo(): Promise<ConsentInfo> {
    this.events.push('consent.storedInfo');
    if (this.stored === 'fails') throw new Error('The stored state is unreadable.');
    return this.stored;
  }

  requestInfoUpdate(): Promise<ConsentInfo> {
    this.events.push('consent.requestInfoUpdate');
    const update = this.update;
    if (update === 'hangs') return new Promise(() => {});
    const answer = async (): Promise<ConsentInfo> => {
      if (update === 'fails') throw new Error('Network unavailable.');
      this.current = update;
      return update;
    };
    if (this.updateDelayMs === 0) return answer();
    return new Promise((resolve) => setTimeout(resolve, this.updateDelayMs)).then(answer);
  }

  loadAndShowConsentFormIfRequired(): Promise<ConsentInfo> {
    if (this.current.status !== 'required') return Promise.resolve(this.current);
    return this.open('consentMessage');
  }

  showPrivacyOptionsForm(): Promise<ConsentInfo> {
    if (!this.current.privacyOptionsRequired) {
      this.events.push('consent.privacyOptions refused');
      return Promise.reject(new Error('Privacy options are not required.'));
    }
    return this.open('privacyOptions');
  }

  /** The form on screen now. */
  openForm(): PendingConsentForm {
    const form = this.forms.find((f) => !f.answered);
    if (!form) throw new Error('No consent form is open');
    return form;
  }

  private open(kind: PendingConsentForm['kind']): Promise<ConsentInfo> {
    this.events.push(`consent.${kind} shown`);
    return new Promise((resolve, reject) => this.forms.push(new PendingConsentForm(kind, this, resolve, reject)));
  }
}

/** Lets a few rounds of promise callbacks run. */
export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
