/*
 * Checks the list of pictures made on this phone: its order, its bound, what storage gives back,
 * and when a picture leaves. Every test starts with a new test platform and scripted HTTP answers.
 * A restart is imitated by building a second platform over a copy of the first one's storage and
 * loading a new list from it. The last group goes through the Create tab's controller, to see
 * which answers of the service end up as a stored picture.
 */
import { HttpTimeoutError } from '../platform/http';
import type { HttpResponse } from '../platform/types';
import { HomeTabController } from '../screens/home/hometabs/home_cont';
import { response, ScriptedHttp } from '../testing/scripted_http';
import { createTestPlatform, type TestPlatform } from '../testing/test_platform';

import { ImageSize, ImageStyle } from './models/image_options';
import { MAX_MY_PICTURES, MY_PICTURES_KEY, MyPictures, type MyPicture } from './my_pictures';

let http: ScriptedHttp;
let p: TestPlatform;

// Both are replaced before each test, so neither stored pictures nor scripted answers carry over.
beforeEach(() => {
  http = new ScriptedHttp();
  p = createTestPlatform({ http });
});

/**
 * The address ends in the key, which lets a test script the answer for one picture. By default all
 * share the same time, so the order seen comes from the order of adding and not from madeAt.
 */
const picture = (key: string, madeAt = 1): MyPicture => ({
  imageKey: key,
  imageUrl: `https://pictures.example/images/imagine-${key}.jpg`,
  prompt: `prompt of ${key}`,
  style: ImageStyle.Neon,
  size: ImageSize.Portrait,
  madeAt,
});

const keys = (list: MyPictures) => list.pictures.items.map((kept) => kept.imageKey);

/** The same phone started again: a new list over the storage the last one wrote. */
async function restarted(): Promise<MyPictures> {
  // Copied out before p is replaced on the next line; afterwards p refers to the new platform, and
  // a second restart would continue from that one.
  const stored = Object.fromEntries(p.storage.values);
  p = createTestPlatform({ http, storage: stored });
  const list = new MyPictures();
  // A new list is empty until it is loaded.
  await list.load();
  return list;
}

test('newest first; a key made again moves to the top instead of showing twice', async () => {
  const list = new MyPictures();
  // After a, b and c the list is c, b, a. Adding b again first filters out the old b, then puts
  // the new one in front: b, c, a.
  for (const key of ['a', 'b', 'c', 'b']) await list.add(picture(key));
  expect(keys(list)).toEqual(['b', 'c', 'a']);
});

test(`the last ${MAX_MY_PICTURES} are kept: the oldest leave, in the list and in storage`, async () => {
  const list = new MyPictures();
  // The <= makes one picture more than the bound: with 500 that is k0 to k500, 501 in all, and the
  // last add pushes k0 out.
  for (let i = 0; i <= MAX_MY_PICTURES; i++) await list.add(picture(`k${i}`, i));
  expect(list.pictures.length).toBe(MAX_MY_PICTURES);
  expect(keys(list)[0]).toBe(`k${MAX_MY_PICTURES}`);
  expect(keys(list)).not.toContain('k0');
  expect((await restarted()).pictures.length).toBe(MAX_MY_PICTURES);
});

test('a restart finds every field as it was written, in order', async () => {
  const list = new MyPictures();
  await list.add(picture('old', 1000));
  // The values easiest to lose on the way: a null prompt must not become a text, and the style
  // "none" is a member of its own, not a missing style.
  await list.add({ ...picture('new', 2000), prompt: null, style: ImageStyle.none, size: ImageSize.Square });
  expect((await restarted()).pictures.items).toEqual([
    { ...picture('new', 2000), prompt: null, style: ImageStyle.none, size: ImageSize.Square },
    picture('old', 1000),
  ]);
});

// The first two texts give an empty list instead of an error. In the third, "b" names a style that
// does not exist and "c" has a number for its address; "a" and "d" keep their stored order.
test.each([
  ['text that is not JSON', '[{"image_key":', []],
  ['JSON that is not a list', '{"image_key":"a"}', []],
  [
    'one entry of the wrong shape among good ones: that one alone goes',
    JSON.stringify([
      { image_key: 'a', image_url: 'u', prompt: null, style: 'Neon', size: 'Square', made_at: 1 },
      { image_key: 'b', image_url: 'u', prompt: null, style: 'Glitter', size: 'Square', made_at: 1 },
      { image_key: 'c', image_url: 7, prompt: null, style: 'none', size: 'Square', made_at: 1 },
      { image_key: 'd', image_url: 'u', prompt: 'p', style: 'none', size: 'Portrait', made_at: 2 },
    ]),
    ['a', 'd'],
  ],
])('stored %s reads as what it holds', async (_name, stored, expected) => {
  createTestPlatform({ http, storage: { [MY_PICTURES_KEY]: stored } });
  const list = new MyPictures();
  await list.load();
  expect(keys(list)).toEqual(expected);
});

test('removed by the person: gone from the list, and still gone after a restart', async () => {
  const list = new MyPictures();
  for (const key of ['a', 'b', 'c']) await list.add(picture(key));
  await list.remove('b');
  expect(keys(list)).toEqual(['c', 'a']);
  expect(keys(await restarted())).toEqual(['c', 'a']);
});

// Since "a" is added before "b", an untouched list reads b, a. Only 404 and 410 remove the
// picture; a 503, a rejected request and a 200 all leave it.
test.each<[string, HttpResponse | (() => Promise<HttpResponse>), string[]]>([
  ['404: the service no longer has it, so it leaves', response(404, '', 'Not Found'), ['b']],
  ['410 leaves too', response(410, '', 'Gone'), ['b']],
  ['a server error may pass: it stays', response(503, '', 'Busy'), ['b', 'a']],
  ['no connection: it stays', () => Promise.reject(new TypeError('Network request failed')), ['b', 'a']],
  ['it loads after all: it stays', response(200, 'jpeg bytes'), ['b', 'a']],
])('a picture that failed to load is asked for again; %s', async (_name, answer, left) => {
  http.on('imagine-a.jpg', answer);
  const list = new MyPictures();
  await list.add(picture('a'));
  await list.add(picture('b'));
  // The picture has to be in the list already, because its address is taken from there and an
  // unknown key sends no request.
  await list.pictureFailed('a');
  expect(http.urls()).toEqual(['https://pictures.example/images/imagine-a.jpg']);
  expect(keys(list)).toEqual(left);
  // The outcome must hold in storage too, so a removal has to be saved and not just shown.
  expect(keys(await restarted())).toEqual(left);
});

describe('what a generation adds', () => {
  const ANSWER = JSON.stringify({
    prompt: 'A fox, as the service wrote it',
    results: [{ image_key: 'made', image_url: 'https://pictures.example/images/imagine-made.jpg' }],
  });

  // Runs one generation against a scripted answer and returns what a restarted app would find.
  async function generate(answer: HttpResponse | (() => Promise<HttpResponse>)): Promise<MyPicture[]> {
    // The clock stands at 5000, so the time recorded with the picture can be compared exactly.
    jest.useFakeTimers({ now: 5_000 });
    try {
      http.on('/text2image', answer);
      const tab = new HomeTabController();
      tab.promptController.value.text.value = 'a fox';
      tab.imageStyle.value = ImageStyle.Ghibli;
      tab.imageSize.value = ImageSize.Landscape;
      // A picture's page opens and is waited on: only the turns up to its push are run.
      void tab.createImmage();
      // The call above is not awaited, so these turns let its pending promise steps run. Without
      // them the storage would be copied before the picture was saved.
      for (let turn = 0; turn < 50; turn++) await Promise.resolve();
      return (await restarted()).pictures.items.slice();
    } finally {
      // In a finally block so that a failing generation doesn't leave later tests on the fake
      // clock.
      jest.useRealTimers();
    }
  }

  // The typed prompt is "a fox", yet the answer's wording is what gets stored. Style and size come
  // from the tab, as the answer carries neither.
  test("a picture: its key, address, the answer's prompt, the style and size it was asked with, the time", async () => {
    expect(await generate(response(200, ANSWER))).toEqual([
      {
        imageKey: 'made',
        imageUrl: 'https://pictures.example/images/imagine-made.jpg',
        prompt: 'A fox, as the service wrote it',
        style: ImageStyle.Ghibli,
        size: ImageSize.Landscape,
        madeAt: 5_000,
      },
    ]);
  });

  // Status alone does not decide: three of these answers are 200, one carrying an error, one an
  // empty list and one no JSON at all. The last case rejects without any response.
  test.each<[string, HttpResponse | (() => Promise<HttpResponse>)]>([
    ['a refused prompt', response(422, '{"error":"Prompt Not Allowed: refused"}', 'Prompt Not Allowed')],
    ['an error status', response(502, '{}', 'Generator Answered 500')],
    ['a late failure', response(200, '{"error":"Generator Timed Out: 120 s","results":false}')],
    ['an answer without pictures', response(200, '{"prompt":"p","results":[]}')],
    ['an unreadable answer', response(200, '<html>')],
    ['a request past its time limit', () => Promise.reject(new HttpTimeoutError('u', 10_000))],
  ])('%s adds nothing', async (_name, answer) => {
    expect(await generate(answer)).toEqual([]);
  });
});
