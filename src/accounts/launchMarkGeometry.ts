// Layout and timing of the animated product mark. Positions are designed on a tall canvas
// and scaled uniformly into the window, so the mark keeps its proportions on any screen.

export const CANVAS_WIDTH = 1600;
export const CANVAS_HEIGHT = 2848;
const MIN_SCALE = 0.0001;

const STAGE_X = 260;
const STAGE_Y = 495;
const STAGE_SIDE = 1080;

/** The horizon's drawing box on the canvas; the arc reaches past both canvas edges. */
export const HORIZON_BOX = Object.freeze({ x: -160, y: 1600, width: 1920, height: 300 });
export const HORIZON_PATH = 'M -160 1870 C 190 1718 520 1660 800 1660 C 1080 1660 1410 1718 1760 1870';

/** A four-pointed star in a 100 by 100 box. */
export const SPARKLE_PATH = 'M 50 0 L 57 43 L 100 50 L 57 57 L 50 100 L 43 57 L 0 50 L 43 43 Z';

export type TurnDirection = 'clockwise' | 'anticlockwise';

export interface OrbitShape {
  readonly rx: number;
  readonly ry: number;
  readonly tilt: number;
  readonly strokeWidth: number;
  /** "deep": deepSeaEnd → textSecondary → white; "gold": actionPrimary → starGold → white. */
  readonly gradient: 'deep' | 'gold';
  readonly direction: TurnDirection;
  readonly periodMs: number;
}

export const ORBITS: readonly OrbitShape[] = Object.freeze([
  { rx: 370, ry: 190, tilt: -31, strokeWidth: 8, gradient: 'deep', direction: 'anticlockwise', periodMs: 56000 },
  { rx: 382, ry: 158, tilt: 16, strokeWidth: 6, gradient: 'deep', direction: 'clockwise', periodMs: 78000 },
  { rx: 346, ry: 168, tilt: -68, strokeWidth: 8, gradient: 'gold', direction: 'anticlockwise', periodMs: 44000 },
]);

export const CORE_RADIUS = 92;
export const NODE_TURN_MS = 10000;

export const MARK_FADE_IN_MS = 420;
export const MARK_HOLD_MS = 1800;
export const MARK_FADE_OUT_MS = 420;
/** A mark that moves finishes when its fade-out ends. */
export const MARK_RUN_MS = MARK_FADE_IN_MS + MARK_HOLD_MS + MARK_FADE_OUT_MS;
/** A still mark finishes this long after it was shown. */
export const STILL_MARK_FINISH_MS = 1800;

/** The values shown while the mark stands still. */
export const STILL_MARK = Object.freeze({
  markOpacity: 1,
  coreOpacity: 1,
  horizonOpacity: 0.55,
  turn: 0,
  sparkle1: { opacity: 0.45, scale: 0.82 },
  sparkle2: { opacity: 0.75, scale: 1 },
});

/** The core grows with its opacity: 0.9 at 0.85, 1.08 at 1. */
export function coreScaleForOpacity(opacity: number): number {
  'worklet';
  return 0.9 + ((opacity - 0.85) / 0.15) * 0.18;
}

/** Signed degrees of a layer that has made `turns` full turns in its direction. */
export function turnDegrees(turns: number, direction: TurnDirection): number {
  'worklet';
  return (direction === 'clockwise' ? 360 : -360) * turns;
}

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface LaunchMarkLayout {
  readonly scale: number;
  /** The whole canvas in window points. */
  readonly canvas: Box;
  /** The square mark stage in window points. */
  readonly stage: Box;
  readonly horizon: Box;
  /** Inside the stage. */
  readonly node: Box;
  readonly sparkles: readonly [Box, Box];
}

function centredSquare(cx: number, cy: number, side: number): Box {
  return { left: cx - side / 2, top: cy - side / 2, width: side, height: side };
}

export function launchMarkLayout(windowWidth: number, windowHeight: number): LaunchMarkLayout {
  const scale = Math.max(Math.min(windowWidth / CANVAS_WIDTH, windowHeight / CANVAS_HEIGHT), MIN_SCALE);
  const canvasWidth = CANVAS_WIDTH * scale;
  const canvasHeight = CANVAS_HEIGHT * scale;
  const left = (windowWidth - canvasWidth) / 2;
  const top = (windowHeight - canvasHeight) / 2;
  const s = STAGE_SIDE * scale;
  const nodeSide = Math.max(0.07 * s, 18);
  return {
    scale,
    canvas: { left, top, width: canvasWidth, height: canvasHeight },
    stage: { left: left + STAGE_X * scale, top: top + STAGE_Y * scale, width: s, height: s },
    horizon: {
      left: left + HORIZON_BOX.x * scale,
      top: top + HORIZON_BOX.y * scale,
      width: HORIZON_BOX.width * scale,
      height: HORIZON_BOX.height * scale,
    },
    node: { left: s / 2 + 0.33 * s, top: s / 2 - nodeSide / 2, width: nodeSide, height: nodeSide },
    sparkles: [centredSquare(0.68 * s, 0.43 * s, 0.12 * s), centredSquare(0.78 * s, 0.28 * s, 0.07 * s)],
  };
}
