// The multipart/form-data body of text fields, built here byte by byte so that every platform sends
// the same bytes: a browser's FormData turns "\n" in a value into "\r\n", React Native's does not.

export interface MultipartBody {
  /** The Content-Type header, with the boundary. */
  readonly contentType: string;
  readonly body: Uint8Array;
}

/** UTF-8 of a JavaScript string; a lone surrogate becomes U+FFFD, as TextEncoder does. */
export function encodeUtf8(text: string): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdfff) {
      const low = text.charCodeAt(i + 1);
      if (code <= 0xdbff && low >= 0xdc00 && low <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        i++;
      } else {
        code = 0xfffd;
      }
    }
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000) bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    else {
      bytes.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 0x3f), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    }
  }
  return Uint8Array.from(bytes);
}

/** A fresh boundary candidate: 32 random letters and digits after a fixed prefix. */
export function randomBoundary(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  let boundary = '----PictoriaFormBoundary';
  for (let i = 0; i < 32; i++) boundary += alphabet[Math.floor(Math.random() * alphabet.length)];
  return boundary;
}

// A quote or a line break would end the parameter early; HTML's form encoding escapes them so.
function quotedName(name: string): string {
  return name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

/**
 * Text fields in the given order, each value's UTF-8 bytes exactly as given. The boundary is drawn
 * again until it occurs in no name and no value, so the content can never end a part early.
 */
export function multipartBody(
  fields: readonly (readonly [name: string, value: string])[],
  nextBoundary: () => string = randomBoundary,
): MultipartBody {
  let boundary = nextBoundary();
  while (fields.some(([name, value]) => name.includes(boundary) || value.includes(boundary))) {
    boundary = nextBoundary();
  }
  const parts: Uint8Array[] = [];
  for (const [name, value] of fields) {
    parts.push(encodeUtf8(`--${boundary}\r\nContent-Disposition: form-data; name="${quotedName(name)}"\r\n\r\n`));
    parts.push(encodeUtf8(value));
    parts.push(encodeUtf8('\r\n'));
  }
  parts.push(encodeUtf8(`--${boundary}--\r\n`));
  const body = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    body.set(part, at);
    at += part.length;
  }
  return { contentType: `multipart/form-data; boundary=${boundary}`, body };
}
