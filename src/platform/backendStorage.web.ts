import { keyValueStore } from './storage';

export interface BackendSessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// Static rendering runs without a window (and without localStorage): there is no session then.
const hasWindow = (): boolean => typeof window !== 'undefined';

export const backendSessionStorage: BackendSessionStorage = {
  getItem: async (key) => (hasWindow() ? keyValueStore.getItem(key) : null),
  setItem: async (key, value) => {
    if (hasWindow()) await keyValueStore.setItem(key, value);
  },
  removeItem: async (key) => {
    if (hasWindow()) await keyValueStore.removeItem(key);
  },
};
