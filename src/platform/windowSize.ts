import { useSyncExternalStore } from 'react';
import { Dimensions, type ScaledSize } from 'react-native';

/**
 * The window a page is drawn for where there is none (the web export's HTML, made at build time):
 * a phone. The page that takes that HTML over starts from it too, then follows the real window.
 */
export const BUILD_TIME_WINDOW: ScaledSize = Object.freeze({ width: 390, height: 844, scale: 2, fontScale: 1 });

const sameSize = (a: ScaledSize, b: ScaledSize) =>
  a.width === b.width && a.height === b.height && a.scale === b.scale && a.fontScale === b.fontScale;

let last: ScaledSize = BUILD_TIME_WINDOW;

function readWindow(): ScaledSize {
  const now = Dimensions.get('window');
  // The same record while nothing changed, as the store's snapshot must be; on a phone-sized
  // window that is the build-time one, so taking over the HTML draws nothing twice.
  if (!sameSize(last, now)) last = { width: now.width, height: now.height, scale: now.scale, fontScale: now.fontScale };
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
