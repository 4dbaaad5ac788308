// The few best of a search's many matches, without sorting them all.

/** The `window` best of `ids` by `sums`, best first, ties newest first: kept in order, the worst dropped. */
export function best(ids: readonly number[], sums: readonly number[], window: number): number[] {
  const keptIds: number[] = [];
  const kept: number[] = [];
  const before = (sum: number, id: number, at: number) => sum > kept[at] || (sum === kept[at] && id > keptIds[at]);
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i];
    const sum = sums[i];
    if (keptIds.length === window && !before(sum, id, window - 1)) continue;
    let low = 0;
    let high = keptIds.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (before(sum, id, middle)) high = middle;
      else low = middle + 1;
    }
    keptIds.splice(low, 0, id);
    kept.splice(low, 0, sum);
    if (keptIds.length > window) {
      keptIds.pop();
      kept.pop();
    }
  }
  return keptIds;
}
