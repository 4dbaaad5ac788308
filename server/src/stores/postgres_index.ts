// The picture index in PostgreSQL (DATABASE_URL): the same rows and orders as the embedded one,
// related search on a tsvector column with a GIN index, and what replicas on one database need:
// a change counter that every replica reads before it answers from its kept answers, an advisory
// lock so that one replica seeds, and one per replica that shows its holds are live.
import crypto from 'node:crypto';
import path from 'node:path';

import pg from 'pg';

import type { SlotLine } from '../shared/slot_line';
import {
  parsePictureName,
  PICTURE_COLUMNS,
  StoreUnavailable,
  type Admission,
  type NewPicture,
  type PictureRow,
} from '../shared/vocabulary';

import { PostgresLine } from './postgres_line';
import {
  COLUMNS,
  indexConfig,
  indexPool,
  namedStatement,
  PostgresReads,
  reaching,
  READ_QUERIES,
  unavailable,
  type PostgresRead,
} from './postgres_reads';
import { SEARCH_MIGRATION } from './postgres_search';
import { DEFAULT_READ_THREADS, ReadingThreads } from './reading_threads';
import {
  DAY_MS,
  foldEntries,
  newSalt,
  SALT_META,
  type ModerationEntry,
  type ReportAsk,
  type ReportOutcome,
} from './report_rows';
import type { PictureIndex } from './seams';

/** Advisory lock keys (two int4): replicas' liveness locks, and the service's own locks. */
const REPLICA_LOCKS = 0x50494354;
const SERVICE_LOCKS = 0x50494355;
const SCHEMA_LOCK = 1;
const SEEDING_LOCK = 2;
const LINE_LOCK = 3;

/** Each schema change once, in order; a start applies those the database has not had. */
export const MIGRATIONS = [
  `CREATE TABLE pictures (
     id BIGSERIAL PRIMARY KEY,
     image_key TEXT NOT NULL UNIQUE,
     prompt TEXT NOT NULL,
     style TEXT NOT NULL,
     seed TEXT NOT NULL,
     width INTEGER NOT NULL,
     height INTEGER NOT NULL,
     num_steps INTEGER NOT NULL,
     guidance_scale INTEGER NOT NULL,
     format TEXT NOT NULL,
     created_at BIGINT NOT NULL,
     words TSVECTOR GENERATED ALWAYS AS (to_tsvector('simple', prompt)) STORED
   );
   CREATE INDEX pictures_words ON pictures USING GIN (words);
   CREATE INDEX pictures_style ON pictures (style, id);
   CREATE TABLE holds (image_key TEXT PRIMARY KEY, holder INTEGER NOT NULL);`,
  // Counts the commits that changed the pictures, read by every replica before a kept answer.
  `CREATE TABLE changes (n BIGINT NOT NULL);
   INSERT INTO changes (n) VALUES (0);`,
  // Reports, one per picture and reporter's address hash, and the pictures hidden pending review.
  `CREATE TABLE reports (
     image_key TEXT NOT NULL, address TEXT NOT NULL, reason TEXT NOT NULL, created_at BIGINT NOT NULL,
     PRIMARY KEY (image_key, address)
   );
   CREATE TABLE hidden (image_key TEXT PRIMARY KEY, hidden_at BIGINT NOT NULL, why TEXT NOT NULL);`,
  // When each hold was taken, by the database's clock: a hold is dead only once it is older than a write.
  `ALTER TABLE holds ADD COLUMN held_at TIMESTAMPTZ NOT NULL DEFAULT clock_timestamp();`,
  // Pictures the owner restored: only reports made after that count. Reports by reporter, for the daily quota.
  `CREATE TABLE reviewed (image_key TEXT PRIMARY KEY, reviewed_at BIGINT NOT NULL);
   CREATE INDEX reports_by_address ON reports (address, created_at);`,
  // The admissions of the limits that replicas share: one row per admitted request.
  `CREATE TABLE admissions (kind TEXT NOT NULL, client TEXT NOT NULL, at BIGINT NOT NULL);
   CREATE INDEX admissions_by_client ON admissions (kind, client, at);
   CREATE INDEX admissions_by_time ON admissions (at);`,
  // The places in the line of generations that wait for an upstream's slots, by replica.
  `CREATE TABLE line (id BIGSERIAL PRIMARY KEY, holder INTEGER NOT NULL, at BIGINT NOT NULL);`,
  // Related search's word lists, kept by a trigger, made now for the rows there are.
  SEARCH_MIGRATION,
  // A picture's own words: the words no other picture holds come with its row, and removing a
  // picture finds its words without reading every list.
  `CREATE INDEX search_words_by_id ON search_words (id);`,
];

const NEW_COLUMNS = PICTURE_COLUMNS.filter((column) => column !== 'id');
const insertOf = (columns: readonly string[]) =>
  `INSERT INTO pictures (${columns.join(', ')}) VALUES (${columns.map((_, i) => `$${i + 1}`).join(', ')}) RETURNING id`;

const QUERIES = {
  ...READ_QUERIES,
  count: 'SELECT count(*)::integer AS n FROM pictures',
  check: 'SELECT 1',
  page: `SELECT ${COLUMNS} FROM pictures ORDER BY id DESC LIMIT $1 OFFSET $2`,
  insert: insertOf(NEW_COLUMNS),
  // The id goes last, after the values of `values`.
  insertWithId: insertOf([...NEW_COLUMNS, 'id']),
  hold: `INSERT INTO holds (image_key, holder, held_at) SELECT unnest($1::text[]), $2, clock_timestamp()
         ON CONFLICT (image_key) DO UPDATE SET holder = excluded.holder, held_at = excluded.held_at`,
  dropHolds: 'DELETE FROM holds WHERE image_key = ANY ($1::text[])',
  // The insert's own holds, ended with it; one missing or older than a write may be was taken for dead.
  endOwnHolds: `DELETE FROM holds WHERE image_key = ANY ($1::text[]) AND holder = $2
                  AND held_at > clock_timestamp() - make_interval(secs => $3::double precision / 1000)
                RETURNING image_key`,
  // A hold is dead once it is older than any write may take and its replica's liveness lock is
  // not held: a replica that lost its lock for a moment takes it again long before that.
  dropDeadHolds: `DELETE FROM holds h WHERE h.held_at < clock_timestamp() - make_interval(secs => $1::double precision / 1000)
                    AND NOT EXISTS (
                      SELECT 1 FROM pg_locks l WHERE l.locktype = 'advisory' AND l.granted AND l.objsubid = 2
                        AND l.classid = ${REPLICA_LOCKS} AND l.objid::bigint = h.holder)
                  RETURNING image_key`,
  liveHolds: 'SELECT image_key FROM holds WHERE image_key = ANY ($1::text[])',
  indexed: 'SELECT image_key, format FROM pictures WHERE image_key = ANY ($1::text[])',
  getMeta: 'SELECT value FROM meta WHERE name = $1',
  setMeta: 'INSERT INTO meta (name, value) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
  changed: 'UPDATE changes SET n = n + 1',
  setMetaOnce: 'INSERT INTO meta (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING',
  rowForUpdate: `SELECT ${COLUMNS} FROM pictures WHERE image_key = $1 FOR UPDATE`,
  addReport: `INSERT INTO reports (image_key, address, reason, created_at) VALUES ($1, $2, $3, $4)
              ON CONFLICT (image_key, address) DO NOTHING`,
  hasReport: 'SELECT 1 FROM reports WHERE image_key = $1 AND address = $2',
  reports: `SELECT count(*)::integer AS n FROM reports WHERE image_key = $1
              AND created_at > coalesce((SELECT reviewed_at FROM reviewed WHERE image_key = $1), -1)`,
  childReports: `SELECT count(*)::integer AS n FROM reports WHERE address = $1 AND reason = 'child' AND created_at > $2`,
  // One reporter's reports one after the other, whichever picture: the daily quota is counted once.
  reporterLock: 'SELECT pg_advisory_xact_lock(hashtext($1))',
  review: `INSERT INTO reviewed (image_key, reviewed_at) VALUES ($1, $2)
           ON CONFLICT (image_key) DO UPDATE SET reviewed_at = excluded.reviewed_at`,
  dropReview: 'DELETE FROM reviewed WHERE image_key = $1',
  hide: 'INSERT INTO hidden (image_key, hidden_at, why) VALUES ($1, $2, $3) ON CONFLICT (image_key) DO NOTHING',
  unhide: 'DELETE FROM hidden WHERE image_key = $1',
  dropReports: 'DELETE FROM reports WHERE image_key = $1',
  dropRow: 'DELETE FROM pictures WHERE image_key = $1',
  moderation: `SELECT p.image_key, p.format, p.prompt, h.why AS hidden_by, r.reason, count(r.address)::integer AS n,
                      min(r.created_at) AS first_at, max(r.created_at) AS last_at
               FROM pictures p LEFT JOIN hidden h ON h.image_key = p.image_key
                 LEFT JOIN reviewed v ON v.image_key = p.image_key
                 LEFT JOIN reports r ON r.image_key = p.image_key AND r.created_at > coalesce(v.reviewed_at, -1)
               WHERE CASE WHEN $1::text IS NULL THEN h.image_key IS NOT NULL OR r.image_key IS NOT NULL ELSE p.image_key = $1 END
               GROUP BY p.image_key, p.format, p.prompt, h.why, r.reason`,
  changes: 'SELECT n FROM changes',
  // One client's admissions under one limit, one after the other on every replica.
  admissionLock: 'SELECT pg_advisory_xact_lock(hashtext($1), hashtext($2))',
  admissionsSince: `SELECT count(*)::integer AS n, min(at) AS oldest FROM admissions
                    WHERE kind = $1 AND client = $2 AND at > $3`,
  admitted: 'INSERT INTO admissions (kind, client, at) VALUES ($1, $2, $3)',
  forgetAdmissions: 'DELETE FROM admissions WHERE at <= $1',
} as const;

type QueryName = keyof typeof QUERIES;

function statement(name: QueryName, values: unknown[]): pg.QueryConfig {
  return namedStatement(name, QUERIES[name], values);
}

function values(picture: NewPicture, createdAt: number): unknown[] {
  const row: Omit<PictureRow, 'id'> = { ...picture, created_at: createdAt };
  return NEW_COLUMNS.map((column) => row[column]);
}

/**
 * Database, host and port of a postgres:// address, for the start's line: never its user or
 * password. A socket folder may come as `?host=`, as libpq takes it.
 */
export function describePostgres(url: string): string {
  const parsed = URL.canParse(url) ? new URL(url) : null;
  const query = (name: string) => parsed?.searchParams.get(name) || undefined;
  const host = parsed?.hostname || query('host') || 'localhost';
  const port = parsed?.port || query('port') || '5432';
  let database = parsed?.pathname.slice(1) ?? '';
  try {
    database = decodeURIComponent(database);
  } catch {
    // Kept as written.
  }
  return `PostgreSQL ${database || query('dbname') || 'the default database'} at ${host}:${port}`;
}

/**
 * How old a hold must be before a sweep may take it for dead: longer than a write may take (the
 * bucket's two tries at its limits, a pooled connection, the insert). An insert whose hold is
 * older fails rather than commit.
 */
export const DEFAULT_HOLD_GRACE_MS = 60_000;
/** Admissions kept for the longest window a limit counts over (reports: an hour). */
const ADMISSIONS_KEPT_MS = 2 * 60 * 60 * 1000;
/** How long an insert waits for a lost liveness lock to be taken again before it answers 503. */
const RETAKE_WAIT_MS = 5000;
/** How often the liveness connection is asked for a sign of life, so that a silent loss is seen. */
const LIVENESS_PING_MS = 5000;

export interface PostgresOptions {
  /** See `DEFAULT_HOLD_GRACE_MS`. */
  holdGraceMs?: number;
  /** Threads for related search (ranking and answer, off the event loop), each with a pool of its own; 0 searches on this thread. */
  readThreads?: number;
}

/** Connections of each reading thread's pool. */
const READ_CONNECTIONS = 4;

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

export class PostgresIndex implements PictureIndex {
  readonly description: string;
  private readonly pool: pg.Pool;
  private readonly holder = crypto.randomInt(1, 2 ** 31 - 1);
  private readonly holdGraceMs: number;
  private liveness: pg.Client | null = null;
  private holding = false;
  /** Settles when the liveness lock is held; a new one after each loss. */
  private lockTaken = deferred();
  private ping: NodeJS.Timeout | null = null;
  private changes = 0;
  private admissionsForgotten = 0;
  private reading: Promise<void> | null = null;
  /** Related search here, and on the reading threads when there are any. */
  private readonly reads: PostgresReads;
  private readonly threads: ReadingThreads<PostgresRead> | null;
  private closed = false;
  private reconnect: NodeJS.Timeout | null = null;

  private constructor(
    private readonly config: pg.ClientConfig,
    private readonly log: (line: string) => void,
    options: PostgresOptions,
  ) {
    this.pool = indexPool(config, 10, log);
    this.description = describePostgres(config.connectionString ?? '');
    this.holdGraceMs = options.holdGraceMs ?? DEFAULT_HOLD_GRACE_MS;
    this.reads = new PostgresReads(this.pool);
    const threads = options.readThreads ?? DEFAULT_READ_THREADS;
    this.threads =
      threads > 0
        ? new ReadingThreads<PostgresRead>(
            path.join(__dirname, 'postgres_read_worker.js'),
            { url: config.connectionString, connections: READ_CONNECTIONS },
            threads,
          )
        : null;
  }

  /** Connects, creates or migrates the schema, and takes this replica's liveness lock. */
  static async open(url: string, log: (line: string) => void, options: PostgresOptions = {}): Promise<PostgresIndex> {
    const index = new PostgresIndex(indexConfig(url), log, options);
    try {
      await index.migrate();
      await index.query('setMetaOnce', [SALT_META, newSalt()]);
      await index.live();
    } catch (error) {
      await index.close();
      throw error;
    }
    return index;
  }

  private async migrate(): Promise<void> {
    await this.transaction(async (client) => {
      // Replicas that start together migrate one after the other.
      await client.query(`SELECT pg_advisory_xact_lock(${SERVICE_LOCKS}, ${SCHEMA_LOCK})`);
      await client.query('CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY, value TEXT NOT NULL)');
      const { rows } = await client.query<{ value: string }>("SELECT value FROM meta WHERE name = 'schema'");
      const version = rows.length ? Number(rows[0].value) : 0;
      for (let v = version; v < MIGRATIONS.length; v++) await client.query(MIGRATIONS[v]);
      if (version < MIGRATIONS.length) await client.query(statement('setMeta', ['schema', String(MIGRATIONS.length)]));
    });
  }

  /**
   * A connection of its own holds the lock that shows other replicas this one's holds are live.
   * Lost (the server ended the session, a network blip), it is taken again at once, then every
   * second until it is; inserts wait for it meanwhile.
   */
  private async live(): Promise<void> {
    const client = new pg.Client({ ...this.config, keepAlive: true });
    const lost = (error?: Error) => {
      if (this.liveness !== client) return;
      this.liveness = null;
      if (this.ping) clearInterval(this.ping);
      this.ping = null;
      client.end().catch(() => undefined);
      if (this.closed) return;
      const wasHolding = this.holding;
      // Said once per loss, not at every try to take it again.
      if (wasHolding) {
        this.log(`index liveness lock lost${error ? `: ${error.message}` : ''}; taking it again`);
        this.lockTaken = deferred();
      }
      this.holding = false;
      this.reconnect = setTimeout(
        () => {
          this.reconnect = null;
          this.live().catch((retry: Error) => lost(retry));
        },
        wasHolding ? 0 : 1000,
      );
    };
    client.on('error', lost);
    client.on('end', () => lost());
    this.liveness = client;
    await client.connect();
    await client.query(`SELECT pg_advisory_lock(${REPLICA_LOCKS}, ${this.holder})`);
    if (this.liveness !== client) return;
    this.holding = true;
    this.lockTaken.resolve();
    this.ping = setInterval(() => client.query('SELECT 1').catch(lost), LIVENESS_PING_MS);
    this.ping.unref();
  }

  /** Waits for a lost liveness lock to be taken again, for a while; then the index is unavailable. */
  private async lockHeld(): Promise<void> {
    if (this.holding) return;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new StoreUnavailable('index', 'the liveness lock is lost and not taken again')),
        RETAKE_WAIT_MS,
      );
    });
    try {
      await Promise.race([this.lockTaken.promise, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  changeStamp(): string {
    return String(this.changes);
  }

  /**
   * Reads the change counter, so that a kept answer is checked against commits of every replica.
   * The asks that arrive in one turn of the event loop share one read, sent after they all came.
   */
  refresh(): Promise<void> {
    return (this.reading ??= new Promise((resolve) => setImmediate(resolve)).then(async () => {
      this.reading = null;
      // Reads may come back out of order; the counter only rises.
      this.changes = Math.max(this.changes, (await this.query<{ n: number }>('changes', []))[0].n);
    }));
  }

  private query<R extends pg.QueryResultRow>(name: QueryName, args: unknown[]): Promise<R[]> {
    return reaching(async () => (await this.pool.query<R>(statement(name, args))).rows);
  }

  private transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return reaching(async () => {
      const client = await this.pool.connect();
      // The pool listens only to its idle clients: while this one is held, a connection the server
      // ends would otherwise be an unhandled 'error' event and end the process. The query under
      // way fails with it, and so does every later one.
      let lost: Error | undefined;
      const onError = (error: Error) => (lost ??= error);
      client.on('error', onError);
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await work(client);
        // Lost before the commit was sent: nothing was committed.
        if (lost) throw lost;
        try {
          await client.query('COMMIT');
        } catch (error) {
          if (!unavailable(error)) throw error;
          broken = error as Error;
          throw new StoreUnavailable('index', broken.message, true);
        }
        return result;
      } catch (error) {
        if (!broken && !lost) await client.query('ROLLBACK').catch((rollback: Error) => (broken = rollback));
        throw error;
      } finally {
        client.off('error', onError);
        client.release(broken ?? lost);
      }
    });
  }

  async check(): Promise<void> {
    await this.query('check', []);
  }

  async count(): Promise<number> {
    return (await this.query<{ n: number }>('count', []))[0].n;
  }

  async byKey(key: string): Promise<PictureRow | undefined> {
    return (await this.query<PictureRow>('byKey', [key]))[0];
  }

  async page(size: number, page: number): Promise<PictureRow[]> {
    return this.reads.withoutHidden(await this.query<PictureRow>('page', [size, size * page]));
  }

  related(key: string, size: number, page: number): Promise<PictureRow[]> {
    return this.read({ method: 'related', args: [key, size, page], changes: this.changes });
  }

  relatedAnswer(key: string, size: number, page: number, pictureBase: string): Promise<Uint8Array> {
    return this.read({ method: 'relatedAnswer', args: [key, size, page, pictureBase], changes: this.changes });
  }

  private read<Result extends PictureRow[] | Uint8Array>(read: PostgresRead): Promise<Result> {
    return (this.threads ? this.threads.read<Result>(read) : this.reads.run(read)) as Promise<Result>;
  }

  async isHidden(key: string): Promise<boolean> {
    return (await this.query('hiddenAmong', [[key]])).length > 0;
  }

  report(ask: ReportAsk): Promise<ReportOutcome> {
    return this.transaction(async (client): Promise<ReportOutcome> => {
      // The row's lock puts the reports of one picture, from any replica, one after the other.
      const { rows } = await client.query(statement('rowForUpdate', [ask.key]));
      if (rows.length === 0) return { kind: 'unlisted' };
      // A repeat is a repeat even once the picture is hidden: the reporter's second try of one report.
      if ((await client.query(statement('hasReport', [ask.key, ask.addressHash]))).rows.length > 0)
        return { kind: 'repeat' };
      if ((await client.query(statement('hiddenAmong', [[ask.key]]))).rows.length > 0) return { kind: 'unlisted' };
      await client.query(statement('reporterLock', [ask.addressHash]));
      const now = Date.now();
      const childReportsToday = (
        await client.query<{ n: number }>(statement('childReports', [ask.addressHash, now - DAY_MS]))
      ).rows[0].n;
      await client.query(statement('addReport', [ask.key, ask.addressHash, ask.reason, now]));
      const count = (await client.query<{ n: number }>(statement('reports', [ask.key]))).rows[0].n;
      const cause = ask.hidingCause({ count, childReportsToday });
      if (cause) await this.hideIn(client, ask.key, cause);
      return { kind: 'counted', hidden: cause !== null };
    });
  }

  async admit(ask: { kind: string; client: string; perWindow: number; windowMs: number }): Promise<Admission> {
    const now = Date.now();
    const since = now - ask.windowMs;
    const admission = await this.transaction(async (client): Promise<Admission> => {
      await client.query(statement('admissionLock', [ask.kind, ask.client]));
      const { rows } = await client.query<{ n: number; oldest: number | null }>(
        statement('admissionsSince', [ask.kind, ask.client, since]),
      );
      if (rows[0].n >= ask.perWindow) {
        const retryAfterSeconds = Math.max(1, Math.ceil(((rows[0].oldest ?? now) + ask.windowMs - now) / 1000));
        return { kind: 'limited', retryAfterSeconds };
      }
      await client.query(statement('admitted', [ask.kind, ask.client, now]));
      return { kind: 'admitted' };
    });
    // What no window looks at any more goes, once a minute per replica.
    if (now - this.admissionsForgotten > 60_000) {
      this.admissionsForgotten = now;
      this.query('forgetAdmissions', [now - ADMISSIONS_KEPT_MS]).catch(() => undefined);
    }
    return admission;
  }

  sharedLines = (concurrency: number, queueLimit: number): SlotLine =>
    new PostgresLine(
      {
        config: this.config,
        pool: this.pool,
        holder: this.holder,
        live: `EXISTS (SELECT 1 FROM pg_locks p WHERE p.locktype = 'advisory' AND p.granted AND p.objsubid = 2
                 AND p.classid = ${REPLICA_LOCKS} AND p.objid::bigint = l.holder)`,
        lineLock: `SELECT pg_advisory_xact_lock(${SERVICE_LOCKS}, ${LINE_LOCK})`,
      },
      concurrency,
      queueLimit,
    );

  async reportSalt(): Promise<string> {
    return (await this.meta(SALT_META))!;
  }

  hide(key: string): Promise<boolean> {
    return this.transaction(async (client) => {
      if ((await client.query(statement('rowForUpdate', [key]))).rows.length === 0) return false;
      await this.hideIn(client, key, 'owner');
      return true;
    });
  }

  restore(key: string): Promise<boolean> {
    return this.transaction(async (client) => {
      if ((await client.query(statement('rowForUpdate', [key]))).rows.length === 0) return false;
      await client.query(statement('unhide', [key]));
      // Its reports stay, so that those reporters' next tries are repeats; only later ones count.
      await client.query(statement('review', [key, Date.now()]));
      await client.query(statement('changed', []));
      return true;
    });
  }

  remove(key: string): Promise<PictureRow | undefined> {
    return this.transaction(async (client) => {
      const row = (await client.query<PictureRow>(statement('rowForUpdate', [key]))).rows[0];
      if (!row) return undefined;
      for (const name of ['dropRow', 'unhide', 'dropReports', 'dropReview', 'changed'] as const) {
        await client.query(statement(name, name === 'changed' ? [] : [key]));
      }
      return row;
    });
  }

  async moderation(key?: string): Promise<ModerationEntry[]> {
    return foldEntries(await this.query<Parameters<typeof foldEntries>[0][number]>('moderation', [key ?? null]));
  }

  private async hideIn(client: pg.PoolClient, key: string, why: string): Promise<void> {
    const hidden = await client.query(statement('hide', [key, Date.now(), why]));
    if (hidden.rowCount) await client.query(statement('changed', []));
  }

  async hold(keys: readonly string[]): Promise<void> {
    await this.query('hold', [keys, this.holder]);
  }

  async dropHolds(keys: readonly string[]): Promise<void> {
    await this.query('dropHolds', [keys]);
  }

  async deadHolds(): Promise<string[]> {
    return (await this.query<{ image_key: string }>('dropDeadHolds', [this.holdGraceMs])).map((row) => row.image_key);
  }

  async insert(
    rows: readonly { picture: NewPicture; id?: number }[],
    meta?: readonly [string, string],
  ): Promise<PictureRow[]> {
    await this.lockHeld();
    const keys = [...new Set(rows.map(({ picture }) => picture.image_key))];
    const added = await this.transaction(async (client) => {
      // Its holds go first, and their row locks keep every sweep off them until the commit. One
      // gone was taken for dead by a sweep, which may have removed its picture: nothing is stored.
      const ended = await client.query(statement('endOwnHolds', [keys, this.holder, this.holdGraceMs]));
      if (ended.rowCount !== keys.length)
        throw new StoreUnavailable('index', 'a hold of this write was taken for dead before its commit');
      const made: PictureRow[] = [];
      for (const { picture, id } of rows) {
        const createdAt = Date.now();
        const args = values(picture, createdAt);
        const result = await client.query<{ id: number }>(
          id === undefined ? statement('insert', args) : statement('insertWithId', [...args, id]),
        );
        made.push({ ...picture, id: result.rows[0].id, created_at: createdAt });
      }
      if (meta) await client.query(statement('setMeta', [...meta]));
      await client.query(statement('changed', []));
      return made;
    });
    return added;
  }

  async meta(name: string): Promise<string | undefined> {
    return (await this.query<{ value: string }>('getMeta', [name]))[0]?.value;
  }

  async unindexed(names: readonly string[]): Promise<string[]> {
    const parsed = names.flatMap((name) => {
      const picture = parsePictureName(name);
      return picture ? [{ name, ...picture }] : [];
    });
    const keys = parsed.map((p) => p.key);
    await this.query('dropDeadHolds', [this.holdGraceMs]);
    const held = new Set((await this.query<{ image_key: string }>('liveHolds', [keys])).map((r) => r.image_key));
    const indexed = await this.query<{ image_key: string; format: string }>('indexed', [keys]);
    const formats = new Map(indexed.map((r) => [r.image_key, r.format]));
    return parsed.filter((p) => !held.has(p.key) && formats.get(p.key) !== p.format).map((p) => p.name);
  }

  async seeding(work: () => Promise<void>, stopped: () => boolean): Promise<void> {
    // A connection of its own holds the lock; waiting polls, so that a closing replica stops waiting.
    const client = new pg.Client(this.config);
    client.on('error', () => undefined);
    try {
      await reaching(() => client.connect());
      for (;;) {
        const { rows } = await reaching(() =>
          client.query<{ got: boolean }>(`SELECT pg_try_advisory_lock(${SERVICE_LOCKS}, ${SEEDING_LOCK}) AS got`),
        );
        if (rows[0].got) break;
        if (stopped()) return;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      await work();
    } finally {
      await client.end().catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.reconnect) clearTimeout(this.reconnect);
    if (this.ping) clearInterval(this.ping);
    const liveness = this.liveness;
    this.liveness = null;
    await liveness?.end().catch(() => undefined);
    await this.threads?.close();
    await this.pool.end();
  }
}
