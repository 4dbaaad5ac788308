// An upstream's slots and line kept in the PostgreSQL that replicas share, so that the farm gets
// GENERATOR_CONCURRENCY requests at once and a line of GENERATOR_QUEUE however many replicas ask
// it. A slot is an advisory lock held by a session of this replica's own (a replica that dies
// frees its slots with its session); a place in line is a row, tied to its replica's liveness
// lock; a freed slot is told to every replica by NOTIFY, and each also looks twice a second, for
// the slots of replicas that died.
import pg from 'pg';

import type { Slot, SlotLine, SlotTaking } from '../shared/slot_line';
import { StoreUnavailable } from '../shared/vocabulary';

const SLOT_LOCKS = 0x50494356;
const CHANNEL = 'pictoria_line';
/** How often a waiter looks again without being told: a dead replica's slots say nothing. */
const LOOK_MS = 500;

export interface LineParts {
  config: pg.ClientConfig;
  pool: pg.Pool;
  /** This replica's liveness lock, which its places in line are tied to. */
  holder: number;
  /** SQL that holds for a row `l` of the line whose replica still runs. */
  live: string;
  /** The lock that puts changes of the line's length one after the other. */
  lineLock: string;
}

async function reaching<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof StoreUnavailable) throw error;
    throw new StoreUnavailable('index', error instanceof Error ? error.message : String(error));
  }
}

export class PostgresLine implements SlotLine {
  private client: pg.Client | null = null;
  private connecting: Promise<pg.Client> | null = null;
  /** The slots this replica's session holds (a session may take one lock twice: these are skipped). */
  private readonly held = new Set<number>();
  private readonly wakers = new Set<() => void>();
  private waiting = 0;
  private running = 0;
  private closed = false;

  constructor(
    private readonly parts: LineParts,
    private readonly concurrency: number,
    private readonly queueLimit: number,
  ) {}

  async take(signal?: AbortSignal): Promise<SlotTaking> {
    if (signal?.aborted) return { kind: 'left' };
    // Nobody waits anywhere: a free slot is taken at once.
    if ((await this.length()) === 0) {
      const slot = await this.tryTake();
      if (slot) return slot;
    }
    let place = await this.join();
    if (place === null) return this.busy();
    this.waiting++;
    try {
      for (;;) {
        if (signal?.aborted || this.closed) {
          await this.leave(place);
          return { kind: 'left' };
        }
        const { head, mine } = await this.head(place);
        if (!mine) {
          // Our place was taken for a dead replica's (our liveness lock was lost a moment): back in line.
          place = await this.join();
          if (place === null) return this.busy();
        } else if (head === place) {
          const slot = await this.tryTake();
          if (slot) {
            await this.leave(place);
            return slot;
          }
        }
        await this.sleep(signal);
      }
    } finally {
      this.waiting--;
    }
  }

  load(): { waiting: number; running: number } {
    return { waiting: this.waiting, running: this.running };
  }

  async close(): Promise<void> {
    this.closed = true;
    this.wake();
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private busy(): SlotTaking {
    return {
      kind: 'busy',
      detail: `the generator is busy: its ${this.concurrency} slots are taken and ${this.queueLimit} wait, on every replica`,
    };
  }

  /** This replica's session for slots and wake-ups, opened at first use and again after a loss. */
  private session(): Promise<pg.Client> {
    if (this.client) return Promise.resolve(this.client);
    return (this.connecting ??= reaching(async () => {
      const client = new pg.Client({ ...this.parts.config, keepAlive: true });
      const lost = () => {
        if (this.client === client) {
          // Its locks went with it: the slots of generations still running are free for others.
          this.client = null;
          this.held.clear();
        }
        client.end().catch(() => undefined);
        this.wake();
      };
      client.on('error', lost);
      client.on('end', lost);
      client.on('notification', () => this.wake());
      try {
        await client.connect();
        await client.query(`LISTEN ${CHANNEL}`);
      } catch (error) {
        lost();
        throw error;
      }
      this.client = client;
      return client;
    }).finally(() => (this.connecting = null)));
  }

  private async tryTake(): Promise<SlotTaking | null> {
    const client = await this.session();
    for (let k = 0; k < this.concurrency; k++) {
      // Marked before it is asked for: another generation of this replica would get it again on
      // the same session.
      if (this.held.has(k)) continue;
      this.held.add(k);
      let got = false;
      try {
        const { rows } = await reaching(() =>
          client.query<{ got: boolean }>('SELECT pg_try_advisory_lock($1, $2) AS got', [SLOT_LOCKS, k]),
        );
        got = rows[0].got;
      } finally {
        if (!got) this.held.delete(k);
      }
      if (!got) continue;
      this.running++;
      return { kind: 'slot', slot: this.slot(client, k) };
    }
    return null;
  }

  private slot(client: pg.Client, k: number): Slot {
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.running--;
        if (this.client === client && this.held.delete(k)) {
          client.query('SELECT pg_advisory_unlock($1, $2)', [SLOT_LOCKS, k]).catch(() => undefined);
        }
        // Every replica's waiters look again.
        this.parts.pool.query('SELECT pg_notify($1, $2)', [CHANNEL, '']).catch(() => undefined);
      },
    };
  }

  /** Places in line held by replicas that still run. */
  private async length(): Promise<number> {
    const { rows } = await reaching(() =>
      this.parts.pool.query<{ n: number }>(`SELECT count(*)::integer AS n FROM line l WHERE ${this.parts.live}`),
    );
    return rows[0].n;
  }

  /** The first place in line of a replica that still runs, and whether `place` is still one. */
  private async head(place: number): Promise<{ head: number | null; mine: boolean }> {
    const { rows } = await reaching(() =>
      this.parts.pool.query<{ head: number | null; mine: boolean | null }>(
        `SELECT min(id) AS head, bool_or(id = $1) AS mine FROM line l WHERE ${this.parts.live}`,
        [place],
      ),
    );
    return { head: rows[0].head, mine: rows[0].mine === true };
  }

  /** A place at the end of the line, or null when it is full; dead replicas' places go first. */
  private join(): Promise<number | null> {
    return reaching(async () => {
      const client = await this.parts.pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        await client.query(this.parts.lineLock);
        await client.query(`DELETE FROM line l WHERE NOT (${this.parts.live})`);
        const { rows } = await client.query<{ n: number }>('SELECT count(*)::integer AS n FROM line');
        let place: number | null = null;
        if (rows[0].n < this.queueLimit) {
          const added = await client.query<{ id: number }>(
            'INSERT INTO line (holder, at) VALUES ($1, $2) RETURNING id',
            [this.parts.holder, Date.now()],
          );
          place = added.rows[0].id;
        }
        await client.query('COMMIT');
        return place;
      } catch (error) {
        broken = error as Error;
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release(broken);
      }
    });
  }

  private async leave(place: number): Promise<void> {
    await this.parts.pool.query('DELETE FROM line WHERE id = $1', [place]).catch(() => undefined);
  }

  private wake(): void {
    for (const waker of [...this.wakers]) waker();
  }

  private sleep(signal?: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wakers.delete(done);
        signal?.removeEventListener('abort', done);
        resolve();
      };
      const timer = setTimeout(done, LOOK_MS);
      this.wakers.add(done);
      signal?.addEventListener('abort', done, { once: true });
    });
  }
}
