// Generations per client address per minute: a public service with a paid upstream must not let
// one client spend without bound. Each address keeps the times of its generations of the last
// minute; a generation beyond the limit is refused until the oldest of them is a minute old. One
// process counts in its memory; replicas that share PostgreSQL count once, in it.
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { Admission } from '../shared/vocabulary';
import type { PictureIndex } from '../stores/seams';

import { clientKey } from './client_key';

const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
/** Reports per client address per hour when REPORT_RATE_LIMIT is not set. */
export const DEFAULT_REPORT_RATE_LIMIT = 20;

export type { Admission };

/** A limit of so many admissions per window and client address. */
export interface Admitting {
  readonly perWindow: number;
  admit(address: string): Admission | Promise<Admission>;
}

/** The limit in this process's memory: the service alone, or replicas each on its own index. */
export class RateLimit implements Admitting {
  private readonly recent = new Map<string, number[]>();
  private sweptAt: number;

  /** How many `windowMs` (a minute unless given) admits from one address; 0 admits everything. */
  constructor(
    readonly perWindow: number,
    private readonly now: () => number = Date.now,
    private readonly windowMs = MINUTE_MS,
  ) {
    this.sweptAt = now();
  }

  /** How many addresses the limit holds times for. */
  get size(): number {
    return this.recent.size;
  }

  /** Counts a generation from `address` when it is admitted; a refused one does not count. */
  admit(address: string): Admission {
    if (this.perWindow === 0) return { kind: 'admitted' };
    const now = this.now();
    this.sweep(now);
    const times = this.recent.get(address) ?? [];
    while (times.length > 0 && times[0] <= now - this.windowMs) times.shift();
    if (times.length >= this.perWindow) {
      return { kind: 'limited', retryAfterSeconds: Math.max(1, Math.ceil((times[0] + this.windowMs - now) / 1000)) };
    }
    times.push(now);
    this.recent.set(address, times);
    return { kind: 'admitted' };
  }

  /** Forgets, once a minute, the addresses that made no generation in the last one. */
  private sweep(now: number): void {
    if (now - this.sweptAt < this.windowMs) return;
    this.sweptAt = now;
    for (const [address, times] of this.recent)
      if (times[times.length - 1] <= now - this.windowMs) this.recent.delete(address);
  }
}

/**
 * The limit kept in the index that replicas share, so that a client gets it once behind any number
 * of them. Addresses are kept as a salted hash, as reporters' are.
 */
export class SharedRateLimit implements Admitting {
  constructor(
    /** Which limit: each is counted on its own. */
    private readonly kind: string,
    readonly perWindow: number,
    private readonly index: Required<Pick<PictureIndex, 'admit' | 'reportSalt'>>,
    private readonly windowMs = MINUTE_MS,
  ) {}

  private salt: Promise<string> | null = null;

  async admit(address: string): Promise<Admission> {
    if (this.perWindow === 0) return { kind: 'admitted' };
    // The salt never changes once made: read once.
    this.salt ??= this.index.reportSalt().catch((error: unknown) => {
      this.salt = null;
      throw error;
    });
    const client = crypto
      .createHmac('sha256', await this.salt)
      .update(address)
      .digest('hex');
    return this.index.admit({ kind: this.kind, client, perWindow: this.perWindow, windowMs: this.windowMs });
  }
}

/**
 * Whom a request is counted as (see clientKey), by its address: the socket's, or with a trusted
 * proxy in front, the address that proxy appended to X-Forwarded-For (the last one; those before
 * it are the client's own word).
 */
export function clientAddress(request: IncomingMessage, trustProxy: boolean, v6Prefix?: number): string {
  const forwarded = trustProxy ? request.headers['x-forwarded-for'] : undefined;
  const last = forwarded === undefined ? undefined : [forwarded].flat().join(',').split(',').pop()?.trim();
  return clientKey(last || request.socket.remoteAddress || 'unknown', v6Prefix);
}
