// What the app does when its key-value store fails it: a write that fails reaches its caller with
// a Chinese message; a stored value that cannot be read is kept, before anything overwrites it,
// under its store's side key; and the user hears of both.

import type { KeyValueStore } from './keyValueStoreTypes';

export const STORAGE_FULL_MESSAGE = '本机存储空间不足，本次操作未完成。请清理空间后重试。';
export const STORAGE_READ_FAILED_MESSAGE = '本机存储暂时无法读取，请稍后重试。';
/** A removal that failed: nothing is full, the store just did not take the change. */
export const STORAGE_CHANGE_FAILED_MESSAGE = '本机存储暂时无法更改，本次操作未完成。请稍后重试。';

export const UNREADABLE_DATA_TITLE = '部分数据无法读取';
export const UNREADABLE_DATA_MESSAGE = '本机保存的部分数据已损坏，暂按默认内容显示。原数据仍保留在本机，不会被新内容覆盖。';
export const UNKEPT_CHANGE_TITLE = '未能保存';

/** A store's side key: where a value it could not read is kept when it writes over that value. */
export const UNREADABLE_SIDE_KEY_PREFIX = 'nulvane:unreadable:';

export function unreadableSideKey(store: string): string {
  return `${UNREADABLE_SIDE_KEY_PREFIX}${store}`;
}

/** What a side key holds: the key the text was read from, when it was set aside, and the text. */
export interface KeptUnreadableValue {
  readonly key: string;
  readonly keptAt: string;
  readonly value: string;
}

/** A write (or removal) the store refused; its message is the one to show. */
export class StorageWriteError extends Error {
  constructor(cause?: unknown, message: string = STORAGE_FULL_MESSAGE) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'StorageWriteError';
  }
}

export class StorageReadError extends Error {
  constructor(cause?: unknown) {
    super(STORAGE_READ_FAILED_MESSAGE, cause === undefined ? undefined : { cause });
    this.name = 'StorageReadError';
  }
}

export function isStorageWriteError(error: unknown): error is StorageWriteError {
  return error instanceof StorageWriteError;
}

/** The text to show for a store operation that failed: the store's own Chinese message, else `fallback`. */
export function storageFailureMessage(error: unknown, fallback: string = STORAGE_CHANGE_FAILED_MESSAGE): string {
  return error instanceof StorageWriteError || error instanceof StorageReadError ? error.message : fallback;
}

// ---- Notices the frame shows ---------------------------------------------------------------------

type NoticeListener = () => void;
const noticeListeners = new Set<NoticeListener>();
let unreadableNotice: 'none' | 'pending' | 'told' = 'none';
/** Messages of changes a store could not keep, waiting for the frame, in the order reported. */
const unkeptChanges: { store: string; message: string }[] = [];
/** Per store, the messages already shown; a store is told again only after one of its writes succeeded. */
const toldUnkept = new Map<string, Set<string>>();

function emitNotice(): void {
  for (const listener of [...noticeListeners]) listener();
}

/** The frame listens here; a listener that comes late still finds what is waiting. */
export function subscribeStoredDataNotices(listener: NoticeListener): () => void {
  noticeListeners.add(listener);
  return () => {
    noticeListeners.delete(listener);
  };
}

/** True once per run, the first time it is asked after some stored value could not be read. */
export function takeUnreadableDataNotice(): boolean {
  if (unreadableNotice !== 'pending') return false;
  unreadableNotice = 'told';
  return true;
}

/**
 * For stores whose changes are in force at once and written behind (settings, the app store):
 * the user is told that the change could not be kept, each message once until the store writes again.
 */
export function reportUnkeptChange(store: string, message: string): void {
  if (toldUnkept.get(store)?.has(message)) return;
  if (unkeptChanges.some((entry) => entry.store === store && entry.message === message)) return;
  unkeptChanges.push({ store, message });
  emitNotice();
}

export function reportKeptChange(store: string): void {
  toldUnkept.delete(store);
  for (let i = unkeptChanges.length - 1; i >= 0; i -= 1) if (unkeptChanges[i].store === store) unkeptChanges.splice(i, 1);
}

/** The messages waiting to be shown; each is handed out once. */
export function takeUnkeptChanges(): string[] {
  const taken = unkeptChanges.splice(0, unkeptChanges.length);
  for (const { store, message } of taken) {
    const told = toldUnkept.get(store) ?? new Set<string>();
    told.add(message);
    toldUnkept.set(store, told);
  }
  return taken.map(({ message }) => message);
}

// ---- Unreadable values ----------------------------------------------------------------------------

/** Text read from a key that its store could not read, waiting for the store's next write of it. */
const remembered = new Map<string, { store: string; text: string }>();

/**
 * A reader found text under `key` that it cannot use and falls back to its defaults: the text is
 * kept under the store's side key before the key is next written, and the user is told. Removing
 * the key is a deletion the user asked for (a chat cleared, an account deleted): nothing is kept.
 */
export function noteUnreadableValue(store: string, key: string, text: string): void {
  remembered.set(key, { store, text });
  if (unreadableNotice === 'none') {
    unreadableNotice = 'pending';
    emitNotice();
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const NOT_JSON = Symbol('not-json');

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return NOT_JSON;
  }
}

/**
 * A stored JSON list: null when nothing is stored or the text is no list (noted as unreadable);
 * otherwise the entries `entry` accepts. Entries it drops are noted too, so the next rewrite of the
 * list does not lose them for good.
 */
export function readStoredList<T>(
  store: string,
  key: string,
  text: string | null | undefined,
  entry: (value: unknown, index: number) => T | null | undefined,
): T[] | null {
  if (text === null || text === undefined) return null;
  const parsed = parseJson(text);
  if (!Array.isArray(parsed)) {
    noteUnreadableValue(store, key, text);
    return null;
  }
  const kept: T[] = [];
  parsed.forEach((value, index) => {
    const made = entry(value, index);
    if (made !== null && made !== undefined) kept.push(made);
  });
  if (kept.length !== parsed.length) noteUnreadableValue(store, key, text);
  return kept;
}

/** A stored JSON object: null when nothing is stored or the text is no object (noted as unreadable). */
export function readStoredRecord(store: string, key: string, text: string | null | undefined): Record<string, unknown> | null {
  if (text === null || text === undefined) return null;
  const parsed = parseJson(text);
  if (!isObject(parsed)) {
    noteUnreadableValue(store, key, text);
    return null;
  }
  return parsed;
}

/** A stored switch or choice: null when nothing is stored or the text is none of the choices (noted). */
export function readStoredChoice<T extends string>(
  store: string,
  key: string,
  text: string | null | undefined,
  choices: readonly T[],
): T | null {
  if (text === null || text === undefined) return null;
  if ((choices as readonly string[]).includes(text)) return text as T;
  noteUnreadableValue(store, key, text);
  return null;
}

// ---- The guarded store ----------------------------------------------------------------------------

const noop = () => undefined;

/**
 * Wraps the device's store. A write of a key whose text was noted unreadable first keeps that text
 * under the store's side key; when that fails, the write fails too and the text stays in place.
 * Writes of such a key wait for one another, so they land in call order.
 */
export function guardedKeyValueStore(base: KeyValueStore): KeyValueStore {
  const tails = new Map<string, Promise<unknown>>();

  async function keepAside(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      const entry = remembered.get(key);
      if (!entry) continue;
      const kept: KeptUnreadableValue = { key, keptAt: new Date().toISOString(), value: entry.text };
      await base.setItem(unreadableSideKey(entry.store), JSON.stringify(kept));
      if (remembered.get(key) === entry) remembered.delete(key);
    }
  }

  function write(keys: readonly string[], op: () => Promise<void>, message: string = STORAGE_FULL_MESSAGE): Promise<void> {
    const waiting = keys.flatMap((key) => {
      const tail = tails.get(key);
      return tail ? [tail] : [];
    });
    let run: Promise<void>;
    if (waiting.length === 0 && !keys.some((key) => remembered.has(key))) {
      // Nothing to keep and nothing ahead: issued at once, as the plain store would.
      try {
        run = op();
      } catch (error) {
        run = Promise.reject(error);
      }
    } else {
      run = Promise.all(waiting).then(() => keepAside(keys)).then(op);
      const settled = run.then(noop, noop);
      for (const key of keys) tails.set(key, settled);
      void settled.then(() => {
        for (const key of keys) if (tails.get(key) === settled) tails.delete(key);
      });
    }
    return run.catch((error: unknown) => {
      throw error instanceof StorageWriteError ? error : new StorageWriteError(error, message);
    });
  }

  async function read<T>(op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (error) {
      throw error instanceof StorageReadError ? error : new StorageReadError(error);
    }
  }

  return {
    getItem: (key) => read(() => base.getItem(key)),
    multiGet: (keys) => read(() => base.multiGet(keys)),
    getAllKeys: () => read(() => base.getAllKeys()),
    setItem: (key, value) => write([key], () => base.setItem(key, value)),
    removeItem: (key) => {
      remembered.delete(key);
      return write([key], () => base.removeItem(key), STORAGE_CHANGE_FAILED_MESSAGE);
    },
    multiSet: (pairs) =>
      write(
        pairs.map(([key]) => key),
        () => base.multiSet(pairs),
      ),
    multiRemove: (keys) => {
      for (const key of keys) remembered.delete(key);
      return write(keys, () => base.multiRemove(keys), STORAGE_CHANGE_FAILED_MESSAGE);
    },
    clear: () =>
      write(
        [],
        async () => {
          // Clearing everything is the user's choice: nothing unreadable is kept from it.
          remembered.clear();
          await base.clear();
        },
        STORAGE_CHANGE_FAILED_MESSAGE,
      ),
  };
}

/** The key a side copy was read from, or null for text that is no side copy. */
export function originOfSideCopy(text: string | null | undefined): string | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isObject(parsed) && typeof parsed.key === 'string' ? parsed.key : null;
  } catch {
    return null;
  }
}

/** A fresh run, for tests. */
export function resetStoredValuesForTests(): void {
  remembered.clear();
  unkeptChanges.length = 0;
  toldUnkept.clear();
  unreadableNotice = 'none';
}
