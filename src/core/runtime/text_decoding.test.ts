/*
 * Checks strict UTF-8 decoding, the reading of a charset from a Content-Type value, and the choice
 * of decoder that follows from it. The UTF-8 cases run through both the picked decoder and the
 * hand-written one, so a difference between them fails a test.
 */
import { charsetOf, decodeByContentType, decodeUtf8, decodeUtf8Fallback, TextDecodingError } from './text_decoding';

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * Encoded by Node's Buffer, so the expected bytes do not come from the code under test.
 */
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

// decodeUtf8 runs on whatever TextDecoder the runtime offers (here the one Expo installs for
// Hermes); the fallback is what runs where there is none. Both must agree.
describe.each([
  ['runtime decoder', decodeUtf8],
  ['fallback decoder', decodeUtf8Fallback],
])('strict UTF-8 (%s)', (_, decode) => {
  // The escapes sit on the borders: U+0800 is the first code point to need three bytes, U+FFFF the
  // last to fit in them, and U+10FFFF the highest there is.
  test.each([
    ['ASCII', 'plain {"a":1}'],
    ['two-byte', 'é ü ß'],
    ['three-byte', '€ 猫 \u0800 \uffff'],
    ['four-byte (surrogate pair)', '🐈 \u{10ffff}'],
    ['byte-order mark kept', '\ufeff{}'],
    ['empty', ''],
  ])('decodes %s', (__, text) => {
    expect(decode(utf8(text))).toBe(text);
  });

  test('decodes long input across chunk borders', () => {
    // Ten bytes and five UTF-16 units a round, so 25,000 units in all against a chunk of 8,192. In
    // the fallback the second flush holds 8,193 units and cuts a surrogate pair in two; joining
    // the parts makes it whole again.
    const text = 'aé猫🐈'.repeat(5000);
    expect(decode(utf8(text))).toBe(text);
  });

  // The fallback turns these down by the lead byte or by the range allowed for the next one: after
  // E0 it must be at least A0, after ED at most 9F, after F4 at most 8F. A byte past the end
  // counts as -1, below any range.
  test.each([
    ['lone continuation byte', bytes(0x61, 0x80)],
    ['Latin-1 é', bytes(0x63, 0x61, 0x66, 0xe9)],
    ['overlong slash', bytes(0xc0, 0xaf)],
    ['overlong three-byte', bytes(0xe0, 0x80, 0xaf)],
    ['encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['beyond U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['F5 lead byte', bytes(0xf5, 0x80, 0x80, 0x80)],
    ['truncated at end', bytes(0xe2, 0x82)],
    ['truncated before ASCII', bytes(0xe2, 0x82, 0x41)],
    ['FF byte', bytes(0xff)],
  ])('fails on %s instead of replacing it', (__, input) => {
    expect(() => decode(input)).toThrow(TextDecodingError);
  });
});

describe('charsetOf', () => {
  // The part before the first semicolon is skipped, names match in any case, and quotes and outer
  // spaces are dropped. An empty value counts as no charset.
  test.each([
    [null, null],
    ['application/json', null],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['text/plain;charset="ISO-8859-1"', 'iso-8859-1'],
    ['text/plain; format=flowed; Charset = latin1 ', 'latin1'],
    ['text/plain; charset=', null],
  ])('%p names %p', (contentType, expected) => {
    expect(charsetOf(contentType)).toBe(expected);
  });
});

describe('decodeByContentType', () => {
  // "Café" written in UTF-8, and the C1 control 0x80 that windows-1252 would turn into €.
  const utf8Cafe = utf8('Café');
  const c1 = bytes(0x80, 0x9f, 0xe9);

  // In UTF-8 é is the two bytes C3 A9; read one by one as Latin-1 they become Ã and ©.
  test.each([
    ['no content type', null, utf8Cafe, 'CafÃ©'],
    ['no charset', 'application/json', utf8Cafe, 'CafÃ©'],
    ['utf-8', 'application/json; charset=utf-8', utf8Cafe, 'Café'],
    ['UTF8 alias', 'application/json; charset=UTF8', utf8Cafe, 'Café'],
    ['iso-8859-1 is true Latin-1', 'text/plain; charset=iso-8859-1', c1, '\u0080\u009fé'],
    ['latin1 alias is not windows-1252', 'text/plain; charset=latin1', c1, '\u0080\u009fé'],
    ['unknown windows-1252 falls back to Latin-1', 'text/plain; charset=windows-1252', c1, '\u0080\u009fé'],
    ['unknown name falls back to Latin-1', 'text/plain; charset=x-made-up', c1, '\u0080\u009fé'],
    ['us-ascii', 'text/plain; charset=us-ascii', utf8('[{"name":"A"}]'), '[{"name":"A"}]'],
  ])('%s', (_, contentType, input, expected) => {
    expect(decodeByContentType(input, contentType)).toBe(expected);
  });

  // E9 opens a three-byte sequence, and 5D cannot continue it. Under us-ascii, é fails at its
  // first byte, C3, which is above 7F.
  test.each([
    ['invalid UTF-8 under a utf-8 charset', 'application/json; charset=utf-8', bytes(0x5b, 0xe9, 0x5d)],
    ['a high byte under us-ascii', 'application/json; charset=us-ascii', utf8('é')],
  ])('fails on %s', (_, contentType, input) => {
    expect(() => decodeByContentType(input, contentType)).toThrow(TextDecodingError);
  });

  test('Latin-1 maps every byte to the code point of the same value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeByContentType(all, null);
    expect(Array.from(text, (ch) => ch.charCodeAt(0))).toEqual(Array.from(all));
  });
});
