// Strict JSON. A number written without fraction part or exponent is an integer and reads as a
// bigint (every digit kept); any other number is a real and reads as a JS number. The writer
// keeps that distinction: bigints are written as digits, numbers always with a point or exponent.
import { parse, stringify } from 'lossless-json';

export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Text that is not JSON, or JSON of the wrong kind for what reads it. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

const INTEGER_TEXT = /^-?(?:0|[1-9][0-9]*)$/;

const INT64_MIN = -9223372036854775808n;
const INT64_MAX = 9223372036854775807n;

export function parseJson(text: string): JsonValue {
  try {
    return parse(text, null, {
      parseNumber: (digits) => (INTEGER_TEXT.test(digits) ? BigInt(digits) : Number(digits)),
      // Last one wins, as with the platform's JSON.parse.
      onDuplicateKey: ({ newValue }) => newValue,
    }) as JsonValue;
  } catch (error) {
    if (error instanceof SyntaxError) throw new FormatError(`Invalid JSON: ${error.message}`);
    throw error;
  }
}

/** Shortest text that reads back as the same real, never as an integer. */
export function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

export function stringifyJson(value: JsonValue): string {
  return stringify(value, undefined, undefined, [
    // Non-finite reals have no JSON form and fall through to null.
    { test: (v) => typeof v === 'number' && Number.isFinite(v), stringify: (v) => realText(v as number) },
  ]) as string;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function describeJson(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'bigint') return 'an integer';
  if (typeof value === 'number') return 'a real';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

// Own keys only: "constructor" or "__proto__" in a map must not reach the prototype.
function valueAt(json: JsonObject, key: string): JsonValue {
  return Object.prototype.hasOwnProperty.call(json, key) ? (json[key] ?? null) : null;
}

function mismatch(key: string, expected: string, value: JsonValue): FormatError {
  return new FormatError(`"${key}": expected ${expected}, got ${describeJson(value)}`);
}

/** A JSON string or null; an absent key reads as null. */
export function readText(json: JsonObject, key: string): string | null {
  const value = valueAt(json, key);
  if (value === null || typeof value === 'string') return value;
  throw mismatch(key, 'a string', value);
}

/** A number written without fraction part or exponent, within signed 64 bits, or null. */
export function readInteger(json: JsonObject, key: string): bigint | null {
  const value = valueAt(json, key);
  if (value === null) return null;
  if (typeof value !== 'bigint') throw mismatch(key, 'an integer', value);
  if (value < INT64_MIN || value > INT64_MAX) throw new FormatError(`"${key}": ${value} is out of 64-bit range`);
  return value;
}

/** A number written with a fraction part or exponent that fits a double, or null. */
export function readReal(json: JsonObject, key: string): number | null {
  const value = valueAt(json, key);
  if (value === null) return null;
  if (typeof value !== 'number') throw mismatch(key, 'a real', value);
  if (!Number.isFinite(value)) throw new FormatError(`"${key}": real out of 64-bit range`);
  return value;
}

/** A field that never holds a value: only null is accepted. */
export function readNull(json: JsonObject, key: string): null {
  const value = valueAt(json, key);
  if (value === null) return null;
  throw mismatch(key, 'null', value);
}

export function readObject(json: JsonObject, key: string): JsonObject | null {
  const value = valueAt(json, key);
  if (value === null || isJsonObject(value)) return value;
  throw mismatch(key, 'an object', value);
}

export function readArray(json: JsonObject, key: string): JsonValue[] | null {
  const value = valueAt(json, key);
  if (value === null || Array.isArray(value)) return value;
  throw mismatch(key, 'an array', value);
}

/** The JSON object an answer must be at its top level or as a list element. */
export function requireObject(value: JsonValue, what: string): JsonObject {
  if (isJsonObject(value)) return value;
  throw new FormatError(`${what}: expected an object, got ${describeJson(value)}`);
}
