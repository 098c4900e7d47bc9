import {
  centredBox,
  generateStars,
  nextStarState,
  starOpacityRange,
  type StarGenerationInput,
} from '../starGeneration';

const TWO_POW_32 = 4294967296;

describe('star generator', () => {
  it('steps the 32-bit sequence from state 0', () => {
    const seen: number[] = [];
    let s = 0;
    for (let i = 0; i < 5; i += 1) {
      s = nextStarState(s);
      seen.push(s);
    }
    expect(seen).toEqual([1013904223, 1196435762, 3519870697, 2868466484, 1649599747]);
  });

  it('takes x, y, opacity, delay, duration and size from successive values', () => {
    // A window and ranges of 2^32 make each field show the raw generated value.
    const [star] = generateStars({
      count: 1,
      seed: 0,
      width: TWO_POW_32,
      height: TWO_POW_32,
      minSize: 0,
      maxSize: TWO_POW_32,
      opacity: { low: 0, high: TWO_POW_32 },
    });
    expect(star).toEqual({
      x: 1013904223,
      y: 1196435762,
      baseOpacity: 3519870697,
      delay: 2137,
      duration: 5152,
      size: 2670642822,
    });
  });

  it('treats the seed as an unsigned 32-bit number', () => {
    const base = { count: 3, width: 100, height: 100, minSize: 1, maxSize: 2, opacity: { low: 0, high: 1 } };
    expect(generateStars({ ...base, seed: -1 })).toEqual(generateStars({ ...base, seed: TWO_POW_32 - 1 }));
  });
});

describe('launch star field', () => {
  const window = { width: 390, height: 844 };
  const box = centredBox(window.width, window.height, 200, 200);
  const launch = (mode: 'dark' | 'light'): StarGenerationInput => ({
    count: 35,
    seed: 20261015,
    ...window,
    minSize: 1,
    maxSize: 2,
    opacity: starOpacityRange(0.15, 0.25, mode),
    avoid: box,
  });

  it('draws exactly 35 stars, none inside the centred box or on its edges', () => {
    const stars = generateStars(launch('dark'));
    expect(stars).toHaveLength(35);
    for (const s of stars) {
      const inside = s.x >= box.x && s.x <= box.x + 200 && s.y >= box.y && s.y <= box.y + 200;
      expect(inside).toBe(false);
    }
  });

  it('gives the same stars for the same seed and window', () => {
    expect(generateStars(launch('dark'))).toEqual(generateStars(launch('dark')));
  });

  it('keeps every field inside its range', () => {
    for (const s of generateStars(launch('dark'))) {
      expect(s.x).toBeGreaterThanOrEqual(0);
      expect(s.x).toBeLessThan(window.width);
      expect(s.y).toBeLessThan(window.height);
      expect(s.size).toBeGreaterThanOrEqual(1);
      expect(s.size).toBeLessThan(2);
      expect(s.delay).toBeGreaterThanOrEqual(0);
      expect(s.delay).toBeLessThanOrEqual(3200);
      expect(s.duration).toBeGreaterThanOrEqual(4000);
      expect(s.duration).toBeLessThanOrEqual(7000);
    }
  });

  it('keeps light-mode opacities between 0.04 and 0.07', () => {
    for (const s of generateStars(launch('light'))) {
      expect(s.baseOpacity).toBeGreaterThanOrEqual(0.04);
      expect(s.baseOpacity).toBeLessThanOrEqual(0.07);
    }
  });
});

describe('opacity caps', () => {
  it.each<[number, number, 'dark' | 'light', number, number]>([
    [0.15, 0.25, 'dark', 0.15, 0.25],
    [0.15, 0.25, 'light', 0.04, 0.07],
    [0.08, 0.34, 'light', 0.04, 0.07],
    // Ranges already below the caps stay as they are.
    [0.015, 0.035, 'light', 0.015, 0.035],
    [0.04, 0.1, 'light', 0.04, 0.07],
  ])('%s..%s in %s mode gives %s..%s', (min, max, mode, low, high) => {
    expect(starOpacityRange(min, max, mode)).toEqual({ low, high });
  });
});

describe('an avoid box that leaves no room', () => {
  const base = { count: 35, seed: 20261015, minSize: 1, maxSize: 2, opacity: { low: 0.15, high: 0.25 } };

  it.each([
    ['a window no larger than the box', 200, 200],
    ['a window smaller than the box', 120, 80],
    ['a window not laid out yet', 0, 0],
  ])('ends with no stars for %s', (_label, width, height) => {
    expect(generateStars({ ...base, width, height, avoid: centredBox(width, height, 200, 200) })).toEqual([]);
  });

  it('ends after a bounded number of rejections when only a sliver is free', () => {
    // A box that misses only the last millionth of the width: reaching 35 stars would take
    // tens of millions of tries, so the cap ends the generation with what it found.
    const stars = generateStars({ ...base, width: 100, height: 100, avoid: { x: 0, y: 0, width: 99.9999, height: 100 } });
    expect(stars.length).toBeLessThan(35);
    for (const s of stars) expect(s.x).toBeGreaterThan(99.9999);
  });

  it('still draws the stars a zero-size window allows when nothing is avoided', () => {
    const stars = generateStars({ ...base, count: 3, width: 0, height: 0 });
    expect(stars).toHaveLength(3);
    expect(stars.every((s) => s.x === 0 && s.y === 0)).toBe(true);
  });
});
