import { AppState } from 'react-native';

/** True while the app is in the foreground; a state the platform has not reported yet counts as foreground. */
export function isAppInForeground(): boolean {
  const state: unknown = AppState.currentState;
  return state !== 'background' && state !== 'inactive';
}

/** Calls the listener each time the app returns to the foreground; returns the unsubscribe. */
export function subscribeAppForeground(listener: () => void): () => void {
  let last: unknown = AppState.currentState;
  try {
    const subscription = AppState.addEventListener('change', (next) => {
      const cameBack = next === 'active' && last !== 'active';
      last = next;
      if (cameBack) listener();
    });
    return () => subscription?.remove?.();
  } catch {
    return () => {};
  }
}
