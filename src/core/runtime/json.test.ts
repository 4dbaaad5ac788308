/*
 * Pins down the split between integers and reals from end to end: parsing gives bigints or
 * numbers, writing keeps them apart, and the field readers refuse one where the other is expected.
 * Limits of size are the readers' business, so the parser accepts numbers that a reader later
 * rejects.
 */
import {
  FormatError,
  parseJson,
  readInteger,
  readNull,
  readReal,
  readText,
  stringifyJson,
  type JsonObject,
} from './json';

describe('parseJson', () => {
  // toBe tells 512n from 512, so these rows check the kind as well as the value: 512.0 and 5e2 are
  // whole, yet read as numbers because of how they are written.
  test.each([
    ['512', 512n],
    ['-0', 0n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
    ['512.0', 512],
    ['5e2', 500],
    ['5E-1', 0.5],
    ['7.5', 7.5],
  ])('%s reads as %p', (text, expected) => {
    expect(parseJson(text)).toBe(expected);
  });

  test('keeps structure, strings and key order', () => {
    expect(parseJson('{"b":[1,2.5,"x",true,null],"a":{}}')).toEqual({ b: [1n, 2.5, 'x', true, null], a: {} });
    expect(Object.keys(parseJson('{"z":1,"a":2,"m":3}') as JsonObject)).toEqual(['z', 'a', 'm']);
  });

  test('a later duplicate key wins, as with JSON.parse', () => {
    expect(parseJson('{"a":1,"a":2}')).toEqual({ a: 2n });
  });

  test.each(['', '{', '{"a":1,}', "{'a':1}", '01', '1.', 'NaN', '[1] x', '"\u0001"'])(
    '%p fails with FormatError',
    (text) => {
      expect(() => parseJson(text)).toThrow(FormatError);
    },
  );

  test('"__proto__" stays an ordinary key and never reaches the prototype', () => {
    const json = parseJson('{"__proto__":{"image_key":"evil"},"constructor":"c"}') as JsonObject;
    // The prototype is checked directly because the readers see own keys only: readText would give
    // null for an inherited image_key too.
    expect(Object.getPrototypeOf(json)).toBe(Object.prototype);
    expect(readText({}, 'constructor')).toBeNull();
    expect(readText({}, 'toString')).toBeNull();
    expect(readText(json, 'constructor')).toBe('c');
    expect(readText(json, 'image_key')).toBeNull();
  });
});

describe('stringifyJson', () => {
  // Reals that print as bare digits gain ".0", or they would read back as bigints: 1e20 needs it,
  // while 1e21 already prints with an exponent. Negative zero has its own case, since String(-0)
  // drops the sign.
  test.each([
    [7, '7.0'],
    [-0, '-0.0'],
    [7.5, '7.5'],
    [1e21, '1e+21'],
    [1e20, '100000000000000000000.0'],
    [5e-7, '5e-7'],
    [9223372036854775807n, '9223372036854775807'],
    [-42n, '-42'],
  ])('%p is written as %s and reads back the same', (value, text) => {
    expect(stringifyJson(value)).toBe(text);
    expect(parseJson(text)).toBe(value);
  });

  test('writes objects in insertion order with exact integers', () => {
    // 1 and 2.0 sit side by side because a writer that lost the distinction would change one of
    // them.
    const text = '{"prompt":"a \\"cat\\"","n":[1,2.0,null],"big":-9223372036854775808,"ok":false}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });
});

describe('field readers', () => {
  // big and small lie one past either end of the signed 64-bit range, and huge becomes Infinity as
  // a number. All three parse; the failure comes when a reader asks for them.
  const json = parseJson(
    '{"s":"x","i":512,"r":7.0,"e":5e2,"n":null,"o":{},"big":9223372036854775808,"small":-9223372036854775809,"huge":1e400}',
  ) as JsonObject;

  test.each([
    ['readText', readText, 's', 'x'],
    ['readText', readText, 'absent', null],
    ['readText', readText, 'n', null],
    ['readInteger', readInteger, 'i', 512n],
    ['readInteger', readInteger, 'absent', null],
    ['readReal', readReal, 'r', 7],
    ['readReal', readReal, 'e', 500],
    ['readNull', readNull, 'absent', null],
  ] as const)('%s(%p) gives %p', (_, read, key, expected) => {
    expect((read as (j: JsonObject, k: string) => unknown)(json, key)).toBe(expected);
  });

  // Nothing is converted between kinds: readReal refuses the integer 512, and readInteger refuses
  // 7.0 and 5e2 though both are whole.
  test.each([
    ['readText', readText, 'i'],
    ['readText', readText, 'o'],
    ['readInteger', readInteger, 'r'],
    ['readInteger', readInteger, 'e'],
    ['readInteger', readInteger, 's'],
    ['readInteger beyond 64 bits', readInteger, 'big'],
    ['readInteger below 64 bits', readInteger, 'small'],
    ['readReal', readReal, 'i'],
    ['readReal beyond a double', readReal, 'huge'],
    ['readNull', readNull, 'i'],
  ] as const)('%s(%p) fails', (_, read, key) => {
    expect(() => (read as (j: JsonObject, k: string) => unknown)(json, key)).toThrow(FormatError);
  });
});
