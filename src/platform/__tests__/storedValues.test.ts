import { createFakeKeyValueStore } from '../../../test/fakes/storage';
import {
  STORAGE_CHANGE_FAILED_MESSAGE,
  STORAGE_FULL_MESSAGE,
  STORAGE_READ_FAILED_MESSAGE,
  StorageWriteError,
  guardedKeyValueStore,
  noteUnreadableValue,
  originOfSideCopy,
  readStoredChoice,
  readStoredList,
  readStoredRecord,
  reportKeptChange,
  reportUnkeptChange,
  subscribeStoredDataNotices,
  takeUnkeptChanges,
  takeUnreadableDataNotice,
  unreadableSideKey,
} from '../storedValues';

const base = createFakeKeyValueStore();
const store = guardedKeyValueStore(base);
const KEY = 'nulvane:memos';
const SIDE = unreadableSideKey('memos');

beforeEach(() => base.reset());

const side = () => JSON.parse(base.data.get(SIDE) ?? 'null') as { key: string; value: string } | null;

describe('an unreadable value is kept before it is written over', () => {
  test.each([
    ['a write', () => store.setItem(KEY, '[]')],
    ['a multi-key write', () => store.multiSet([[KEY, '[]']])],
  ])('%s keeps the old text under the side key first', async (_name, change) => {
    base.seed({ [KEY]: '{broken' });
    noteUnreadableValue('memos', KEY, '{broken');
    await change();
    expect(side()).toMatchObject({ key: KEY, value: '{broken' });
    // kept once: the next write leaves the side key alone
    base.data.delete(SIDE);
    await store.setItem(KEY, '["x"]');
    expect(base.data.has(SIDE)).toBe(false);
  });

  test.each([
    ['a removal', () => store.removeItem(KEY)],
    ['a multi-key removal', () => store.multiRemove([KEY])],
  ])('%s is a deletion the user asked for: nothing is kept, then or at a later write', async (_name, remove) => {
    base.seed({ [KEY]: '{broken' });
    noteUnreadableValue('memos', KEY, '{broken');
    await remove();
    await store.setItem(KEY, '[]');
    expect(base.data.has(SIDE)).toBe(false);
    expect(originOfSideCopy(JSON.stringify({ key: KEY, value: 'x' }))).toBe(KEY);
    expect(originOfSideCopy('nope')).toBeNull();
  });

  test('when the side copy cannot be written, the write fails and the old text stays', async () => {
    base.seed({ [KEY]: '{broken' });
    noteUnreadableValue('memos', KEY, '{broken');
    base.failNext('setItem', new Error('QuotaExceededError'));
    await expect(store.setItem(KEY, '[]')).rejects.toThrow(STORAGE_FULL_MESSAGE);
    expect(base.data.get(KEY)).toBe('{broken');
    // still remembered: the next write tries again
    await store.setItem(KEY, '[]');
    expect(side()?.value).toBe('{broken');
    expect(base.data.get(KEY)).toBe('[]');
  });

  test('one side key per store: a later unreadable value of the store replaces the earlier one', async () => {
    noteUnreadableValue('memos', KEY, 'first');
    await store.setItem(KEY, '[]');
    noteUnreadableValue('memos', 'nulvane:memos:other', 'second');
    await store.setItem('nulvane:memos:other', '[]');
    expect(side()).toMatchObject({ key: 'nulvane:memos:other', value: 'second' });
  });

  test('writes of the key land in call order while the old text is being kept', async () => {
    noteUnreadableValue('memos', KEY, '{broken');
    await Promise.all([store.setItem(KEY, '"one"'), store.setItem(KEY, '"two"'), store.setItem(KEY, '"three"')]);
    expect(base.data.get(KEY)).toBe('"three"');
    const order: string[] = [];
    noteUnreadableValue('memos', KEY, '{again');
    const spy = jest.spyOn(base, 'setItem').mockImplementation(async (key, value) => {
      order.push(`${key}=${value}`);
      base.data.set(key, value);
    });
    await Promise.all([store.setItem(KEY, '"a"'), store.setItem(KEY, '"b"')]);
    spy.mockRestore();
    expect(order).toEqual([expect.stringContaining(SIDE), `${KEY}="a"`, `${KEY}="b"`]);
  });

  test('clearing everything keeps nothing', async () => {
    noteUnreadableValue('memos', KEY, '{broken');
    await store.clear();
    await store.setItem(KEY, '[]');
    expect(base.data.has(SIDE)).toBe(false);
  });
});

describe('failures reach the caller in Chinese, with the store error as cause', () => {
  const cause = new Error("Failed to execute 'setItem' on 'Storage': exceeded the quota.");
  test.each([
    ['setItem', () => store.setItem(KEY, 'x'), STORAGE_FULL_MESSAGE],
    ['multiSet', () => store.multiSet([[KEY, 'x']]), STORAGE_FULL_MESSAGE],
    ['removeItem', () => store.removeItem(KEY), STORAGE_CHANGE_FAILED_MESSAGE],
    ['multiRemove', () => store.multiRemove([KEY]), STORAGE_CHANGE_FAILED_MESSAGE],
    ['clear', () => store.clear(), STORAGE_CHANGE_FAILED_MESSAGE],
    ['getItem', () => store.getItem(KEY), STORAGE_READ_FAILED_MESSAGE],
    ['multiGet', () => store.multiGet([KEY]), STORAGE_READ_FAILED_MESSAGE],
    ['getAllKeys', () => store.getAllKeys(), STORAGE_READ_FAILED_MESSAGE],
  ] as const)('%s', async (op, call, message) => {
    base.failNext(op, cause);
    await expect(call()).rejects.toMatchObject({ message, cause });
  });

  test('a write error is recognisable as one', async () => {
    base.failNext('setItem');
    await expect(store.setItem(KEY, 'x')).rejects.toBeInstanceOf(StorageWriteError);
  });
});

describe('readers note what they cannot use', () => {
  const noted = () => {
    // a write shows whether the text was remembered
    return store.setItem(KEY, '[]').then(() => side()?.value ?? null);
  };

  test.each([
    ['bad JSON', '{x', null, true],
    ['not a list', '{"a":1}', null, true],
    ['an entry dropped', '["a",2]', ['a'], true],
    ['all entries kept', '["a","b"]', ['a', 'b'], false],
  ] as const)('a list: %s', async (_name, text, expected, isNoted) => {
    expect(readStoredList('memos', KEY, text, (value) => (typeof value === 'string' ? value : null))).toEqual(expected);
    expect(await noted()).toBe(isNoted ? text : null);
  });

  test.each([
    ['bad JSON', 'nope', true],
    ['a list', '[1]', true],
    ['a number', '5', true],
    ['an object', '{"a":1}', false],
  ] as const)('a record: %s', async (_name, text, isNoted) => {
    const record = readStoredRecord('memos', KEY, text);
    expect(record === null).toBe(isNoted);
    expect(await noted()).toBe(isNoted ? text : null);
  });

  test('a choice outside the listed values is noted; nothing stored is not', async () => {
    expect(readStoredChoice('memos', KEY, 'purple', ['dark', 'light'])).toBeNull();
    expect(await noted()).toBe('purple');
    base.reset();
    expect(readStoredChoice('memos', KEY, null, ['dark', 'light'])).toBeNull();
    expect(readStoredList('memos', KEY, null, () => 1)).toBeNull();
    expect(readStoredRecord('memos', KEY, undefined)).toBeNull();
    expect(await noted()).toBeNull();
  });
});

describe('notices', () => {
  test('the unreadable notice is handed out once per run, to a listener that came late too', () => {
    const listener = jest.fn();
    expect(takeUnreadableDataNotice()).toBe(false);
    noteUnreadableValue('memos', KEY, 'x');
    const unsubscribe = subscribeStoredDataNotices(listener);
    noteUnreadableValue('partners', 'k2', 'y');
    expect(listener).not.toHaveBeenCalled();
    expect(takeUnreadableDataNotice()).toBe(true);
    expect(takeUnreadableDataNotice()).toBe(false);
    unsubscribe();
  });

  test('a change that could not be kept is told once until the store writes again', () => {
    const listener = jest.fn();
    const unsubscribe = subscribeStoredDataNotices(listener);
    reportUnkeptChange('settings', '语言设置未能保存');
    reportUnkeptChange('settings', '语言设置未能保存');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(takeUnkeptChanges()).toEqual(['语言设置未能保存']);
    reportUnkeptChange('settings', '语言设置未能保存');
    reportUnkeptChange('settings', '主题设置未能保存');
    expect(takeUnkeptChanges()).toEqual(['主题设置未能保存']);
    reportKeptChange('settings');
    reportUnkeptChange('settings', '语言设置未能保存');
    expect(takeUnkeptChanges()).toEqual(['语言设置未能保存']);
    unsubscribe();
  });
});
