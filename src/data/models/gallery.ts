// One picture as the public gallery and the related-pictures search list it.
import { type JsonObject, readInteger, readNull, readObject, readText } from '../../core/runtime/json';

/**
 * Leaving a field out and passing null mean the same. There is no step count to pass, since the
 * class fixes it at null.
 */
export interface SettingsInit {
  userPrompt?: string | null;
  style?: string | null;
  seed?: bigint | null;
  width?: bigint | null;
  height?: bigint | null;
  guidanceScale?: bigint | null;
}

/** The settings the gallery reports for a picture. Integers are 64-bit, held as bigint. */
export class Settings {
  userPrompt: string | null;
  style: string | null;
  seed: bigint | null;
  width: bigint | null;
  height: bigint | null;
  /** The gallery never reports a step count; any value but null fails the read. */
  readonly numSteps: null = null;
  /** A whole number here, unlike the real of a generation answer. */
  guidanceScale: bigint | null;

  /**
   * Only undefined and null fall back to null, so 0n and an empty text are kept as given.
   */
  constructor(init: SettingsInit = {}) {
    this.userPrompt = init.userPrompt ?? null;
    this.style = init.style ?? null;
    this.seed = init.seed ?? null;
    this.width = init.width ?? null;
    this.height = init.height ?? null;
    this.guidanceScale = init.guidanceScale ?? null;
  }

  /**
   * The object is built after the last read, so a field that throws leaves no half-filled settings
   * behind. Keys not asked for here are dropped.
   */
  static fromJson(json: JsonObject): Settings {
    const userPrompt = readText(json, 'user_prompt');
    const style = readText(json, 'style');
    const seed = readInteger(json, 'seed');
    const width = readInteger(json, 'width');
    const height = readInteger(json, 'height');
    // Called for its check alone: absent or null passes, while 30 or 0 throws and fails the record
    // that holds these settings.
    readNull(json, 'num_steps');
    const guidanceScale = readInteger(json, 'guidance_scale');
    return new Settings({ userPrompt, style, seed, width, height, guidanceScale });
  }

  toJson(): JsonObject {
    // The order of these properties is the order of the written text, whatever order the keys were
    // read in.
    return {
      user_prompt: this.userPrompt,
      style: this.style,
      seed: this.seed,
      width: this.width,
      height: this.height,
      num_steps: null,
      guidance_scale: this.guidanceScale,
    };
  }
}

export interface GalleryInit {
  imageKey?: string | null;
  imageUrl?: string | null;
  prompt?: string | null;
  settings?: Settings | null;
}

export class Gallery {
  imageKey: string | null;
  imageUrl: string | null;
  prompt: string | null;
  settings: Settings | null;

  constructor(init: GalleryInit = {}) {
    this.imageKey = init.imageKey ?? null;
    this.imageUrl = init.imageUrl ?? null;
    this.prompt = init.prompt ?? null;
    this.settings = init.settings ?? null;
  }

  static fromJson(json: JsonObject): Gallery {
    const imageKey = readText(json, 'image_key');
    const imageUrl = readText(json, 'image_url');
    const prompt = readText(json, 'prompt');
    const settingsJson = readObject(json, 'settings');
    // Absent and null settings both end as null, but an empty object becomes a Settings whose
    // fields are all null. A FormatError thrown inside is not caught, so it fails the whole
    // picture.
    const settings = settingsJson === null ? null : Settings.fromJson(settingsJson);
    return new Gallery({ imageKey, imageUrl, prompt, settings });
  }

  toJson(): JsonObject {
    const json: JsonObject = { image_key: this.imageKey, image_url: this.imageUrl, prompt: this.prompt };
    // Added last, so it follows "prompt" in the text. A record read with "settings":null is
    // therefore written without that key, not with a null.
    if (this.settings !== null) json.settings = this.settings.toJson();
    return json;
  }
}
