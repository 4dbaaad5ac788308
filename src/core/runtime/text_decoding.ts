// Body decoding: strict UTF-8, and decoding by the charset a Content-Type names with true
// ISO-8859-1 as the fallback. The WHATWG "latin1" label means windows-1252, so Latin-1 is
// decoded here by hand rather than through TextDecoder.

/** Bytes that are not valid text in the charset they are read in. */
export class TextDecodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TextDecodingError';
  }
}

const CHUNK = 0x2000;

function fromCodeUnits(units: number[], parts: string[]): void {
  for (let i = 0; i < units.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, units.slice(i, i + CHUNK)));
  }
}

/** Strict UTF-8 without any platform help; a byte-order mark is kept as U+FEFF. */
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  const parts: string[] = [];
  let units: number[] = [];
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      units.push(b0);
      i += 1;
    } else {
      let need: number;
      let cp: number;
      if (b0 >= 0xc2 && b0 <= 0xdf) {
        need = 1;
        cp = b0 & 0x1f;
      } else if (b0 >= 0xe0 && b0 <= 0xef) {
        need = 2;
        cp = b0 & 0x0f;
      } else if (b0 >= 0xf0 && b0 <= 0xf4) {
        need = 3;
        cp = b0 & 0x07;
      } else {
        throw invalidUtf8(i);
      }
      // The narrowed second-byte ranges rule out overlong forms, surrogates and code points past U+10FFFF.
      let lower = b0 === 0xe0 ? 0xa0 : b0 === 0xf0 ? 0x90 : 0x80;
      let upper = b0 === 0xed ? 0x9f : b0 === 0xf4 ? 0x8f : 0xbf;
      for (let k = 1; k <= need; k++) {
        const b = i + k < n ? bytes[i + k] : -1;
        if (b < lower || b > upper) throw invalidUtf8(i);
        lower = 0x80;
        upper = 0xbf;
        cp = (cp << 6) | (b & 0x3f);
      }
      if (cp >= 0x10000) {
        cp -= 0x10000;
        units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
      } else {
        units.push(cp);
      }
      i += need + 1;
    }
    if (units.length >= CHUNK) {
      fromCodeUnits(units, parts);
      units = [];
    }
  }
  fromCodeUnits(units, parts);
  return parts.join('');
}

function invalidUtf8(offset: number): TextDecodingError {
  return new TextDecodingError(`Invalid UTF-8 at byte ${offset}`);
}

type Decode = (bytes: Uint8Array) => string;
let utf8: Decode | null = null;

// Hermes may lack TextDecoder, and a polyfill may quietly ignore `fatal`; both get the fallback.
function pickUtf8(): Decode {
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    let rejectsBadBytes = false;
    try {
      decoder.decode(new Uint8Array([0xff]));
    } catch {
      rejectsBadBytes = true;
    }
    if (rejectsBadBytes && decoder.decode(new Uint8Array([0xef, 0xbb, 0xbf])) === '\ufeff') {
      return (bytes) => {
        try {
          return decoder.decode(bytes);
        } catch {
          throw new TextDecodingError('Invalid UTF-8');
        }
      };
    }
  } catch {
    // no usable TextDecoder
  }
  return decodeUtf8Fallback;
}

/** Strict UTF-8: invalid bytes fail instead of turning into U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  utf8 ??= pickUtf8();
  return utf8(bytes);
}

/** ISO-8859-1 proper: byte n is U+00nn, 0x80-0x9F included. */
export function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + CHUNK))));
  }
  return parts.join('');
}

/** Strict US-ASCII: a byte above 0x7F fails. */
export function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) throw new TextDecodingError(`Invalid US-ASCII at byte ${bad}`);
  return decodeLatin1(bytes);
}

// IANA names and aliases of the charsets this client knows.
const DECODERS: Record<string, Decode> = {};
for (const name of ['utf-8', 'utf8', 'csutf8']) DECODERS[name] = decodeUtf8;
for (const name of [
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]) {
  DECODERS[name] = decodeLatin1;
}
for (const name of [
  'us-ascii',
  'ascii',
  'us',
  'iso646-us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'ibm367',
  'cp367',
  'csascii',
]) {
  DECODERS[name] = decodeAscii;
}

/** The charset parameter of a Content-Type value, lower case, or null when it names none. */
export function charsetOf(contentType: string | null): string | null {
  if (contentType == null) return null;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return value.trim().toLowerCase() || null;
  }
  return null;
}

/** Decodes by the charset the Content-Type names; none or an unknown one reads as ISO-8859-1. */
export function decodeByContentType(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  const decode =
    (charset != null && Object.prototype.hasOwnProperty.call(DECODERS, charset) && DECODERS[charset]) || decodeLatin1;
  return decode(bytes);
}
