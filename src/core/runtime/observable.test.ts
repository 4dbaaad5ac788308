/*
 * Counts how often a MobX autorun runs again when an Observable or an ObservableList is written.
 * The reader subscribes first, the write follows, and the count is read straight after, because
 * MobX runs the reaction before the write returns.
 */
import { autorun } from 'mobx';

import { Observable, ObservableList } from './observable';

/** Counts how often a reader that reads `read()` is run again after its first run. */
function notifications(read: () => unknown): { count: () => number; stop: () => void } {
  // autorun runs once as it is created, so one is taken off: a single later change makes runs 2
  // and the count 1.
  let runs = 0;
  const stop = autorun(() => {
    read();
    runs++;
  });
  return { count: () => runs - 1, stop };
}

describe('Observable', () => {
  test.each([
    ['an equal value does nothing', 1, 1, 0],
    ['a different value notifies once', 1, 2, 1],
    ['NaN equals NaN', NaN, NaN, 0],
  ])('%s', (_name, initial, next, expected) => {
    const value = new Observable(initial);
    const seen = notifications(() => value.value);
    value.value = next;
    expect(seen.count()).toBe(expected);
    seen.stop();
  });

  test('holds objects by reference, without making them observable', () => {
    const record = { a: 1 };
    const value = new Observable<{ a: number } | null>(null);
    value.value = record;
    expect(value.value).toBe(record);
    // The reader subscribes to the box alone; the record stays a plain object, so writing its
    // field reaches no one.
    const seen = notifications(() => value.value?.a);
    record.a = 2;
    expect(seen.count()).toBe(0);
    seen.stop();
  });
});

describe('ObservableList', () => {
  test.each<[string, (list: ObservableList<number>) => void, number[], number]>([
    ['a batch append notifies once', (l) => l.addAll([4, 5, 6]), [1, 2, 3, 4, 5, 6], 1],
    ['a clear notifies once', (l) => l.clear(), [], 1],
    ['a replacement notifies once', (l) => l.assignAll([9, 8]), [9, 8], 1],
    ['an empty append does nothing', (l) => l.addAll([]), [1, 2, 3], 0],
  ])('%s', (_name, change, content, expected) => {
    const list = new ObservableList<number>();
    // Filled before the reader starts, so this append is not counted.
    list.addAll([1, 2, 3]);
    // The map reads the elements and so subscribes to the content; handing back items alone would
    // read nothing from the array.
    const seen = notifications(() => list.items.map((x) => x));
    change(list);
    expect([...list.items]).toEqual(content);
    expect(seen.count()).toBe(expected);
    seen.stop();
  });
});
