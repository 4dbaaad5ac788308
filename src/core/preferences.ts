import { platform } from '../platform/services';

/** The app's persistent preferences; only booleans are used. */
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
}
