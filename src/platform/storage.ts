import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './keyValueStoreTypes';
import { guardedKeyValueStore } from './storedValues';

export type { KeyValueStore } from './keyValueStoreTypes';

// AsyncStorage serves both targets: SQLite/files on Android, localStorage on the web.
const asyncStorage: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  multiGet: async (keys) => (await AsyncStorage.multiGet([...keys])) as [string, string | null][],
  multiSet: (pairs) => AsyncStorage.multiSet(pairs.map(([k, v]) => [k, v] as [string, string])),
  multiRemove: (keys) => AsyncStorage.multiRemove([...keys]),
  getAllKeys: async () => [...(await AsyncStorage.getAllKeys())],
  clear: () => AsyncStorage.clear(),
};

/**
 * The app's store: failures carry a Chinese message, and a value a reader could not read is kept
 * under its store's side key before anything overwrites or removes it.
 */
export const keyValueStore: KeyValueStore = guardedKeyValueStore(asyncStorage);
