import { useEffect, useState } from 'react';

import { addKeyboardVisibilityListener } from '../../platform/keyboard';

/** The on-screen keyboard's height once it has been shown, 0 while it is hidden. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(
    () =>
      addKeyboardVisibilityListener({
        onShow: (next) => setHeight(next),
        onHide: () => setHeight(0),
      }),
    [],
  );
  return height;
}
