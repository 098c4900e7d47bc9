import { VORL_DOCK_CONTENT_HEIGHT, VORL_DOCK_INDICATOR_OFFSET } from './dockMetrics';

/** Horizontal padding of the dock on each side. */
export const DOCK_SIDE_PADDING = 8;
export const DOCK_SLOT_COUNT = 5;
export const DOCK_INDICATOR_WIDTH = 20;
export const DOCK_INDICATOR_HEIGHT = 2;
export const DOCK_RIPPLE_MS = 520;

/** The five slots share the window width less the side padding. */
export function dockSlotWidth(windowWidth: number): number {
  return (windowWidth - 2 * DOCK_SIDE_PADDING) / DOCK_SLOT_COUNT;
}

/** Full dock height: the content height plus the bottom safe-area inset. */
export function dockHeight(bottomInset: number): number {
  return VORL_DOCK_CONTENT_HEIGHT + bottomInset;
}

/** Left edge of the indicator at progress 0, centred under the first slot. */
export function indicatorRestingLeft(slotWidth: number): number {
  return DOCK_SIDE_PADDING + slotWidth / 2 - DOCK_INDICATOR_WIDTH / 2;
}

/** Distance of the indicator's bottom edge above the dock's bottom edge. */
export function indicatorBottom(bottomInset: number): number {
  return bottomInset + VORL_DOCK_INDICATOR_OFFSET;
}

/** The indicator's shift for a swipe progress (0..4); it follows drags between tabs continuously. */
export function indicatorShift(progress: number, slotWidth: number): number {
  'worklet';
  return progress * slotWidth;
}

/** The ripple is large enough to cover the whole dock from any slot. */
export function rippleDiameter(windowWidth: number, height: number): number {
  return 2.2 * Math.sqrt(windowWidth * windowWidth + height * height);
}

export function rippleCentre(slot: number, slotWidth: number, height: number): { x: number; y: number } {
  return { x: DOCK_SIDE_PADDING + (slot + 0.5) * slotWidth, y: height / 2 };
}

/** Ripple scale over its run a (0..1): from a small dot to full size. */
export function rippleScale(a: number): number {
  'worklet';
  return 0.08 + 0.92 * a;
}

/** Ripple opacity over its run: brighter start on the dark theme, 0.10 at 0.55, gone at the end. */
export function rippleOpacity(a: number, isDark: boolean): number {
  'worklet';
  const start = isDark ? 0.18 : 0.1;
  if (a <= 0.55) return start + ((0.1 - start) * a) / 0.55;
  return Math.max(0, 0.1 * (1 - (a - 0.55) / 0.45));
}
