/*
 * Checks how the answer to a generation request is read and written back, from the parsed text to
 * ResultModel and its nested settings and pictures. Beside key order and exact integers, the cases
 * fix two distinctions: an empty list against no list, and a real against an integer. One bad
 * value anywhere in the failure table rejects the entire answer.
 */
import { FormatError, parseJson, stringifyJson, type JsonObject } from '../../core/runtime/json';

import { ResultModel, Results, Settings } from './results';

const read = (text: string) => ResultModel.fromJson(parseJson(text) as JsonObject);
const roundTrip = (text: string) => stringifyJson(read(text).toJson());

test('an answer with "results" as an empty array keeps a present, empty list', () => {
  const model = read('{"prompt":"p","results":[]}');
  // An empty array must not collapse to null, or the key would vanish when the answer is written.
  expect(model.results).toEqual([]);
  expect(stringifyJson(model.toJson())).toBe('{"prompt":"p","results":[]}');
});

test('an answer with only "prompt" has no results and writes "prompt" alone', () => {
  const model = read('{"prompt":"p"}');
  expect(model.results).toBeNull();
  expect(model.settings).toBeNull();
  expect(stringifyJson(model.toJson())).toBe('{"prompt":"p"}');
});

test('a full answer is written in key order; a whole real stays a real and integers stay exact', () => {
  // The seed is -2^63, the smallest signed 64-bit integer. "guidance_scale" is held as the number
  // 7 and "num_steps" as the bigint 30n, which is how the writer can give 7.0 for one and 30 for
  // the other.
  const text =
    '{"results":[{"image_url":"https://h/1.png","image_key":"1","x":0},{"image_key":"2"}],"id":7,' +
    '"settings":{"height":512,"width":1024,"seed":-9223372036854775808,"guidance_scale":7.0,"num_steps":30,' +
    '"user_prompt":"a cat","style":"none","sampler":"x"},"prompt":"a cat"}';
  const model = read(text);
  expect(model.settings).toEqual(
    new Settings({
      style: 'none',
      userPrompt: 'a cat',
      numSteps: 30n,
      guidanceScale: 7,
      seed: -9223372036854775808n,
      width: 1024n,
      height: 512n,
    }),
  );
  // The unknown "x" is gone, and the second picture's missing address is null, later written as
  // null.
  expect(model.results).toEqual([
    new Results({ imageKey: '1', imageUrl: 'https://h/1.png' }),
    new Results({ imageKey: '2' }),
  ]);
  expect(stringifyJson(model.toJson())).toBe(
    '{"prompt":"a cat","settings":{"style":"none","user_prompt":"a cat","num_steps":30,"guidance_scale":7.0,' +
      '"seed":-9223372036854775808,"width":1024,"height":512},' +
      '"results":[{"image_key":"1","image_url":"https://h/1.png"},{"image_key":"2","image_url":null}]}',
  );
});

// A decimal point or an exponent makes a number a real, so 75e-1 is accepted as 7.5.
test.each([
  ['7.5', 7.5],
  ['7.0', 7],
  ['75e-1', 7.5],
])('"guidance_scale" %s reads as a real', (written, expected) => {
  expect(read(`{"settings":{"guidance_scale":${written}}}`).settings?.guidanceScale).toBe(expected);
});

test('settings that are all absent write every key as null', () => {
  expect(roundTrip('{"settings":{}}')).toBe(
    '{"prompt":null,"settings":{"style":null,"user_prompt":null,"num_steps":null,"guidance_scale":null,' +
      '"seed":null,"width":null,"height":null}}',
  );
});

// The mirror of the table above: a bare 7 is an integer and fails as a real, and 30.0 is a real
// and fails as an integer. 1e400 is larger than a double can hold, and the seed is one below the
// 64-bit range. A bad element is not skipped, even after a good one.
test.each([
  ['"guidance_scale" the whole number 7', '{"settings":{"guidance_scale":7}}'],
  ['"guidance_scale" beyond a double', '{"settings":{"guidance_scale":1e400}}'],
  ['"width" as a string', '{"settings":{"width":"512"}}'],
  ['"num_steps" 30.0', '{"settings":{"num_steps":30.0}}'],
  ['"seed" below 64 bits', '{"settings":{"seed":-9223372036854775809}}'],
  ['"settings" an array', '{"settings":[{}]}'],
  ['a second element that is a string', '{"results":[{"image_key":"1"},"2"]}'],
  ['an element that is null', '{"results":[null]}'],
  ['an element that fails its own read', '{"results":[{"image_key":1}]}'],
  ['"results" a single object', '{"results":{"image_key":"1"}}'],
  ['"results" a string', '{"results":"[]"}'],
  ['"prompt" a number', '{"prompt":1}'],
])('%s fails the whole read', (_, text) => {
  expect(() => read(text)).toThrow(FormatError);
});
