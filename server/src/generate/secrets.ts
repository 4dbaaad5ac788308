// Keeping our credentials out of what the service shows: addresses without their user name and
// password, and any text an upstream sent with every form of our secrets taken out of it.

/** An address without its user name and password. */
export function withoutUserInfo(address: string): URL {
  const url = new URL(address);
  url.username = '';
  url.password = '';
  return url;
}

/** An address as it may be shown: no user name or password. */
export function shown(address: string): string {
  return withoutUserInfo(address).href;
}

/**
 * A setting's text as it may be shown when it is not an address that parses: everything before its
 * last "@" (where a user name and password would be) is left out.
 */
export function withoutCredentials(text: string): string {
  const at = text.lastIndexOf('@');
  if (at < 0) return text;
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(text)?.[0] ?? '';
  return `${scheme}[credentials]${text.slice(at)}`;
}

/** Percent-decoded text, or the text itself when it is not valid percent-encoding. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The shortest part of a secret that is taken out; a shorter secret is taken out whole. */
export const SECRET_RUN = 8;
/** How much of an upstream's text an excerpt reads: what it shows is far shorter. */
const EXCERPT_READ = 16 * 1024;

/** Named character references an HTML escaper writes for the characters a key or password may hold. */
const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  sol: '/',
  bsol: '\\',
  plus: '+',
  equals: '=',
  percnt: '%',
  num: '#',
  excl: '!',
  quest: '?',
  colon: ':',
  semi: ';',
  comma: ',',
  period: '.',
  lowbar: '_',
  hyphen: '-',
  dash: '-',
  dollar: '$',
  commat: '@',
  ast: '*',
  lpar: '(',
  rpar: ')',
  lsqb: '[',
  rsqb: ']',
  lcub: '{',
  rcub: '}',
  verbar: '|',
  grave: '`',
  tilde: '~',
  hat: '^',
  nbsp: '\u00a0',
};
/** JSON's two-character escapes; its escaped line breaks go, as written ones do. */
const JSON_ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  t: '\t',
  n: '',
  r: '',
};
const LINE_BREAK = /[\r\n\u2028\u2029]/;

/** A text as its reader sees it, each character with the span of the written text it comes from. */
interface Reading {
  text: string;
  from: number[];
  to: number[];
}

/**
 * One decoding step over a reading: JSON escapes, HTML character references and percent escapes
 * become their characters, and line breaks, written or escaped, go.
 */
function decodeStep(input: Reading): Reading {
  const { text } = input;
  const chars: string[] = [];
  const from: number[] = [];
  const to: number[] = [];
  const emit = (decoded: string, start: number, end: number) => {
    if (LINE_BREAK.test(decoded)) return;
    chars.push(decoded);
    for (let k = 0; k < decoded.length; k++) {
      from.push(input.from[start]);
      to.push(input.to[end - 1]);
    }
  };
  for (let i = 0; i < text.length;) {
    if (LINE_BREAK.test(text[i])) {
      // A wrapped line may go on indented.
      for (i++; text[i] === ' ' || text[i] === '\t';) i++;
      continue;
    }
    const escape = escapeAt(text, i);
    if (escape) {
      emit(escape.decoded, i, i + escape.length);
      i += escape.length;
    } else {
      emit(text[i], i, i + 1);
      i++;
    }
  }
  return { text: chars.join(''), from, to };
}

/** The escape that starts at `i`, if one does: what it stands for and how long it is written. */
function escapeAt(text: string, i: number): { decoded: string; length: number } | null {
  const c = text[i];
  if (c === '\\') {
    const unicode = /^\\u([0-9a-fA-F]{4})/.exec(text.slice(i, i + 6));
    if (unicode) return { decoded: String.fromCharCode(parseInt(unicode[1], 16)), length: 6 };
    const next = text[i + 1];
    return next !== undefined && Object.hasOwn(JSON_ESCAPES, next) ? { decoded: JSON_ESCAPES[next], length: 2 } : null;
  }
  if (c === '&') {
    const reference = /^&(?:#([0-9]{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-zA-Z]{2,8}));?/.exec(text.slice(i, i + 12));
    if (!reference) return null;
    const [whole, decimal, hex, name] = reference;
    if (name !== undefined) {
      const decoded = whole.endsWith(';') ? ENTITIES[name.toLowerCase()] : undefined;
      return decoded === undefined ? null : { decoded, length: whole.length };
    }
    const code = decimal !== undefined ? Number(decimal) : parseInt(hex, 16);
    return code <= 0x10ffff ? { decoded: String.fromCodePoint(code), length: whole.length } : null;
  }
  if (c === '%') {
    const run = /^(?:%[0-9a-fA-F]{2})+/.exec(text.slice(i, i + 3 * 64))?.[0];
    if (!run) return null;
    const decoded = safeDecode(run);
    if (decoded !== run) return { decoded, length: run.length };
    // Bytes that make no UTF-8 text: one escape at a time, ASCII decoded and the rest left alone.
    const byte = parseInt(text.slice(i + 1, i + 3), 16);
    return byte < 0x80 ? { decoded: String.fromCharCode(byte), length: 3 } : null;
  }
  return null;
}

/** Steps taken at most: an escape inside an escape (a JSON string of HTML) needs two. */
const DECODE_STEPS = 3;

/** Characters a reader does not see: zero-width spaces and joiners, soft hyphens, tags, BOMs. */
const UNSEEN = /\p{Default_Ignorable_Code_Point}/u;

/**
 * What is left once the characters a reader does not see, and single spaces, are taken out: a
 * secret split by them is still read as one run. Two spaces in a row end a run.
 */
function squeezed(input: Reading): Reading {
  const { text } = input;
  const keep: number[] = [];
  for (let i = 0; i < text.length;) {
    const char = String.fromCodePoint(text.codePointAt(i)!);
    const single = char === ' ' && text[i - 1] !== ' ' && text[i + 1] !== ' ';
    if (!single && !UNSEEN.test(char)) for (let k = 0; k < char.length; k++) keep.push(i + k);
    i += char.length;
  }
  return {
    text: keep.map((i) => text[i]).join(''),
    from: keep.map((i) => input.from[i]),
    to: keep.map((i) => input.to[i]),
  };
}

/** A secret's own characters as `squeezed` leaves them. */
const squeezedText = (text: string) => squeezed({ text, from: [], to: [] }).text;

/**
 * The text as written, then after each decoding step that changed it (a secret may hold "%41"
 * itself), and each of those squeezed.
 */
function readings(text: string): Reading[] {
  const from = Array.from({ length: text.length }, (_unused, i) => i);
  const all: Reading[] = [{ text, from, to: from.map((i) => i + 1) }];
  for (let step = 0; step < DECODE_STEPS; step++) {
    const next = decodeStep(all[all.length - 1]);
    if (next.text === all[all.length - 1].text) break;
    all.push(next);
  }
  return [...all, ...all.map(squeezed).filter((reading, i) => reading.text !== all[i].text)];
}

/** ASCII letters in lower case and nothing else, so that every character keeps its place. */
const folded = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * The forms a secret is looked for in once the text is decoded: as it is, and in base64 (plain and
 * URL-safe) from each of its first three bytes, so that the base64 of any part of it lines up with one.
 */
function forms(secret: string): string[] {
  const bytes = Buffer.from(secret);
  const found = [secret, squeezedText(secret)];
  for (let offset = 0; offset < Math.min(3, bytes.length); offset++) {
    for (const encoding of ['base64', 'base64url'] as const)
      found.push(bytes.subarray(offset).toString(encoding).replace(/=+$/, ''));
  }
  return found;
}

/**
 * Takes out of a text every run of SECRET_RUN or more characters of any of the secrets, in each form
 * the scrub knows: as written; with JSON escapes (`\/`, `\u0026`), HTML character references or
 * percent escapes in it; across line breaks; with unseen characters or single spaces between its
 * characters; in base64. Each run goes as a whole, escapes and all.
 */
export function scrubberOf(secrets: readonly string[]): (text: string) => string {
  // For each run length (SECRET_RUN, or the whole of a shorter secret), every run of every form.
  const runs = new Map<number, Set<string>>();
  for (const secret of secrets.filter((s) => s.length > 0)) {
    for (const form of forms(secret)) {
      const length = Math.min(SECRET_RUN, secret.length, form.length);
      const set = runs.get(length) ?? new Set<string>();
      for (let i = 0; i + length <= form.length; i++) set.add(folded(form.slice(i, i + length)));
      runs.set(length, set);
    }
  }
  if (runs.size === 0) return (text) => text;
  return (text) => {
    const spans: [number, number][] = [];
    for (const reading of readings(text)) {
      const seen = folded(reading.text);
      for (const [length, set] of runs) {
        for (let i = 0; i + length <= seen.length; i++) {
          if (set.has(seen.slice(i, i + length))) spans.push([reading.from[i], reading.to[i + length - 1]]);
        }
      }
    }
    if (spans.length === 0) return text;
    spans.sort((a, b) => a[0] - b[0]);
    const kept: string[] = [];
    let at = 0;
    for (let i = 0; i < spans.length;) {
      const start = spans[i][0];
      let end = spans[i][1];
      for (i++; i < spans.length && spans[i][0] <= end; i++) end = Math.max(end, spans[i][1]);
      kept.push(text.slice(at, start), '[secret]');
      at = end;
    }
    kept.push(text.slice(at));
    return kept.join('');
  };
}

/** The secrets of an upstream's address and key: the key, the password as written and decoded, and the basic pair. */
export function secretScrub(address: string, apiKey: string | undefined): (text: string) => string {
  const url = new URL(address);
  const password = safeDecode(url.password);
  return scrubberOf(
    [apiKey, url.password, password, password && `${safeDecode(url.username)}:${password}`].filter(
      (secret): secret is string => !!secret,
    ),
  );
}

/**
 * An upstream's or a decoder's text as it may be quoted: scrubbed, its spaces run together, and cut
 * to `length` characters. Only the start of a long text is read; a part of a secret cut there is
 * shorter than SECRET_RUN.
 */
export function excerpt(text: string, scrub: (text: string) => string, length = 300): string {
  return scrub(text.slice(0, EXCERPT_READ)).replace(/\s+/g, ' ').trim().slice(0, length);
}
