// Seeded star layout: the same seed, count, window and ranges always give the same stars,
// so a background does not jump between launches or redraws.

export interface Star {
  /** Left edge of the dot, in points. */
  readonly x: number;
  /** Top edge of the dot, in points. */
  readonly y: number;
  /** Width and height of the dot, in points. */
  readonly size: number;
  /** Opacity of the still dot. */
  readonly baseOpacity: number;
  /** Pause at the start of every twinkle cycle, 0 to 3200 ms. */
  readonly delay: number;
  /** Length of each half of a twinkle cycle, 4000 to 7000 ms. */
  readonly duration: number;
}

/** A box in points in which no star may lie, its edges included. */
export interface StarFieldBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface OpacityRange {
  readonly low: number;
  readonly high: number;
}

export interface StarGenerationInput {
  readonly count: number;
  readonly seed: number;
  readonly width: number;
  readonly height: number;
  readonly minSize: number;
  readonly maxSize: number;
  readonly opacity: OpacityRange;
  readonly avoid?: StarFieldBox | null;
}

const TWO_POW_32 = 4294967296;

/**
 * Rejected points allowed in one generation. Without a cap a box that leaves only a
 * sliver of the window free could keep the loop going for a very long time.
 */
export const MAX_STAR_REJECTIONS = 10000;

/** One step of the 32-bit linear congruential generator, on unsigned whole numbers. */
export function nextStarState(state: number): number {
  return (Math.imul(state >>> 0, 1664525) + 1013904223) >>> 0;
}

/** A generated value as a fraction in [0, 1). */
export function starFraction(value: number): number {
  return (value >>> 0) / TWO_POW_32;
}

/** Light pages need fainter dots: the range is capped at 0.04..0.07 there. */
export function starOpacityRange(minOpacity: number, maxOpacity: number, mode: 'dark' | 'light'): OpacityRange {
  if (mode === 'light') return { low: Math.min(minOpacity, 0.04), high: Math.min(maxOpacity, 0.07) };
  return { low: minOpacity, high: maxOpacity };
}

function finiteOrZero(n: number): number {
  return Number.isFinite(n) ? n : 0;
}

function insideBox(box: StarFieldBox, x: number, y: number): boolean {
  return box.x <= x && x <= box.x + box.width && box.y <= y && y <= box.y + box.height;
}

/** True when the box covers every point the generator can produce, [0, w) by [0, h). */
function boxLeavesNoRoom(box: StarFieldBox, width: number, height: number): boolean {
  return box.x <= 0 && box.x + box.width >= width && box.y <= 0 && box.y + box.height >= height;
}

export function generateStars(input: StarGenerationInput): Star[] {
  const count = Math.max(0, Math.floor(finiteOrZero(input.count)));
  const width = Math.max(0, finiteOrZero(input.width));
  const height = Math.max(0, finiteOrZero(input.height));
  const { low, high } = input.opacity;
  const avoid = input.avoid ?? null;
  const stars: Star[] = [];

  // A window no larger than the box (or not laid out yet) has no place for a star.
  if (count === 0 || (avoid && boxLeavesNoRoom(avoid, width, height))) return stars;

  let state = finiteOrZero(input.seed) >>> 0;
  let rejections = 0;

  while (stars.length < count) {
    const a = nextStarState(state);
    const x = starFraction(a) * width;
    state = nextStarState(a);
    const y = starFraction(state) * height;

    if (avoid && insideBox(avoid, x, y)) {
      rejections += 1;
      if (rejections >= MAX_STAR_REJECTIONS) break;
      continue;
    }

    const b = nextStarState(state);
    const baseOpacity = low + starFraction(b) * (high - low);
    const c = nextStarState(b);
    const delay = Math.round(starFraction(c) * 3200);
    const d = nextStarState(c);
    const duration = Math.round(4000 + starFraction(d) * 3000);
    state = nextStarState(d);
    const size = input.minSize + starFraction(state) * (input.maxSize - input.minSize);

    stars.push({ x, y, size, baseOpacity, delay, duration });
  }

  return stars;
}

/** A width by height box centred on a window of w by h. */
export function centredBox(windowWidth: number, windowHeight: number, width: number, height: number): StarFieldBox {
  return { x: windowWidth / 2 - width / 2, y: windowHeight / 2 - height / 2, width, height };
}
