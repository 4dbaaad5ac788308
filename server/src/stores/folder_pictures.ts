// The picture files in a local folder (the default): each written under a temporary name and
// renamed into place, so that none is ever seen half-written.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { PictureFiles, StoredPicture } from './seams';
import { parsePictureName, processAlive } from './vocabulary';

const TEMPORARY_PATTERN = /^\.tmp-([0-9]+)-[0-9a-f]+$/;

/**
 * Removes the temporary files of writes cut short by a killed service. A temporary is named after
 * its writer's process, so those of a live one (another service on the same folder, or this
 * process) are left alone.
 */
export function removeStaleTemporaries(folder: string): void {
  for (const name of fs.readdirSync(folder)) {
    const match = TEMPORARY_PATTERN.exec(name);
    if (match && Number(match[1]) !== process.pid && !processAlive(Number(match[1]))) fs.rmSync(path.join(folder, name), { force: true });
  }
}

export async function writeAtomically(file: string, bytes: Buffer): Promise<void> {
  const temporary = path.join(path.dirname(file), `.tmp-${process.pid}-${crypto.randomBytes(6).toString('hex')}`);
  try {
    await fs.promises.writeFile(temporary, bytes);
    await fs.promises.rename(temporary, file);
  } catch (error) {
    await fs.promises.rm(temporary, { force: true });
    throw error;
  }
}

/** Pictures in a folder: written under a temporary name and renamed into place. */
export class FolderPictures implements PictureFiles {
  constructor(readonly folder: string) {
    fs.mkdirSync(folder, { recursive: true });
    removeStaleTemporaries(folder);
  }

  private file(name: string): string | null {
    return parsePictureName(name) !== null ? path.join(this.folder, name) : null;
  }

  put(name: string, bytes: Buffer): Promise<void> {
    const file = this.file(name);
    if (!file) throw new Error(`not a picture name: ${name}`);
    return writeAtomically(file, bytes);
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

  async names(): Promise<string[]> {
    return (await fs.promises.readdir(this.folder)).filter((name) => parsePictureName(name) !== null);
  }

  async close(): Promise<void> {}
}
