// The reporting rules: how a reporter's address is kept (a salted hash, never the address), and
// which reports hide a picture pending review.
import crypto from 'node:crypto';

import type { ReportReason } from '../shared/vocabulary';
import type { ReportAsk } from '../stores/report_rows';

/** Distinct reporting addresses that hide a picture when REPORTS_TO_HIDE is not set. */
export const DEFAULT_REPORTS_TO_HIDE = 3;
/**
 * Pictures one reporter can hide at once by "child" reports in a day; past them their reports
 * count as ordinary ones, so that one person cannot take the gallery down.
 */
export const CHILD_HIDES_PER_DAY = 3;
/** A reporter on IPv6: one /56, what one customer is commonly given, so that its /64s are one reporter. */
export const REPORTER_V6_PREFIX = 56;

/** A reporter's address as the index keeps it: one picture's reports from one address are one. */
export function addressHash(salt: string, address: string): string {
  return crypto.createHmac('sha256', salt).update(address).digest('hex');
}

/**
 * A report as the index takes it: `reportsToHide` distinct addresses hide the picture, and one
 * "child" report does, while its reporter has made fewer than CHILD_HIDES_PER_DAY others that day.
 */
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
    hidingCause: ({ count, childReportsToday }) =>
      reason === 'child' && childReportsToday < CHILD_HIDES_PER_DAY
        ? 'child report'
        : count >= reportsToHide
          ? 'reports'
          : null,
  };
}
