import { keyValueStore } from './storage';

/** Where the backend client keeps its sign-in session: the app's own key-value store. */
export interface BackendSessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const backendSessionStorage: BackendSessionStorage = {
  getItem: (key) => keyValueStore.getItem(key),
  setItem: (key, value) => keyValueStore.setItem(key, value),
  removeItem: (key) => keyValueStore.removeItem(key),
};
