/**
 * The hub session with its facilities replaced: a scripted stream, a wallet spy, a store that
 * can be held or fail, frames that the test runs by hand.
 */
import { createTovraHubSession, type TovraHubSession, type TovraHubSessionDeps } from '../hubSession';
import {
  TOVRA_HUB_HISTORY_LIMIT,
  TOVRA_HUB_TEXTS,
  TOVRA_HUB_WELCOME_CONTENT,
  buildOfflineTovraHubReply,
  buildUnsavedOfflineTovraHubReply,
  createTovraHubWelcomeMessage,
  tovraHubHistoryKey,
  type TovraHubMessage,
} from '../hubConversation';
import { createAbortError } from '../stream/settle';
import type { TovraHubStreamEvent, TovraHubStreamOptions } from '../stream/types';
import type { NetworkState } from '../../platform/network';
import { fakeStore } from '../../../test/fakes/storage';
import { keyValueStore } from '../../platform/storage';
import { STORAGE_FULL_MESSAGE, unreadableSideKey } from '../../platform/storedValues';

const PHONE_A = '13800000001';
const PHONE_B = '13900000002';
const WELCOME = createTovraHubWelcomeMessage('2025-01-01T00:00:00.000Z');

interface ScriptedCall {
  readonly options: TovraHubStreamOptions;
  emit(...events: TovraHubStreamEvent[]): void;
  delta(...pieces: string[]): void;
  complete(): void;
  fail(error: Error): void;
}

function harness(options: { phone?: string | null } = {}) {
  let phone = options.phone === undefined ? PHONE_A : options.phone;
  const accountListeners = new Set<(phone: string | null) => void>();
  const networkListeners = new Set<(state: NetworkState) => void>();
  const foregroundListeners = new Set<() => void>();
  const calls: ScriptedCall[] = [];
  let frames: (() => void)[] = [];
  const wallet = {
    chargeCompute: jest.fn((_scene: string, amount: number) => ({ ok: true, chargedAmount: amount })),
    refreshBillingState: jest.fn(async () => true),
  };

  const streamReply = (callOptions: TovraHubStreamOptions) =>
    new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (done: () => void) => {
        if (settled) return;
        settled = true;
        done();
      };
      callOptions.signal?.addEventListener('abort', () => settle(() => reject(createAbortError())));
      calls.push({
        options: callOptions,
        emit: (...events) => events.forEach((event) => !settled && callOptions.onEvent(event)),
        delta: (...pieces) => pieces.forEach((content) => !settled && callOptions.onEvent({ type: 'delta', content })),
        complete: () => settle(resolve),
        fail: (error) => settle(() => reject(error)),
      });
    });

  const deps: TovraHubSessionDeps = {
    // the app's guarded store over the fake, as in the app
    store: keyValueStore,
    getActiveAccountPhone: async () => phone,
    subscribeActiveAccountChange: (listener) => {
      accountListeners.add(listener);
      return () => accountListeners.delete(listener);
    },
    getNetworkState: async () => ({ connected: true, internetReachable: true }),
    subscribeNetworkState: (listener) => {
      networkListeners.add(listener);
      return () => networkListeners.delete(listener);
    },
    subscribeAppForeground: (listener) => {
      foregroundListeners.add(listener);
      return () => foregroundListeners.delete(listener);
    },
    streamReply,
    wallet: () => wallet,
    now: () => Date.now(),
    random: Math.random,
    requestFrame: (callback) => {
      frames.push(callback);
      return callback;
    },
    cancelFrame: (handle) => {
      frames = frames.filter((callback) => callback !== handle);
    },
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    streamingWriteIntervalMs: 5,
    welcome: WELCOME,
  };

  const session: TovraHubSession = createTovraHubSession(deps);
  let publishes = 0;
  session.subscribe(() => {
    publishes += 1;
  });

  return {
    session,
    wallet,
    calls,
    get view() {
      return session.getView();
    },
    get publishes() {
      return publishes;
    },
    get pendingFrames() {
      return frames.length;
    },
    runFrame() {
      const due = frames;
      frames = [];
      due.forEach((callback) => callback());
    },
    switchAccount(next: string | null) {
      phone = next;
      accountListeners.forEach((listener) => listener(next));
    },
    setNetwork(state: NetworkState) {
      networkListeners.forEach((listener) => listener(state));
    },
    comeBack() {
      foregroundListeners.forEach((listener) => listener());
    },
    get foregroundListeners() {
      return foregroundListeners.size;
    },
    lastCall(): ScriptedCall {
      const call = calls[calls.length - 1];
      if (!call) throw new Error('no stream call');
      return call;
    },
  };
}

type Harness = ReturnType<typeof harness>;

const flush = () => new Promise((resolve) => setTimeout(resolve, 20));
const stored = (phone: string | null = PHONE_A): TovraHubMessage[] | null => {
  const text = fakeStore.data.get(tovraHubHistoryKey(phone));
  return text === undefined ? null : JSON.parse(text);
};
const contents = (list: readonly { content: string }[] | null) => (list ?? []).map((entry) => entry.content);

async function started(options?: Parameters<typeof harness>[0]): Promise<Harness> {
  const hub = harness(options);
  hub.session.start();
  await flush();
  return hub;
}

/** A store whose reads of one key wait until the test lets them through. */
function holdReads(key: string) {
  const read = fakeStore.getItem.bind(fakeStore);
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  jest.spyOn(fakeStore, 'getItem').mockImplementation(async (asked) => {
    if (asked === key) await gate;
    return read(asked);
  });
  return () => release();
}

afterEach(() => jest.restoreAllMocks());

describe('loading and keeping the history', () => {
  test('a first start shows the welcome message and stores it', async () => {
    const hub = await started();
    expect(hub.view).toMatchObject({ hydrated: true, isStreaming: false, error: null });
    expect(hub.view.messages).toEqual([WELCOME]);
    expect(stored()).toEqual([WELCOME]);
  });

  test('a malformed stored history is replaced by the welcome message, the old text kept aside first', async () => {
    fakeStore.seed({ [tovraHubHistoryKey(PHONE_A)]: '{"not":"a list"}' });
    const hub = await started();
    expect(hub.view.messages).toEqual([WELCOME]);
    expect(stored()).toEqual([WELCOME]);
    expect(JSON.parse(fakeStore.data.get(unreadableSideKey('hub-history')) ?? '{}')).toMatchObject({
      key: tovraHubHistoryKey(PHONE_A),
      value: '{"not":"a list"}',
    });
  });

  test(`the history keeps its newest ${TOVRA_HUB_HISTORY_LIMIT} messages, oldest first out`, async () => {
    const long = Array.from({ length: TOVRA_HUB_HISTORY_LIMIT }, (_, i) => ({ ...WELCOME, id: `m${i}`, content: `第${i}条` }));
    fakeStore.seed({ [tovraHubHistoryKey(PHONE_A)]: JSON.stringify(long) });
    const hub = await started();
    hub.setNetwork({ connected: false, internetReachable: false });
    await hub.session.actions.sendMessage('再来一条');
    const kept = stored() ?? [];
    expect(kept).toHaveLength(TOVRA_HUB_HISTORY_LIMIT);
    expect(kept[0].content).toBe('第2条');
    expect(contents(kept.slice(-2))).toEqual(['再来一条', buildOfflineTovraHubReply()]);
    expect(hub.view.messages).toHaveLength(TOVRA_HUB_HISTORY_LIMIT);
  });
});

describe('a reply cut off when the app went away', () => {
  const asked: TovraHubMessage = { ...WELCOME, id: 'user-1', role: 'user', content: '帮我订餐厅' };

  test.each([
    ['with some text', '好的，我先', '好的，我先'],
    ['before any text', '', TOVRA_HUB_TEXTS.interruptedReply],
  ])('%s: it loads as an interrupted reply that can be generated again', async (_label, partial, shown) => {
    const cut: TovraHubMessage = { ...WELCOME, id: 'assistant-cut', content: partial, streaming: true };
    fakeStore.seed({ [tovraHubHistoryKey(PHONE_A)]: JSON.stringify([WELCOME, asked, cut]) });
    const hub = await started();
    expect(hub.view.messages.at(-1)).toMatchObject({ id: 'assistant-cut', content: shown, streaming: false });
    expect(hub.view.error).toBe(TOVRA_HUB_TEXTS.interruptedError);
    // the store no longer says it streams
    expect(stored()?.at(-1)).toMatchObject({ streaming: false });

    void hub.session.actions.retryLastMessage();
    expect(hub.view.messages.some((entry) => entry.id === 'assistant-cut')).toBe(false);
    expect(hub.lastCall().options.messages).toEqual([
      { content: TOVRA_HUB_WELCOME_CONTENT, role: 'assistant' },
      { content: '帮我订餐厅', role: 'user' },
    ]);
    hub.lastCall().delta('已为您预订');
    hub.lastCall().complete();
    await flush();
    expect(contents(stored())).toEqual([TOVRA_HUB_WELCOME_CONTENT, '帮我订餐厅', '已为您预订']);
    expect(hub.view.error).toBeNull();
  });
});

describe('a store that refuses the history', () => {
  test('the view says the conversation is not kept until a later write succeeds', async () => {
    const hub = await started();
    fakeStore.failOn('setItem');
    hub.setNetwork({ connected: true, internetReachable: true });
    void hub.session.actions.sendMessage('你好');
    hub.lastCall().delta('你好！');
    hub.lastCall().complete();
    await flush();
    expect(hub.view.historyNotKept).toBe(true);
    expect(stored()).toEqual([WELCOME]);
    fakeStore.heal();
    hub.comeBack();
    await flush();
    expect(hub.view.historyNotKept).toBe(false);
    expect(contents(stored())).toEqual([TOVRA_HUB_WELCOME_CONTENT, '你好', '你好！']);
  });

  test('an offline turn whose history cannot be stored never says the request was saved', async () => {
    const hub = await started();
    hub.setNetwork({ connected: false, internetReachable: false });
    fakeStore.failOn('setItem');
    const shown: string[] = [];
    hub.session.subscribe(() => shown.push(...hub.view.messages.map((entry) => entry.content)));
    await hub.session.actions.sendMessage('离线问题');
    await flush();
    expect(hub.view.messages.at(-1)?.content).toBe(buildUnsavedOfflineTovraHubReply());
    expect(shown).not.toContain(buildOfflineTovraHubReply());
    expect(hub.view.error).toBe('离线模式：本次消耗 64 Token，联网后将自动同步。');
    expect(hub.view.historyNotKept).toBe(true);
    expect(stored()).toEqual([WELCOME]);
  });

  test("an offline charge the wallet refuses shows the wallet's message and can be retried", async () => {
    const hub = await started();
    hub.setNetwork({ connected: false, internetReachable: false });
    hub.wallet.chargeCompute.mockReturnValueOnce(Promise.resolve({ ok: false, chargedAmount: 0, message: STORAGE_FULL_MESSAGE }) as never);
    await hub.session.actions.sendMessage('你好');
    expect(hub.view.messages.at(-1)?.content).toBe(STORAGE_FULL_MESSAGE);
    expect(hub.view.error).toBe(STORAGE_FULL_MESSAGE);
    hub.setNetwork({ connected: true, internetReachable: true });
    void hub.session.actions.retryLastMessage();
    expect(hub.calls).toHaveLength(1);
  });

  test('a load overtaken by an account change is dropped', async () => {
    fakeStore.seed({
      [tovraHubHistoryKey(PHONE_A)]: JSON.stringify([{ ...WELCOME, content: 'A 的历史' }]),
      [tovraHubHistoryKey(PHONE_B)]: JSON.stringify([{ ...WELCOME, content: 'B 的历史' }]),
    });
    const release = holdReads(tovraHubHistoryKey(PHONE_A));
    const hub = harness();
    hub.session.start();
    await flush();
    hub.switchAccount(PHONE_B);
    await flush();
    release();
    await flush();
    expect(contents(hub.view.messages)).toEqual(['B 的历史']);
    expect(contents(stored(PHONE_A))).toEqual(['A 的历史']);
  });
});

describe('a history the store failed to give', () => {
  const OLD = [WELCOME, { id: 'u0', role: 'user', content: '旧问题', createdAt: 'x' }, { id: 'a0', role: 'assistant', content: '旧回答', createdAt: 'x' }];
  const reads = () => (fakeStore.getItem as jest.Mock).mock.calls.filter(([key]) => key === tovraHubHistoryKey(PHONE_A)).length;

  /** Starts with the first read failing and every read failing until the test heals the store. */
  async function startedUnreadable(history: readonly object[] | null): Promise<Harness> {
    if (history) fakeStore.seed({ [tovraHubHistoryKey(PHONE_A)]: JSON.stringify(history) });
    jest.spyOn(fakeStore, 'getItem');
    fakeStore.failOn('getItem');
    return started();
  }

  async function answer(hub: Harness, text: string, reply: string): Promise<void> {
    const turn = hub.session.actions.sendMessage(text);
    hub.lastCall().delta(reply);
    hub.lastCall().complete();
    await turn;
    await flush();
  }

  test.each<[string, readonly object[] | null, (hub: Harness) => Promise<void>, string[]]>([
    ['the next message, stored history kept', OLD, (hub) => answer(hub, '第三问', '第三答'), ['旧问题', '旧回答', '第一问', '第一答', '第二问', '第二答', '第三问', '第三答']],
    ['a return to the foreground, stored history kept', OLD, async (hub) => hub.comeBack(), ['旧问题', '旧回答', '第一问', '第一答', '第二问', '第二答']],
    ['a return to the foreground, nothing was stored', null, async (hub) => hub.comeBack(), ['第一问', '第一答', '第二问', '第二答']],
  ])('is read again on %s: nothing said meanwhile is lost, nothing stored is overwritten', async (_label, history, trigger, expected) => {
    const hub = await startedUnreadable(history);
    const before = history ? JSON.stringify(history) : undefined;
    expect(hub.view).toMatchObject({ hydrated: true, historyUnsaved: true });
    expect(hub.view.messages).toEqual([WELCOME]);

    await answer(hub, '第一问', '第一答');
    await answer(hub, '第二问', '第二答');
    // Each change tried the read again before writing, and wrote nothing when it failed.
    expect(reads()).toBeGreaterThan(1);
    expect(fakeStore.data.get(tovraHubHistoryKey(PHONE_A))).toBe(before);
    expect(contents(hub.view.messages)).toEqual([TOVRA_HUB_WELCOME_CONTENT, '第一问', '第一答', '第二问', '第二答']);
    expect(hub.view.historyUnsaved).toBe(true);

    fakeStore.heal();
    await trigger(hub);
    await flush();
    expect(hub.view.historyUnsaved).toBe(false);
    expect(contents(hub.view.messages)).toEqual([TOVRA_HUB_WELCOME_CONTENT, ...expected]);
    expect(stored()).toEqual(hub.view.messages);

    // From now on every change is stored again.
    await answer(hub, '之后', '照常保存');
    expect(contents(stored()).slice(-2)).toEqual(['之后', '照常保存']);
  });

  test('a read that succeeds while a reply streams joins the reply, which goes on into the stored list', async () => {
    const hub = await startedUnreadable(OLD);
    const turn = hub.session.actions.sendMessage('慢慢说');
    hub.lastCall().delta('前半');
    hub.runFrame();
    fakeStore.heal();
    hub.comeBack();
    await flush();
    expect(contents(stored())).toEqual([TOVRA_HUB_WELCOME_CONTENT, '旧问题', '旧回答', '慢慢说', '前半']);

    hub.lastCall().delta('后半');
    hub.lastCall().complete();
    await turn;
    await flush();
    expect(contents(hub.view.messages)).toEqual([TOVRA_HUB_WELCOME_CONTENT, '旧问题', '旧回答', '慢慢说', '前半后半']);
    expect(stored()).toEqual(hub.view.messages);
  });

  test("a read again that ends after an account change never lands in the other account's conversation", async () => {
    fakeStore.seed({ [tovraHubHistoryKey(PHONE_A)]: JSON.stringify(OLD) });
    const read = fakeStore.getItem.bind(fakeStore);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let readsOfA = 0;
    jest.spyOn(fakeStore, 'getItem').mockImplementation(async (key) => {
      if (key === tovraHubHistoryKey(PHONE_B)) throw new Error('store getItem failed');
      readsOfA += 1;
      if (readsOfA === 1) throw new Error('store getItem failed');
      await gate;
      return read(key);
    });
    const hub = await started();
    void hub.session.actions.sendMessage('A 的问题');
    hub.lastCall().complete();
    await flush();
    // B's history cannot be read either, so B's conversation is also waiting for a read.
    hub.switchAccount(PHONE_B);
    await flush();
    release();
    await flush();
    expect(hub.view).toMatchObject({ messages: [WELCOME], historyUnsaved: true });
    expect(stored(PHONE_B)).toBeNull();
    expect(stored(PHONE_A)).toEqual(OLD);
  });

  test('clearing the conversation empties it, the part that could not be read included', async () => {
    const hub = await startedUnreadable(OLD);
    await answer(hub, '第一问', '第一答');
    fakeStore.heal();
    hub.session.actions.clearConversation();
    await flush();
    expect(hub.view).toMatchObject({ messages: [WELCOME], historyUnsaved: false });
    expect(stored()).toEqual([WELCOME]);
  });

  test('stops listening for the foreground on unmount', async () => {
    const hub = await startedUnreadable(OLD);
    expect(hub.foregroundListeners).toBe(1);
    hub.session.stop();
    expect(hub.foregroundListeners).toBe(0);
  });
});

describe('a message sent before the history is in', () => {
  test('is held, shown at once, and answered after the stored history, which is kept', async () => {
    fakeStore.seed({
      [tovraHubHistoryKey(PHONE_A)]: JSON.stringify([WELCOME, { id: 'u0', role: 'user', content: '昨天的问题', createdAt: 'x' }]),
    });
    const release = holdReads(tovraHubHistoryKey(PHONE_A));
    const hub = harness();
    hub.session.start();
    await flush();
    expect(hub.view.hydrated).toBe(false);

    const sent = hub.session.actions.sendMessage('先发的消息');
    void hub.session.actions.sendMessage('又一条');
    expect(contents(hub.view.messages)).toEqual([TOVRA_HUB_WELCOME_CONTENT, '先发的消息', '又一条']);
    expect(hub.calls).toHaveLength(0);

    release();
    await flush();
    expect(contents(hub.view.messages)).toEqual([TOVRA_HUB_WELCOME_CONTENT, '昨天的问题', '先发的消息', '又一条', '']);
    expect(hub.calls).toHaveLength(1);
    expect(contents(hub.lastCall().options.messages)).toEqual([TOVRA_HUB_WELCOME_CONTENT, '昨天的问题', '先发的消息', '又一条']);

    hub.lastCall().delta('好的');
    hub.lastCall().complete();
    await sent;
    expect(contents(stored())).toEqual([TOVRA_HUB_WELCOME_CONTENT, '昨天的问题', '先发的消息', '又一条', '好的']);
  });

  test('a clear while loading wins over the stored history', async () => {
    fakeStore.seed({ [tovraHubHistoryKey(PHONE_A)]: JSON.stringify([WELCOME, { id: 'u0', role: 'user', content: '旧', createdAt: 'x' }]) });
    const release = holdReads(tovraHubHistoryKey(PHONE_A));
    const hub = harness();
    hub.session.start();
    await flush();
    hub.session.actions.clearConversation();
    release();
    await flush();
    expect(hub.view.messages).toEqual([WELCOME]);
    expect(stored()).toEqual([WELCOME]);
  });
});

describe('streaming a reply', () => {
  test('pieces reach the list once per frame, joined in order', async () => {
    const hub = await started();
    void hub.session.actions.sendMessage('你好');
    const before = hub.publishes;
    hub.lastCall().delta(...Array.from({ length: 100 }, (_, i) => `${i},`));
    expect(hub.publishes).toBe(before);
    expect(hub.pendingFrames).toBe(1);
    hub.runFrame();
    expect(hub.publishes).toBe(before + 1);
    expect(hub.view.messages.at(-1)?.content).toBe(Array.from({ length: 100 }, (_, i) => `${i},`).join(''));
    expect(hub.view.messages.at(-1)?.streaming).toBe(true);
  });

  test('a completed reply keeps one anchor per id, adds the client anchor and refreshes the wallet once', async () => {
    const hub = await started();
    const turn = hub.session.actions.sendMessage('推荐一家餐厅');
    const anchor = { id: 'm1', title: '餐饮偏好', source: '长期记忆' };
    hub.lastCall().emit({ type: 'memory', anchor }, { type: 'delta', content: '我记得您喜欢靠窗。' }, { type: 'memory', anchor });
    hub.lastCall().emit({ type: 'billing', chargedTokens: 30 }, { type: 'model', model: 'm', provider: 'p', fallback: false, preference: 'auto' });
    expect(hub.wallet.refreshBillingState).not.toHaveBeenCalled();
    hub.lastCall().complete();
    await turn;
    const reply = hub.view.messages.at(-1);
    expect(reply).toMatchObject({ role: 'assistant', content: '我记得您喜欢靠窗。', streaming: false });
    expect(reply?.memoryAnchors?.map((entry) => [entry.id, entry.title])).toEqual([
      ['m1', '餐饮偏好'],
      [expect.stringMatching(/^memory-anchor-/), '餐饮偏好'],
    ]);
    expect(hub.wallet.refreshBillingState).toHaveBeenCalledTimes(1);
    expect(hub.wallet.chargeCompute).not.toHaveBeenCalled();
    expect(hub.view.isStreaming).toBe(false);
  });

  test('a reply without text gets the regenerate note; a failing wallet refresh is ignored', async () => {
    const hub = await started();
    hub.wallet.refreshBillingState.mockRejectedValueOnce(new Error('offline'));
    const turn = hub.session.actions.sendMessage('你好');
    hub.lastCall().complete();
    await expect(turn).resolves.toBeUndefined();
    expect(hub.view.messages.at(-1)).toMatchObject({ content: '我暂时没有生成有效回复，请点击重新生成。', streaming: false });
    expect(hub.view.messages.at(-1)?.memoryAnchors).toBeUndefined();
    expect(hub.view.error).toBeNull();
  });

  test('a picture without text is sent as the image prompt, with that one request only', async () => {
    const hub = await started();
    const image = { base64: 'QUJD', mimeType: 'image/jpeg', uri: 'file:///p.jpg' };
    void hub.session.actions.sendMessage('   ', image);
    expect(hub.view.messages.at(-2)).toMatchObject({ role: 'user', content: '请理解这张图片。', imageUri: 'file:///p.jpg' });
    expect(hub.lastCall().options.image).toEqual(image);
    hub.lastCall().complete();
    await flush();
    void hub.session.actions.sendMessage('再问一句');
    expect(hub.lastCall().options.image).toBeUndefined();
  });

  test.each([
    ['empty text', ''],
    ['blanks', '  \n '],
  ])('%s without a picture sends nothing', async (_label, text) => {
    const hub = await started();
    await hub.session.actions.sendMessage(text);
    expect(hub.calls).toHaveLength(0);
    expect(hub.view.messages).toEqual([WELCOME]);
  });

  test('while a reply streams, sending and retrying do nothing', async () => {
    const hub = await started();
    void hub.session.actions.sendMessage('第一条');
    await hub.session.actions.sendMessage('第二条');
    await hub.session.actions.retryLastMessage();
    expect(hub.calls).toHaveLength(1);
    expect(contents(hub.view.messages)).toEqual([TOVRA_HUB_WELCOME_CONTENT, '第一条', '']);
  });
});

describe('stop, failure and retry', () => {
  test('stop keeps the text that arrived, even before its frame ran, without error, retry or refresh', async () => {
    const hub = await started();
    const turn = hub.session.actions.sendMessage('写一首诗');
    hub.lastCall().delta('床前', '明月光');
    hub.session.actions.stopStreaming();
    await turn;
    expect(hub.view.messages.at(-1)).toMatchObject({ content: '床前明月光', streaming: false });
    expect(hub.view).toMatchObject({ isStreaming: false, error: null });
    expect(hub.pendingFrames).toBe(0);
    await hub.session.actions.retryLastMessage();
    expect(hub.calls).toHaveLength(1);
    expect(hub.wallet.refreshBillingState).not.toHaveBeenCalled();
    expect(stored()?.at(-1)).toMatchObject({ content: '床前明月光', streaming: false });
  });

  test('a stop before any text leaves an empty reply', async () => {
    const hub = await started();
    void hub.session.actions.sendMessage('你好');
    hub.session.actions.stopStreaming();
    await flush();
    expect(hub.view.messages.at(-1)).toMatchObject({ role: 'assistant', content: '', streaming: false });
  });

  test('the end of a stopped turn does not end the turn that followed it', async () => {
    const hub = await started();
    hub.session.actions.stopStreaming();
    void hub.session.actions.sendMessage('一');
    hub.session.actions.stopStreaming();
    void hub.session.actions.sendMessage('二');
    await flush();
    expect(hub.view.isStreaming).toBe(true);
    expect(hub.view.messages.at(-1)?.streaming).toBe(true);
  });

  test('a failure after some text keeps it, shows the failure, and retry resends the same history', async () => {
    const hub = await started();
    const turn = hub.session.actions.sendMessage('讲个故事');
    hub.lastCall().delta('从前有座山');
    hub.lastCall().emit({ type: 'memory', anchor: { id: 'm1', title: '长期记忆', source: '长期记忆' } });
    hub.lastCall().fail(new Error('流式连接提前关闭，请点击重新生成'));
    await turn;
    const failed = hub.view.messages.at(-1);
    expect(failed).toMatchObject({ content: '从前有座山', streaming: false });
    expect(failed?.memoryAnchors?.map((anchor) => anchor.id)).toEqual(['m1']);
    expect(hub.view.error).toBe('流式连接提前关闭，请点击重新生成');
    expect(hub.wallet.refreshBillingState).not.toHaveBeenCalled();
    const firstHistory = hub.lastCall().options.messages;

    const retried = hub.session.actions.retryLastMessage();
    expect(hub.calls).toHaveLength(2);
    expect(hub.lastCall().options.messages).toEqual(firstHistory);
    expect(hub.view.error).toBeNull();
    expect(hub.view.messages.some((entry) => entry.id === failed?.id)).toBe(false);
    expect(contents(hub.view.messages)).toEqual([TOVRA_HUB_WELCOME_CONTENT, '讲个故事', '']);
    hub.lastCall().delta('完整的故事');
    hub.lastCall().complete();
    await retried;
    expect(contents(hub.view.messages)).toEqual([TOVRA_HUB_WELCOME_CONTENT, '讲个故事', '完整的故事']);
  });

  test.each([
    ['a failure without text', new Error('Token余额不足，请充值或升级'), 'Token余额不足，请充值或升级'],
    ['a failure without a message', new Error(''), '连接中断，请点击重新生成'],
  ])('%s gets the interrupted note', async (_label, failure, shown) => {
    const hub = await started();
    const turn = hub.session.actions.sendMessage('你好');
    hub.lastCall().fail(failure);
    await turn;
    expect(hub.view.messages.at(-1)?.content).toBe('中枢连接中断。你可以保留当前上下文后重新生成。');
    expect(hub.view.error).toBe(shown);
  });
});

describe('account changes and unmount', () => {
  test('a stream of the earlier account never reaches the new conversation or its key', async () => {
    const hub = await started();
    const turn = hub.session.actions.sendMessage('A 的问题');
    hub.lastCall().delta('A 的');
    hub.runFrame();
    hub.switchAccount(PHONE_B);
    await flush();
    hub.lastCall().delta('回答');
    hub.runFrame();
    expect(hub.view.messages).toEqual([WELCOME]);
    expect(hub.view.isStreaming).toBe(true);
    hub.lastCall().complete();
    await turn;
    expect(hub.view.isStreaming).toBe(false);
    expect(hub.view.messages).toEqual([WELCOME]);
    expect(stored(PHONE_B)).toEqual([WELCOME]);
    expect(contents(stored(PHONE_A))).toEqual([TOVRA_HUB_WELCOME_CONTENT, 'A 的问题', 'A 的']);
  });

  test('unmount cancels the stream and stores the text that had arrived', async () => {
    const hub = await started();
    void hub.session.actions.sendMessage('你好');
    const { signal } = hub.lastCall().options;
    hub.lastCall().delta('半句');
    hub.session.stop();
    await flush();
    expect(signal?.aborted).toBe(true);
    expect(stored()?.at(-1)).toMatchObject({ content: '半句', streaming: false });
  });
});

describe('offline turns', () => {
  test('are answered and charged on the device at once, each send its own turn', async () => {
    const hub = await started();
    hub.setNetwork({ connected: true, internetReachable: false });
    await hub.session.actions.sendMessage('离线问题');
    await hub.session.actions.sendMessage('第二个');
    expect(hub.calls).toHaveLength(0);
    expect(hub.wallet.chargeCompute).toHaveBeenCalledTimes(2);
    expect(hub.wallet.chargeCompute).toHaveBeenCalledWith('中枢离线对话', 64, true);
    expect(hub.view.isStreaming).toBe(false);
    expect(hub.view.error).toBe('离线模式：本次消耗 64 Token，联网后将自动同步。');
    expect(hub.view.messages.at(-1)?.content).toContain('当前处于离线模式。');
  });

  test('a refused charge shows the shortage and a retry runs the turn again', async () => {
    const hub = await started();
    hub.setNetwork({ connected: false, internetReachable: false });
    hub.wallet.chargeCompute.mockReturnValueOnce({ ok: false, chargedAmount: 0 });
    await hub.session.actions.sendMessage('你好');
    expect(hub.view.error).toBe('Token 余额不足，请充值或升级套餐');
    const failedId = hub.view.messages.at(-1)?.id;
    expect(hub.view.messages.at(-1)?.content).toBe('Token 余额不足，请充值或升级套餐。');

    hub.setNetwork({ connected: true, internetReachable: true });
    void hub.session.actions.retryLastMessage();
    expect(hub.view.messages.some((entry) => entry.id === failedId)).toBe(false);
    expect(contents(hub.lastCall().options.messages)).toEqual([TOVRA_HUB_WELCOME_CONTENT, '你好']);
  });
});
