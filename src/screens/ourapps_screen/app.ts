import { FormatError } from '../../core/runtime/json';

/** One entry of the maker's apps catalogue. */
export class App {
  constructor(
    readonly name: string | null,
    readonly url: string | null,
    readonly image: string | null,
  ) {}

  /** Strict: each key must hold a string or null (absent reads as null); other keys are ignored. */
  static fromJson(json: Record<string, unknown>): App {
    return new App(textField(json, 'name'), textField(json, 'url'), textField(json, 'image'));
  }

  toJson(): { name: string | null; url: string | null; image: string | null } {
    return { name: this.name, url: this.url, image: this.image };
  }
}

function textField(json: Record<string, unknown>, key: string): string | null {
  const value = Object.prototype.hasOwnProperty.call(json, key) ? json[key] : null;
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  throw new FormatError(`App.${key}: expected a string or null, got ${Array.isArray(value) ? 'array' : typeof value}`);
}
