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
