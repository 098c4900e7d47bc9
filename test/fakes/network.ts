import type { NetworkListener, NetworkState } from '../../src/platform/network';

/** The device's connection as a test sets it; listeners hear of every `set`. */
export interface FakeNetwork {
  readonly state: NetworkState;
  readonly listenerCount: number;
  set(state: Partial<NetworkState>): void;
  /** The fetch wrapper of a test consults this: false while the state says offline. */
  isOnline(): boolean;
  reset(): void;
  getNetworkState(): Promise<NetworkState>;
  subscribeNetworkState(listener: NetworkListener): () => void;
}

const ONLINE: NetworkState = Object.freeze({ connected: true, internetReachable: true });

export function createFakeNetwork(): FakeNetwork {
  let state: NetworkState = ONLINE;
  const listeners = new Set<NetworkListener>();
  return {
    get state() {
      return state;
    },
    get listenerCount() {
      return listeners.size;
    },
    set(next) {
      state = { ...state, ...next };
      for (const listener of [...listeners]) listener(state);
    },
    isOnline() {
      return state.connected !== false && state.internetReachable !== false;
    },
    reset() {
      state = ONLINE;
      listeners.clear();
    },
    async getNetworkState() {
      return state;
    },
    subscribeNetworkState(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** Shared by a test file; use with
 *   jest.mock('<rel>/src/platform/network', () => require('<rel>/test/fakes/network').fakeNetworkModule);
 */
export const fakeNetwork = createFakeNetwork();

export const fakeNetworkModule = {
  UNDETERMINED_NETWORK: Object.freeze({ connected: null, internetReachable: null }),
  getNetworkState: () => fakeNetwork.getNetworkState(),
  subscribeNetworkState: (listener: NetworkListener) => fakeNetwork.subscribeNetworkState(listener),
};
