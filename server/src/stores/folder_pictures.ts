// The picture files in a local folder (the default): each written under a temporary name and
// renamed into place, so that none is ever seen half-written.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { parsePictureName, StoreUnavailable } from '../shared/vocabulary';

import { SWEEP_PAGE, type PictureFiles, type StoredPicture } from './seams';
import { unmarkedWriterLive, type WriterMark } from './writers';

/** `.tmp-<writer's mark>-<hex>`: the mark tells whether the writer still runs. */
const TEMPORARY_PATTERN = /^\.tmp-([0-9]+-[0-9a-f]{12})-[0-9a-f]+$/;
/** `.tmp-<pid>-<hex>`, as services before marks named them. */
const UNMARKED_TEMPORARY_PATTERN = /^\.tmp-([0-9]+)-[0-9a-f]+$/;

/** Whether a name is a temporary file whose writer has ended: a write cut short by a kill. */
function staleTemporary(name: string, writer: WriterMark): boolean {
  const marked = TEMPORARY_PATTERN.exec(name);
  if (marked) return !writer.isLive(marked[1]);
  const unmarked = UNMARKED_TEMPORARY_PATTERN.exec(name);
  return unmarked !== null && !unmarkedWriterLive(Number(unmarked[1]));
}

/** Pictures in a folder: written under a temporary name and renamed into place. */
export class FolderPictures implements PictureFiles {
  constructor(
    readonly folder: string,
    private readonly writer: WriterMark,
  ) {
    fs.mkdirSync(folder, { recursive: true });
  }

  private file(name: string): string | null {
    return parsePictureName(name) !== null ? path.join(this.folder, name) : null;
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    const file = this.file(name);
    if (!file) throw new Error(`not a picture name: ${name}`);
    const temporary = path.join(this.folder, `.tmp-${this.writer.id}-${crypto.randomBytes(6).toString('hex')}`);
    try {
      await fs.promises.writeFile(temporary, bytes);
      await fs.promises.rename(temporary, file);
    } catch (error) {
      await fs.promises.rm(temporary, { force: true });
      throw error;
    }
  }

  async check(): Promise<void> {
    try {
      await fs.promises.access(this.folder, fs.constants.R_OK | fs.constants.W_OK);
    } catch (error) {
      throw new StoreUnavailable('picture store', (error as NodeJS.ErrnoException).code ?? String(error));
    }
  }

  async read(name: string): Promise<StoredPicture | null> {
    const file = this.file(name);
    const body = file ? await fs.promises.readFile(file).catch(() => null) : null;
    return body ? { body, length: body.length } : null;
  }

  async remove(name: string): Promise<void> {
    const file = this.file(name);
    if (file) await fs.promises.rm(file, { force: true });
  }

  /** The folder read a page at a time; the temporaries of writers that have ended are removed on the way. */
  async *pages(): AsyncIterable<string[]> {
    let names: string[] = [];
    for await (const entry of await fs.promises.opendir(this.folder)) {
      if (parsePictureName(entry.name)) names.push(entry.name);
      else if (staleTemporary(entry.name, this.writer))
        await fs.promises.rm(path.join(this.folder, entry.name), { force: true });
      if (names.length === SWEEP_PAGE) {
        yield names;
        names = [];
      }
    }
    if (names.length) yield names;
  }

  async close(): Promise<void> {
    this.writer.release();
  }
}
