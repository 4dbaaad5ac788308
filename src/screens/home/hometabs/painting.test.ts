/*
 * Plays sequences of sends, clock moves, answers and page closings against the Create tab's
 * controller, and checks the painting line after every step. Each generation has a name and its
 * own pending head and body, so several can be on their way at once and be answered in any order.
 * play registers a generation before it starts the request, because the HTTP handler set up in
 * beforeEach looks it up by the name held in sending. The table at the end pairs each sequence
 * with the expected lines, final page and toasts.
 */
import { act } from '@testing-library/react-native';

import type { Deferred } from '../../../platform/deferred';
import { HttpTimeoutError } from '../../../platform/http';
import type { HttpResponse } from '../../../platform/types';
import { deferred, response, ScriptedHttp } from '../../../testing/scripted_http';
import { currentPage, flush, navigation, nextFrames, registry, startApp } from '../../../testing/test_harness';
import type { TestPlatform } from '../../../testing/test_platform';

import { HomeTabController } from './home_cont';

const picture = JSON.stringify({
  prompt: 'a fox',
  results: [{ image_key: 'key-1', image_url: 'https://pictures.example/images/imagine-key-1.jpg' }],
});

/** How an answer goes on: at once whole, or a head now and its body later. */
type Answer = 'picture' | 'error status' | 'time-out' | 'no connection' | 'head' | 'body' | 'bad body';

/**
 * The string after 'send' or 'answer' names the generation; the number after 'advance' is in
 * milliseconds.
 */
type Step =
  readonly ['send', string] | readonly ['advance', number] | readonly ['answer', string, Answer] | readonly ['close'];

/**
 * Head and body settle separately, so a response can arrive at once while its bytes take another
 * 25 s. Answers that come whole, and failures before any response, use the head alone.
 */
interface Generation {
  head: Deferred<HttpResponse>;
  body: Deferred<Uint8Array>;
}

let c: HomeTabController;
let platform: TestPlatform;
let generations: Map<string, Generation>;
/**
 * Names the generation that the next request belongs to. The handler reads it when the request
 * goes out, so it must be set before createImmage runs.
 */
let sending: string;

beforeEach(async () => {
  jest.useFakeTimers();
  generations = new Map();
  // The head is looked up per request rather than captured here, since the map is still empty at
  // this point.
  const http = new ScriptedHttp().on('/text2image', () => generations.get(sending)!.head.promise);
  ({ platform } = await startApp({ storage: { intro: 'true' }, http }));
  await nextFrames();
  c = registry.find(HomeTabController);
  act(() => {
    c.promptController.value.text.value = 'a fox';
  });
});

afterEach(() => jest.useRealTimers());

/**
 * 'body' and 'bad body' matter only after 'head', which resolves a response whose bytes() waits on
 * the body promise. The bad body is valid JSON without any results.
 */
function answer(generation: Generation, how: Answer): void {
  const { head, body } = generation;
  const bytes = (text: string) => new TextEncoder().encode(text);
  if (how === 'picture') head.resolve(response(200, picture));
  else if (how === 'error status') head.resolve(response(503, '{}', 'Busy Now'));
  else if (how === 'time-out') head.reject(new HttpTimeoutError('text2image', 10_000));
  else if (how === 'no connection') head.reject(new TypeError('Network request failed'));
  else if (how === 'head') head.resolve({ ...response(200), bytes: () => body.promise });
  else if (how === 'body') body.resolve(bytes(picture));
  else body.resolve(bytes('{"error":"the upstream gave up"}'));
}

/** The line after each step, and what the run left behind. */
async function play(steps: readonly Step[]) {
  // One entry per step, null when no line is shown, so the expected arrays match the steps by
  // position.
  const lines: (string | null)[] = [];
  for (const step of steps) {
    if (step[0] === 'send') {
      generations.set(step[1], { head: deferred(), body: deferred() });
      sending = step[1];
      // Not awaited: the run stays open until its answer comes, and for a picture that opens its
      // page until that page is closed.
      act(() => void c.createImmage());
    } else if (step[0] === 'advance') {
      act(() => jest.advanceTimersByTime(step[1]));
    } else if (step[0] === 'answer') {
      answer(generations.get(step[1])!, step[2]);
    } else {
      act(() => navigation.back());
    }
    // Lets the promise callbacks released by the step run before the line is read.
    await flush();
    lines.push(c.painting.line);
  }
  return { lines, page: currentPage(), toasts: platform.toasts };
}

const one = 'Painting your picture…';

// Seconds are whole and rounded down, counted from the oldest generation still on its way. In the
// overlapping case a starts at 0 ms and b at 1500 ms. At 3500 ms the line says 3 s for a; once a
// fails it falls back to b's age, 2000 ms, so 2 s. Another 999 ms still gives 2 s, and 1 ms more
// gives 3 s. A generation leaves the count when its page opens, not when that page closes.
test.each<[string, Step[], Awaited<ReturnType<typeof play>>]>([
  [
    'a picture: gone once its page opens, while that page is still up',
    [
      ['send', 'a'],
      ['advance', 3000],
      ['answer', 'a', 'picture'],
    ],
    { lines: [`${one} 0 s`, `${one} 3 s`, null], page: 'ShowImagePage', toasts: [] },
  ],
  [
    'an error status: gone with the toast',
    [
      ['send', 'a'],
      ['advance', 1200],
      ['answer', 'a', 'error status'],
    ],
    {
      lines: [`${one} 0 s`, `${one} 1 s`, null],
      page: 'HomePage',
      toasts: ['Failed fetch image: Busy Now, Try again'],
    },
  ],
  [
    'no head within the limit: gone at the time-out',
    [
      ['send', 'a'],
      ['advance', 9999],
      ['answer', 'a', 'time-out'],
    ],
    { lines: [`${one} 0 s`, `${one} 9 s`, null], page: 'HomePage', toasts: [] },
  ],
  [
    'no connection: gone at the failure',
    [
      ['send', 'a'],
      ['answer', 'a', 'no connection'],
    ],
    { lines: [`${one} 0 s`, null], page: 'HomePage', toasts: [] },
  ],
  [
    'a head at once and an unreadable body 25 s later: counts on until the body is refused',
    [
      ['send', 'a'],
      ['advance', 800],
      ['answer', 'a', 'head'],
      ['advance', 24_300],
      ['answer', 'a', 'bad body'],
    ],
    { lines: [`${one} 0 s`, `${one} 0 s`, `${one} 0 s`, `${one} 25 s`, null], page: 'HomePage', toasts: [] },
  ],
  [
    'a head at once and the picture 25 s later: gone once its page opens',
    [
      ['send', 'a'],
      ['answer', 'a', 'head'],
      ['advance', 25_000],
      ['answer', 'a', 'body'],
    ],
    { lines: [`${one} 0 s`, `${one} 0 s`, `${one} 25 s`, null], page: 'ShowImagePage', toasts: [] },
  ],
  [
    'two overlapping: 2 and then 1, counted from the oldest on its way',
    [
      ['send', 'a'],
      ['advance', 1500],
      ['send', 'b'],
      ['advance', 2000],
      ['answer', 'a', 'error status'],
      ['advance', 999],
      ['advance', 1],
      ['answer', 'b', 'time-out'],
    ],
    {
      lines: [
        `${one} 0 s`,
        `${one} 1 s`,
        'Painting 2 pictures… 1 s',
        'Painting 2 pictures… 3 s',
        `${one} 2 s`,
        `${one} 2 s`,
        `${one} 3 s`,
        null,
      ],
      page: 'HomePage',
      toasts: ['Failed fetch image: Busy Now, Try again'],
    },
  ],
  [
    'a page closed while another is on its way: the other one still counts, then opens its own page',
    [
      ['send', 'a'],
      ['advance', 1000],
      ['send', 'b'],
      ['answer', 'a', 'picture'],
      ['advance', 2000],
      ['close'],
      ['answer', 'b', 'picture'],
    ],
    {
      lines: [`${one} 0 s`, `${one} 1 s`, 'Painting 2 pictures… 1 s', `${one} 0 s`, `${one} 2 s`, `${one} 2 s`, null],
      page: 'ShowImagePage',
      toasts: [],
    },
  ],
  [
    'a picture that comes while another one is shown opens nothing and ends all the same',
    [['send', 'a'], ['send', 'b'], ['answer', 'a', 'picture'], ['answer', 'b', 'picture'], ['close']],
    { lines: [`${one} 0 s`, 'Painting 2 pictures… 0 s', `${one} 0 s`, null, null], page: 'HomePage', toasts: [] },
  ],
])('%s', async (_name, steps, expected) => {
  // Comparing the whole result means an unexpected toast or page fails a case even when its lines
  // are right.
  expect(await play(steps)).toEqual(expected);
});
