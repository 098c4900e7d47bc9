// Shapes of the drawn backgrounds, as fractions of the window so they follow any size.

export const GRID_CELL = 32;

/** One grid cell draws only its top and left edge; the pattern repeats it over the window. */
export const GRID_CELL_PATH = `M ${GRID_CELL} 0 L 0 0 0 ${GRID_CELL}`;

type Point = readonly [x: number, y: number];

function cubic(w: number, h: number, from: Point, c1: Point, c2: Point, to: Point): string {
  const p = ([x, y]: Point) => `${x * w} ${y * h}`;
  return `M ${p(from)} C ${p(c1)} ${p(c2)} ${p(to)}`;
}

/** The upper signal curve of the main background. */
export function mainCurveOne(w: number, h: number): string {
  return cubic(w, h, [-0.08, 0.18], [0.35, 0.05], [0.64, 0.38], [1.08, 0.12]);
}

/** The lower signal curve of the main background. */
export function mainCurveTwo(w: number, h: number): string {
  return cubic(w, h, [-0.12, 0.78], [0.24, 0.58], [0.7, 0.92], [1.08, 0.64]);
}

/** The edge curve of the light diagonal overlay, from the upper right to below the lower left. */
export function lightEdgeCurve(w: number, h: number): string {
  return cubic(w, h, [1.04, 0.08], [0.96, 0.3], [0.58, 0.76], [-0.08, 1.04]);
}

/** The facet right of the edge curve, closed along the right edge of the window. */
export function lightFacet(w: number, h: number): string {
  return `${lightEdgeCurve(w, h)} L ${w} ${h} L ${w} ${0.08 * h} Z`;
}

/** Turns a React id into one that is safe inside an SVG url(#…) reference. */
export function svgSafeId(prefix: string, reactId: string): string {
  return `${prefix}-${reactId.replace(/[^A-Za-z0-9_-]/g, '')}`;
}
