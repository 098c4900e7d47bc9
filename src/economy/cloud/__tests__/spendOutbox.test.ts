/*
 * Drives the spend outbox through the fake key-value store, with one phone made the active account
 * before each test. Spends go in through the enqueue call, and the results are checked either with
 * the outbox's own load or by parsing the stored text directly. Beyond single calls, the tests
 * cover what happens when calls overlap, when the store fails and when the stored text is damaged.
 */
import { fakeStore } from '../../../../test/fakes/storage';
import { ACTIVE_ACCOUNT_STORAGE_KEY } from '../../../accounts/session';
import {
  acknowledgeTokenSpends,
  enqueueTokenSpend,
  loadPendingTokenSpends,
  tokenSpendOutboxKey,
  type PendingTokenSpend,
} from '../spendOutbox';

const PHONE = '13800000000';
const KEY = tokenSpendOutboxKey(PHONE);

/**
 * The minute counts from midnight UTC on 1 January 2025 and decides the entry's place in the
 * outbox. Values past 59 roll over, so minute 600 is 10:00.
 */
function spend(id: string, minute: number, fields: Partial<PendingTokenSpend> = {}): PendingTokenSpend {
  return { amount: 10, createdAt: new Date(Date.UTC(2025, 0, 1, 0, minute)).toISOString(), id, scene: '会议', ...fields };
}

/**
 * Parses the raw stored text, so a test sees what was written without the filtering that loading
 * applies. Undefined means the key does not exist, which differs from a stored empty list.
 */
function stored(key = KEY): unknown {
  const text = fakeStore.data.get(key);
  return text === undefined ? undefined : JSON.parse(text);
}

beforeEach(() => fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE }));

describe('tokenSpendOutboxKey', () => {
  test.each([
    [PHONE, `nulvane:token:spend-outbox:v1:${PHONE}`],
    [` ${PHONE} `, `nulvane:token:spend-outbox:v1:${PHONE}`],
    [null, 'nulvane:token:spend-outbox:v1:guest'],
    ['   ', 'nulvane:token:spend-outbox:v1:guest'],
  ])('%p -> %p', (phone, key) => {
    expect(tokenSpendOutboxKey(phone)).toBe(key);
  });

  // The reset takes away the active account set before each test.
  test('without an active account the spend goes to the guest outbox', async () => {
    fakeStore.reset();
    await expect(enqueueTokenSpend(spend('a', 1))).resolves.toBe(true);
    expect(stored('nulvane:token:spend-outbox:v1:guest')).toEqual([spend('a', 1)]);
  });
});

describe('enqueueTokenSpend', () => {
  // The scene has two leading spaces before 300 characters. Getting 240 of them back shows that
  // trimming comes before cutting; the other way round only 238 would be left. The amount of 0.2
  // becomes 1, where rounding to the nearest would give 0 and lose the spend.
  test('queues 0.2 tokens as 1, trims the id and cuts a long scene', async () => {
    await enqueueTokenSpend(spend('  ledger-1  ', 1, { amount: 0.2, scene: `  ${'景'.repeat(300)}` }));
    expect(stored()).toEqual([{ ...spend('ledger-1', 1), amount: 1, scene: '景'.repeat(240) }]);
  });

  test('cuts an id to 120 characters', async () => {
    await enqueueTokenSpend(spend('x'.repeat(130), 1));
    expect(await loadPendingTokenSpends()).toEqual([spend('x'.repeat(120), 1)]);
  });

  // A refusal resolves to false and does not reject, so callers can tell a bad spend from a
  // failing store.
  test.each<[string, Partial<PendingTokenSpend>]>([
    ['a zero amount', { amount: 0 }],
    ['a negative amount', { amount: -5 }],
    ['an amount that is not a number', { amount: Number.NaN }],
    ['a blank scene', { scene: '   ' }],
    ['a blank id', { id: ' ' }],
    ['a creation time that does not parse', { createdAt: 'yesterday-ish' }],
  ])('refuses %s and writes nothing', async (_label, fields) => {
    await expect(enqueueTokenSpend(spend('a', 1, fields))).resolves.toBe(false);
    expect(fakeStore.data.has(KEY)).toBe(false);
  });

  // The first entry wins: the repeat's amount of 99 neither replaces nor adds to the 10 already
  // queued.
  test('a second spend with the same id is refused and the outbox keeps one entry', async () => {
    await expect(enqueueTokenSpend(spend('a', 1))).resolves.toBe(true);
    await expect(enqueueTokenSpend(spend('a', 2, { amount: 99 }))).resolves.toBe(false);
    expect(stored()).toEqual([spend('a', 1)]);
  });

  test('keeps the list oldest first, whatever the order of arrival', async () => {
    await enqueueTokenSpend(spend('late', 9));
    await enqueueTokenSpend(spend('early', 1));
    expect((await loadPendingTokenSpends()).map((entry) => entry.id)).toEqual(['early', 'late']);
  });

  // The seeded spends sit at minutes 10 to 509. Adding one at minute 600 makes 501, so s0 falls
  // off the front. The spend at minute 0 then sorts first and is itself the one cut, leaving s1 at
  // the head.
  test('with 500 queued a newer spend drops the oldest; an older one drops itself', async () => {
    fakeStore.seed({ [KEY]: JSON.stringify(Array.from({ length: 500 }, (_, i) => spend(`s${i}`, 10 + i))) });

    await expect(enqueueTokenSpend(spend('newest', 600))).resolves.toBe(true);
    let ids = (await loadPendingTokenSpends()).map((entry) => entry.id);
    expect(ids).toHaveLength(500);
    expect(ids[0]).toBe('s1');
    expect(ids[499]).toBe('newest');

    await enqueueTokenSpend(spend('ancient', 0));
    ids = (await loadPendingTokenSpends()).map((entry) => entry.id);
    expect(ids).not.toContain('ancient');
    expect(ids[0]).toBe('s1');
  });

  // Each enqueue rewrites the whole list, so two that read the same old list would overwrite each
  // other's entry.
  test('spends enqueued together are all kept (rewrites of one outbox never overlap)', async () => {
    const results = await Promise.all(Array.from({ length: 40 }, (_, i) => enqueueTokenSpend(spend(`p${i}`, i))));
    expect(results.every(Boolean)).toBe(true);
    expect(await loadPendingTokenSpends()).toHaveLength(40);
  });

  // The acknowledgement is deliberately not awaited before the enqueue starts. If both worked from
  // the list a, b, the later write would either bring a back or drop c.
  test('an enqueue during an acknowledgement is not lost', async () => {
    await enqueueTokenSpend(spend('a', 1));
    await enqueueTokenSpend(spend('b', 2));
    const acknowledging = acknowledgeTokenSpends(PHONE, ['a']);
    const adding = enqueueTokenSpend(spend('c', 3));
    await Promise.all([acknowledging, adding]);
    expect((await loadPendingTokenSpends()).map((entry) => entry.id)).toEqual(['b', 'c']);
  });

  // Null is not the same as leaving the phone out: null names the guest outbox, while an omitted
  // phone means the active account.
  test('a spend for a named account goes to that account’s outbox, whichever is active', async () => {
    await enqueueTokenSpend(spend('theirs', 1), '139');
    await enqueueTokenSpend(spend('guest', 2), null);
    expect(stored(tokenSpendOutboxKey('139'))).toEqual([spend('theirs', 1)]);
    expect(stored(tokenSpendOutboxKey(null))).toEqual([spend('guest', 2)]);
    expect(fakeStore.data.has(KEY)).toBe(false);
  });

  // Spend c is accepted after b fails, so one rejected write does not block the calls that follow
  // it.
  test('a failing store write fails the enqueue and leaves the outbox as it was', async () => {
    await enqueueTokenSpend(spend('a', 1));
    fakeStore.failNext('setItem');
    await expect(enqueueTokenSpend(spend('b', 2))).rejects.toThrow();
    await expect(enqueueTokenSpend(spend('c', 3))).resolves.toBe(true);
    expect((await loadPendingTokenSpends()).map((entry) => entry.id)).toEqual(['a', 'c']);
  });
});

describe('loadPendingTokenSpends', () => {
  // Text that parses but is not a list is handled like text that does not parse.
  test.each([['not json'], ['{"a":1}'], ['42']])('stored text %p reads as an empty outbox', async (text) => {
    fakeStore.seed({ [KEY]: text });
    await expect(loadPendingTokenSpends()).resolves.toEqual([]);
  });

  // Entry c goes because its amount is 0, and of the two b entries the one at minute 2 stays. The
  // result is also sorted, although a was stored after b.
  test('keeps the valid entries of a damaged list, once per id', async () => {
    fakeStore.seed({
      [KEY]: JSON.stringify([spend('b', 2), 'junk', null, { ...spend('c', 3), amount: 0 }, spend('a', 1), spend('b', 5)]),
    });
    expect(await loadPendingTokenSpends()).toEqual([spend('a', 1), spend('b', 2)]);
  });

  test('corrupt text is replaced by the next enqueue', async () => {
    fakeStore.seed({ [KEY]: '{oops' });
    await enqueueTokenSpend(spend('a', 1));
    expect(stored()).toEqual([spend('a', 1)]);
  });

  test('reads the phone it is given, else the active one', async () => {
    fakeStore.seed({ [tokenSpendOutboxKey('139')]: JSON.stringify([spend('other', 1)]) });
    await enqueueTokenSpend(spend('mine', 1));
    expect((await loadPendingTokenSpends('139')).map((entry) => entry.id)).toEqual(['other']);
    expect((await loadPendingTokenSpends()).map((entry) => entry.id)).toEqual(['mine']);
  });

  // A failed read rejects and is not reported as an empty outbox, which would look as if nothing
  // were waiting.
  test('a failing store read fails the call', async () => {
    fakeStore.failNext('getItem');
    await expect(loadPendingTokenSpends(PHONE)).rejects.toThrow();
  });
});

describe('acknowledgeTokenSpends', () => {
  // An id that is not queued is ignored. When the last entry goes, the key is removed and no empty
  // list is left behind.
  test('removes the named ids and removes the key once nothing is left', async () => {
    await enqueueTokenSpend(spend('a', 1));
    await enqueueTokenSpend(spend('b', 2));
    await acknowledgeTokenSpends(PHONE, ['a', 'unknown']);
    expect(stored()).toEqual([spend('b', 2)]);
    await acknowledgeTokenSpends(PHONE, ['b']);
    expect(fakeStore.data.has(KEY)).toBe(false);
  });
});
