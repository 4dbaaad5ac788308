// The pictures this person reported: hidden from every list at once and after a restart, whatever
// the service decides. Kept in the preferences under one key, the most recent MAX_REPORTED.
import { PreferencesStore, SharedRead } from '../core/runtime/preferences';

/** The choices of the report dialog, as the service names them. */
export const REPORT_REASONS = [
  { reason: 'sexual', label: 'Sexual content' },
  { reason: 'violence', label: 'Violence or gore' },
  { reason: 'hate', label: 'Hate or harassment' },
  { reason: 'child', label: 'A child at risk' },
  { reason: 'other', label: 'Something else' },
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number]['reason'];

export const REPORTED_IMAGES_KEY = 'reportedImageKeys';
export const MAX_REPORTED = 1000;

type Listener = (key: string) => void;

export class ReportedImages {
  private keys = new Set<string>();
  private readonly stored = new SharedRead(
    async () => {
      const stored = await (await PreferencesStore.getInstance()).getStringList(REPORTED_IMAGES_KEY);
      // A key reported while the read was on its way stays.
      this.keys = new Set([...stored, ...this.keys]);
    },
    () => {
      this.keys = new Set();
    },
  );
  private readonly listeners = new Set<Listener>();

  /** Reads the stored keys once; later calls share the first read. */
  load(): Promise<void> {
    return this.stored.load();
  }

  has(key: string | null): boolean {
    return key !== null && this.keys.has(key);
  }

  /** The records whose pictures were not reported. */
  without<T extends { imageKey: string | null }>(records: readonly T[]): T[] {
    return records.filter((record) => !this.has(record.imageKey));
  }

  /** Remembers a reported key, newest last, and tells every list to drop it. */
  async add(key: string): Promise<void> {
    await this.load();
    this.keys.delete(key);
    this.keys.add(key);
    while (this.keys.size > MAX_REPORTED) this.keys.delete(this.keys.values().next().value!);
    this.listeners.forEach((listener) => listener(key));
    await (await PreferencesStore.getInstance()).setStringList(REPORTED_IMAGES_KEY, [...this.keys]);
  }

  /** Calls `listener` with each key reported from now on; the returned function stops it. */
  onReported(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The one record of the app's reports. */
export const reportedImages = new ReportedImages();
