// The answers' text is JSON.stringify's for every string, those it writes as they stand and those
// it escapes alike.
import { galleryListBytes, galleryListJson } from '../src/shared/answer_json';
import type { PictureRow } from '../src/shared/vocabulary';

/**
 * The seed is a string because 18446744073709551615 is beyond what a JavaScript number holds
 * exactly; as a number it would round to 18446744073709551616.
 */
const ROW: PictureRow = {
  id: 1,
  image_key: '0000000000a',
  prompt: 'a red fox',
  style: 'Anime',
  seed: '18446744073709551615',
  width: 512,
  height: 768,
  num_steps: 30,
  guidance_scale: 7,
  format: 'jpg',
  created_at: 0,
};

/**
 * Quotes, backslashes, control characters and a lone surrogate have to come out escaped, while
 * accents, the emoji's surrogate pair, U+2028, U+2029 and U+007F stand as they are.
 */
const PROMPTS = [
  '',
  'a red fox in a snowy forest',
  'Café au lait, Ελληνικά',
  'say "cheese"',
  'back\\slash',
  'tab\there, line\nbreak, bell\u0007',
  'a fox 🦊 by the sea',
  'a lone \ud83e surrogate',
  'separators \u2028 and \u2029, and \u007f',
];

test.each(PROMPTS)('a gallery list writes %j as JSON.stringify does', (prompt) => {
  const text = galleryListJson([{ ...ROW, prompt }], () => 'http://127.0.0.1/images/imagine-0000000000a.jpg');
  // The trailing comma pins the end of the value, so stray text after the closing quote would
  // fail.
  expect(text).toContain(`"prompt":${JSON.stringify(prompt)},`);
  expect(text).toContain(`"user_prompt":${JSON.stringify(prompt)},`);
  expect(JSON.parse(text).results[0].prompt).toBe(prompt);
});

test("a list's bytes are its text's, each picture under the base given", () => {
  const bytes = galleryListBytes([ROW], 'https://pictures.example.com/p');
  expect(Buffer.from(bytes).toString()).toBe(
    galleryListJson([ROW], () => 'https://pictures.example.com/p/imagine-0000000000a.jpg'),
  );
});
