import { NativeModules } from 'react-native';
import type { NetInfoState } from '@react-native-community/netinfo';

/**
 * What the device says about its connection. Each flag is true, false or null when the
 * platform has not determined it (the first moments after start, or no monitor at all).
 */
export interface NetworkState {
  readonly connected: boolean | null;
  readonly internetReachable: boolean | null;
}

export type NetworkListener = (state: NetworkState) => void;

export const UNDETERMINED_NETWORK: NetworkState = Object.freeze({ connected: null, internetReachable: null });

interface NetInfoApi {
  fetch(): Promise<NetInfoState>;
  addEventListener(listener: (state: NetInfoState) => void): () => void;
}

interface NativeNetInfo {
  getCurrentState?: () => Promise<unknown>;
}

// The library starts native requests of its own as soon as it is first used, and a missing or
// broken native side then fails inside it where nobody can catch it. So the native module is
// asked once first, and the library is used only when it answers with a state.
let netInfo: Promise<NetInfoApi | null> | null = null;

async function probeNetInfo(): Promise<NetInfoApi | null> {
  try {
    const native = (NativeModules as Record<string, NativeNetInfo | undefined>).RNCNetInfo;
    if (!native || typeof native.getCurrentState !== 'function') return null;
    const state = await native.getCurrentState();
    if (typeof state !== 'object' || state === null) return null;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = require('@react-native-community/netinfo') as Partial<NetInfoApi> & { default?: Partial<NetInfoApi> };
    const api = typeof loaded.fetch === 'function' ? loaded : loaded.default;
    return api && typeof api.fetch === 'function' && typeof api.addEventListener === 'function' ? (api as NetInfoApi) : null;
  } catch {
    return null;
  }
}

function loadNetInfo(): Promise<NetInfoApi | null> {
  if (!netInfo) netInfo = probeNetInfo();
  return netInfo;
}

function flag(value: boolean | null | undefined): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

function fromNetInfo(state: NetInfoState | null | undefined): NetworkState {
  if (!state) return UNDETERMINED_NETWORK;
  return { connected: flag(state.isConnected), internetReachable: flag(state.isInternetReachable) };
}

/** The current connection; never rejects (no monitor, or a failing one, reads as undetermined). */
export async function getNetworkState(): Promise<NetworkState> {
  const api = await loadNetInfo();
  if (!api) return UNDETERMINED_NETWORK;
  try {
    return fromNetInfo(await api.fetch());
  } catch {
    return UNDETERMINED_NETWORK;
  }
}

/** Calls the listener on every change (and once soon after subscribing); returns the unsubscribe. */
export function subscribeNetworkState(listener: NetworkListener): () => void {
  let active = true;
  let release: (() => void) | null = null;
  void loadNetInfo().then((api) => {
    if (!api || !active) return;
    try {
      release = api.addEventListener((state) => {
        if (active) listener(fromNetInfo(state));
      });
    } catch {
      release = null;
    }
  });
  return () => {
    active = false;
    try {
      release?.();
    } catch {
      // already gone
    }
    release = null;
  };
}
