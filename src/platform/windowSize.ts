import { useSyncExternalStore } from 'react';
import { Dimensions, type ScaledSize } from 'react-native';

/**
 * The window a page is drawn for where there is none (the web export's HTML, made at build time):
 * a phone. The page that takes that HTML over starts from it too, then follows the real window.
 */
export const BUILD_TIME_WINDOW: ScaledSize = Object.freeze({ width: 390, height: 844, scale: 2, fontScale: 1 });

let last: ScaledSize | null = null;

function readWindow(): ScaledSize {
  const now = Dimensions.get('window');
  // The same record while nothing changed, as the store's snapshot must be.
  if (!last || last.width !== now.width || last.height !== now.height || last.scale !== now.scale || last.fontScale !== now.fontScale) {
    last = { width: now.width, height: now.height, scale: now.scale, fontScale: now.fontScale };
  }
  return last;
}

function subscribe(listener: () => void): () => void {
  const subscription = Dimensions.addEventListener('change', listener);
  return () => subscription?.remove();
}

const buildTimeWindow = () => BUILD_TIME_WINDOW;

/** The window's size in points, followed live. */
export function useWindowSize(): ScaledSize {
  return useSyncExternalStore(subscribe, readWindow, buildTimeWindow);
}
