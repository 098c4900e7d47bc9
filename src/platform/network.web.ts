import type { NetworkListener, NetworkState } from './network';

export type { NetworkListener, NetworkState } from './network';

export const UNDETERMINED_NETWORK: NetworkState = Object.freeze({ connected: null, internetReachable: null });

// A browser only knows whether it has a network at all: "online" does not prove the internet
// is reachable, "offline" does prove it is not.
function read(): NetworkState {
  const online = typeof navigator === 'undefined' ? undefined : navigator.onLine;
  if (typeof online !== 'boolean') return UNDETERMINED_NETWORK;
  return online ? { connected: true, internetReachable: null } : { connected: false, internetReachable: false };
}

export async function getNetworkState(): Promise<NetworkState> {
  return read();
}

export function subscribeNetworkState(listener: NetworkListener): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => {};
  const onChange = () => listener(read());
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  // Like the native monitor, report the current state once soon after subscribing.
  const first = setTimeout(onChange, 0);
  return () => {
    clearTimeout(first);
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}
