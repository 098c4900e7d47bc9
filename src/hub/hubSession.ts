// The hub conversation as one running session: the stored history of the active account, the
// turns that answer it (streamed, or offline and charged on the device), stop, retry and clear.
// The React provider is a thin shell over it, so this runs and is tested without React.

import { getActiveAccountPhone, subscribeActiveAccountChange } from '../accounts/session';
import { subscribeAppForeground } from '../platform/appState';
import { getNetworkState, subscribeNetworkState, type NetworkState } from '../platform/network';
import { keyValueStore } from '../platform/storage';
import {
  OFFLINE_TOVRA_HUB_SCENE,
  TOVRA_HUB_CONVERSATION_ID,
  TOVRA_HUB_TEXTS,
  addMemoryAnchor,
  buildOfflineTovraHubReply,
  buildTovraHubHistory,
  buildUnsavedOfflineTovraHubReply,
  capTovraHubHistory,
  createTovraHubMessageId,
  createTovraHubWelcomeMessage,
  detectClientMemoryAnchor,
  estimateOfflineTovraHubTokens,
  offlineChargeNotice,
  parseStoredTovraHubHistory,
  settleInterruptedReplies,
  tovraHubHistoryKey,
  type TovraHubMessage,
  type TovraHubRole,
} from './hubConversation';
import { streamTovraHubReply } from './stream/streamTovraHubReply';
import type { MemoryAnchor, TovraHubChatMessage, TovraHubImage, TovraHubStreamOptions } from './stream/types';
import { getServiceErrorMessage } from '../accounts/service/serviceError';

/** While a reply streams the history is stored at most this often; every other change at once. */
export const TOVRA_HUB_STREAMING_WRITE_INTERVAL_MS = 250;

export interface TovraHubView {
  readonly messages: readonly TovraHubMessage[];
  readonly hydrated: boolean;
  readonly isStreaming: boolean;
  readonly error: string | null;
  /**
   * The stored history could not be read, so nothing is saved until it can be: new messages are
   * kept in memory and joined onto it once a later read succeeds.
   */
  readonly historyUnsaved: boolean;
  /** The store refused the last write of the history: what is shown is not on the device. */
  readonly historyNotKept: boolean;
}

/** A charge's outcome as a turn reads it; `message` is the wallet's own text for a refusal. */
export interface TovraHubCharge {
  ok: boolean;
  chargedAmount: number;
  message?: string;
}

/** What a turn needs of the wallet; the provider hands in the current actions. */
export interface TovraHubWallet {
  /** The charge counts once the wallet has stored it, so its answer may come later. */
  chargeCompute(scene: string, amount: number, allowOverdraft?: boolean): TovraHubCharge | Promise<TovraHubCharge>;
  refreshBillingState(): Promise<boolean>;
}

export interface TovraHubSessionDeps {
  store: { getItem(key: string): Promise<string | null>; setItem(key: string, value: string): Promise<void> };
  getActiveAccountPhone(): Promise<string | null>;
  subscribeActiveAccountChange(listener: (phone: string | null) => void): () => void;
  getNetworkState(): Promise<NetworkState>;
  subscribeNetworkState(listener: (state: NetworkState) => void): () => void;
  subscribeAppForeground(listener: () => void): () => void;
  streamReply(options: TovraHubStreamOptions): Promise<void>;
  wallet(): TovraHubWallet;
  now(): number;
  random(): number;
  requestFrame(callback: () => void): unknown;
  cancelFrame(handle: unknown): void;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  streamingWriteIntervalMs: number;
  welcome: TovraHubMessage;
}

export interface TovraHubActions {
  sendMessage(text: string, image?: TovraHubImage): Promise<void>;
  retryLastMessage(): Promise<void>;
  stopStreaming(): void;
  clearConversation(): void;
}

export interface TovraHubSession {
  /** Stable for the session's life. */
  readonly actions: TovraHubActions;
  getView(): TovraHubView;
  subscribe(listener: () => void): () => void;
  start(): void;
  /** Cancels the stream, stores what is pending and lets go of every listener. */
  stop(): void;
}

interface TurnRequest {
  image?: TovraHubImage;
  messages: TovraHubChatMessage[];
  prompt: string;
}

interface RetryRecord extends TurnRequest {
  failedAssistantId: string;
}

/** The reply being streamed. Text arrives in pieces and reaches the list once per frame. */
interface StreamingTurn {
  readonly generation: number;
  readonly controller: AbortController;
  readonly replyId: string;
  /** Pieces not yet in the list; joined once per frame, never copied per piece. */
  readonly pending: string[];
  text: string;
  anchors: readonly MemoryAnchor[];
  anchorsChanged: boolean;
  frame: unknown;
  framePending: boolean;
}

/** Messages sent before the history was read in; they join it once it is. */
interface HeldSend {
  readonly messages: TovraHubMessage[];
  image?: TovraHubImage;
  readonly waiters: (() => void)[];
}

const UNDETERMINED: NetworkState = Object.freeze({ connected: null, internetReachable: null });

function isOffline(state: NetworkState): boolean {
  return state.connected === false || state.internetReachable === false;
}

function frameScheduler(): Pick<TovraHubSessionDeps, 'requestFrame' | 'cancelFrame'> {
  const raf = typeof globalThis.requestAnimationFrame === 'function' ? globalThis.requestAnimationFrame : null;
  const caf = typeof globalThis.cancelAnimationFrame === 'function' ? globalThis.cancelAnimationFrame : null;
  if (raf && caf) {
    return {
      requestFrame: (callback) => raf(() => callback()),
      cancelFrame: (handle) => caf(handle as number),
    };
  }
  return {
    requestFrame: (callback) => setTimeout(callback, 16),
    cancelFrame: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

export function defaultTovraHubSessionDeps(wallet: () => TovraHubWallet): TovraHubSessionDeps {
  return {
    store: keyValueStore,
    getActiveAccountPhone,
    subscribeActiveAccountChange,
    getNetworkState,
    subscribeNetworkState,
    subscribeAppForeground,
    streamReply: streamTovraHubReply,
    wallet,
    now: () => Date.now(),
    random: Math.random,
    ...frameScheduler(),
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    streamingWriteIntervalMs: TOVRA_HUB_STREAMING_WRITE_INTERVAL_MS,
    welcome: createTovraHubWelcomeMessage(),
  };
}

const noop = () => undefined;

export function createTovraHubSession(deps: TovraHubSessionDeps): TovraHubSession {
  const welcomeList = (): TovraHubMessage[] => [{ ...deps.welcome }];

  let messages: TovraHubMessage[] = welcomeList();
  let historyKey: string | null = null;
  let hydrated = false;
  let error: string | null = null;
  let view: TovraHubView = { messages, hydrated, isStreaming: false, error, historyUnsaved: false, historyNotKept: false };
  let retry: RetryRecord | null = null;
  let turn: StreamingTurn | null = null;
  let held: HeldSend | null = null;
  /** Set when the user cleared the conversation while it was still being read in. */
  let clearedWhileLoading = false;
  /**
   * True after a read that failed: what is stored may be fine and must not be overwritten. The
   * read is tried again before the next write and on return to the foreground.
   */
  let unsaved = false;
  /** The store refused the last write of the current history; the next change writes it all again. */
  let notKept = false;
  let rereading = false;
  /** Asked for while a read was under way: that read may have started before the store recovered. */
  let rereadAgain = false;
  let rereadTimer: unknown = null;
  let network: NetworkState = UNDETERMINED;
  /** Bumped by every load; overtaken loads and the turns of an earlier account see the change. */
  let generation = 0;
  let running = false;
  let releases: (() => void)[] = [];
  const listeners = new Set<() => void>();

  // ---- Publishing ----

  function publish(): void {
    view = {
      messages,
      hydrated,
      isStreaming: turn !== null,
      error,
      historyUnsaved: hydrated && unsaved,
      historyNotKept: hydrated && !unsaved && notKept,
    };
    for (const listener of [...listeners]) listener();
  }

  // ---- Keeping the history: latest list per key, one write at a time, in order ----

  interface PendingWrite {
    readonly list: readonly TovraHubMessage[];
    /** Told whether the write that carried this list (or a newer one of the key) was stored. */
    readonly waiters: ((kept: boolean) => void)[];
  }
  const pendingWrites = new Map<string, PendingWrite>();
  let writing = false;
  let urgent = false;
  let writeTimer: unknown = null;

  function pumpWrites(): void {
    if (writeTimer !== null) deps.clearTimer(writeTimer);
    writeTimer = null;
    if (writing) return;
    const next = pendingWrites.entries().next();
    if (next.done) {
      urgent = false;
      return;
    }
    const [key, { list, waiters }] = next.value;
    pendingWrites.delete(key);
    writing = true;
    let text: string | null = null;
    try {
      text = JSON.stringify(list);
    } catch {
      text = null;
    }
    let written: Promise<void>;
    try {
      written = text === null ? Promise.resolve() : deps.store.setItem(key, text);
    } catch (error) {
      written = Promise.reject(error);
    }
    written
      .then(
        () => true,
        () => false,
      )
      .then((kept) => {
        writing = false;
        for (const waiter of waiters) waiter(kept);
        if (key === historyKey && !pendingWrites.has(key) && kept === notKept) {
          notKept = !kept;
          publish();
        }
        if (pendingWrites.size === 0) urgent = false;
        else if (urgent) pumpWrites();
        else armWriteTimer();
      });
  }

  function queueWrite(key: string, list: readonly TovraHubMessage[], waiter?: (kept: boolean) => void): void {
    const waiters = pendingWrites.get(key)?.waiters ?? [];
    if (waiter) waiters.push(waiter);
    pendingWrites.delete(key);
    pendingWrites.set(key, { list, waiters });
  }

  function armWriteTimer(): void {
    if (writeTimer === null && !writing) writeTimer = deps.setTimer(pumpWrites, deps.streamingWriteIntervalMs);
  }

  function flushPendingWrites(): void {
    if (pendingWrites.size === 0) return;
    urgent = true;
    pumpWrites();
  }

  function persist(streamingChange = false): void {
    if (!hydrated || historyKey === null) return;
    if (unsaved) {
      scheduleReread(streamingChange);
      return;
    }
    queueWrite(historyKey, messages);
    if (streamingChange) armWriteTimer();
    else flushPendingWrites();
  }

  /** Writes a list that is not shown yet; true once the store holds it. */
  function persistFirst(list: TovraHubMessage[]): Promise<boolean> {
    if (!hydrated || historyKey === null || unsaved) return Promise.resolve(false);
    const key = historyKey;
    return new Promise<boolean>((resolve) => {
      queueWrite(key, capTovraHubHistory(list), resolve);
      flushPendingWrites();
    });
  }

  function commit(next: TovraHubMessage[], streamingChange = false): void {
    messages = capTovraHubHistory(next);
    publish();
    persist(streamingChange);
  }

  /** A read history's replies that were cut off by a closed app become retryable failures. */
  function settleRead(stored: TovraHubMessage[]): TovraHubMessage[] {
    const { messages: settled, interrupted } = settleInterruptedReplies(stored);
    // a turn already running (one of the account before) keeps its own retry
    if (interrupted && retry === null && (turn === null || turn.generation !== generation)) {
      retry = { failedAssistantId: interrupted.failedAssistantId, messages: interrupted.messages, prompt: interrupted.prompt };
      error = TOVRA_HUB_TEXTS.interruptedError;
    }
    return settled;
  }

  // ---- Reading a history that failed to load, again ----

  function cancelRereadTimer(): void {
    if (rereadTimer !== null) deps.clearTimer(rereadTimer);
    rereadTimer = null;
  }

  /** While a reply streams, at most one read per write interval; otherwise at once. */
  function scheduleReread(streamingChange: boolean): void {
    if (!streamingChange) {
      void reread();
      return;
    }
    if (rereading) return;
    if (rereadTimer === null) rereadTimer = deps.setTimer(() => void reread(), deps.streamingWriteIntervalMs);
  }

  async function reread(): Promise<void> {
    cancelRereadTimer();
    if (!running || !hydrated || !unsaved || historyKey === null) return;
    if (rereading) {
      rereadAgain = true;
      return;
    }
    const mine = generation;
    rereading = true;
    rereadAgain = false;
    let stored: TovraHubMessage[] | null = null;
    let readable = true;
    try {
      stored = parseStoredTovraHubHistory(await deps.store.getItem(historyKey), historyKey);
    } catch {
      readable = false;
    }
    // A load since then has started afresh, with its own flags.
    if (mine !== generation || !running) return;
    rereading = false;
    if (!unsaved) return;
    if (!readable) {
      if (rereadAgain) void reread();
      return;
    }
    unsaved = false;
    // The stored history first, then what was said since the failed read, in its order.
    const storedIds = new Set((stored ?? []).map((message) => message.id));
    const since = messages.filter((message) => message.id !== deps.welcome.id && !storedIds.has(message.id));
    commit([...(stored ? settleRead(stored) : welcomeList()), ...since]);
  }

  // ---- Loading ----

  function releaseHeld(): void {
    const waiting = held;
    held = null;
    waiting?.waiters.forEach((resolve) => resolve());
  }

  async function load(phone: string | null | undefined): Promise<void> {
    generation += 1;
    const mine = generation;
    flushPendingWrites();
    hydrated = false;
    unsaved = false;
    notKept = false;
    rereading = false;
    rereadAgain = false;
    cancelRereadTimer();
    clearedWhileLoading = false;
    messages = welcomeList();
    error = null;
    retry = null;
    releaseHeld();
    if (phone === undefined) {
      historyKey = null;
      publish();
      let active: string | null = null;
      try {
        active = await deps.getActiveAccountPhone();
      } catch {
        active = null;
      }
      if (mine !== generation || !running) return;
      historyKey = tovraHubHistoryKey(active);
    } else {
      historyKey = tovraHubHistoryKey(phone);
      publish();
    }

    let stored: TovraHubMessage[] | null = null;
    let readable = true;
    try {
      stored = parseStoredTovraHubHistory(await deps.store.getItem(historyKey), historyKey);
    } catch {
      readable = false;
    }
    if (mine !== generation || !running) return;

    const base = clearedWhileLoading || !stored ? welcomeList() : settleRead(stored);
    const waiting = held;
    held = null;
    hydrated = true;
    unsaved = !readable && !clearedWhileLoading;
    clearedWhileLoading = false;
    const loaded = waiting ? [...base, ...waiting.messages] : base;
    if (unsaved) {
      // Read again at the next change, not straight away.
      messages = capTovraHubHistory(loaded);
      publish();
    } else {
      commit(loaded);
    }

    if (waiting) {
      // The messages sent while loading are answered together, as one turn after the history.
      const last = waiting.messages[waiting.messages.length - 1];
      const request: TurnRequest = { messages: buildTovraHubHistory(messages), prompt: last.content };
      if (waiting.image) request.image = waiting.image;
      void runTurn(request).finally(() => waiting.waiters.forEach((resolve) => resolve()));
    }
  }

  // ---- Streaming text into the list, once per frame ----

  /** Moves the pieces that arrived since the last frame into the turn's text. */
  function drain(active: StreamingTurn): boolean {
    if (active.framePending) deps.cancelFrame(active.frame);
    active.framePending = false;
    if (active.pending.length === 0) return false;
    active.text += active.pending.join('');
    active.pending.length = 0;
    return true;
  }

  function applyTurn(active: StreamingTurn): void {
    const hadText = drain(active);
    const anchorsChanged = active.anchorsChanged;
    if (!hadText && !anchorsChanged) return;
    active.anchorsChanged = false;
    if (active.generation !== generation) return;
    const next = replaceMessage(active.replyId, (message) => {
      const reply: TovraHubMessage = { ...message, content: active.text };
      if (anchorsChanged) reply.memoryAnchors = [...active.anchors];
      return reply;
    });
    if (next) commit(next, true);
  }

  function scheduleFrame(active: StreamingTurn): void {
    if (active.framePending) return;
    active.framePending = true;
    active.frame = deps.requestFrame(() => {
      active.framePending = false;
      applyTurn(active);
    });
  }

  function findMessage(id: string): number {
    for (let i = messages.length - 1; i >= 0; i -= 1) if (messages[i].id === id) return i;
    return -1;
  }

  function replaceMessage(id: string, update: (message: TovraHubMessage) => TovraHubMessage): TovraHubMessage[] | null {
    const index = findMessage(id);
    if (index < 0) return null;
    const next = messages.slice();
    next[index] = update(next[index]);
    return next;
  }

  // ---- Turns ----

  function newMessage(role: TovraHubRole, content: string): TovraHubMessage {
    const now = deps.now();
    return { id: createTovraHubMessageId(role, now, deps.random), role, content, createdAt: new Date(now).toISOString() };
  }

  /** A new list without the replaced reply, ready to be appended to. */
  function withoutMessage(list: readonly TovraHubMessage[], id: string | undefined): TovraHubMessage[] {
    return id === undefined ? list.slice() : list.filter((message) => message.id !== id);
  }

  function runTurn(request: TurnRequest, userMessage?: TovraHubMessage, replacedId?: string): Promise<void> {
    const placeholder: TovraHubMessage = { ...newMessage('assistant', ''), streaming: true };
    // The state the monitor last reported, read once; undetermined counts as online.
    if (isOffline(network)) return runOfflineTurn(request, placeholder, userMessage, replacedId);
    return runOnlineTurn(request, placeholder, userMessage, replacedId);
  }

  async function chargeOffline(prompt: string): Promise<TovraHubCharge> {
    try {
      return await deps.wallet().chargeCompute(OFFLINE_TOVRA_HUB_SCENE, estimateOfflineTovraHubTokens(prompt), true);
    } catch {
      return { ok: false, chargedAmount: 0 };
    }
  }

  /**
   * Charged on the device, answered at once. The reply says the request is kept on the device only
   * once the history holding it is stored; nothing of the turn shows before that is known.
   */
  async function runOfflineTurn(
    request: TurnRequest,
    placeholder: TovraHubMessage,
    userMessage: TovraHubMessage | undefined,
    replacedId: string | undefined,
  ): Promise<void> {
    const mine = generation;
    const charge = await chargeOffline(request.prompt);
    // Another account's conversation by now: the turn is dropped (its charge stays the asking account's).
    if (mine !== generation || !running) return;
    const reply: TovraHubMessage = {
      ...placeholder,
      content: charge.ok ? buildOfflineTovraHubReply() : (charge.message ?? TOVRA_HUB_TEXTS.offlineShortageReply),
      streaming: false,
    };
    const withTurn = (answer: TovraHubMessage) => {
      const next = withoutMessage(messages, replacedId);
      if (userMessage) next.push(userMessage);
      next.push(answer);
      return next;
    };
    if (!charge.ok) {
      error = charge.message ?? TOVRA_HUB_TEXTS.offlineShortageError;
      retry = { ...request, failedAssistantId: reply.id };
      commit(withTurn(reply));
      return;
    }
    const kept = await persistFirst(withTurn(reply));
    if (mine !== generation || !running) return;
    error = offlineChargeNotice(charge.chargedAmount);
    retry = null;
    commit(withTurn(kept ? reply : { ...reply, content: buildUnsavedOfflineTovraHubReply() }));
  }

  async function runOnlineTurn(
    request: TurnRequest,
    placeholder: TovraHubMessage,
    userMessage: TovraHubMessage | undefined,
    replacedId: string | undefined,
  ): Promise<void> {
    const active: StreamingTurn = {
      generation,
      controller: new AbortController(),
      replyId: placeholder.id,
      pending: [],
      text: '',
      anchors: [],
      anchorsChanged: false,
      frame: null,
      framePending: false,
    };
    error = null;
    retry = null;
    turn = active;
    const next = withoutMessage(messages, replacedId);
    if (userMessage) next.push(userMessage);
    next.push(placeholder);
    commit(next);

    const { signal } = active.controller;
    const options: TovraHubStreamOptions = {
      conversationId: TOVRA_HUB_CONVERSATION_ID,
      messages: request.messages,
      signal,
      onEvent(event) {
        if (event.type === 'delta') {
          active.pending.push(event.content);
          scheduleFrame(active);
        } else if (event.type === 'memory') {
          const anchors = addMemoryAnchor(active.anchors, event.anchor);
          if (anchors !== active.anchors) {
            active.anchors = anchors;
            active.anchorsChanged = true;
            scheduleFrame(active);
          }
        }
      },
    };
    if (request.image) options.image = request.image;

    let failure: unknown = null;
    let completed = false;
    try {
      await deps.streamReply(options);
      completed = true;
    } catch (caught) {
      failure = caught;
    }

    // Stopped, cleared or unmounted: stopping already settled the reply as it was.
    if (signal.aborted) {
      endTurn(active);
      return;
    }
    drain(active);
    const current = active.generation === generation;

    if (completed) {
      const clientAnchor = detectClientMemoryAnchor(active.text, request.prompt, deps.now());
      if (clientAnchor) active.anchors = addMemoryAnchor(active.anchors, clientAnchor);
      const anchors = active.anchors;
      const finished = current
        ? replaceMessage(active.replyId, (message) => {
            const done: TovraHubMessage = { ...message, content: active.text || TOVRA_HUB_TEXTS.emptyReply, streaming: false };
            if (anchors.length > 0) done.memoryAnchors = [...anchors];
            else delete done.memoryAnchors;
            return done;
          })
        : null;
      endTurn(active, finished);
      // The server charged the reply; the wallet learns of it only now, and a failing refresh is ignored.
      try {
        await deps.wallet().refreshBillingState();
      } catch {
        // the next synchronisation catches up
      }
      return;
    }

    if (current) {
      error = getServiceErrorMessage(failure, TOVRA_HUB_TEXTS.interruptedError);
      retry = { ...request, failedAssistantId: active.replyId };
    }
    const failed = current
      ? replaceMessage(active.replyId, (message) => {
          const reply: TovraHubMessage = { ...message, content: active.text || TOVRA_HUB_TEXTS.interruptedReply, streaming: false };
          // Anchors that came after the last frame are kept like the text.
          if (active.anchors.length > 0) reply.memoryAnchors = [...active.anchors];
          return reply;
        })
      : null;
    endTurn(active, failed);
  }

  /** Ends a turn; only the turn that is still current clears the streaming state. */
  function endTurn(active: StreamingTurn, next: TovraHubMessage[] | null = null): void {
    if (active.framePending) deps.cancelFrame(active.frame);
    active.framePending = false;
    const wasCurrent = turn === active;
    if (wasCurrent) turn = null;
    if (next) commit(next);
    else if (wasCurrent) publish();
  }

  // ---- Actions ----

  async function sendMessage(text: string, image?: TovraHubImage): Promise<void> {
    if (!running) return;
    let content = typeof text === 'string' ? text.trim() : '';
    if (!content && image) content = TOVRA_HUB_TEXTS.imageOnlyPrompt;
    if (!content || turn !== null) return;
    const userMessage = newMessage('user', content);
    if (image) userMessage.imageUri = image.uri;

    if (!hydrated) {
      // Held, not lost: shown now and answered once the stored history is in.
      if (!held) held = { messages: [], waiters: [] };
      held.messages.push(userMessage);
      if (image) held.image = image;
      messages = [...messages, userMessage];
      publish();
      const waiting = held;
      return new Promise<void>((resolve) => waiting.waiters.push(resolve));
    }

    const request: TurnRequest = { messages: buildTovraHubHistory([...messages, userMessage]), prompt: content };
    if (image) request.image = image;
    return runTurn(request, userMessage);
  }

  async function retryLastMessage(): Promise<void> {
    if (!running || !retry || turn !== null) return;
    const { failedAssistantId, ...request } = retry;
    // The same history as the failed attempt, not the list as it is now.
    return runTurn(request, undefined, failedAssistantId);
  }

  /** Cancels the stream; the reply keeps the text that had arrived, with nothing marked streaming. */
  function halt(): boolean {
    const active = turn;
    if (active) {
      drain(active);
      active.controller.abort();
      turn = null;
    }
    const own = active !== null && active.generation === generation ? active : null;
    let changed = false;
    const next = messages.map((message) => {
      if (own && message.id === own.replyId) {
        changed = true;
        const reply: TovraHubMessage = { ...message, content: own.text, streaming: false };
        if (own.anchors.length > 0) reply.memoryAnchors = [...own.anchors];
        return reply;
      }
      if (message.streaming !== true) return message;
      changed = true;
      return { ...message, streaming: false };
    });
    if (changed) commit(next);
    return changed || active !== null;
  }

  function stopStreaming(): void {
    if (!halt()) publish();
  }

  function clearConversation(): void {
    stopStreaming();
    retry = null;
    error = null;
    releaseHeld();
    if (!hydrated) clearedWhileLoading = true;
    // Clearing empties the conversation, the part that could not be read included.
    unsaved = false;
    cancelRereadTimer();
    commit(welcomeList());
  }

  const actions: TovraHubActions = Object.freeze({ sendMessage, retryLastMessage, stopStreaming, clearConversation });

  return {
    actions,
    getView: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start() {
      if (running) return;
      running = true;
      releases = [
        deps.subscribeActiveAccountChange((phone) => void load(phone)),
        deps.subscribeNetworkState((state) => {
          network = state;
        }),
        deps.subscribeAppForeground(() => {
          if (unsaved) void reread();
          // space may have been freed meanwhile
          else if (notKept) persist();
        }),
      ];
      void deps
        .getNetworkState()
        .then((state) => {
          // A report from the monitor that came first is the fresher one.
          if (network === UNDETERMINED) network = state;
        })
        .catch(noop);
      void load(undefined);
    },
    stop() {
      if (!running) return;
      // What had arrived is stored as stopped, then everything later is dropped.
      halt();
      running = false;
      generation += 1;
      cancelRereadTimer();
      releaseHeld();
      for (const release of releases) {
        try {
          release();
        } catch {
          // already gone
        }
      }
      releases = [];
      flushPendingWrites();
    },
  };
}
