/** Foreground and background as a test sets them. */
export interface FakeAppState {
  readonly foreground: boolean;
  readonly listenerCount: number;
  /** Goes to the background. */
  leave(): void;
  /** Comes back to the foreground and tells the listeners. */
  comeBack(): void;
  reset(): void;
  isAppInForeground(): boolean;
  subscribeAppForeground(listener: () => void): () => void;
}

export function createFakeAppState(): FakeAppState {
  let foreground = true;
  const listeners = new Set<() => void>();
  return {
    get foreground() {
      return foreground;
    },
    get listenerCount() {
      return listeners.size;
    },
    leave() {
      foreground = false;
    },
    comeBack() {
      const wasAway = !foreground;
      foreground = true;
      if (wasAway) for (const listener of [...listeners]) listener();
    },
    reset() {
      foreground = true;
      listeners.clear();
    },
    isAppInForeground() {
      return foreground;
    },
    subscribeAppForeground(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** Shared by a test file; use with
 *   jest.mock('<rel>/src/platform/appState', () => require('<rel>/test/fakes/appState').fakeAppStateModule);
 */
export const fakeAppState = createFakeAppState();

export const fakeAppStateModule = {
  isAppInForeground: () => fakeAppState.isAppInForeground(),
  subscribeAppForeground: (listener: () => void) => fakeAppState.subscribeAppForeground(listener),
};
