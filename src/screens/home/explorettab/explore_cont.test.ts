/*
 * Drives ExploreTabController without rendering anything: the tests report scroll positions and
 * tab showings by hand, while a scripted gallery holds each request open until it is told how to
 * end. The checks compare the pages requested, the keys in the list and the controller's page
 * number. Each test gets a fresh service, platform and controller, and most begin with onCreate,
 * which sends the request for page 0. Answers are followed by a few promise turns, so that the
 * next step meets the controller after it has reacted.
 */
import { autorun } from 'mobx';

import type { HttpResponse } from '../../../platform/types';
import { deferred, galleryJson, response, ScriptedHttp } from '../../../testing/scripted_http';
import { createTestPlatform } from '../../../testing/test_platform';

import { ExploreTabController } from './explore_cont';

/**
 * A gallery whose requests answer only when the test says, oldest first per page: `answer(n)` gives
 * page n two records (keys n.a and n.b), `fail(n)` an error status, `refuse(n)` a transport failure.
 * With no request of that page waiting, they do nothing.
 */
class GalleryService {
  readonly http = new ScriptedHttp();
  /**
   * A queue for each page and not a single entry, since page 0 can be requested again after it
   * failed.
   */
  private readonly waiting = new Map<number, ReturnType<typeof deferred<HttpResponse>>[]>();

  constructor() {
    this.http.on('/api/imagine/gallery', (request) => {
      const answer = deferred<HttpResponse>();
      const page = pageOf(request.url);
      // The newest request goes to the end and next() takes from the front, which gives the
      // oldest-first order.
      this.waiting.set(page, [...(this.waiting.get(page) ?? []), answer]);
      return answer.promise;
    });
  }

  pages(): number[] {
    // Repeated requests stay visible as repeats: page 0 asked for twice reads [0, 0].
    return this.http.urls().map(pageOf);
  }

  answer(page: number, keys = [`${page}.a`, `${page}.b`]): Promise<void> {
    this.next(page)?.resolve(response(200, galleryJson(keys.map((key) => ({ key })))));
    // Returning settle lets a test await the controller's reaction and not just the sending of the
    // answer.
    return settle();
  }

  fail(page: number): Promise<void> {
    this.next(page)?.resolve(response(500, '{"error":"down"}', 'Internal Server Error'));
    return settle();
  }

  refuse(page: number): Promise<void> {
    this.next(page)?.reject(new TypeError('Network request failed'));
    return settle();
  }

  private next(page: number) {
    // Shifting removes the request, so a second answer for the same page reaches the next one
    // waiting and not one already settled.
    return this.waiting.get(page)?.shift();
  }
}

/**
 * A URL without a page parameter would read as page 0, because Number(null) is 0.
 */
const pageOf = (url: string) => Number(new URL(url).searchParams.get('page'));

async function settle(): Promise<void> {
  // An answer passes through several awaits, among them the Promise.all in getData, before the
  // list changes. Ten microtask turns leave room for that chain; a much longer one would need
  // more. No timer is moved.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

let service: GalleryService;
let c: ExploreTabController;

beforeEach(() => {
  service = new GalleryService();
  // Called for its effect, before the controller exists, so that requests sent from onCreate reach
  // this test's service.
  createTestPlatform({ http: service.http });
  c = new ExploreTabController();
});

const keys = () => c.galleryItems.items.map((g) => g.imageKey);

/** Tells the controller's scroll controller a position, as the scrolling grid does. */
function scrollTo(offset: number, maxExtent: number, pixelRatio = 1): void {
  c.scrollController.updatePosition(offset, maxExtent, pixelRatio);
}

test('creation asks for page 0 at once; its pictures arrive as one change, in their order', async () => {
  c.onCreate();
  // Nothing is awaited after onCreate, so the request has to go out synchronously.
  expect(service.http.urls()).toEqual([expect.stringMatching(/\/api\/imagine\/gallery\?size=50&page=0$/)]);
  const seen: number[] = [];
  // The autorun runs once at once, recording 0, and again on each change. Adding the three
  // pictures one by one would record 0, 1, 2, 3 instead of 0, 3.
  const stop = autorun(() => seen.push(c.galleryItems.items.length));
  await service.answer(0, ['k1', 'k2', 'k3']);
  stop();
  expect(seen).toEqual([0, 3]);
  expect(keys()).toEqual(['k1', 'k2', 'k3']);
  expect(c.page).toBe(0);
});

type Step =
  | readonly ['scroll', offset: number, maxExtent: number, pixelRatio?: number]
  | readonly ['answer' | 'fail' | 'refuse', page: number];

// Each scroll step is an offset and a maximum. In the case with two early arrivals, 2000 of 2000
// requests page 1, 1990 is ten short and so leaves the end, and the next 2000 is a new arrival
// that requests page 2. Without the 1990 the repeated 2000 would be the same arrival and request
// nothing. A failed page does not lower the page number, so the arrival after it goes on to page
// 2.
test.each<[string, Step[], { requested: number[]; keys: string[]; page: number }]>([
  [
    'exactly at the end: the next page, appended below',
    [
      ['scroll', 2000, 2000],
      ['answer', 1],
    ],
    { requested: [0, 1], keys: ['0.a', '0.b', '1.a', '1.b'], page: 1 },
  ],
  [
    'two pixels short of the end: nothing',
    [
      ['scroll', 1998, 2000],
      ['scroll', 0, 2000],
    ],
    { requested: [0], keys: ['0.a', '0.b'], page: 0 },
  ],
  [
    'each arrival at the end asks for the page after the last one asked for',
    [
      ['scroll', 2000, 2000],
      ['answer', 1],
      ['scroll', 3000, 3000],
      ['answer', 2],
    ],
    { requested: [0, 1, 2], keys: ['0.a', '0.b', '1.a', '1.b', '2.a', '2.b'], page: 2 },
  ],
  [
    'two arrivals before the first answer: two consecutive pages, appended in the order they come back',
    [
      ['scroll', 2000, 2000],
      ['scroll', 1990, 2000],
      ['scroll', 2000, 2000],
      ['answer', 2],
      ['answer', 1],
    ],
    { requested: [0, 1, 2], keys: ['0.a', '0.b', '2.a', '2.b', '1.a', '1.b'], page: 2 },
  ],
  [
    'an error status skips that page for good',
    [
      ['scroll', 2000, 2000],
      ['fail', 1],
      ['scroll', 1500, 2000],
      ['scroll', 2000, 2000],
      ['answer', 2],
    ],
    { requested: [0, 1, 2], keys: ['0.a', '0.b', '2.a', '2.b'], page: 2 },
  ],
  [
    'a transport failure skips that page too',
    [
      ['scroll', 2000, 2000],
      ['refuse', 1],
      ['scroll', 1500, 2000],
      ['scroll', 2000, 2000],
      ['answer', 2],
    ],
    { requested: [0, 1, 2], keys: ['0.a', '0.b', '2.a', '2.b'], page: 2 },
  ],
  // A browser repeats the last position about 100 ms after a scroll stops.
  [
    'the same position reported twice: one arrival, one page',
    [
      ['scroll', 2000, 2000],
      ['scroll', 2000, 2000],
    ],
    { requested: [0, 1], keys: ['0.a', '0.b'], page: 1 },
  ],
  [
    'settling within the last pixel is the same arrival',
    [
      ['scroll', 1999, 2000, 2.625],
      ['scroll', 1999.62, 2000, 2.625],
      ['scroll', 2000, 2000, 2.625],
    ],
    { requested: [0, 1], keys: ['0.a', '0.b'], page: 1 },
  ],
  [
    'the end reached again after the grown list was scrolled to its new end',
    [
      ['scroll', 1999, 2000],
      ['answer', 1],
      ['scroll', 2500, 3000],
      ['scroll', 2999, 3000],
    ],
    { requested: [0, 1, 2], keys: ['0.a', '0.b', '1.a', '1.b'], page: 2 },
  ],
])('%s', async (_name, steps, expected) => {
  // Every case starts with page 0 loaded, hence the leading 0 in requested and the keys 0.a and
  // 0.b in the expectations.
  c.onCreate();
  await service.answer(0);
  for (const step of steps) {
    // A step without a pixel ratio passes undefined, which scrollTo turns into its default of 1.
    if (step[0] === 'scroll') scrollTo(step[1], step[2], step[3]);
    else await service[step[0]](step[1]);
  }
  // Scroll steps are not awaited in the loop, so whatever the last one started gets its turns
  // here.
  await settle();
  expect({ requested: service.pages(), keys: keys(), page: c.page }).toEqual(expected);
});

// What real scrolls report at the end: whole-pixel heights leave the offset up to a pixel short.
test.each<[offset: number, maxExtent: number, pixelRatio: number, requested: number[]]>([
  [1571, 1572, 1, [0, 1]],
  [3473, 3474, 2.625, [0, 1]],
  [3473.45, 3474, 2.625, [0, 1]],
  [1571, 1572, 3, [0, 1]],
  [1570.7, 1572, 1, [0, 1]],
  [1570.7, 1572, 3, [0]],
  [1570, 1572, 1, [0]],
  [1570, 1572, 2, [0]],
  [1570.5, 1572, 2.625, [0]],
  // Past the end, as an overscroll on a phone reports it.
  [1580, 1572, 3, [0, 1]],
])(
  'a scroll stopping at %d of %d on a screen of %d physical pixels a logical one asks for pages %j',
  async (offset, maxExtent, ratio, requested) => {
    c.onCreate();
    await service.answer(0);
    // Density decides the borderline cases. 1570.7 of 1572 is 1.3 short: at ratio 1 that is 1.3
    // against a limit of 1.5, so it counts as the end; at ratio 3 it is 3.9 against 3.5 and does
    // not. Past the end the distance is negative, which is under the limit at any density.
    scrollTo(offset, maxExtent, ratio);
    await settle();
    expect(service.pages()).toEqual(requested);
  },
);

test('the scroll controller tells its listeners of changes only', () => {
  const heard: [number, number][] = [];
  const { scrollController } = c;
  // The listener receives no position and reads it back from the scroll controller, so the values
  // must be updated before listeners are called. onCreate has not run, so the tab's own listener
  // is not attached and no page is requested.
  scrollController.addListener(() => heard.push([scrollController.offset, scrollController.maxScrollExtent]));
  for (const [offset, max] of [
    [10, 100],
    [10, 100],
    [10, 120],
    [0, 120],
    [0, 120],
  ])
    scrollController.updatePosition(offset, max);
  // Five reports, three notifications: a change of the maximum alone, 100 to 120, counts, while an
  // exact repeat does not.
  expect(heard).toEqual([
    [10, 100],
    [10, 120],
    [0, 120],
  ]);
});

describe('the tab shown again', () => {
  test.each<[string, (s: GalleryService) => Promise<void>, { requested: number[]; keys: string[] }]>([
    ['with pictures loaded: nothing is asked for', (s) => s.answer(0), { requested: [0], keys: ['0.a', '0.b'] }],
    ['while page 0 is still on its way: nothing more', async () => {}, { requested: [0], keys: ['0.a', '0.b'] }],
    [
      'after page 0 failed: page 0 again, and its pictures show',
      (s) => s.fail(0),
      { requested: [0, 0], keys: ['0.a', '0.b'] },
    ],
    [
      'after page 0 could not be fetched: page 0 again',
      (s) => s.refuse(0),
      { requested: [0, 0], keys: ['0.a', '0.b'] },
    ],
  ])('%s', async (_name, firstAnswer, expected) => {
    c.onCreate();
    // The showing that made the controller.
    c.onShown();
    await firstAnswer(service);
    // Two showings in a row: after a failure the first one requests page 0 again, and the second
    // finds that request still on its way and adds none. That is why the failed cases expect [0,
    // 0] and not three requests.
    c.onShown();
    c.onShown();
    // Answers whichever page 0 request is waiting: the original one in the slow case, the repeated
    // one after a failure. With pictures already loaded none is waiting and nothing happens.
    await service.answer(0);
    expect({ requested: service.pages(), keys: keys() }).toEqual(expected);
  });

  // A render the screen commits late (a slow chunk, a busy machine) tells the first showing after
  // its page has come back; that showing already asked, and the placeholder stays until the next.
  test('the showing that made the tab, told after page 0 failed, asks for nothing more', async () => {
    c.onCreate();
    await service.fail(0);
    // The list is empty and nothing is loading, which would make a later showing ask again; only
    // being the first onShown call holds the request back.
    c.onShown();
    await settle();
    expect({ requested: service.pages(), keys: keys() }).toEqual({ requested: [0], keys: [] });
  });
});
