// The scrub on its own: a secret in each form an upstream's text may carry it goes as a whole,
// and the words around it stay.
import { scrubberOf } from '../src/generate/secrets';

// Characters that JSON, HTML and percent-encoding each write differently.
const SECRET = 'Ab/9+xY&z-Q_7:k~';
const scrub = scrubberOf([SECRET]);

const percent = (text: string) => encodeURIComponent(text);
const base64 = (text: string, encoding: 'base64' | 'base64url' = 'base64') =>
  Buffer.from(text).toString(encoding).replace(/=+$/, '');
const between = (text: string, gap: string) => [...text].join(gap);
/** Every byte percent-encoded, as some encoders write a query. */
const everyByte = (text: string) =>
  [...Buffer.from(text)].map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join('');

test.each<[string, string, string]>([
  ['as written', `key ${SECRET} refused`, 'key [secret] refused'],
  ['in capitals', `KEY ${SECRET.toUpperCase()} REFUSED`, 'KEY [secret] REFUSED'],
  ['with JSON escapes', `{"key":"Ab\\/9+xY\\u0026z\\u002DQ_7:k~"}`, '{"key":"[secret]"}'],
  ['with HTML names, in either case', `<p>Ab&sol;9&plus;xY&AMP;z-Q_7&colon;k~</p>`, '<p>[secret]</p>'],
  ['with decimal and hexadecimal references', `<p>Ab&#47;9&#x2B;xY&#X26;z-Q_7:k~</p>`, '<p>[secret]</p>'],
  ['percent-encoded, in either case', `at /v1?key=${percent(SECRET).toLowerCase()}&x=1`, 'at /v1?key=[secret]&x=1'],
  ['percent-encoded before a byte that makes no text', `key=${everyByte(SECRET)}%FF end`, 'key=[secret]%FF end'],
  ['in a JSON string of HTML', `"Ab\\u0026#47;9+xY\\u0026amp;z-Q_7:k~"`, '"[secret]"'],
  ['percent-encoded JSON of HTML', `q=Ab%5Cu0026%2347%3B9%2BxY&z-Q_7:k~`, 'q=[secret]'],
  ['across a wrapped line, indented', `key Ab/9+xY&\n \t z-Q_7:k~ refused`, 'key [secret] refused'],
  ['across an escaped line break', `"key Ab/9+xY&\\nz-Q_7:k~ refused"`, '"key [secret] refused"'],
  // A line break three escapes deep comes out at the last decoding.
  [
    'across a line break escaped three times over',
    `key Ab/9+xY&z-Q%5Cu0026%2310%3B_7:k~ refused`,
    'key [secret] refused',
  ],
  ['across line breaks in each escape', `key Ab/9\\u000a+xY&amp;&#10;z-Q%0A_7:k~ refused`, 'key [secret] refused'],
  ['with unseen characters between its characters', `key ${between(SECRET, '\u200b')} refused`, 'key [secret] refused'],
  ['with single spaces between its characters', `key ${between(SECRET, ' ')} refused`, 'key [secret] refused'],
  ['in base64', `token ${base64(SECRET)} end`, 'token [secret] end'],
  // After one or two bytes of something else (a user name), the group that mixes them is left.
  ['in base64 after one byte of something else', `token ${base64(`:${SECRET}`)} end`, 'token OkFi[secret] end'],
  ['in base64 after two bytes of something else', `token ${base64(`u:${SECRET}`)} end`, 'token dTpB[secret] end'],
  ['in URL-safe base64', `token ${base64(`??${SECRET}`, 'base64url')} end`, 'token Pz9B[secret] end'],
])('a secret %s goes whole', (_name, text, scrubbed) => {
  expect(scrub(text)).toBe(scrubbed);
});

test('a secret with a space in it goes whole when unseen characters split it too', () => {
  const password = 'pass w0rd/+Xq7&';
  expect(scrubberOf([password])(`bad password ${between(password, '\u2060')} given`)).toBe(
    'bad password [secret] given',
  );
});

test.each<[string, string]>([
  ['a reference past the last character', 'odd &#x110000; and &#99999999; text'],
  ['a name it does not know, or one without its semicolon', 'Ab&slash9+xY&amp z-Q'],
  ['two spaces between its halves, which end a run', 'Ab/9+x  Y&z-Q_7'],
])('%s is left as written', (_name, text) => {
  expect(scrub(text)).toBe(text);
});
