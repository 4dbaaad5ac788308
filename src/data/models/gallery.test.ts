/*
 * Checks how one gallery record is read from JSON text and written back. The cases run through the
 * JSON parser and writer the model is used with, so they compare the text itself, key order and
 * large integers included. Field values are checked by comparing against records built with the
 * constructors. The last table pins the strict side: a value of the wrong kind throws instead of
 * turning into null.
 */
import { FormatError, parseJson, stringifyJson, type JsonObject } from '../../core/runtime/json';

import { Gallery, Settings } from './gallery';

const read = (text: string) => Gallery.fromJson(parseJson(text) as JsonObject);
const roundTrip = (text: string) => stringifyJson(read(text).toJson());

test('an item holding only "image_key" reads with every other field none and writes no "settings"', () => {
  const gallery = read('{"image_key":"k1"}');
  expect(gallery).toEqual(new Gallery({ imageKey: 'k1' }));
  expect(gallery.settings).toBeNull();
  // Absent texts are still written as null, while absent settings leave no key at all.
  expect(stringifyJson(gallery.toJson())).toBe('{"image_key":"k1","image_url":null,"prompt":null}');
});

test('a full item is written in key order, without unknown keys, integers exact', () => {
  // Keys arrive out of order, with "extra" and "model" unknown to the reader. The seed is 2^63 -
  // 1, which a double would round to 9223372036854775808, so only a bigint path gives the same
  // digits back.
  const text =
    '{"extra":[1,2],"settings":{"guidance_scale":7,"height":1024,"width":512,"seed":9223372036854775807,' +
    '"style":"Neon","user_prompt":"a cat","num_steps":null,"model":"x"},"prompt":"a cat","image_url":"https://h/i/k.png","image_key":"k"}';
  expect(roundTrip(text)).toBe(
    '{"image_key":"k","image_url":"https://h/i/k.png","prompt":"a cat","settings":{"user_prompt":"a cat",' +
      '"style":"Neon","seed":9223372036854775807,"width":512,"height":1024,"num_steps":null,"guidance_scale":7}}',
  );
  expect(read(text).settings).toEqual(
    new Settings({
      userPrompt: 'a cat',
      style: 'Neon',
      seed: 9223372036854775807n,
      width: 512n,
      height: 1024n,
      guidanceScale: 7n,
    }),
  );
});

test.each([
  ['"num_steps" null', '{"num_steps":null}'],
  ['"num_steps" absent', '{}'],
])('settings with %s reads and writes "num_steps" as null', (_, settings) => {
  // An empty object still counts as present settings, so all seven keys are written.
  expect(roundTrip(`{"settings":${settings}}`)).toBe(
    '{"image_key":null,"image_url":null,"prompt":null,"settings":{"user_prompt":null,"style":null,' +
      '"seed":null,"width":null,"height":null,"num_steps":null,"guidance_scale":null}}',
  );
});

test('"guidance_scale" 7 reads as the integer 7', () => {
  expect(read('{"settings":{"guidance_scale":7}}').settings?.guidanceScale).toBe(7n);
});

test('"settings" null reads as none', () => {
  expect(read('{"image_key":"k","settings":null}').settings).toBeNull();
});

// The written form decides, not the value: 5e2 equals 500 and 7.0 equals 7, yet neither is an
// integer here. A "num_steps" of 0 fails like 30 does, and the seed is one past the largest signed
// 64-bit integer.
test.each([
  ['"num_steps" 30', '{"settings":{"num_steps":30}}'],
  ['"num_steps" 0', '{"settings":{"num_steps":0}}'],
  ['"guidance_scale" 7.5', '{"settings":{"guidance_scale":7.5}}'],
  ['"guidance_scale" 7.0', '{"settings":{"guidance_scale":7.0}}'],
  ['"width" as a string', '{"settings":{"width":"512"}}'],
  ['"height" 5e2', '{"settings":{"height":5e2}}'],
  ['"seed" beyond 64 bits', '{"settings":{"seed":9223372036854775808}}'],
  ['"style" a number', '{"settings":{"style":3}}'],
  ['"settings" a string', '{"settings":"none"}'],
  ['"settings" an array', '{"settings":[]}'],
  ['"image_key" a number', '{"image_key":42}'],
  ['"prompt" an object', '{"prompt":{}}'],
  ['"image_url" false', '{"image_url":false}'],
])('%s fails the whole read', (_, text) => {
  expect(() => read(text)).toThrow(FormatError);
});

test('a record made from values writes without "settings"', () => {
  const gallery = new Gallery({ imageKey: 'k', imageUrl: 'https://h/k.png', prompt: 'dog' });
  expect(stringifyJson(gallery.toJson())).toBe('{"image_key":"k","image_url":"https://h/k.png","prompt":"dog"}');
});
