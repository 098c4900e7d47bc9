/** A progress value clamped to 0..1; anything not a number counts as 0. */
export function clampProgress(value: number): number {
  if (!Number.isFinite(value)) return value === Infinity ? 1 : 0;
  return Math.min(1, Math.max(0, value));
}

/** The whole percentage a screen reader hears. */
export function progressPercent(value: number): number {
  return Math.round(clampProgress(value) * 100);
}
