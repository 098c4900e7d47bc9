/** What `startTypewriter` returns: the caller stops it when the text is replaced or the page closes. */
export interface TypewriterHandle {
  stop(): void;
}

/** The whole text takes about this long, within the per-character bounds below. */
const TYPEWRITER_TOTAL_MS = 520;
const TYPEWRITER_MIN_TICK_MS = 16;
const TYPEWRITER_MAX_TICK_MS = 48;

/** Milliseconds between two characters for a text of `length` UTF-16 code units. */
export function typewriterTickMs(length: number): number {
  const period = Math.round(TYPEWRITER_TOTAL_MS / Math.max(1, length));
  return Math.min(TYPEWRITER_MAX_TICK_MS, Math.max(TYPEWRITER_MIN_TICK_MS, period));
}

/**
 * Reveals `text` one code unit per tick into `onUpdate`, then calls `onComplete` once.
 * An empty text completes at once without a timer.
 */
export function startTypewriter(
  text: string | null | undefined,
  onUpdate: (visible: string) => void,
  onComplete?: () => void,
): TypewriterHandle {
  if (!text) {
    onComplete?.();
    return { stop() {} };
  }

  const full = text;
  let shown = 0;
  let stopped = false;
  const timer: ReturnType<typeof setInterval> = setInterval(() => {
    if (stopped) return;
    shown += 1;
    onUpdate(full.slice(0, shown));
    if (shown >= full.length) {
      stopped = true;
      clearInterval(timer);
      onComplete?.();
    }
  }, typewriterTickMs(full.length));

  return {
    stop() {
      stopped = true;
      clearInterval(timer);
    },
  };
}
