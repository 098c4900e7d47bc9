/*
 * Checks the message store from the outside, running its exported functions against a fake
 * key-value store and comparing exact results. Chat ids and card lines are pure string
 * conversions, so those checks need no seeded storage. The cache checks seed raw JSON or go
 * through the save and append calls, then read back through the loader, where limits, order and
 * clean-up show. The merge checks pass arrays directly and look at the order and the winner for a
 * shared id. The helpers build messages whose ids and times make the expected order easy to derive
 * by hand.
 */
import { fakeStore } from '../../../test/fakes/storage';
import {
  A2A_ACTION_CARD_PREFIX,
  appendA2AMessage,
  buildA2AChatId,
  clearA2AMessages,
  decodeA2AActionCard,
  encodeA2AActionCard,
  loadCloudA2AMessages,
  loadLocalA2AMessages,
  localA2AMessageKey,
  mergeA2AMessages,
  saveLocalA2AMessages,
  type A2AActionCard,
  type A2AMessage,
} from '../chatMessageStore';
import { STORAGE_FULL_MESSAGE } from '../../platform/storedValues';

// No backend is configured in these tests: every cloud step finds no channel.
const CHAT = buildA2AChatId('QV800138000', 'QV123456789');
/**
 * Spreads extra last, so a caller can override any default, including the content derived from the
 * id.
 */
const line = (id: string, createdAt: string, extra: Partial<A2AMessage> = {}): A2AMessage => ({
  id,
  content: `line ${id}`,
  createdAt,
  fromSelf: true,
  isFromAgent: true,
  ...extra,
});
/**
 * Month index 11 is December, so at(1) is 2026-12-01T09:01:00.000Z; a larger minute means a later
 * line.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 11, 1, 9, minute)).toISOString();
const CARD: A2AActionCard = {
  date: '2026-12-02',
  dateLabel: '周三',
  endTime: '11:00',
  location: '会议室 A',
  startTime: '10:00',
  summary: '季度复盘',
  title: '复盘会',
};

describe('chat ids', () => {
  test('both orders and cases give one id', () => {
    expect(CHAT).toBe('a2a:v2::QV123456789::QV800138000');
    // The leading space, the lower case and the swapped arguments must all disappear, otherwise
    // the two sides of one conversation would read different keys.
    expect(buildA2AChatId(' qv123456789', 'QV800138000')).toBe(CHAT);
  });
  // Each bad id is tried in both positions, because checking one argument alone would let the
  // other through. The second row has eight digits where the accepted ids here have nine.
  test.each([['QV-UNBOUND'], ['QV12345678'], ['']])('%p is refused', (bad) => {
    expect(() => buildA2AChatId(bad, 'QV800138000')).toThrow('A2A chat IDs require two Nulvane account IDs.');
    expect(() => buildA2AChatId('QV800138000', bad)).toThrow('A2A chat IDs require two Nulvane account IDs.');
  });
});

describe('card lines', () => {
  test('a card travels as its prefixed JSON and back', () => {
    // The cast lets an undeclared key past the compiler. Comparing with JSON.stringify(CARD) also
    // fixes the key order, not just the set of keys.
    const encoded = encodeA2AActionCard({ ...CARD, extra: 'kept out' } as A2AActionCard);
    expect(encoded).toBe(`${A2A_ACTION_CARD_PREFIX}${JSON.stringify(CARD)}`);
    expect(decodeA2AActionCard(encoded)).toEqual(CARD);
  });

  const { title: _dropped, ...withoutTitle } = CARD;
  // Every malformed payload has to give null, not throw. In the last row the 5000-character
  // summary is cut at 4000, which leaves the JSON string unclosed and unparsable.
  test.each([
    ['a plain line', '今天下午有空吗'],
    ['a missing field', `${A2A_ACTION_CARD_PREFIX}${JSON.stringify(withoutTitle)}`],
    ['a number in a field', `${A2A_ACTION_CARD_PREFIX}${JSON.stringify({ ...CARD, startTime: 10 })}`],
    ['broken JSON', `${A2A_ACTION_CARD_PREFIX}{"date":`],
    ['a list', `${A2A_ACTION_CARD_PREFIX}[]`],
    ['a card cut at the length limit', `${A2A_ACTION_CARD_PREFIX}${JSON.stringify({ ...CARD, summary: '长'.repeat(5000) })}`.slice(0, 4000)],
  ])('%s decodes to no card', (_label, content) => {
    expect(decodeA2AActionCard(content)).toBeNull();
  });
});

describe('the local cache', () => {
  test('a cache of 350 lines loads as the newest 300, oldest first', async () => {
    // Times run backwards against the index: m0 is the latest at 349 seconds and m349 the earliest
    // at 0. Keeping the newest 300 leaves m0 to m299, and sorting oldest first puts m299 in front.
    const lines = Array.from({ length: 350 }, (_, i) => line(`m${i}`, new Date(Date.UTC(2026, 0, 1) + (349 - i) * 1000).toISOString()));
    fakeStore.seed({ [localA2AMessageKey(CHAT)]: JSON.stringify(lines) });
    const loaded = await loadLocalA2AMessages(CHAT);
    expect(loaded).toHaveLength(300);
    expect(loaded[0].id).toBe('m299');
    expect(loaded[299].id).toBe('m0');
  });

  test.each([['not JSON', '{oops'], ['an object', '{"id":"x"}'], ['a number', '7']])('a cached value that is %s loads empty', async (_l, value) => {
    fakeStore.seed({ [localA2AMessageKey(CHAT)]: value });
    expect(await loadLocalA2AMessages(CHAT)).toEqual([]);
  });

  test('records are normalised: bad ones dropped, odd flags read, unreadable times sort with the newest', async () => {
    // The first four entries lack usable text or a usable id and vanish. The numeric id 7 becomes
    // the string '7', 'yes' does not count as true for fromSelf, and 0 does not count as false for
    // isFromAgent.
    fakeStore.seed({
      [localA2AMessageKey(CHAT)]: JSON.stringify([
        { id: 'blank', content: '   ', createdAt: at(1) },
        { content: 'no id', createdAt: at(1) },
        { id: '', content: 'empty id', createdAt: at(1) },
        'text',
        { id: 7, content: '  padded  ', createdAt: at(5), fromSelf: 'yes', isFromAgent: 0 },
        { id: 'late', content: 'unreadable time', createdAt: 'soon' },
        { id: 'early', content: 'x'.repeat(4100), createdAt: at(2), fromSelf: true, isFromAgent: false },
      ]),
    });
    const loaded = await loadLocalA2AMessages(CHAT);
    expect(loaded.map((m) => m.id)).toEqual(['early', '7', 'late']);
    expect(loaded[0]).toMatchObject({ fromSelf: true, isFromAgent: false });
    expect(loaded[0].content).toHaveLength(4000);
    expect(loaded[1]).toMatchObject({ content: 'padded', fromSelf: false, isFromAgent: true });
    // The unreadable 'soon' must not reach callers: the loaded line carries a date that parses.
    expect(Number.isNaN(Date.parse(loaded[2].createdAt))).toBe(false);
  });

  test('an empty chat id reads nothing and writes nothing', async () => {
    // The size check below relies on the fake store being empty when this case starts.
    await saveLocalA2AMessages('', [line('a', at(1))]);
    expect(await loadLocalA2AMessages('')).toEqual([]);
    expect(fakeStore.data.size).toBe(0);
  });

  test('appending replaces a line of the same id at its own time; blank text writes nothing', async () => {
    const base = { fromSelf: true, isFromAgent: false, cacheChatId: CHAT, peerAccountId: 'QV123456789' };
    await appendA2AMessage({ ...base, id: 'a', text: 'first', timestamp: at(1) });
    await appendA2AMessage({ ...base, id: 'b', text: 'second', timestamp: at(2) });
    // Line a is written again at minute 3, so it moves behind b at minute 2 instead of keeping its
    // old place, and its text is trimmed.
    expect(await appendA2AMessage({ ...base, id: 'a', text: '  again  ', timestamp: at(3) })).toEqual({ cloudSynced: false });
    expect(await appendA2AMessage({ ...base, id: 'c', text: '   ', timestamp: at(4) })).toEqual({ cloudSynced: false });
    const loaded = await loadLocalA2AMessages(CHAT);
    expect(loaded.map((m) => [m.id, m.content])).toEqual([
      ['b', 'second'],
      ['a', 'again'],
    ]);
  });

  test('a failed local write rejects the append with the storage error', async () => {
    // The underlying 'disk full' error must surface as the storage message, so callers can show
    // it.
    fakeStore.failOn('setItem', new Error('disk full'));
    await expect(
      appendA2AMessage({ id: 'a', text: 'x', timestamp: at(1), fromSelf: true, isFromAgent: false, cacheChatId: CHAT, peerAccountId: 'QV123456789' }),
    ).rejects.toThrow(STORAGE_FULL_MESSAGE);
  });

  test('without a backend the cloud is unavailable and clearing removes only the device copy', async () => {
    await saveLocalA2AMessages(CHAT, [line('a', at(1))]);
    // The available flag separates a cloud that can't be reached from one that holds no messages.
    expect(await loadCloudA2AMessages('QV123456789')).toEqual({ available: false, messages: [] });
    expect(await clearA2AMessages({ cacheChatId: CHAT, peerAccountId: 'QV123456789' })).toEqual({ cloudCleared: false });
    expect(fakeStore.data.has(localA2AMessageKey(CHAT))).toBe(false);
  });
});

describe('merging the device copy with the cloud copy', () => {
  test.each([
    ['lines only on the device stay', [line('a', at(1)), line('b', at(3))], [line('c', at(2))], ['a', 'c', 'b']],
    ['lines only in the cloud come in', [], [line('a', at(1)), line('b', at(2))], ['a', 'b']],
    ['the device only', [line('a', at(1))], [], ['a']],
  ])('%s', (_label, local, cloud, expected) => {
    // In the first row the times are minute 1, 2 and 3, so the cloud's c lands between the
    // device's a and b.
    expect(mergeA2AMessages(local, cloud).map((m) => m.id)).toEqual(expected);
  });

  test("the cloud's copy wins for a line in both, placed at its own time", () => {
    // The device has a at minute 5 and the cloud has it at minute 1. Taking the cloud's time as
    // well as its text puts a before b at minute 2; keeping the device's time would reverse them.
    const merged = mergeA2AMessages(
      [line('a', at(5), { content: 'device' }), line('b', at(2))],
      [line('a', at(1), { content: 'cloud', fromSelf: false })],
    );
    expect(merged.map((m) => [m.id, m.content])).toEqual([
      ['a', 'cloud'],
      ['b', 'line b'],
    ]);
  });

  test('the merge is capped like every list', () => {
    // Device lines take the even seconds and cloud lines the odd ones, so the 400 interleave as
    // l0, c0, l1, c1. Dropping the oldest 100 removes l0 to l49 and c0 to c49, which leaves l50
    // first and c199 last.
    const local = Array.from({ length: 200 }, (_, i) => line(`l${i}`, new Date(Date.UTC(2026, 0, 1, 0, 0, i * 2)).toISOString()));
    const cloud = Array.from({ length: 200 }, (_, i) => line(`c${i}`, new Date(Date.UTC(2026, 0, 1, 0, 0, i * 2 + 1)).toISOString()));
    const merged = mergeA2AMessages(local, cloud);
    expect(merged).toHaveLength(300);
    expect(merged[299].id).toBe('c199');
    expect(merged[0].id).toBe('l50');
  });
});
