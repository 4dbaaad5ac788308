// The pictures this phone made, kept on the phone alone: nothing about them is sent anywhere for
// this list. Newest first, the last MAX_MY_PICTURES, in the preferences under one key.
import { Observable, ObservableList } from '../core/runtime/observable';
import { PreferencesStore, SharedRead } from '../core/runtime/preferences';
import { platform } from '../platform/services';

import { Gallery } from './models/gallery';
import { ImageSize, ImageStyle } from './models/image_options';

export const MY_PICTURES_KEY = 'myPictures';
export const MAX_MY_PICTURES = 500;

export interface MyPicture {
  readonly imageKey: string;
  readonly imageUrl: string;
  /** The prompt as the service answered it. */
  readonly prompt: string | null;
  readonly style: ImageStyle;
  readonly size: ImageSize;
  /** When the picture arrived, in milliseconds since the epoch. */
  readonly madeAt: number;
}

/** A picture's record as the detail screen and the tiles take it. */
export function galleryOf(picture: MyPicture): Gallery {
  return new Gallery({ imageKey: picture.imageKey, imageUrl: picture.imageUrl, prompt: picture.prompt });
}

interface StoredPicture {
  image_key: string;
  image_url: string;
  prompt: string | null;
  style: string;
  size: string;
  made_at: number;
}

function toStored(picture: MyPicture): StoredPicture {
  return {
    image_key: picture.imageKey,
    image_url: picture.imageUrl,
    prompt: picture.prompt,
    style: picture.style.name,
    size: picture.size.name,
    made_at: picture.madeAt,
  };
}

/** One stored entry, or null when any field is not what was written: that entry alone is dropped. */
function fromStored(value: unknown): MyPicture | null {
  if (typeof value !== 'object' || value === null) return null;
  const entry = value as Partial<Record<keyof StoredPicture, unknown>>;
  const style = ImageStyle.values.find((member) => member.name === entry.style);
  const size = ImageSize.values.find((member) => member.name === entry.size);
  const { image_key: imageKey, image_url: imageUrl, prompt, made_at: madeAt } = entry;
  if (typeof imageKey !== 'string' || typeof imageUrl !== 'string' || !style || !size) return null;
  if ((prompt !== null && typeof prompt !== 'string') || typeof madeAt !== 'number' || !Number.isFinite(madeAt)) {
    return null;
  }
  return { imageKey, imageUrl, prompt, style, size, madeAt };
}

function parseStored(text: string | null): MyPicture[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.map(fromStored).filter((picture): picture is MyPicture => picture !== null);
  } catch {
    return [];
  }
}

/** Statuses that say the service no longer has a picture, as a 404 after moderation does. */
const GONE = new Set([404, 410]);

export class MyPictures {
  /** Newest first. */
  readonly pictures = new ObservableList<MyPicture>();
  /** The stored list has been read. */
  readonly loaded = new Observable(false);
  private readonly stored = new SharedRead(
    async () => {
      const stored = parseStored(await (await PreferencesStore.getInstance()).getString(MY_PICTURES_KEY));
      this.pictures.assignAll(bounded(stored));
      this.loaded.value = true;
    },
    () => {
      this.loaded.value = false;
      this.pictures.clear();
    },
  );
  /** Pictures whose address is being asked about. */
  private readonly checking = new Set<string>();

  /** Reads the stored list once; later calls share the first read. */
  load(): Promise<void> {
    return this.stored.load();
  }

  find(imageKey: string | null): MyPicture | undefined {
    return imageKey === null ? undefined : this.pictures.items.find((picture) => picture.imageKey === imageKey);
  }

  /** Puts a new picture first; the oldest beyond the bound leave. */
  async add(picture: MyPicture): Promise<void> {
    await this.load();
    this.pictures.assignAll(
      bounded([picture, ...this.pictures.items.filter((kept) => kept.imageKey !== picture.imageKey)]),
    );
    await this.save();
  }

  async remove(imageKey: string): Promise<void> {
    await this.load();
    if (!this.find(imageKey)) return;
    this.pictures.assignAll(this.pictures.items.filter((picture) => picture.imageKey !== imageKey));
    await this.save();
  }

  /**
   * A tile's picture did not load: the service is asked for it once more, and a picture it says it
   * no longer has leaves the list. No answer (no connection, a server error) keeps it.
   */
  async pictureFailed(imageKey: string): Promise<void> {
    const picture = this.find(imageKey);
    if (!picture || this.checking.has(imageKey)) return;
    this.checking.add(imageKey);
    try {
      const response = await platform().http.get(picture.imageUrl);
      if (GONE.has(response.status)) await this.remove(imageKey);
    } catch {
      // Not reached: it may load next time.
    } finally {
      this.checking.delete(imageKey);
    }
  }

  private async save(): Promise<void> {
    const prefs = await PreferencesStore.getInstance();
    await prefs.setString(MY_PICTURES_KEY, JSON.stringify(this.pictures.items.map(toStored)));
  }
}

function bounded(pictures: readonly MyPicture[]): MyPicture[] {
  return pictures.slice(0, MAX_MY_PICTURES);
}

/** The one list of the pictures this phone made. */
export const myPictures = new MyPictures();
