import { useEffect, useState } from 'react';

import { addAccessibilityListener, isReduceMotionEnabled } from '../../platform/accessibility';

/** Whether the system asks for reduced motion; false until the system has answered. */
export function useIsReduceMotion(): boolean {
  const [reduceMotion, setReduceMotion] = useState(false);

  useEffect(() => {
    let alive = true;
    // A change event newer than the first query wins over that query's late answer.
    let generation = 0;
    const asked = generation;

    isReduceMotionEnabled().then(
      (enabled) => {
        if (alive && asked === generation) setReduceMotion(enabled);
      },
      () => {
        if (alive && asked === generation) setReduceMotion(false);
      },
    );

    const stop = addAccessibilityListener('reduceMotionChanged', (enabled) => {
      if (!alive) return;
      generation += 1;
      setReduceMotion(enabled);
    });

    return () => {
      alive = false;
      stop();
    };
  }, []);

  return reduceMotion;
}

export type ModalAnimation = 'slide' | 'fade' | 'none';

/** A modal's entrance: none under reduced motion, so sheets and dialogs appear in place. */
export function modalAnimation(kind: 'slide' | 'fade', reduceMotion: boolean): ModalAnimation {
  return reduceMotion ? 'none' : kind;
}

/** `modalAnimation` with the system's flag, for a modal whose host reads no flag of its own. */
export function useModalAnimation(kind: 'slide' | 'fade'): ModalAnimation {
  return modalAnimation(kind, useIsReduceMotion());
}
