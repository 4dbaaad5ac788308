import { platform } from '../../platform/services';
import type { KeyValueStorage } from '../../platform/types';

/** The app's persistent preferences: booleans, and lists of texts. */
export class PreferencesStore {
  private constructor(private readonly storage = platform().storage) {}

  static async getInstance(): Promise<PreferencesStore> {
    return new PreferencesStore();
  }

  /** true, false, or null when the key was never stored (or holds something else). */
  async getBool(key: string): Promise<boolean | null> {
    const raw = await this.storage.getItem(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.storage.setItem(key, value ? 'true' : 'false');
  }

  /** The text stored under `key`, or null when none was. */
  getString(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.storage.setItem(key, value);
  }

  /** The texts stored under `key`; empty when none were, or the value is not such a list. */
  async getStringList(key: string): Promise<string[]> {
    const raw = await this.storage.getItem(key);
    try {
      const parsed: unknown = raw === null ? [] : JSON.parse(raw);
      return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
    } catch {
      return [];
    }
  }

  setStringList(key: string, values: readonly string[]): Promise<void> {
    return this.storage.setItem(key, JSON.stringify(values));
  }
}

/**
 * A read of the preferences that every caller shares, made again when the storage is a new one (a
 * fresh app under test); `forget` first drops what the last storage gave.
 */
export class SharedRead {
  private reading: Promise<void> | null = null;
  private readFrom: KeyValueStorage | null = null;

  constructor(
    private readonly read: () => Promise<void>,
    private readonly forget: () => void,
  ) {}

  load(): Promise<void> {
    const { storage } = platform();
    if (this.readFrom !== storage) {
      this.readFrom = storage;
      this.reading = null;
      this.forget();
    }
    return (this.reading ??= this.read());
  }
}
