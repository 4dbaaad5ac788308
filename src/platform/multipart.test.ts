/*
 * Pins down the exact bytes that the multipart builder and its UTF-8 encoder produce. Most body
 * tests pass their own boundary function, so the expected text can be written out in full; the
 * random one is checked only for shape and repeats. The encoder is compared first with fixed hex,
 * then with Node's Buffer.
 */
import { encodeUtf8, multipartBody, randomBoundary } from './multipart';

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');

test('the body is the published form: parts in order, CRLF framing, values untouched', () => {
  const { contentType, body } = multipartBody(
    [
      ['style', 'none'],
      ['prompt', 'a\nb\r\n'],
    ],
    () => 'XYZ',
  );
  expect(contentType).toBe('multipart/form-data; boundary=XYZ');
  // The second value ends in its own CRLF and the framing adds another, hence the doubled \r\n
  // before the closing boundary.
  expect(text(body)).toBe(
    '--XYZ\r\nContent-Disposition: form-data; name="style"\r\n\r\nnone\r\n' +
      '--XYZ\r\nContent-Disposition: form-data; name="prompt"\r\n\r\na\nb\r\n\r\n' +
      '--XYZ--\r\n',
  );
});

test('a boundary candidate found in a value or a name is drawn again', () => {
  const candidates = ['cat', 'dog', 'owl'];
  const { contentType, body } = multipartBody(
    [
      ['prompt', 'a cat'],
      ['dog', 'x'],
    ],
    () => candidates.shift()!,
  );
  // 'cat' occurs in the first value and 'dog' is the second name, so the third draw is the first
  // usable one.
  expect(contentType).toBe('multipart/form-data; boundary=owl');
  // Two part openers and the closing line make three occurrences, which split the text into four
  // pieces.
  expect(text(body).split('--owl')).toHaveLength(4);
});

test('random boundaries are long, token-safe and differ', () => {
  const drawn = new Set(Array.from({ length: 50 }, randomBoundary));
  expect(drawn.size).toBe(50);
  for (const boundary of drawn) expect(boundary).toMatch(/^[-A-Za-z0-9]{40,70}$/);
});

test('a name with a quote or a line break cannot end its parameter early', () => {
  const { body } = multipartBody([['a"b\r\nc', 'v']], () => 'B');
  // The quote becomes %22, CR %0D and LF %0A, so the only raw quote after the name is the closing
  // one.
  expect(text(body)).toContain('name="a%22b%0D%0Ac"\r\n');
});

test.each([
  ['ASCII', 'plain', '706c61696e'],
  ['two-byte letters', 'Çà', 'c387c3a0'],
  ['three-byte letters', '猫—', 'e78cabe28094'],
  ['a pair of surrogates', '🐈', 'f09f9088'],
  ['a lone surrogate', 'a\ud800b', '61efbfbd62'],
  ['a lone low surrogate at the end', 'a\udc00', '61efbfbd'],
])('UTF-8 of %s', (_name, value, hex) => {
  // A surrogate without its partner is written as U+FFFD, the bytes ef bf bd, and its neighbours
  // stay intact.
  expect(Buffer.from(encodeUtf8(value)).toString('hex')).toBe(hex);
});

// Each edge of the encoding, checked against Node's own encoder.
test.each([
  ['the last one-byte and the first two-byte character', '\u007f\u0080'],
  ['the last two-byte and the first three-byte character', '\u07ff\u0800'],
  ['the characters just below and above the surrogates', '\ud7ff\ue000'],
  ['the private use area and the last characters of the first plane', '\ue000\uf8ff\ufffd\ufffe\uffff'],
  ['the first and the last four-byte character', '\u{10000}\u{10ffff}'],
  ['a lone low surrogate first', '\udc00a'],
  ['a low surrogate before a high one', 'a\udc00\ud800b'],
  ['two high surrogates, then a low one', '\ud83d\ud83d\udc08'],
  ['two low surrogates', '\udc00\udc00'],
  ['a heart with its variation selector and full-width brackets', 'I ❤️ Tokyo（東京）'],
])('UTF-8 of %s is what Node writes', (_name, value) => {
  // For two high surrogates and a low one, the first becomes ef bf bd and the other two still pair
  // up as f0 9f 90 88.
  expect(Buffer.from(encodeUtf8(value)).toString('hex')).toBe(Buffer.from(value, 'utf8').toString('hex'));
});
