// The reporting rules: how a reporter's address is kept (a salted hash, never the address), and
// which reports hide a picture pending review.
import crypto from 'node:crypto';

import type { ReportReason } from '../shared/vocabulary';
import type { ReportAsk } from '../stores/report_rows';

/** Distinct reporting addresses that hide a picture when REPORTS_TO_HIDE is not set. */
export const DEFAULT_REPORTS_TO_HIDE = 3;

/** A reporter's address as the index keeps it: one picture's reports from one address are one. */
export function addressHash(salt: string, address: string): string {
  return crypto.createHmac('sha256', salt).update(address).digest('hex');
}

/** A report as the index takes it: `reportsToHide` distinct addresses hide the picture, one "child" report always does. */
export function reportAsk(report: {
  key: string;
  reason: ReportReason;
  address: string;
  salt: string;
  reportsToHide: number;
}): ReportAsk {
  const { key, reason, reportsToHide } = report;
  return {
    key,
    reason,
    addressHash: addressHash(report.salt, report.address),
    hidingCause: (count) => (reason === 'child' ? 'child report' : count >= reportsToHide ? 'reports' : null),
  };
}
