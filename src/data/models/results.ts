// The answer to a generation request.
import {
  type JsonObject,
  readArray,
  readInteger,
  readObject,
  readReal,
  readText,
  requireObject,
} from '../../core/runtime/json';

/**
 * Omitted and null fields are equivalent. Integers must be given as bigint and the guidance as a
 * number, because the two are written differently.
 */
export interface SettingsInit {
  style?: string | null;
  userPrompt?: string | null;
  numSteps?: bigint | null;
  guidanceScale?: number | null;
  seed?: bigint | null;
  width?: bigint | null;
  height?: bigint | null;
}

/** The settings a generation used. Integers are 64-bit, held as bigint; the guidance is a real. */
export class Settings {
  style: string | null;
  userPrompt: string | null;
  numSteps: bigint | null;
  guidanceScale: number | null;
  seed: bigint | null;
  width: bigint | null;
  height: bigint | null;

  constructor(init: SettingsInit = {}) {
    this.style = init.style ?? null;
    this.userPrompt = init.userPrompt ?? null;
    this.numSteps = init.numSteps ?? null;
    // A guidance of 0 survives, since ?? replaces only null and undefined.
    this.guidanceScale = init.guidanceScale ?? null;
    this.seed = init.seed ?? null;
    this.width = init.width ?? null;
    this.height = init.height ?? null;
  }

  /**
   * Every field may be absent, but one of the wrong kind throws before the object is built, so a
   * caller gets complete settings or none.
   */
  static fromJson(json: JsonObject): Settings {
    const style = readText(json, 'style');
    const userPrompt = readText(json, 'user_prompt');
    const numSteps = readInteger(json, 'num_steps');
    // Read as a real, so 7.0 and 7.5 pass while a bare 7 throws. The gallery's settings take the
    // opposite form, so the two classes can't stand in for each other.
    const guidanceScale = readReal(json, 'guidance_scale');
    const seed = readInteger(json, 'seed');
    const width = readInteger(json, 'width');
    const height = readInteger(json, 'height');
    return new Settings({ style, userPrompt, numSteps, guidanceScale, seed, width, height });
  }

  toJson(): JsonObject {
    // All seven keys are written even when null, in this order, which the text comparisons in the
    // tests rely on.
    return {
      style: this.style,
      user_prompt: this.userPrompt,
      num_steps: this.numSteps,
      guidance_scale: this.guidanceScale,
      seed: this.seed,
      width: this.width,
      height: this.height,
    };
  }
}

export interface ResultsInit {
  imageKey?: string | null;
  imageUrl?: string | null;
}

/** One produced picture. */
export class Results {
  imageKey: string | null;
  imageUrl: string | null;

  constructor(init: ResultsInit = {}) {
    this.imageKey = init.imageKey ?? null;
    this.imageUrl = init.imageUrl ?? null;
  }

  /**
   * Neither field is required: an element with only a key gives a null address.
   */
  static fromJson(json: JsonObject): Results {
    return new Results({ imageKey: readText(json, 'image_key'), imageUrl: readText(json, 'image_url') });
  }

  toJson(): JsonObject {
    return { image_key: this.imageKey, image_url: this.imageUrl };
  }
}

export interface ResultModelInit {
  prompt?: string | null;
  settings?: Settings | null;
  results?: Results[] | null;
}

/**
 * The whole answer, where settings and results can each be missing without affecting the other.
 */
export class ResultModel {
  prompt: string | null;
  settings: Settings | null;
  /** null when the answer had no list; an empty list is kept as such. */
  results: Results[] | null;

  constructor(init: ResultModelInit = {}) {
    this.prompt = init.prompt ?? null;
    this.settings = init.settings ?? null;
    this.results = init.results ?? null;
  }

  static fromJson(json: JsonObject): ResultModel {
    const prompt = readText(json, 'prompt');
    const settingsJson = readObject(json, 'settings');
    // Null means the answer had no settings, while an empty object gives a Settings full of nulls.
    const settings = settingsJson === null ? null : Settings.fromJson(settingsJson);
    // Null for an absent list skips the mapping below; an empty array maps to an empty array. Each
    // element must be an object, so [{"image_key":"1"},"2"] throws at its second element and the
    // first is not kept.
    const resultsJson = readArray(json, 'results');
    const results =
      resultsJson === null
        ? null
        : resultsJson.map((item) => Results.fromJson(requireObject(item, '"results" element')));
    return new ResultModel({ prompt, settings, results });
  }

  /**
   * The prompt is written even when null, but the other two keys appear only when there is
   * something to write. The test is against null, not length, so an empty list comes out as
   * "results":[].
   */
  toJson(): JsonObject {
    const json: JsonObject = { prompt: this.prompt };
    if (this.settings !== null) json.settings = this.settings.toJson();
    if (this.results !== null) json.results = this.results.map((item) => item.toJson());
    return json;
  }
}
