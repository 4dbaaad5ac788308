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
  expect(contentType).toBe('multipart/form-data; boundary=owl');
  expect(text(body).split('--owl')).toHaveLength(4);
});

test('random boundaries are long, token-safe and differ', () => {
  const drawn = new Set(Array.from({ length: 50 }, randomBoundary));
  expect(drawn.size).toBe(50);
  for (const boundary of drawn) expect(boundary).toMatch(/^[-A-Za-z0-9]{40,70}$/);
});

test('a name with a quote or a line break cannot end its parameter early', () => {
  const { body } = multipartBody([['a"b\r\nc', 'v']], () => 'B');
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
  expect(Buffer.from(encodeUtf8(value)).toString('hex')).toBe(hex);
});
