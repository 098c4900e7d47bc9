/**
 * The hub conversation end to end: the real wallet and hub providers, the real stream client
 * and react-native-sse (over an XMLHttpRequest on node:http), and the loopback backend with its
 * streaming functions and billing procedures.
 */
import { act, render, waitFor } from '@testing-library/react-native';

import { getSupabaseClient } from '../../src/accounts/service/backendClient';
import { overrideBuildSettingsForTests } from '../../src/accounts/service/config';
import { ACTIVE_ACCOUNT_STORAGE_KEY, setActiveAccountPhone } from '../../src/accounts/session';
import { EcosystemStateProvider, useEcosystemState, type EcosystemStateValue } from '../../src/economy/EcosystemState';
import { TOVRA_HUB_WELCOME_CONTENT, tovraHubHistoryKey, type TovraHubMessage } from '../../src/hub/hubConversation';
import { TovraHubProvider, useTovraHub, type TovraHubValue } from '../../src/hub/TovraHubProvider';
import { fakeAppState } from '../fakes/appState';
import { fakeNetwork } from '../fakes/network';
import { fakeStore } from '../fakes/storage';
import { registerBillingProcedures, type BillingServer } from '../../local-backend/billing';
import { registerHubStreams, type HubStreamScript, type HubStreamServer } from '../../local-backend/hubStreams';
import { installNodeXhr, openNodeXhrRequests } from '../../local-backend/nodeXhr';
import { startLoopbackBackend, type LoopbackBackend } from '../../local-backend/server';

// Jest lifts these calls above the imports, so each factory fetches its module itself.
// Connectivity and app state are replaced by fakes the tests can switch, while HTTP stays real and
// goes through Node.
jest.mock('../../src/platform/http', () => ({
  fetchFromNetwork: jest.requireActual('../../local-backend/nodeFetch').nodeFetch,
}));
jest.mock('../../src/platform/network', () => jest.requireActual('../fakes/network').fakeNetworkModule);
jest.mock('../../src/platform/appState', () => jest.requireActual('../fakes/appState').fakeAppStateModule);

const PHONE_A = '13800000001';
const PHONE_B = '13900000002';
const GATEWAY = 'multi-model-gateway';
const SNAPSHOT_PATH = '/rest/v1/rpc/get_billing_snapshot';
const START_BALANCE = 100_000;

/**
 * The backend lives as long as the file; the billing and hub servers are registered again before
 * each test, so queued scripts and charges do not carry over.
 */
let backend: LoopbackBackend;
let billing: BillingServer;
let hubServer: HubStreamServer;
let restoreXhr: () => void;

beforeAll(async () => {
  restoreXhr = installNodeXhr();
  backend = await startLoopbackBackend();
  overrideBuildSettingsForTests({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey, cloudMailDomain: 'cloud.test' });
});
afterAll(async () => {
  await getSupabaseClient()?.auth.stopAutoRefresh();
  await backend.close();
  restoreXhr();
});
// The reset has to come first, because the wallet, the streams and the user set up below belong to
// the coming test. The hub streams get the same billing server, so a reply's charge lands in the
// wallet that the snapshot reports.
beforeEach(async () => {
  backend.reset();
  fakeNetwork.reset();
  fakeAppState.reset();
  // With a monthly quota of 0 the general balance alone pays, which keeps the expected figures to
  // a plain subtraction from 100,000.
  billing = registerBillingProcedures(backend, { wallet: { generalBalance: START_BALANCE, monthlyQuota: 0 } });
  hubServer = registerHubStreams(backend, { billing });
  fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A });
  // A's own cloud identity: a phone account's wallet reads its figures through no other session.
  const email = `phone-${PHONE_A}@cloud.test`;
  if (!backend.auth.findByEmail(email)) backend.auth.createUser({ email, password: 'secret-pass' });
  // A failed sign-in is thrown here, since otherwise it would show up later as a wallet that does
  // not load.
  const { error } = await getSupabaseClient()!.auth.signInWithPassword({ email, password: 'secret-pass' });
  if (error) throw error;
});
// Each test must leave no stream open, including those that stop, clear or lose their connection
// in the middle of a reply.
afterEach(() => {
  expect(backend.handlerErrors).toEqual([]);
  expect(openNodeXhrRequests.size).toBe(0);
});

/**
 * Probe writes the newest context values here on each render, and hub() and wallet() read them at
 * the moment of the call. A value kept in a local variable across an await would go stale. Before
 * mount() both are null in spite of the casts.
 */
const current: { hub: TovraHubValue | null; wallet: EcosystemStateValue | null } = { hub: null, wallet: null };
const hub = (): TovraHubValue => current.hub as TovraHubValue;
const wallet = (): EcosystemStateValue => current.wallet as EcosystemStateValue;

function Probe() {
  current.hub = useTovraHub();
  current.wallet = useEcosystemState();
  return null;
}

/**
 * Waiting for the balance as well as both hydrated flags means the first snapshot has arrived.
 * Without that, a late first request could upset the request counts that the tests take right
 * after mounting.
 */
async function mount(): Promise<void> {
  render(
    <EcosystemStateProvider>
      <TovraHubProvider>
        <Probe />
      </TovraHubProvider>
    </EcosystemStateProvider>,
  );
  await waitFor(() => expect(hub().hydrated && wallet().isHydrated && wallet().generalBalance === START_BALANCE).toBe(true));
}

/**
 * This is the last message whatever its role, so it is a reply only once the assistant's entry has
 * been added.
 */
const lastReply = () => hub().messages[hub().messages.length - 1];
const contents = (list: readonly { content: string }[]) => list.map((entry) => entry.content);
/**
 * Reads the fake store directly, past the provider, so it shows what was really stored; a missing
 * key counts as an empty list.
 */
const storedList = (phone: string): TovraHubMessage[] => JSON.parse(fakeStore.data.get(tovraHubHistoryKey(phone)) ?? '[]');
const snapshotRequests = () => backend.requestsTo(SNAPSHOT_PATH).length;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Plain polling that can run inside an act callback, where the account-change test needs it to
 * wait for the old stream's end.
 */
async function until(check: () => boolean, timeoutMs = 15000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not reached in time');
    await sleep(10);
  }
}

/**
 * Waits for the whole sendMessage promise, so the reply has ended and any wallet refresh is done
 * when the assertions run.
 */
async function send(text: string): Promise<void> {
  await act(async () => {
    await hub().sendMessage(text);
  });
}

/**
 * Lets the promise run on, for tests that step in while the reply is still streaming; the
 * synchronous act applies just the first state updates.
 */
function startSending(text: string): void {
  act(() => {
    void hub().sendMessage(text);
  });
}

/**
 * Odd numbers are the user's and even ones the assistant's, so history(2) is one question, 第1条,
 * and its answer, 第2条.
 */
function history(count: number): TovraHubMessage[] {
  const list: TovraHubMessage[] = [];
  for (let i = 1; i <= count; i += 1) {
    list.push({ id: `m${i}`, role: i % 2 ? 'user' : 'assistant', content: `第${i}条`, createdAt: '2025-01-01T00:00:00.000Z' });
  }
  return list;
}

const welcomeStored = { id: 'tovra-hub-welcome', role: 'assistant', content: TOVRA_HUB_WELCOME_CONTENT, createdAt: '2025-01-01T00:00:00.000Z' };

describe('the history window', () => {
  // The first row stores 12 messages; the system one is left out and the new question added, which
  // makes 12. The second has 1 + 29 stored plus the question, 31 in all, so the oldest 7 go: the
  // welcome message and 第1条 to 第6条.
  test.each([
    ['a short conversation goes whole, the welcome message first', [welcomeStored, { ...welcomeStored, id: 'sys', role: 'system', content: '系统' }, ...history(10)], 12, true],
    ['a long one goes as its last 24 messages', [welcomeStored, ...history(29)], 24, false],
  ])('%s', async (_label, stored, sent, withWelcome) => {
    fakeStore.seed({ [tovraHubHistoryKey(PHONE_A)]: JSON.stringify(stored) });
    await mount();
    await send('新问题');

    const [request] = hubServer.requestsTo(GATEWAY);
    const messages = request.body.messages as { content: string; role: string }[];
    expect(messages).toHaveLength(sent);
    expect(messages[0].content === TOVRA_HUB_WELCOME_CONTENT).toBe(withWelcome);
    // The exact match shows that a message is sent with content and role alone, without its id or
    // time.
    expect(messages.at(-1)).toEqual({ content: '新问题', role: 'user' });
    expect(messages.some((entry) => entry.role === 'system')).toBe(false);
    expect(request.body).toMatchObject({ conversationId: 'tovra-hub-main-thread', preference: 'auto' });
    expect(request.userId).not.toBeNull();
  });
});

describe('a completed reply', () => {
  test('streams into the conversation, is stored, and only then brings the server charge into the wallet', async () => {
    await mount();
    // Counted after mounting, so the difference below covers just what the reply causes.
    const before = snapshotRequests();
    hubServer.queue(GATEWAY, {
      deltas: ['我记得', '您喜欢', '靠窗的位置。'],
      memory: [{ id: 'mem-1', title: '餐饮偏好', source: '长期记忆', detail: '靠窗' }],
      chargedTokens: 321,
      intervalMs: 5,
    });
    await send('订一家餐厅');

    expect(lastReply()).toMatchObject({ role: 'assistant', content: '我记得您喜欢靠窗的位置。', streaming: false });
    // The server's anchor comes first, followed by one with an id generated in the app.
    expect(lastReply().memoryAnchors?.map((anchor) => anchor.id)).toEqual(['mem-1', expect.stringMatching(/^memory-anchor-/)]);
    expect(hub().isStreaming).toBe(false);
    // Exactly one snapshot is read for a completed reply, and it brings the charge: 100,000 − 321
    // = 99,679.
    expect(snapshotRequests()).toBe(before + 1);
    expect(wallet().generalBalance).toBe(START_BALANCE - 321);
    expect(contents(storedList(PHONE_A))).toEqual([TOVRA_HUB_WELCOME_CONTENT, '订一家餐厅', '我记得您喜欢靠窗的位置。']);
  });
});

describe('a failed reply', () => {
  // The last two columns are the error shown and the text left in the reply. The HTTP failures
  // come before any text and get a fixed sentence; the other two keep the piece that had arrived.
  test.each<[string, HubStreamScript, string, string]>([
    ['HTTP 402', { status: 402 }, 'Token余额不足，请充值或升级', '中枢连接中断。你可以保留当前上下文后重新生成。'],
    ['HTTP 401', { status: 401 }, '云端身份已失效，请重新登录后重试', '中枢连接中断。你可以保留当前上下文后重新生成。'],
    ['HTTP 500', { status: 500 }, '中枢连接失败（HTTP 500）', '中枢连接中断。你可以保留当前上下文后重新生成。'],
    ['a server error payload', { deltas: ['半'], serverError: { message: '模型超时' } }, '模型超时', '半'],
    ['an end without done', { deltas: ['一半'], done: false, chargedTokens: null }, '流式连接提前关闭，请点击重新生成', '一半'],
  ])('%s shows its failure, keeps what arrived, leaves the wallet alone, and retries the same history', async (_label, script, error, content) => {
    await mount();
    const before = snapshotRequests();
    // The script answers just the first request; the retry gets the server's standard answer,
    // which repeats the question after 收到：.
    hubServer.queue(GATEWAY, script);
    await send('你好');
    expect(hub().error).toBe(error);
    expect(lastReply()).toMatchObject({ content, streaming: false });
    expect(snapshotRequests()).toBe(before);
    expect(wallet().generalBalance).toBe(START_BALANCE);

    await act(async () => {
      await hub().retryLastMessage();
    });
    const [first, second] = hubServer.requestsTo(GATEWAY);
    // The retry must send neither the failed reply nor the question a second time, and its answer
    // replaces the failed entry instead of following it.
    expect(second.body.messages).toEqual(first.body.messages);
    expect(contents(hub().messages)).toEqual([TOVRA_HUB_WELCOME_CONTENT, '你好', '收到：你好']);
    expect(hub().error).toBeNull();
  });

  test('a connection cut in the middle of a reply keeps the partial text, shows the failure and charges nothing twice', async () => {
    await mount();
    const ledgerBefore = wallet().tokenLedger.length;
    // The connection is cut after two of the three pieces, so the third must not appear.
    hubServer.queue(GATEWAY, { deltas: ['第一段，', '第二段，', '第三段。'], dropAfter: 2, intervalMs: 5 });
    await send('写三段');

    expect(lastReply()).toMatchObject({ content: '第一段，第二段，', streaming: false });
    // The cut can surface as an early end or as a connection error, so either text is accepted.
    expect(['流式连接提前关闭，请点击重新生成', '连接中断，请点击重新生成']).toContain(hub().error);
    expect(hubServer.charges).toHaveLength(0);
    expect(wallet().tokenLedger).toHaveLength(ledgerBefore);
    expect(storedList(PHONE_A).at(-1)).toMatchObject({ content: '第一段，第二段，', streaming: false });

    await act(async () => {
      await hub().retryLastMessage();
    });
    expect(hubServer.charges).toHaveLength(1);
    // The retry is charged once, and the charge arrives through the server's figures: the balance
    // falls while the local ledger gains no entry.
    expect(wallet().generalBalance).toBe(START_BALANCE - hubServer.chargedTotal());
    expect(wallet().tokenLedger).toHaveLength(ledgerBefore);
    expect(contents(hub().messages)).toEqual([TOVRA_HUB_WELCOME_CONTENT, '写三段', '收到：写三段']);
  });
});

describe('stop, clear and account changes', () => {
  /** A reply that stalls after its first piece until the test lets it go on (or the app drops it). */
  function stalled(): { script: HubStreamScript; release: () => void } {
    // The placeholder satisfies the compiler until the Promise constructor, which runs its
    // callback synchronously, puts the real resolver in; the returned release is therefore the
    // working one.
    let release = () => undefined as void;
    const stallUntil = new Promise<void>((resolve) => {
      release = resolve;
    });
    return { script: { deltas: ['前半', '后半'], stallAfter: 1, stallUntil }, release };
  }

  test('stop keeps the partial reply, closes the stream and does not refresh the wallet', async () => {
    await mount();
    const before = snapshotRequests();
    // The release function is dropped on purpose of the test: nothing but the stop can end this
    // stream.
    hubServer.queue(GATEWAY, stalled().script);
    startSending('慢慢说');
    await waitFor(() => expect(lastReply().content).toBe('前半'));
    act(() => hub().stopStreaming());

    expect(lastReply()).toMatchObject({ content: '前半', streaming: false });
    expect(hub()).toMatchObject({ isStreaming: false, error: null });
    await waitFor(() => expect(openNodeXhrRequests.size).toBe(0));
    // The pause gives a wrongly started wallet refresh time to show up in the count.
    await act(() => sleep(50));
    expect(snapshotRequests()).toBe(before);
    await act(async () => {
      await hub().retryLastMessage();
    });
    // After a stop there is no failed message to retry, so the call must send nothing and the
    // count stays at 1.
    expect(hubServer.requestsTo(GATEWAY)).toHaveLength(1);
  });

  test('clear while a reply streams stops it and leaves the welcome message alone, stored too', async () => {
    await mount();
    hubServer.queue(GATEWAY, stalled().script);
    startSending('慢慢说');
    await waitFor(() => expect(lastReply().content).toBe('前半'));
    act(() => hub().clearConversation());
    expect(contents(hub().messages)).toEqual([TOVRA_HUB_WELCOME_CONTENT]);
    expect(hub().isStreaming).toBe(false);
    // The stored list follows the state change with a delay, so it is waited for, unlike the list
    // on screen.
    await waitFor(() => expect(contents(storedList(PHONE_A))).toEqual([TOVRA_HUB_WELCOME_CONTENT]));
  });

  test('an account change during a stream shows the other history and keeps the lists apart', async () => {
    fakeStore.seed({ [tovraHubHistoryKey(PHONE_B)]: JSON.stringify([welcomeStored, ...history(2)]) });
    await mount();
    // held until the account switch (session and device clean-up) has landed
    const stall = stalled();
    hubServer.queue(GATEWAY, stall.script);
    startSending('A 的问题');
    await waitFor(() => expect(lastReply().content).toBe('前半'));

    await act(async () => {
      await setActiveAccountPhone(PHONE_B);
    });
    await waitFor(() => expect(contents(hub().messages)).toEqual([TOVRA_HUB_WELCOME_CONTENT, '第1条', '第2条']));
    // The switch replaces the list but does not end the first account's stream, which is still
    // stalled at this point.
    expect(hub().isStreaming).toBe(true);

    // The old stream ends while the other account is shown (its wallet refresh is that account's
    // business: B's wallet never borrows A's cloud session for it).
    await act(async () => {
      stall.release();
      await until(() => !hub().isStreaming);
      // Leaves time for late writes, so that a piece landing in the wrong history would be seen
      // below.
      await sleep(100);
    });
    expect(contents(hub().messages)).toEqual([TOVRA_HUB_WELCOME_CONTENT, '第1条', '第2条']);
    expect(contents(storedList(PHONE_B))).toEqual([TOVRA_HUB_WELCOME_CONTENT, '第1条', '第2条']);
    // The piece released after the switch, 后半, reaches neither history; the first account keeps
    // what it had when the switch came.
    expect(contents(storedList(PHONE_A))).toEqual([TOVRA_HUB_WELCOME_CONTENT, 'A 的问题', '前半']);
  });
});

describe('a history the store could not read', () => {
  // Takes the getItem spy off the shared store, which would otherwise stay in place for the tests
  // that follow.
  afterEach(() => jest.restoreAllMocks());

  test('messages said meanwhile stay, are not stored over it, and join it once a return to the foreground reads it', async () => {
    const key = tovraHubHistoryKey(PHONE_A);
    const old = JSON.stringify([welcomeStored, ...history(2)]);
    fakeStore.seed({ [key]: old });
    // The original method is bound before the spy replaces it; calling fakeStore.getItem inside
    // the mock would call the mock again.
    const read = fakeStore.getItem.bind(fakeStore);
    let readable = false;
    jest.spyOn(fakeStore, 'getItem').mockImplementation(async (asked) => {
      // Just the history key fails, so the wallet and the account can still load and mount()
      // completes.
      if (asked === key && !readable) throw new Error('store getItem failed');
      return read(asked);
    });
    await mount();
    expect(hub().historyUnsaved).toBe(true);

    await send('第一问');
    await send('第二问');
    expect(contents(hub().messages)).toEqual([TOVRA_HUB_WELCOME_CONTENT, '第一问', '收到：第一问', '第二问', '收到：第二问']);
    // The stored text must stay exactly as it was: writing the new messages now would destroy a
    // history that could not be read.
    expect(fakeStore.data.get(key)).toBe(old);
    expect(hub().historyUnsaved).toBe(true);

    readable = true;
    // The history is read again on a return to the foreground, so the app has to leave it first.
    act(() => fakeAppState.leave());
    act(() => fakeAppState.comeBack());
    await waitFor(() => expect(hub().historyUnsaved).toBe(false));
    // The welcome message appears once, then the stored messages, then those said meanwhile in
    // their order.
    const merged = [TOVRA_HUB_WELCOME_CONTENT, '第1条', '第2条', '第一问', '收到：第一问', '第二问', '收到：第二问'];
    expect(hub().historyUnsaved).toBe(false);
    expect(contents(hub().messages)).toEqual(merged);
    expect(contents(storedList(PHONE_A))).toEqual(merged);
  });
});

describe('offline', () => {
  test.each([
    ['a short prompt costs the minimum', '你好', 64, '64'],
    ['a long prompt shows its cost with digit grouping', '长'.repeat(2000), 1048, '1,048'],
  ])('%s', async (_label, prompt, tokens, shown) => {
    await mount();
    // Goes offline after mounting, because the starting balance has to come from the server first.
    act(() => fakeNetwork.set({ connected: false, internetReachable: false }));
    const ledgerBefore = wallet().tokenLedger.length;
    await send(prompt);

    expect(hubServer.requests).toHaveLength(0);
    expect(hub().error).toBe(`离线模式：本次消耗 ${shown} Token，联网后将自动同步。`);
    expect(lastReply()).toMatchObject({ content: expect.stringContaining('当前处于离线模式。'), streaming: false });
    // An offline prompt is booked on the device: the newest ledger entry is at index 0, and the
    // balance falls to 100,000 − 64 = 99,936 or 100,000 − 1,048 = 98,952 with no request to the
    // hub.
    expect(wallet().tokenLedger).toHaveLength(ledgerBefore + 1);
    expect(wallet().tokenLedger[0]).toMatchObject({ scene: '中枢离线对话', amount: tokens, type: 'compute_spend' });
    expect(wallet().generalBalance).toBe(START_BALANCE - tokens);
  });
});
