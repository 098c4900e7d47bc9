import { AppState } from 'react-native';

/** Runs the backend session's refresh ticker only while the app is in the foreground. */
export function tieSessionRefreshToForeground(start: () => void, stop: () => void): void {
  // Off screen the ticker only burns battery.
  AppState.addEventListener('change', (state) => {
    if (state === 'active') start();
    else stop();
  });
}
