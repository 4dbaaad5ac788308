/*
 * Runs countdowns on a fake clock, where advancing the timers also moves Date.now, and counts live
 * timers to catch any left behind.
 */
import { Countdown } from './countdown';

const START = Date.UTC(2026, 0, 1, 12, 0, 0);

beforeEach(() => jest.useFakeTimers({ now: START }));
afterEach(() => jest.useRealTimers());

test.each([
  ['once', 1],
  ['twice', 2],
  ['five times, as by rebuilds', 5],
])('started %s, it runs one timer: it ends once, and once stopped nothing is left running', (_name, starts) => {
  const ends: number[] = [];
  const countdown = new Countdown(START + 3_000, () => ends.push(Date.now() - START));
  for (let i = 0; i < starts; i++) countdown.start();
  expect(jest.getTimerCount()).toBe(1);
  // Ticks at 0, 1 and 2 seconds leave 3, 2 and 1; the one at 3 seconds reaches 0 and ends it.
  jest.advanceTimersByTime(10_000);
  expect(ends).toEqual([3_000]);
  expect(jest.getTimerCount()).toBe(0);

  const stopped = new Countdown(START + 20_000, () => ends.push(-1));
  for (let i = 0; i < starts; i++) stopped.start();
  stopped.stop();
  expect(jest.getTimerCount()).toBe(0);
  jest.advanceTimersByTime(20_000);
  expect(ends).toEqual([3_000]);
});
