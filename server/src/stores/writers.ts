// Which writers of a data folder still run. A writer's holds and temporary files carry its mark,
// made afresh at each start: the process id beside a random start id. A process id alone tells
// nothing in a container, where the service is PID 1 at every start, nor between two containers
// on one volume, both PID 1. So each start keeps a small SQLite file under `writers/` locked for
// as long as it runs: the kernel ends the lock with the process, however it ends, and a lock is
// seen from every PID namespace of the machine.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

const MARK_PATTERN = /^[0-9]+-[0-9a-f]{12}$/;
/** What SQLite keeps beside a mark's file. */
const BESIDE = ['-journal', '-wal', '-shm'];
/** A mark this young may be one that its writer has made and not yet locked: never taken for ended. */
const SETTLING_MS = 10_000;

/** The marks this process holds, by their folder: every index and picture folder of one data folder shares one. */
const held = new Map<string, WriterMark>();

export class WriterMark {
  private users = 0;

  private constructor(
    /** `<pid>-<start id>`. */
    readonly id: string,
    private readonly folder: string,
    private readonly lock: Database.Database,
  ) {}

  /** This process's mark on `dataDir`, taken at its first use; give it back with `release`. */
  static take(dataDir: string): WriterMark {
    const folder = path.resolve(dataDir, 'writers');
    let mark = held.get(folder);
    if (!mark) {
      fs.mkdirSync(folder, { recursive: true });
      const id = `${process.pid}-${crypto.randomBytes(6).toString('hex')}`;
      const lock = new Database(path.join(folder, id));
      // Exclusive from the first write until the connection closes, or the process ends.
      lock.pragma('journal_mode = OFF');
      lock.pragma('locking_mode = EXCLUSIVE');
      lock.exec('CREATE TABLE IF NOT EXISTS writer (started INTEGER); INSERT INTO writer VALUES (unixepoch())');
      mark = new WriterMark(id, folder, lock);
      held.set(folder, mark);
      mark.sweep();
    }
    mark.users++;
    return mark;
  }

  release(): void {
    if (--this.users > 0) return;
    held.delete(this.folder);
    this.lock.close();
    for (const suffix of ['', ...BESIDE]) fs.rmSync(path.join(this.folder, this.id + suffix), { force: true });
  }

  /** Removes the files of every writer of the folder that has ended, so that it keeps only live writers'. */
  sweep(): void {
    let names: string[];
    try {
      names = fs.readdirSync(this.folder);
    } catch {
      return;
    }
    const ids = new Set(
      names.map((name) => BESIDE.reduce((id, suffix) => id.replace(new RegExp(`${suffix}$`), ''), name)),
    );
    for (const id of ids) {
      if (!MARK_PATTERN.test(id)) continue;
      const file = path.join(this.folder, id);
      let settling = false;
      try {
        settling = Date.now() - fs.statSync(file).mtimeMs < SETTLING_MS;
      } catch {
        // No mark: what is beside it is an ended writer's.
      }
      if (settling || this.isLive(id)) continue;
      for (const suffix of ['', ...BESIDE]) fs.rmSync(file + suffix, { force: true });
    }
  }

  /** Whether the writer of a mark still runs. The file of one that has ended is removed. */
  isLive(id: string): boolean {
    if (!MARK_PATTERN.test(id)) return false;
    // Locks do not exclude each other within one process: its own marks are known.
    for (const mark of held.values()) if (mark.id === id) return true;
    const file = path.join(this.folder, id);
    if (!fs.existsSync(file)) return false;
    try {
      const probe = new Database(file, { fileMustExist: true, timeout: 0 });
      try {
        probe.prepare('SELECT count(*) FROM sqlite_master').get();
      } finally {
        probe.close();
      }
    } catch (error) {
      if ((error as { code?: unknown }).code === 'SQLITE_BUSY') return true;
    }
    fs.rmSync(file, { force: true });
    return false;
  }
}

/**
 * Whether the writer of a record from before marks existed still runs: by its process id, except
 * that this process never wrote one, so its own id there is an earlier start's.
 */
export function unmarkedWriterLive(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive, but another user's.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
