// The embedded picture index: SQLite in WAL mode, one process or several on one data folder.
// Related search runs on an FTS5 table that triggers keep beside the rows.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { parsePictureName, PICTURE_COLUMNS, type NewPicture, type PictureRow } from '../shared/vocabulary';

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
import { SqliteReads, type SqliteRead, type SqliteReadResult } from './sqlite_reads';
import { SearchWords, TOKENIZE } from './sqlite_search';
import { unmarkedWriterLive, WriterMark } from './writers';

/**
 * Every statement is IF NOT EXISTS, so the whole text runs at each opening, but a table already
 * there keeps its old columns. pictures_fts reads its text from pictures (external content), so
 * the delete trigger has to hand FTS5 the old prompt for it to find the words to take out. There
 * is no trigger for updates: a prompt changed in place would leave the old words in the search.
 * AUTOINCREMENT keeps the id of a removed picture from being given to a later one.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS pictures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  image_key TEXT NOT NULL UNIQUE,
  prompt TEXT NOT NULL,
  style TEXT NOT NULL,
  seed TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  num_steps INTEGER NOT NULL,
  guidance_scale INTEGER NOT NULL,
  format TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pictures_style ON pictures (style, id);
CREATE VIRTUAL TABLE IF NOT EXISTS pictures_fts USING fts5 (
  prompt, content = 'pictures', content_rowid = 'id', ${TOKENIZE}
);
CREATE TRIGGER IF NOT EXISTS pictures_ai AFTER INSERT ON pictures BEGIN
  INSERT INTO pictures_fts (rowid, prompt) VALUES (new.id, new.prompt);
END;
CREATE TRIGGER IF NOT EXISTS pictures_ad AFTER DELETE ON pictures BEGIN
  INSERT INTO pictures_fts (pictures_fts, rowid, prompt) VALUES ('delete', old.id, old.prompt);
END;
CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY, value TEXT NOT NULL);
-- Reports (one per picture and reporter's address hash) and the pictures hidden pending review.
CREATE TABLE IF NOT EXISTS reports (
  image_key TEXT NOT NULL, address TEXT NOT NULL, reason TEXT NOT NULL, created_at INTEGER NOT NULL,
  PRIMARY KEY (image_key, address)
);
CREATE TABLE IF NOT EXISTS hidden (image_key TEXT PRIMARY KEY, hidden_at INTEGER NOT NULL, why TEXT NOT NULL);
-- Pictures the owner restored: only reports made after that count.
CREATE TABLE IF NOT EXISTS reviewed (image_key TEXT PRIMARY KEY, reviewed_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS reports_by_address ON reports (address, created_at);
-- Keys whose picture files are being written ahead of their rows, by writer (see writers.ts).
CREATE TABLE IF NOT EXISTS holds (image_key TEXT PRIMARY KEY, pid INTEGER NOT NULL, writer TEXT);
`;

const COLUMNS = PICTURE_COLUMNS.join(', ');
const NEW_COLUMNS = PICTURE_COLUMNS.filter((column) => column !== 'id');
const insertOf = (columns: readonly string[]) =>
  `INSERT INTO pictures (${columns.join(', ')}) VALUES (${columns.map((column) => `@${column}`).join(', ')})`;

/** The embedded index: one connection to the data folder's SQLite file. */
export class SqliteIndex implements PictureIndex {
  readonly description: string;
  readonly db: Database.Database;
  private readonly statements;
  /** Changes made through this connection: rows stored, pictures hidden, restored or removed. */
  private stored = 0;
  /** The file's commit counter as read in this turn of the event loop; null until read in it. */
  private version: number | null = null;
  private readonly writer: WriterMark;
  /**
   * Has to be told of each picture stored or removed, inside the same transaction, or its word
   * counts drift from the rows.
   */
  private readonly search: SearchWords;
  private readonly reads: SqliteReads;
  private readonly threads: ReadingThreads<SqliteRead> | null;

  /** `readThreads`: threads for the gallery's pages and related search; 0 reads on this thread. */
  constructor(dataDir: string, readThreads = DEFAULT_READ_THREADS) {
    fs.mkdirSync(dataDir, { recursive: true });
    this.description = `SQLite in ${dataDir}`;
    const file = path.join(dataDir, 'pictoria.sqlite');
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // With WAL, a power cut may lose the latest commits but does not corrupt the file; a crash of
    // the process alone loses none.
    this.db.pragma('synchronous = NORMAL');
    // A write that meets another process's lock waits up to 5 seconds for it, blocking this
    // thread, and then throws.
    this.db.pragma('busy_timeout = 5000');
    // Must come before SearchWords and the statements below: preparing a statement fails if its
    // table does not exist yet.
    this.db.exec(SCHEMA);
    // Holds of a service from before writer marks: only a process id.
    if (!(this.db.pragma('table_info(holds)') as { name: string }[]).some((column) => column.name === 'writer')) {
      // Rows already there get a null writer, which sortHolds takes as the sign to judge them by
      // process id.
      this.db.exec('ALTER TABLE holds ADD COLUMN writer TEXT');
    }
    this.search = new SearchWords(this.db);
    this.writer = WriterMark.take(dataDir);
    this.statements = {
      hold: this.db.prepare('INSERT OR REPLACE INTO holds (image_key, pid, writer) VALUES (?, ?, ?)'),
      dropHold: this.db.prepare('DELETE FROM holds WHERE image_key = ?'),
      holds: this.db.prepare('SELECT image_key, pid, writer FROM holds'),
      insert: this.db.prepare(insertOf(NEW_COLUMNS)),
      insertWithId: this.db.prepare(insertOf(PICTURE_COLUMNS)),
      byKey: this.db.prepare(`SELECT ${COLUMNS} FROM pictures WHERE image_key = ?`),
      count: this.db.prepare('SELECT count(*) AS n FROM pictures'),
      check: this.db.prepare('SELECT 1'),
      sameStyle: this.db.prepare(
        `SELECT ${COLUMNS} FROM pictures WHERE style = @style AND id <> @self ORDER BY id DESC LIMIT @limit OFFSET @offset`,
      ),
      dataVersion: this.db.prepare('PRAGMA data_version').pluck(),
      setMetaOnce: this.db.prepare('INSERT OR IGNORE INTO meta (name, value) VALUES (?, ?)'),
      isHidden: this.db.prepare('SELECT 1 FROM hidden WHERE image_key = ?').pluck(),
      addReport: this.db.prepare(
        'INSERT OR IGNORE INTO reports (image_key, address, reason, created_at) VALUES (@key, @addressHash, @reason, @at)',
      ),
      hasReport: this.db.prepare('SELECT 1 FROM reports WHERE image_key = ? AND address = ?').pluck(),
      reports: this.db
        .prepare(
          `SELECT count(*) FROM reports WHERE image_key = @key
           AND created_at > coalesce((SELECT reviewed_at FROM reviewed WHERE image_key = @key), -1)`,
        )
        .pluck(),
      childReports: this.db
        .prepare("SELECT count(*) FROM reports WHERE address = ? AND reason = 'child' AND created_at > ?")
        .pluck(),
      review: this.db.prepare(
        'INSERT INTO reviewed (image_key, reviewed_at) VALUES (?, ?) ON CONFLICT (image_key) DO UPDATE SET reviewed_at = excluded.reviewed_at',
      ),
      dropReview: this.db.prepare('DELETE FROM reviewed WHERE image_key = ?'),
      hide: this.db.prepare('INSERT OR IGNORE INTO hidden (image_key, hidden_at, why) VALUES (?, ?, ?)'),
      unhide: this.db.prepare('DELETE FROM hidden WHERE image_key = ?'),
      dropReports: this.db.prepare('DELETE FROM reports WHERE image_key = ?'),
      dropRow: this.db.prepare('DELETE FROM pictures WHERE image_key = ?'),
      moderation: this.db.prepare(
        `SELECT p.image_key, p.format, p.prompt, h.why AS hidden_by, r.reason, count(r.address) AS n,
                min(r.created_at) AS first_at, max(r.created_at) AS last_at
         FROM pictures p LEFT JOIN hidden h ON h.image_key = p.image_key
           LEFT JOIN reviewed v ON v.image_key = p.image_key
           LEFT JOIN reports r ON r.image_key = p.image_key AND r.created_at > coalesce(v.reviewed_at, -1)
         WHERE CASE WHEN @key IS NULL THEN h.image_key IS NOT NULL OR r.image_key IS NOT NULL ELSE p.image_key = @key END
         GROUP BY p.image_key, p.format, p.prompt, h.why, r.reason`,
      ),
      getMeta: this.db.prepare('SELECT value FROM meta WHERE name = ?'),
      setMeta: this.db.prepare(
        'INSERT INTO meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
      ),
    };
    // Kept from the first opening on: with INSERT OR IGNORE a later opening, or a second process,
    // makes a salt that is dropped, and all go on with the stored one.
    this.statements.setMetaOnce.run(SALT_META, newSalt());
    this.reads = new SqliteReads(this.db);
    // Started last, since each thread opens the file read-only, requires it to exist and prepares
    // its statements against the tables made above.
    this.threads =
      readThreads > 0
        ? new ReadingThreads<SqliteRead>(path.join(__dirname, 'sqlite_read_worker.js'), { file }, readThreads)
        : null;
  }

  /**
   * Changes whenever the index may have changed: a row this connection stored, or a commit by any
   * other connection to the same file (another process of the service). The commit counter is read
   * once a turn: every kept answer of a turn checks against it, and another process's commit shows
   * from the next turn, as if it had come just after this one's asks.
   */
  changeStamp(): string {
    // SQLite's data_version does not move for this connection's own commits, which is why the
    // stamp also carries `stored`. From "3:7", a picture stored here gives "4:7"; a commit
    // elsewhere changes the second number.
    if (this.version === null) {
      this.version = this.statements.dataVersion.get() as number;
      setImmediate(() => (this.version = null));
    }
    return `${this.stored}:${this.version}`;
  }

  async check(): Promise<void> {
    this.statements.check.get();
  }

  async count(): Promise<number> {
    return (this.statements.count.get() as { n: number }).n;
  }

  /**
   * Gives a hidden picture's row too; whether it may be shown is a separate question for isHidden.
   */
  async byKey(key: string): Promise<PictureRow | undefined> {
    return this.rowOf(key);
  }

  /**
   * Pages count from 0: size 20, page 2 reads 20 rows from offset 40. Hidden pictures are taken
   * out after that, so with 3 hidden among them 17 come back, and a short page does not mean the
   * last one.
   */
  page(size: number, page: number): Promise<PictureRow[]> {
    return this.read({ method: 'page', args: [size, page] });
  }

  /**
   * An unknown key gives an empty list. A picture whose prompt has no searchable words gets the
   * others of its style, newest first.
   */
  related(key: string, size: number, page: number): Promise<PictureRow[]> {
    return this.read({ method: 'related', args: [key, size, page] });
  }

  /**
   * The same search as `related`, but the answer is also encoded where the search ran, so with
   * reading threads this thread neither builds the rows nor copies the bytes.
   */
  relatedAnswer(key: string, size: number, page: number, pictureBase: string): Promise<Uint8Array> {
    return this.read({ method: 'relatedAnswer', args: [key, size, page, pictureBase] });
  }

  /**
   * Both ways run the same SqliteReads code. Being async, it turns an error thrown by a read on
   * this thread into a rejection, as callers would expect of a promise.
   */
  private async read<R extends SqliteRead>(read: R): Promise<SqliteReadResult<R>> {
    return this.threads ? this.threads.read<SqliteReadResult<R>>(read) : this.reads.run(read);
  }

  async isHidden(key: string): Promise<boolean> {
    return this.statements.isHidden.get(key) !== undefined;
  }

  async report(ask: ReportAsk): Promise<ReportOutcome> {
    // Immediate: another process's report between the count and the hiding would be missed.
    return this.db
      .transaction((): ReportOutcome => {
        if (!this.rowOf(ask.key)) return { kind: 'unlisted' };
        // A repeat is a repeat even once the picture is hidden: the reporter's second try of one report.
        if (this.statements.hasReport.get(ask.key, ask.addressHash) !== undefined) return { kind: 'repeat' };
        // A first report of a hidden picture is answered as if the picture did not exist, and is
        // not stored.
        if (this.statements.isHidden.get(ask.key) !== undefined) return { kind: 'unlisted' };
        const now = Date.now();
        // Counted before this report is added, so it covers the reporter's earlier ones within
        // DAY_MS, on whatever pictures.
        const childReportsToday = this.statements.childReports.get(ask.addressHash, now - DAY_MS) as number;
        this.statements.addReport.run({ key: ask.key, addressHash: ask.addressHash, reason: ask.reason, at: now });
        // Counted after the insert, so this report is included. Reports count if later than the
        // last review: reviewed at 1000, those at 900 and 1000 are left out and one at 1001
        // counts. With no review the bound is -1, so all count.
        const count = this.statements.reports.get({ key: ask.key }) as number;
        // Runs inside the transaction, so it must answer synchronously; if it throws, the report
        // just added is rolled back.
        const cause = ask.hidingCause({ count, childReportsToday });
        if (cause) this.hideNow(ask.key, cause);
        return { kind: 'counted', hidden: cause !== null };
      })
      .immediate();
  }

  async reportSalt(): Promise<string> {
    // The constructor has put the salt in place, so the value is there.
    return (await this.meta(SALT_META))!;
  }

  async hide(key: string): Promise<boolean> {
    // False means there is no such picture. One already hidden gives true and keeps its first
    // cause and time.
    return this.db.transaction(() => (this.rowOf(key) ? (this.hideNow(key, 'owner'), true) : false)).immediate();
  }

  async restore(key: string): Promise<boolean> {
    return this.db
      .transaction(() => {
        if (!this.rowOf(key)) return false;
        this.statements.unhide.run(key);
        // Its reports stay, so that those reporters' next tries are repeats; only later ones count.
        this.statements.review.run(key, Date.now());
        this.stored++;
        return true;
      })
      .immediate();
  }

  async remove(key: string): Promise<PictureRow | undefined> {
    return this.db
      .transaction(() => {
        // Read before the delete: the search needs the id and prompt to take its words out, and
        // the caller gets the row back.
        const row = this.rowOf(key);
        if (!row) return undefined;
        this.statements.dropRow.run(key);
        this.search.removed(row);
        this.statements.unhide.run(key);
        this.statements.dropReports.run(key);
        // With reports, hiding and review all gone, the same key stored again starts with no
        // history, and earlier reporters can report it anew.
        this.statements.dropReview.run(key);
        this.stored++;
        return row;
      })
      .immediate();
  }

  async moderation(key?: string): Promise<ModerationEntry[]> {
    // A null key lists the pictures that are hidden or have reports that count; a given key
    // selects that picture even if neither holds. The query gives a row for each picture and
    // reason, with a null reason and a count of 0 where no report counts, and foldEntries joins
    // them.
    return foldEntries(this.statements.moderation.all({ key: key ?? null }) as Parameters<typeof foldEntries>[0]);
  }

  private hideNow(key: string, why: string): void {
    // No change means it was hidden already, so the stamp stays as it is. Callers run this inside
    // their own transaction.
    if (this.statements.hide.run(key, Date.now(), why).changes > 0) this.stored++;
  }

  async hold(keys: readonly string[]): Promise<void> {
    // A key held already passes to this writer, since the statement replaces the row.
    this.db.transaction(() => keys.forEach((key) => this.statements.hold.run(key, process.pid, this.writer.id)))();
  }

  async dropHolds(keys: readonly string[]): Promise<void> {
    this.db.transaction(() => this.dropHoldsNow(keys))();
  }

  async insert(
    rows: readonly { picture: NewPicture; id?: number }[],
    meta?: readonly [string, string],
  ): Promise<PictureRow[]> {
    return this.db.transaction(() => {
      // In one transaction with the rows, so that no other process sees a picture with neither
      // hold nor row and takes its file for a leftover. A duplicate key makes the insert throw,
      // which rolls back the whole batch and brings the holds back.
      this.dropHoldsNow(rows.map(({ picture }) => picture.image_key));
      const added = rows.map(({ picture, id }) => this.add(picture, id));
      if (meta) this.statements.setMeta.run(...meta);
      return added;
    })();
  }

  async meta(name: string): Promise<string | undefined> {
    return (this.statements.getMeta.get(name) as { value: string } | undefined)?.value;
  }

  /**
   * Of the picture files named, those that have no row and that no live process is about to
   * index: the files of writes that a kill cut off between the picture and its row. Holds of
   * processes that have ended are dropped.
   */
  async unindexed(names: readonly string[]): Promise<string[]> {
    // Holds are read before rows on purpose. Were a row looked up first, another process could
    // store it and drop its hold in between, and the file would wrongly count as unindexed.
    const { live } = this.sortHolds();
    return names.filter((name) => {
      const parsed = parsePictureName(name);
      // Names that do not parse are left out. The format counts as well: if the key's row says one
      // format, a file of that key in another is still listed.
      return parsed !== null && !live.has(parsed.key) && this.rowOf(parsed.key)?.format !== parsed.format;
    });
  }

  async deadHolds(): Promise<string[]> {
    this.writer.sweep();
    // Listing also deletes these holds, so a key is given once and the caller must deal with it
    // then.
    return this.sortHolds().dead;
  }

  /** The holds of live writers, and those of ended ones, which are dropped. */
  private sortHolds(): { live: Set<string>; dead: string[] } {
    const live = new Set<string>();
    const dead: string[] = [];
    const holds = this.statements.holds.all() as { image_key: string; pid: number; writer: string | null }[];
    const writers = new Map<string, boolean>();
    // Asks once per writer, however many keys it holds. A remembered false is kept too, since ??
    // passes over undefined and null but not false.
    const writerLive = (writer: string) =>
      writers.get(writer) ?? writers.set(writer, this.writer.isLive(writer)).get(writer)!;
    for (const { image_key, pid, writer } of holds) {
      if (writer === null ? unmarkedWriterLive(pid) : writerLive(writer)) live.add(image_key);
      else {
        this.statements.dropHold.run(image_key);
        dead.push(image_key);
      }
    }
    return { live, dead };
  }

  seeding(work: () => Promise<void>): Promise<void> {
    return work();
  }

  async close(): Promise<void> {
    if (!this.db.open) return;
    // Readers end first, then the connection closes, and the writer's mark is given up last, when
    // no more writes can come from here.
    await this.threads?.close();
    this.db.close();
    this.writer.release();
  }

  /**
   * Synchronous, so it can be used inside db.transaction, whose function may not return a promise.
   */
  private rowOf(key: string): PictureRow | undefined {
    return this.statements.byKey.get(key) as PictureRow | undefined;
  }

  private dropHoldsNow(keys: readonly string[]): void {
    keys.forEach((key) => this.statements.dropHold.run(key));
  }

  /** Pages run newest first by id; an `id` given places the row there instead. */
  private add(picture: NewPicture, id?: number): PictureRow {
    const row = { ...picture, created_at: Date.now() };
    // Raised before the insert: if that fails or the batch rolls back, the stamp has changed for
    // nothing, which costs a fresh read but never leaves a stale answer.
    this.stored++;
    // A given id sets the place in the pages: -3 comes after all pictures with positive ids, as
    // pages run by id downwards.
    if (id === undefined) id = Number(this.statements.insert.run(row).lastInsertRowid);
    else this.statements.insertWithId.run({ ...row, id });
    // The trigger has fed pictures_fts by now; this adds the word counts kept beside it, and needs
    // the final id.
    this.search.added({ id, prompt: row.prompt });
    return { ...row, id };
  }
}
