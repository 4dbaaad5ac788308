// Reading what a request asks for: the generation's form and the list pages' query numbers, with
// a BadRequest (answered 400) for anything out of bounds.
import { parseBody } from 'hono/utils/body';

import type { GenerationAsk } from '../generate/generator';
import { BodyTooLarge, readBounded } from '../shared/bounded_body';
import { REPORT_REASONS, STYLES, type ReportReason, type StyleName } from '../shared/vocabulary';

import { bytesOf } from './responses';

export const SIZES: readonly (readonly [number, number])[] = [
  [512, 512],
  [1024, 512],
  [512, 1024],
];
export const MAX_BODY_BYTES = 64 * 1024;
export const MAX_PROMPT_CHARACTERS = 1000;
export const MAX_PAGE_SIZE = 100;

/** Bad input: answered 400 with its message. */
export class BadRequest extends Error {}

/** Whether a Content-Type names this media type (parameters such as the boundary aside). */
export function isType(contentType: string | undefined, type: string): boolean {
  return contentType?.split(';')[0].trim().toLowerCase() === type;
}

/** A query number: absent gives the default; otherwise decimal digits only, within `max`. */
export function queryNumber(
  name: string,
  raw: string | undefined,
  fallback: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  if (raw === undefined) return fallback;
  const value = /^[0-9]{1,16}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(value)) throw new BadRequest(`${name} must be a non-negative integer`);
  if (value > max) throw new BadRequest(`${name} must be at most ${max}`);
  return value;
}

/**
 * A generation's form, read whole within the size limit, whether the body comes with a length or
 * in chunks without one.
 */
export async function readForm(request: Request): Promise<Record<string, unknown>> {
  let body: Buffer;
  try {
    body = await readBounded(request, MAX_BODY_BYTES);
  } catch (error) {
    if (error instanceof BodyTooLarge) throw new BadRequest(`body is over ${MAX_BODY_BYTES / 1024} KiB`);
    throw new BadRequest('the body was cut short');
  }
  const whole = new Request('http://service.invalid/', {
    method: 'POST',
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
    body: bytesOf(body),
  });
  try {
    return await parseBody(whole);
  } catch {
    throw new BadRequest('body is not valid multipart/form-data');
  }
}

function textField(form: Record<string, unknown>, name: string): string {
  const value = form[name];
  if (value === undefined) throw new BadRequest(`missing field: ${name}`);
  if (typeof value !== 'string') throw new BadRequest(`field ${name} must be text`);
  return value;
}

/** Text that shows nothing: spaces, and characters drawn with no width (U+200B, U+FEFF, U+2060). */
const BLANK = /^[\s\p{Default_Ignorable_Code_Point}]*$/u;

/** What a generation's form asks for, within the styles, sizes and prompt length offered. */
export function readGeneration(form: Record<string, unknown>): GenerationAsk {
  const style = textField(form, 'style');
  const prompt = textField(form, 'prompt');
  const width = textField(form, 'width');
  const height = textField(form, 'height');
  if (!(STYLES as readonly string[]).includes(style)) throw new BadRequest(`unknown style: ${style}`);
  if (BLANK.test(prompt)) throw new BadRequest('prompt is empty');
  if ([...prompt].length > MAX_PROMPT_CHARACTERS)
    throw new BadRequest(`prompt is over ${MAX_PROMPT_CHARACTERS} characters`);
  const size = SIZES.find(([w, h]) => String(w) === width && String(h) === height);
  if (!size) throw new BadRequest('width and height must be 512x512, 1024x512 or 512x1024');
  return { style: style as StyleName, prompt, width: size[0], height: size[1] };
}

/** A report's JSON body: `{"image_key": …, "reason": one of REPORT_REASONS}`. */
export async function readReport(request: Request): Promise<{ key: string; reason: ReportReason }> {
  let body: Buffer;
  try {
    body = await readBounded(request, 4 * 1024);
  } catch (error) {
    throw new BadRequest(error instanceof BodyTooLarge ? 'body is over 4 KiB' : 'the body was cut short');
  }
  let json: unknown;
  try {
    json = JSON.parse(body.toString('utf8'));
  } catch {
    throw new BadRequest('body is not valid JSON');
  }
  const { image_key: key, reason } = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
  if (typeof key !== 'string') throw new BadRequest('image_key must be text');
  if (typeof reason !== 'string' || !(REPORT_REASONS as readonly string[]).includes(reason)) {
    throw new BadRequest(`reason must be one of ${REPORT_REASONS.join(', ')}`);
  }
  return { key, reason: reason as ReportReason };
}
