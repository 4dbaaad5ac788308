// What the index keeps of reports and hidden pictures, alike on both engines: a report's row, the
// salt of reporters' address hashes, and the entries the owner's tool lists. Which reports hide a
// picture is moderation's rule; the index applies it inside the transaction that counts them.
import crypto from 'node:crypto';

import type { ReportReason } from '../shared/vocabulary';

/** Name of the index's meta entry that holds the salt of reporters' address hashes. */
export const SALT_META = 'report salt';

export const newSalt = (): string => crypto.randomBytes(32).toString('hex');

/** How far back a reporter's "child" reports are counted for their daily quota. */
export const DAY_MS = 24 * 60 * 60 * 1000;

/** A report as the index takes it. */
export interface ReportAsk {
  key: string;
  addressHash: string;
  reason: ReportReason;
  /**
   * Why the picture is hidden once `count` distinct addresses have reported it since its last
   * review, this reporter having made `childReportsToday` other "child" reports in the last day;
   * null: it stays listed.
   */
  hidingCause: (counted: { count: number; childReportsToday: number }) => string | null;
}

/** `unlisted`: no such picture, or it is hidden already. `repeat`: this address reported it before. */
export type ReportOutcome = { kind: 'unlisted' } | { kind: 'repeat' } | { kind: 'counted'; hidden: boolean };

/** A picture in the owner's list: reported, hidden, or both. */
export interface ModerationEntry {
  image_key: string;
  format: string;
  prompt: string;
  state: 'listed' | 'hidden';
  /** Why it was hidden: "reports", "child report" or "owner". */
  hidden_by: string | null;
  reasons: Partial<Record<ReportReason, number>>;
  /** Milliseconds since the epoch; null for a picture the owner hid with no report. */
  first_report: number | null;
  last_report: number | null;
}

/** Rows of (key, reason, count, first, last) folded into one entry per picture, newest report first. */
export function foldEntries(
  rows: readonly {
    image_key: string;
    format: string;
    prompt: string;
    hidden_by: string | null;
    reason: string | null;
    n: number;
    first_at: number | null;
    last_at: number | null;
  }[],
): ModerationEntry[] {
  const entries = new Map<string, ModerationEntry>();
  for (const row of rows) {
    let entry = entries.get(row.image_key);
    if (!entry) {
      entry = {
        image_key: row.image_key,
        format: row.format,
        prompt: row.prompt,
        state: row.hidden_by === null ? 'listed' : 'hidden',
        hidden_by: row.hidden_by,
        reasons: {},
        first_report: null,
        last_report: null,
      };
      entries.set(row.image_key, entry);
    }
    if (row.reason === null) continue;
    entry.reasons[row.reason as ReportReason] = Number(row.n);
    entry.first_report = Math.min(entry.first_report ?? Infinity, Number(row.first_at));
    entry.last_report = Math.max(entry.last_report ?? -Infinity, Number(row.last_at));
  }
  return [...entries.values()].sort((a, b) => (b.last_report ?? 0) - (a.last_report ?? 0));
}
