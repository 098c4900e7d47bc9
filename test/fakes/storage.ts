import type { KeyValueStore } from '../../src/platform/storage';

export type StoreOperation = keyof KeyValueStore;

/** An in-memory key-value store that a test can tell to fail. */
export interface FakeKeyValueStore extends KeyValueStore {
  readonly data: Map<string, string>;
  /** Makes every later call of the operation reject with the error until `heal`. */
  failOn(op: StoreOperation, error?: Error): void;
  /** Makes only the next call of the operation reject. */
  failNext(op: StoreOperation, error?: Error): void;
  heal(): void;
  reset(): void;
  seed(entries: Record<string, string>): void;
  snapshot(): Record<string, string>;
}

export function createFakeKeyValueStore(): FakeKeyValueStore {
  const data = new Map<string, string>();
  const always = new Map<StoreOperation, Error>();
  const once = new Map<StoreOperation, Error>();

  const guard = (op: StoreOperation) => {
    const oneOff = once.get(op);
    if (oneOff) {
      once.delete(op);
      throw oneOff;
    }
    const err = always.get(op);
    if (err) throw err;
  };

  return {
    data,
    async getItem(key) {
      guard('getItem');
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key, value) {
      guard('setItem');
      data.set(key, String(value));
    },
    async removeItem(key) {
      guard('removeItem');
      data.delete(key);
    },
    async multiGet(keys) {
      guard('multiGet');
      return keys.map((k) => [k, data.has(k) ? (data.get(k) as string) : null] as [string, string | null]);
    },
    async multiSet(pairs) {
      guard('multiSet');
      for (const [k, v] of pairs) data.set(k, String(v));
    },
    async multiRemove(keys) {
      guard('multiRemove');
      for (const k of keys) data.delete(k);
    },
    async getAllKeys() {
      guard('getAllKeys');
      return [...data.keys()];
    },
    async clear() {
      guard('clear');
      data.clear();
    },
    failOn(op, error = new Error(`store ${op} failed`)) {
      always.set(op, error);
    },
    failNext(op, error = new Error(`store ${op} failed`)) {
      once.set(op, error);
    },
    heal() {
      always.clear();
      once.clear();
    },
    reset() {
      data.clear();
      always.clear();
      once.clear();
    },
    seed(entries) {
      for (const [k, v] of Object.entries(entries)) data.set(k, v);
    },
    snapshot() {
      return Object.fromEntries(data);
    },
  };
}

/** The store every test file shares; reset before each test by the setup file. */
export const fakeStore = createFakeKeyValueStore();
