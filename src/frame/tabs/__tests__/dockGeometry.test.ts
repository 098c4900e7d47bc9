/*
 * Checks the dock's pure measurements, the ripple's curves and the mapping from paths to dock
 * items, with no rendering. Most positions are worked out for a window 376 wide, which gives whole
 * numbers. The indicator's place is always the sum of a fixed left edge and a shift that grows
 * with the progress, while the ripple's centre also depends on the dock's height, bottom inset
 * included.
 */
import { DOCK_ITEMS, dockKeyForPath } from '../dockItems';
import {
  dockHeight,
  dockSlotWidth,
  indicatorBottom,
  indicatorRestingLeft,
  indicatorShift,
  rippleCentre,
  rippleDiameter,
  rippleOpacity,
  rippleScale,
} from '../dockGeometry';

describe('dock geometry on a window 376 wide', () => {
  const slot = dockSlotWidth(376);

  it('has slots 72 wide', () => {
    // The expected numbers fit a margin of 8 at both ends: (376 - 16) / 5 = 72.
    expect(slot).toBe(72);
  });

  test.each([
    [0, 34],
    [1, 106],
    [2, 178],
    [3, 250],
    [4, 322],
  ])('at progress %i the indicator left edge is %i', (progress, left) => {
    expect(indicatorRestingLeft(slot) + indicatorShift(progress, slot)).toBe(left);
  });

  it('follows a drag between slots continuously', () => {
    // Halfway between slots 2 and 3: 34 + 2.5 * 72 = 214, with no rounding to a slot.
    expect(indicatorRestingLeft(slot) + indicatorShift(2.5, slot)).toBe(214);
  });

  // Slot 0 has its centre at 8 + 36 = 44 and each further slot adds 72. The height is halved with
  // the inset counted in, so an inset of 34 gives 98 / 2 = 49.
  test.each([
    [0, 0, 44, 32],
    [2, 0, 188, 32],
    [4, 34, 332, 49],
  ])('a ripple from slot %i with inset %i is centred at (%d, %d)', (index, inset, x, y) => {
    expect(rippleCentre(index, slot, dockHeight(inset))).toEqual({ x, y });
  });

  it('sizes the ripple to cover the dock from any slot', () => {
    expect(rippleDiameter(376, dockHeight(0))).toBeCloseTo(2.2 * Math.hypot(376, 64));
    // from the first slot its radius still reaches the far corner
    const { x, y } = rippleCentre(0, slot, 64);
    // The radius is about 420, and the far corner lies about 334 from the centre at (44, 32).
    expect(rippleDiameter(376, 64) / 2).toBeGreaterThan(Math.hypot(376 - x, y));
  });

  test.each([
    [0, 64],
    [34, 98],
  ])('with inset %i the dock is %i high', (inset, height) => {
    expect(dockHeight(inset)).toBe(height);
    expect(indicatorBottom(inset)).toBe(inset + 8);
  });
});

describe('ripple curves', () => {
  // Scale grows evenly from 0.08 to 1. Opacity has two parts that meet at 0.55: on dark it falls
  // from 0.18 to 0.1 and then to 0, on light it holds 0.1 before the same fall. At 0.775, halfway
  // through the second part, both are 0.05.
  test.each([
    // a, scale, opacity on dark, opacity on light
    [0, 0.08, 0.18, 0.1],
    [0.275, 0.333, 0.14, 0.1],
    [0.55, 0.586, 0.1, 0.1],
    [0.775, 0.793, 0.05, 0.05],
    [1, 1, 0, 0],
  ])('at %d: scale %d, opacity %d dark and %d light', (a, scale, dark, light) => {
    expect(rippleScale(a)).toBeCloseTo(scale, 3);
    expect(rippleOpacity(a, true)).toBeCloseTo(dark, 5);
    expect(rippleOpacity(a, false)).toBeCloseTo(light, 5);
  });
});

describe('dock items', () => {
  it('run memory, tasks, core, skills, self', () => {
    expect(DOCK_ITEMS.map((item) => [item.key, item.route])).toEqual([
      ['memory', '/memory'],
      ['tasks', '/tasks'],
      ['core', '/'],
      ['skills', '/skills'],
      ['self', '/my'],
    ]);
  });

  // A longer path still selects its tab by how it begins, and a path that fits no tab, the empty
  // one included, falls back to core.
  test.each([
    ['/memory', 'memory'],
    ['/memory-star-map', 'memory'],
    ['/tasks', 'tasks'],
    ['/tasks?view=board', 'tasks'],
    ['/skills', 'skills'],
    ['/my', 'self'],
    ['/my/settings', 'self'],
    ['/', 'core'],
    ['/wallet', 'core'],
    ['', 'core'],
  ])('path %j selects %s', (path, key) => {
    expect(dockKeyForPath(path)).toBe(key);
  });
});
