import { useSyncExternalStore } from 'react';
import { Appearance } from 'react-native';

export type SystemColorScheme = 'light' | 'dark' | null;

/**
 * The scheme a page is drawn in where there is no system (the web export's HTML, made at build
 * time): the app's dark look. The page that takes that HTML over starts from it too, then follows
 * the system.
 */
export const BUILD_TIME_COLOR_SCHEME: SystemColorScheme = 'dark';

function readScheme(): SystemColorScheme {
  const scheme = Appearance.getColorScheme();
  return scheme === 'light' || scheme === 'dark' ? scheme : null;
}

function subscribe(listener: () => void): () => void {
  const subscription = Appearance.addChangeListener(listener);
  return () => subscription.remove();
}

const buildTimeScheme = () => BUILD_TIME_COLOR_SCHEME;

/** The system colour scheme, followed live; null when the system reports none. */
export function useSystemColorScheme(): SystemColorScheme {
  return useSyncExternalStore(subscribe, readScheme, buildTimeScheme);
}
