import { PaintingCount } from './painting';

// The count on its own, on a clock the test moves: which timers it leaves running, and what it
// reads once nothing is on its way.

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

test('generations that overlap keep one timer between them, and none once all have ended; the seconds go back to 0', () => {
  const painting = new PaintingCount();
  const state = () => [painting.count.value, painting.seconds.value, jest.getTimerCount()];
  const endFirst = painting.begin();
  jest.advanceTimersByTime(1500);
  const endSecond = painting.begin();
  jest.advanceTimersByTime(2000);
  expect(state()).toEqual([2, 3, 1]);
  // The second one, sent at 1.5 s, is the oldest now: 2 s at 3.5 s.
  endFirst();
  expect(state()).toEqual([1, 2, 1]);
  jest.advanceTimersByTime(500);
  expect(state()).toEqual([1, 2, 1]);
  jest.advanceTimersByTime(500);
  expect(state()).toEqual([1, 3, 1]);
  endSecond();
  expect(state()).toEqual([0, 0, 0]);
  expect(painting.line).toBeNull();
});
