// How the service writes its answers: JSON with one content type, and every error, whoever writes
// it, as {"error": message}.
import type { Context } from 'hono';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** The body of every error answer. */
export function errorJson(message: string): string {
  return JSON.stringify({ error: message });
}

/** A Buffer's bytes in the form that a Response body takes. */
export function bytesOf(buffer: Buffer): Uint8Array<ArrayBuffer> {
  return new Uint8Array(buffer.buffer as ArrayBuffer, buffer.byteOffset, buffer.byteLength);
}

export type AnswerStatus = 200 | 400 | 403 | 404 | 415 | 421 | 422 | 429 | 500 | 502 | 503 | 504;

export function jsonAnswer(c: Context, body: string, status: AnswerStatus = 200): Response {
  return c.body(body, status, { 'Content-Type': JSON_TYPE });
}

export function errorAnswer(c: Context, status: Exclude<AnswerStatus, 200>, message: string): Response {
  return jsonAnswer(c, errorJson(message), status);
}
