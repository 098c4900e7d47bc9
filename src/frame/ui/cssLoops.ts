// Looping decoration as browser CSS animations: they run on the compositor (transform and
// opacity only), cost the page's thread nothing between frames and stop by themselves while the
// page is hidden. react-native-web turns these style keys into keyframes; the web forms of the
// animated parts use them, the native forms keep their animation driver.
import type { ViewStyle } from 'react-native';

// Transforms as CSS text: react-native-web writes keyframes' transform lists out as nothing.
type Frame = { opacity?: number; transform?: string };

export interface CssAnimation {
  animationKeyframes: Record<string, Frame>;
  animationDuration: string;
  animationTimingFunction: string;
  animationIterationCount: number | 'infinite';
  animationDelay?: string;
  animationDirection?: 'alternate';
  animationFillMode?: 'forwards' | 'both';
}

/** The easings of the native forms, as CSS curves. */
export const CSS_EASING = Object.freeze({
  linear: 'linear',
  easeInOut: 'cubic-bezier(0.42, 0, 0.58, 1)',
  sineInOut: 'cubic-bezier(0.37, 0, 0.63, 1)',
  quadInOut: 'cubic-bezier(0.45, 0, 0.55, 1)',
  quadOut: 'cubic-bezier(0.5, 1, 0.89, 1)',
  quadIn: 'cubic-bezier(0.11, 0, 0.5, 0)',
});

const pct = (part: number, whole: number) => `${((part / whole) * 100).toFixed(4)}%`;

// An endless loop repeats its cycle inside one long run: the browser reports each finished run to
// the page (React listens for animation events at the app's root), and every report wakes the
// page's thread, so a loop reported every second or two would keep it busy at rest.
const LOOP_RUN_MS = 60000;

/** How many cycles one run of an endless loop holds. */
export function cyclesPerRun(cycleMs: number): number {
  return Math.max(1, Math.ceil(LOOP_RUN_MS / cycleMs));
}

/** `cycles` copies of one cycle's keyframes (offsets in ms within the cycle, the last at `cycleMs`). */
function repeatCycle(frames: ReadonlyArray<readonly [atMs: number, frame: Frame]>, cycleMs: number): { keyframes: Record<string, Frame>; runMs: number } {
  const cycles = cyclesPerRun(cycleMs);
  const runMs = cycles * cycleMs;
  const keyframes: Record<string, Frame> = {};
  for (let i = 0; i < cycles; i += 1) {
    for (const [at, frame] of frames) keyframes[pct(i * cycleMs + at, runMs)] = frame;
  }
  return { keyframes, runMs };
}

/** One full turn every `periodMs`, for ever; anticlockwise turns the other way. */
export function endlessTurn(periodMs: number, anticlockwise = false): CssAnimation {
  const turns = cyclesPerRun(periodMs);
  const end = `${anticlockwise ? -360 * turns : 360 * turns}deg`;
  return {
    animationKeyframes: { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: `rotate(${end})` } },
    animationDuration: `${turns * periodMs}ms`,
    animationTimingFunction: CSS_EASING.linear,
    animationIterationCount: 'infinite',
  };
}

/**
 * For ever: wait `delayMs`, ease from `rest` to `peak` over `durationMs`, ease back over as long.
 * `frame` turns a value into the frame's properties (opacity, a scale, or both).
 */
export function endlessPulse(
  frame: (value: number) => Frame,
  rest: number,
  peak: number,
  durationMs: number,
  easing: string,
  delayMs = 0,
): CssAnimation {
  const cycleMs = delayMs + 2 * durationMs;
  const frames: Array<readonly [number, Frame]> = [[0, frame(rest)]];
  if (delayMs > 0) frames.push([delayMs, frame(rest)]);
  frames.push([delayMs + durationMs, frame(peak)], [cycleMs, frame(rest)]);
  const { keyframes, runMs } = repeatCycle(frames, cycleMs);
  return {
    animationKeyframes: keyframes,
    animationDuration: `${runMs}ms`,
    animationTimingFunction: easing,
    animationIterationCount: 'infinite',
  };
}

/** For ever from `from` to `to` and back, each way over `halfMs`. */
export function endlessSwing(from: Frame, to: Frame, halfMs: number, easing: string): CssAnimation {
  const { keyframes, runMs } = repeatCycle(
    [
      [0, from],
      [halfMs, to],
      [2 * halfMs, from],
    ],
    2 * halfMs,
  );
  return {
    animationKeyframes: keyframes,
    animationDuration: `${runMs}ms`,
    animationTimingFunction: easing,
    animationIterationCount: 'infinite',
  };
}

/** Runs once through `frames` (offsets in ms from the start) and keeps the last frame. */
export function onceThrough(frames: ReadonlyArray<readonly [atMs: number, frame: Frame]>, easing: string): CssAnimation {
  const total = frames[frames.length - 1][0];
  const keyframes: Record<string, Frame> = {};
  for (const [at, frame] of frames) keyframes[pct(at, total)] = frame;
  return {
    animationKeyframes: keyframes,
    animationDuration: `${total}ms`,
    animationTimingFunction: easing,
    animationIterationCount: 1,
    animationFillMode: 'forwards',
  };
}

/** The animation as a view style (the keys are react-native-web's own, absent from the native types). */
export function cssAnimationStyle(animation: CssAnimation | null): ViewStyle {
  return (animation ?? {}) as unknown as ViewStyle;
}

export const opacityFrame = (value: number): Frame => ({ opacity: value });
export const scaleFrame = (value: number): Frame => ({ transform: `scale(${value})` });

const frameCss = (frame: Frame) =>
  [frame.opacity === undefined ? null : `opacity:${frame.opacity}`, frame.transform === undefined ? null : `transform:${frame.transform}`]
    .filter(Boolean)
    .join(';');

/**
 * The animation as plain CSS for markup drawn outside react-native-web (a class and its keyframes,
 * both named `name`), which the page need not compile at run time.
 */
export function cssAnimationRules(name: string, animation: CssAnimation): string {
  const keyframes = Object.entries(animation.animationKeyframes)
    .map(([at, frame]) => `${at}{${frameCss(frame)}}`)
    .join('');
  const declarations = [
    `animation-name:${name}`,
    `animation-duration:${animation.animationDuration}`,
    `animation-timing-function:${animation.animationTimingFunction}`,
    `animation-iteration-count:${animation.animationIterationCount}`,
    animation.animationDelay ? `animation-delay:${animation.animationDelay}` : null,
    animation.animationDirection ? `animation-direction:${animation.animationDirection}` : null,
    animation.animationFillMode ? `animation-fill-mode:${animation.animationFillMode}` : null,
  ].filter(Boolean);
  return `@keyframes ${name}{${keyframes}}.${name}{${declarations.join(';')}}`;
}
