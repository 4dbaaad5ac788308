import { autorun } from 'mobx';

import { DesignScale } from './design_scale';

test('heights scale with the screen height and radii with the screen width, against 360 x 690', () => {
  const scale = new DesignScale(360, 690, { width: 412, height: 846 });
  expect(scale.h(50)).toBeCloseTo((50 * 846) / 690);
  expect(scale.r(5)).toBeCloseTo((5 * 412) / 360);
  expect(scale.h(690)).toBe(846);
});

test('a new window size is taken at once and rebuilds readers; the same size does nothing', () => {
  const scale = new DesignScale(360, 690, { width: 360, height: 690 });
  const heights: number[] = [];
  const stop = autorun(() => heights.push(scale.h(100)));
  // update returns before assigning an equal size, so heights keeps just the autorun's first 100;
  // the next call adds 100 * 1380 / 690 = 200.
  scale.update(360, 690);
  scale.update(720, 1380);
  expect(heights).toEqual([100, 200]);
  expect(scale.r(10)).toBe(20);
  stop();
});
