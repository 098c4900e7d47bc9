/*
 * Exercises the chat message store against a loopback backend, checking after each step the device
 * cache, the list of ids still owed to the cloud, and the cloud table. An append keeps the line on
 * the device and tries the cloud; a failed write puts its id on the owed list, which a later retry
 * works through in order. Loading turns cloud rows back into lines, and clearing empties the cloud
 * before the device. The tests share one backend and one client, so each starts by resetting the
 * backend, defining its tables, dropping the session and seeding the own phone.
 */
import {
  appendA2AMessage,
  buildA2AChatId,
  clearA2AMessages,
  listUnsyncedA2AMessageIds,
  loadCloudA2AMessages,
  loadLocalA2AMessages,
  localA2AMessageKey,
  retryUnsyncedA2AMessages,
  saveLocalA2AMessages,
  unsyncedA2AMessagesKey,
  type A2AAppendInput,
} from '../../src/a2a/chatMessageStore';
import { createMessageId } from '../../src/a2a/negotiationEngine';
import { getSupabaseClient } from '../../src/accounts/service/backendClient';
import { overrideBuildSettingsForTests } from '../../src/accounts/service/config';
import { ACTIVE_ACCOUNT_STORAGE_KEY } from '../../src/accounts/session';
import { fakeStore } from '../fakes/storage';
import { A2A_ACCOUNTS_TABLE, A2A_MESSAGES_TABLE, defineA2ATables } from '../../local-backend/a2a';
import { startLoopbackBackend, type LoopbackBackend } from '../../local-backend/server';

// The real supabase-js client, over real HTTP to the loopback backend.
jest.mock('../../src/platform/http', () => ({
  fetchFromNetwork: jest.requireActual('../../local-backend/nodeFetch').nodeFetch,
}));

/**
 * The store holds the phone, while rows carry the account number, here QV plus the phone's last
 * nine digits: 13800138000 gives QV800138000, and 13123456789, used further down, gives
 * QV123456789.
 */
const OWN_PHONE = '13800138000';
const OWN = 'QV800138000';
const PEER = 'QV123456789';
/**
 * Used both as the cache id passed in and as the chat_id expected in the cloud, where the store
 * works the id out from the two numbers.
 */
const CHAT = buildA2AChatId(OWN, PEER);
const MESSAGES_PATH = `/rest/v1/${A2A_MESSAGES_TABLE}`;

let backend: LoopbackBackend;

beforeAll(async () => {
  backend = await startLoopbackBackend();
  // Must run before the first getSupabaseClient call that is to reach this server, because the
  // port is not known until the start has finished.
  overrideBuildSettingsForTests({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey });
});
afterAll(async () => {
  // Ends the client's token refresh timer first, so that it neither calls the closed server nor
  // keeps the process busy.
  await getSupabaseClient()?.auth.stopAutoRefresh();
  await backend.close();
});
beforeEach(async () => {
  // The tables are defined again after the reset, so each test begins with its own empty ones.
  backend.reset();
  defineA2ATables(backend);
  // every test starts without a backend session of an earlier test's (forgotten) users
  await getSupabaseClient()?.auth.signOut({ scope: 'local' });
  // The active phone is what gives the store its own account number. Without it the cloud calls
  // fail, as the test without a bound phone shows.
  fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: OWN_PHONE });
});
afterEach(() => {
  expect(backend.handlerErrors).toEqual([]);
});

/**
 * Month 11 is December in Date.UTC, so at(1) is 2026-12-01T09:00:01.000Z.
 */
const at = (second: number) => new Date(Date.UTC(2026, 11, 1, 9, 0, second)).toISOString();
/**
 * Builds a line typed by the own user in CHAT. The extra fields are spread last and so replace any
 * default, including the partner's number.
 */
const input = (id: string, second: number, extra: Partial<A2AAppendInput> = {}): A2AAppendInput => ({
  id,
  text: `line ${id}`,
  timestamp: at(second),
  fromSelf: true,
  isFromAgent: false,
  cacheChatId: CHAT,
  peerAccountId: PEER,
  ...extra,
});

describe('the cloud copy of a chat', () => {
  test('an append binds the number to an anonymous user and writes the row with both sides named', async () => {
    // The spaces around the text are there to be trimmed: the row below holds "hello".
    expect(await appendA2AMessage(input('m1', 1, { text: `  hello  ` }))).toEqual({ cloudSynced: true });
    // This device also writes the partner's agent line. sender_id stays the signed-in user, while
    // author_account_id names the partner, so the two columns answer different questions.
    expect(await appendA2AMessage(input('m2', 2, { fromSelf: false, isFromAgent: true }))).toEqual({ cloudSynced: true });

    // The binding row links the backend's user id to the account number. Its user_id is generated
    // in the run, so the message rows are compared with it and not with a constant.
    const [binding] = backend.tables.rows(A2A_ACCOUNTS_TABLE);
    expect(binding.account_id).toBe(OWN);
    expect(backend.auth.users().map((u) => u.id)).toContain(binding.user_id);
    expect(backend.tables.rows(A2A_MESSAGES_TABLE)).toEqual([
      { id: 'm1', chat_id: CHAT, sender_id: binding.user_id, receiver_id: PEER, author_account_id: OWN, content: 'hello', is_from_agent: false, created_at: at(1) },
      { id: 'm2', chat_id: CHAT, sender_id: binding.user_id, receiver_id: PEER, author_account_id: PEER, content: 'line m2', is_from_agent: true, created_at: at(2) },
    ]);
    expect((await loadLocalA2AMessages(CHAT)).map((m) => m.id)).toEqual(['m1', 'm2']);
  });

  test('an id held by another line leaves that row alone and is not synced; this line\'s own earlier row counts', async () => {
    // The id m1 is taken by a line of the partner's with another text, which an append from the
    // own side must not overwrite.
    backend.tables.seed(A2A_MESSAGES_TABLE, [{ id: 'm1', chat_id: CHAT, author_account_id: PEER, content: 'original', created_at: at(0) }]);
    const taken = await appendA2AMessage(input('m1', 5, { text: 'rewritten' }));
    expect(taken.cloudSynced).toBe(false);
    expect(backend.tables.rows(A2A_MESSAGES_TABLE)).toEqual([{ id: 'm1', chat_id: CHAT, author_account_id: PEER, content: 'original', created_at: at(0) }]);
    // sending it again could never store it
    expect(await listUnsyncedA2AMessageIds(CHAT)).toEqual([]);

    expect(await appendA2AMessage(input('m2', 6))).toEqual({ cloudSynced: true });
    // Sending the same line twice finds its own earlier row and counts as synced. That matters
    // after a lost reply, when the row may be stored although the app saw a failure.
    expect(await appendA2AMessage(input('m2', 6))).toEqual({ cloudSynced: true });
  });

  test('two users\' typed lines of the same millisecond both reach the shared chat', async () => {
    const client = getSupabaseClient()!;
    const sameMs = Date.UTC(2026, 11, 1, 9, 0, 0);
    // Returns a function so that each write switches the device to its phone just before sending.
    // Both writes share one client and must run one after the other.
    const typed = (fromPhone: string, peer: string, text: string) => async () => {
      // Dropping the session first keeps the second number from being written under the first
      // number's anonymous user.
      await client.auth.signOut({ scope: 'local' });
      fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: fromPhone });
      const chat = buildA2AChatId(OWN, PEER);
      // Both ids are made from the same side and the same millisecond. If they came out equal, the
      // second line would be refused as an id held by another line.
      return appendA2AMessage({ id: createMessageId('self', sameMs), text, timestamp: new Date(sameMs).toISOString(), fromSelf: true, isFromAgent: false, cacheChatId: chat, peerAccountId: peer });
    };
    expect(await typed(OWN_PHONE, PEER, '我这边周五可以')()).toEqual({ cloudSynced: true });
    // the partner's phone gives the partner's number, so both write the one chat
    expect(await typed('13123456789', OWN, '我这边也行')()).toEqual({ cloudSynced: true });
    const rows = backend.tables.rows(A2A_MESSAGES_TABLE);
    expect(rows.map((row) => [row.chat_id, row.author_account_id, row.content])).toEqual([
      [CHAT, OWN, '我这边周五可以'],
      [CHAT, PEER, '我这边也行'],
    ]);
    // A set of size 2 means that the two ids differ despite the equal time.
    expect(new Set(rows.map((row) => row.id)).size).toBe(2);
  });

  test('loading selects the columns, the newest 300 of 420, oldest first, with each side read', async () => {
    // The index picks who wrote each row: odd rows have no author, multiples of 4 have the own
    // number in lower case, and other even rows have the partner. Every third row also has the own
    // number as sender, so author and sender sometimes disagree.
    const rows = Array.from({ length: 420 }, (_, i) => ({
      id: `r${i}`,
      chat_id: CHAT,
      sender_id: i % 3 === 0 ? OWN : 'someone-else',
      receiver_id: PEER,
      author_account_id: i % 2 === 0 ? (i % 4 === 0 ? OWN.toLowerCase() : PEER) : null,
      content: `row ${i}`,
      is_from_agent: true,
      created_at: new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString(),
    }));
    backend.tables.seed(A2A_MESSAGES_TABLE, [...rows, { ...rows[0], id: 'other-chat', chat_id: 'a2a:v2::QV000000001::QV800138000' }]);

    // The leading space and lower case must be normalised before the chat id is built. The chat_id
    // filter checked below would differ otherwise.
    const result = await loadCloudA2AMessages(` ${PEER.toLowerCase()}`);

    expect(result.available).toBe(true);
    expect(result.messages).toHaveLength(300);
    // Of r0 to r419 the newest 300 begin at 420 - 300 = 120, so r120 comes first and r419 last.
    expect(result.messages[0].id).toBe('r120');
    expect(result.messages[299].id).toBe('r419');
    const byId = new Map(result.messages.map((m) => [m.id, m]));
    expect(byId.get('r124')?.fromSelf).toBe(true); // author is the own number (any case)
    expect(byId.get('r126')?.fromSelf).toBe(false); // the author (partner) counts before the sender (own number)
    expect(byId.get('r123')?.fromSelf).toBe(true); // no author: the sender is the own number
    // Row 125 is odd and so has no author, and 125 % 3 is 2, so its sender is someone else: the
    // line counts as the partner's.
    expect(byId.get('r125')?.fromSelf).toBe(false);

    const [select] = backend.requestsTo(MESSAGES_PATH, 'GET');
    // Descending order together with the limit is what picks the newest rows; ascending order
    // would return the oldest 300. The store then turns them round, which is why the result runs
    // oldest first.
    expect(select.query).toMatchObject({
      select: 'id,sender_id,receiver_id,author_account_id,content,is_from_agent,created_at',
      chat_id: `eq.${CHAT}`,
      order: 'created_at.desc',
      limit: '300',
    });
  });

  test('rows that are not lines as the app writes them are read as cached lines are, or dropped', async () => {
    // The parameters are unknown so that a row can hold values of the wrong type. The default time
    // applies only when the argument is left out, so a bad time has to be passed explicitly.
    const row = (id: unknown, content: unknown, createdAt: unknown = at(1)) => ({ id, chat_id: CHAT, author_account_id: PEER, content, is_from_agent: true, created_at: createdAt });
    backend.tables.seed(A2A_MESSAGES_TABLE, [
      row('null-content', null),
      row('number-content', 42),
      row('blank', '   '),
      row(null, 'no id'),
      row('long', 'x'.repeat(4100), at(2)),
      row('no-time', '  时间坏了  ', 'not a time'),
      row('fine', '好的', at(3)),
    ]);
    const { messages } = await loadCloudA2AMessages(PEER);
    // Four rows are dropped: null content, a number, blanks and a missing id. The 4100 characters
    // are cut to 4000, and the padded text is trimmed to its 4 characters.
    expect(Object.fromEntries(messages.map((m) => [m.id, m.content.length]))).toEqual({ long: 4000, fine: 2, 'no-time': 4 });
    // "not a time" is replaced by a time that parses, so the line is kept and can still be placed
    // among the others.
    expect(messages.every((m) => !Number.isNaN(Date.parse(m.createdAt)))).toBe(true);
  });

  test('a failing delete keeps the device cache; a successful one clears both', async () => {
    await appendA2AMessage(input('m1', 1));
    // A fault without a count is used up by one request, so the second clear below gets through.
    backend.fault({ method: 'DELETE', path: MESSAGES_PATH }, { status: 500, body: { message: 'delete refused' } });
    await expect(clearA2AMessages({ cacheChatId: CHAT, peerAccountId: PEER })).rejects.toMatchObject({ message: 'delete refused' });
    // The cloud goes first and the device after it. A refused delete therefore leaves the cache
    // whole, and the user can clear again.
    expect(fakeStore.data.has(localA2AMessageKey(CHAT))).toBe(true);

    expect(await clearA2AMessages({ cacheChatId: CHAT, peerAccountId: PEER })).toEqual({ cloudCleared: true });
    expect(fakeStore.data.has(localA2AMessageKey(CHAT))).toBe(false);
    expect(backend.tables.rows(A2A_MESSAGES_TABLE)).toEqual([]);
  });

  test('without a bound phone the channel fails; the line is still kept on the device', async () => {
    fakeStore.data.delete(ACTIVE_ACCOUNT_STORAGE_KEY);
    // An append reports a missing identity in its result, where a load throws it. Callers of the
    // two need different handling.
    const result = await appendA2AMessage(input('m1', 1));
    expect(result.cloudSynced).toBe(false);
    expect((result.error as Error).message).toBe('A2A account identity is unavailable.');
    await expect(loadCloudA2AMessages(PEER)).rejects.toThrow('A2A account identity is unavailable.');
    expect((await loadLocalA2AMessages(CHAT)).map((m) => m.id)).toEqual(['m1']);
  });
});

describe('lines whose cloud write failed', () => {
  // With a dropped connection the app cannot tell whether the row was stored, so sending it again
  // must still end with one row. The 500 is the plain failure beside it.
  test.each([
    ['a 500 reply', { status: 500, body: { message: 'boom' } }],
    ['a dropped connection', { drop: 'before-reply' as const }],
  ])('after %s the line is recorded, sent again later, and ends as one row', async (_label, fault) => {
    // m1 is written before the fault is set, so the owed list should name m2 alone.
    await appendA2AMessage(input('m1', 1));
    backend.fault({ method: 'POST', path: MESSAGES_PATH }, fault);
    const failed = await appendA2AMessage(input('m2', 2));
    expect(failed.cloudSynced).toBe(false);
    expect(failed.error).toBeTruthy();
    expect(await listUnsyncedA2AMessageIds(CHAT)).toEqual(['m2']);

    expect(await retryUnsyncedA2AMessages({ cacheChatId: CHAT, peerAccountId: PEER })).toEqual({ sent: 1, remaining: 0 });
    // Once nothing is owed the key itself is removed; no empty list stays behind.
    expect(fakeStore.data.has(unsyncedA2AMessagesKey(CHAT))).toBe(false);
    // a second pass has nothing to send
    expect(await retryUnsyncedA2AMessages({ cacheChatId: CHAT, peerAccountId: PEER })).toEqual({ sent: 0, remaining: 0 });
    expect(backend.tables.rows(A2A_MESSAGES_TABLE).map((r) => r.id)).toEqual(['m1', 'm2']);
  });

  test('a retry goes in order, stops at the first failure and drops ids whose line is gone', async () => {
    // Three faults for three appends, so all the lines end up owed in the order they were written.
    backend.fault({ method: 'POST', path: MESSAGES_PATH }, { status: 503, times: 3 });
    for (const [id, second] of [['a', 1], ['b', 2], ['c', 3]] as const) {
      expect((await appendA2AMessage(input(id, second))).cloudSynced).toBe(false);
    }
    expect(await listUnsyncedA2AMessageIds(CHAT)).toEqual(['a', 'b', 'c']);
    // the device lost line "a"; "c" fails once more
    await saveLocalA2AMessages(CHAT, (await loadLocalA2AMessages(CHAT)).filter((m) => m.id !== 'a'));
    // Clears any fault still waiting, so that the retry meets only the two holds set next.
    backend.clearFaults();
    // Both holds are set before the retry starts. They take the POSTs in turn, the first one line
    // b and the second line c, which lets the test check the order on the wire.
    const lineB = backend.hold({ method: 'POST', path: MESSAGES_PATH });
    const lineC = backend.hold({ method: 'POST', path: MESSAGES_PATH });
    const retry = retryUnsyncedA2AMessages({ cacheChatId: CHAT, peerAccountId: PEER });
    expect(((await lineB.arrived).body as { id: string }).id).toBe('b');
    // Released without a reply of its own, the request goes on to be stored. Line c is only
    // awaited after this, as lines are sent one at a time.
    lineB.release();
    expect(((await lineC.arrived).body as { id: string }).id).toBe('c');
    // Released with a status, the held request is answered with that failure, and the retry ends
    // there with c still owed.
    lineC.release({ status: 500 });
    // Line a is in neither number: its text is gone from the cache, so its id is dropped. One sent
    // is b and one remaining is c.
    expect(await retry).toEqual({ sent: 1, remaining: 1 });
    expect(await listUnsyncedA2AMessageIds(CHAT)).toEqual(['c']);
    expect(backend.tables.rows(A2A_MESSAGES_TABLE).map((r) => r.id)).toEqual(['b']);
  });

  test('a line without a channel (an invalid partner number) stays local and is not owed', async () => {
    // An invalid partner number gives no error either. With no channel there is nothing to retry,
    // unlike a failed write, so the id must not enter the owed list.
    expect(await appendA2AMessage(input('m1', 1, { peerAccountId: 'not-a-number' }))).toEqual({ cloudSynced: false });
    expect(await listUnsyncedA2AMessageIds(CHAT)).toEqual([]);
    expect(backend.requestsTo(MESSAGES_PATH)).toEqual([]);
  });

  test('clearing while the retry is sending waits for it, so no cleared line comes back', async () => {
    // Two faults make both a and b owed, which gives the retry more work after the line that is
    // held.
    backend.fault({ method: 'POST', path: MESSAGES_PATH }, { status: 500, times: 2 });
    await appendA2AMessage(input('a', 1));
    await appendA2AMessage(input('b', 2));
    const first = backend.hold({ method: 'POST', path: MESSAGES_PATH });
    const retry = retryUnsyncedA2AMessages({ cacheChatId: CHAT, peerAccountId: PEER });
    // Waits until line a is on its way, so that the clear really starts in the middle of a retry.
    await first.arrived;
    const clearing = clearA2AMessages({ cacheChatId: CHAT, peerAccountId: PEER });
    // time enough for a clear that does not wait to delete the rows while line "a" is still on its way
    await Promise.race([clearing, new Promise((resolve) => setTimeout(resolve, 300))]);
    first.release();
    await retry;
    expect(await clearing).toEqual({ cloudCleared: true });
    // A delete that ran ahead of the held POST would find no row, and line a would then be stored
    // after it. An empty table shows that the delete came last.
    expect(backend.tables.rows(A2A_MESSAGES_TABLE)).toEqual([]);
    // With the owed list gone, another pass sends nothing and the table stays empty.
    expect(await retryUnsyncedA2AMessages({ cacheChatId: CHAT, peerAccountId: PEER })).toEqual({ sent: 0, remaining: 0 });
    expect(backend.tables.rows(A2A_MESSAGES_TABLE)).toEqual([]);
    expect(await loadLocalA2AMessages(CHAT)).toEqual([]);
  });

  test('clearing removes the owed list too, so cleared lines are never pushed back', async () => {
    // One fault makes m1 owed without a row in the cloud, so the clear has a pending line to
    // forget as well as a cached one.
    backend.fault({ method: 'POST', path: MESSAGES_PATH }, { status: 500 });
    await appendA2AMessage(input('m1', 1));
    expect(await listUnsyncedA2AMessageIds(CHAT)).toEqual(['m1']);
    await clearA2AMessages({ cacheChatId: CHAT, peerAccountId: PEER });
    expect(fakeStore.data.has(unsyncedA2AMessagesKey(CHAT))).toBe(false);
    expect(await retryUnsyncedA2AMessages({ cacheChatId: CHAT, peerAccountId: PEER })).toEqual({ sent: 0, remaining: 0 });
    // An owed id that survived the clear could bring the line back on the next retry.
    expect(backend.tables.rows(A2A_MESSAGES_TABLE)).toEqual([]);
  });
});
