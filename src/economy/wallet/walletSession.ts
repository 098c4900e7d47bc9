// The wallet of the active account as one running session: the current record, hydration on
// account changes, the write-behind of every commit, and the reconciliation with the cloud.
// The React provider is a thin shell over it; tests and the soak drive it directly.

import { getActiveAccountPhone, getEcosystemStorageKey, subscribeActiveAccountChange, LEGACY_ECOSYSTEM_STORAGE_KEY } from '../../accounts/session';
import { isAppInForeground, subscribeAppForeground } from '../../platform/appState';
import { getNetworkState, subscribeNetworkState, type NetworkState } from '../../platform/network';
import { keyValueStore, type KeyValueStore } from '../../platform/storage';
import { STORAGE_FULL_MESSAGE, reportKeptChange, reportUnkeptChange } from '../../platform/storedValues';
import type { RandomSource } from '../billing';
import { loadBillingSnapshot, type BillingSnapshot } from '../cloud/billingSnapshot';
import {
  enqueueTokenSpend,
  flushPendingTokenSpends,
  loadPendingTokenSpends,
  withdrawTokenSpend,
  type PendingTokenSpend,
  type TokenSpendFlushResult,
} from '../cloud/spendOutbox';
import { appendLocalSkillTransaction } from './localTips';
import {
  applyCloudRewardAction,
  applyCloudSpendAction,
  chargeComputeAction,
  checkInAction,
  claimInviteRewardAction,
  claimWeeklyTokenGrantAction,
  completeVoiceTaskAction,
  favoriteSkillAction,
  fundBountyAction,
  mergeOutboxIntoLedger,
  receiveBountyRewardAction,
  receiveReferralCommissionAction,
  removeSkillFromMySkillsAction,
  rewardCreatorAction,
  simulateCheckInDaysAction,
  toggleLikeAction,
  toggleScenePackAction,
  toggleSkillInstallAction,
  type ChargeComputeResult,
  type CheckInResult,
  type InviteClaimResult,
  type InviteProgress,
  type LocalCreatorTransaction,
  type TokenActionResult,
  type WalletActionOutcome,
  type RewardCreatorOutcome,
  type WalletClock,
  type WeeklyGrantResult,
} from './walletActions';
import { GUEST_ACCOUNT, billingAccountOf } from '../cloud/billingIdentity';
import { WALLET_STORE, hydrationPhone, loadEcosystemRecord, type HydrationRequest } from './walletPersistence';
import {
  WEEKLY_TOKEN_GRANT,
  applyBillingSnapshot,
  createDefaultEcosystemState,
  parseStoredState,
  prepareEcosystemState,
  type AchievementUnlock,
  type EcosystemState,
} from './walletState';

// The record's rules the provider reads, given with the engine.
export { currentWeekKey, mySkillNamesOf } from './walletState';

export const WALLET_SYNC_INTERVAL_MS = 15_000;
export const WALLET_SYNC_MAX_PASSES = 3;

/** A token movement refused because the store would not keep it: nothing moved, nothing shows. */
export const WALLET_NOT_KEPT_MESSAGE = STORAGE_FULL_MESSAGE;
/** A movement refused because the account's stored record could not be read (it must not be written over). */
export const WALLET_UNREAD_MESSAGE = '本机钱包记录暂时无法读取，本次操作未完成。请稍后重试。';
/** The account changed between the tap and the moment its record could take the movement. */
export const WALLET_ACCOUNT_CHANGED_MESSAGE = '账号已切换，本次操作未完成，请重新操作。';
/** A change that is not a token movement (a like, a favourite, an install) stays for the run. */
export const WALLET_CHANGE_NOT_KEPT_MESSAGE = '本机存储空间不足，刚才的技能收藏或点赞等更改未能保存，重启应用后将恢复原样。';

export interface WalletSessionDeps {
  store: KeyValueStore;
  getActiveAccountPhone(): Promise<string | null>;
  subscribeActiveAccountChange(listener: (phone: string | null) => void): () => void;
  getNetworkState(): Promise<NetworkState>;
  subscribeNetworkState(listener: (state: NetworkState) => void): () => void;
  isAppInForeground(): boolean;
  subscribeAppForeground(listener: () => void): () => void;
  flushPendingTokenSpends(phone: string | null): Promise<TokenSpendFlushResult>;
  loadPendingTokenSpends(phone?: string | null): Promise<PendingTokenSpend[]>;
  enqueueTokenSpend(spend: PendingTokenSpend, phone?: string | null): Promise<boolean>;
  /** Takes a queued spend back out when its record could not be stored. */
  withdrawTokenSpend(phone: string | null, id: string): Promise<void>;
  loadBillingSnapshot(phone: string | null): Promise<BillingSnapshot | null>;
  appendLocalSkillTransaction(tip: LocalCreatorTransaction): Promise<void>;
  now(): number;
  random?: RandomSource;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  syncIntervalMs: number;
}

/**
 * Every token movement counts only once the store holds its record (and, for a charge, its outbox
 * entry): its result comes then, and until then nothing of it shows. A movement the store refuses
 * is answered as refused with `message` set (a Chinese text to show) and leaves nothing behind.
 * The other actions are in force at once and written behind.
 */
export interface WalletActions {
  chargeCompute(scene: string, amount: number, allowOverdraft?: boolean): Promise<ChargeComputeResult>;
  /** What `chargeCompute` would answer now, by the same rule, with nothing committed. */
  previewChargeCompute(amount: number, allowOverdraft?: boolean): ChargeComputeResult;
  refreshBillingState(): Promise<boolean>;
  checkIn(): Promise<CheckInResult>;
  simulateCheckInDays(days: number): Promise<CheckInResult>;
  rewardCreator(skillName: string, amount: number): Promise<TokenActionResult>;
  applyCloudSpend(amount: number, generalBalanceAfter: number): Promise<AchievementUnlock | null>;
  applyCloudReward(amount: number, generalBalanceAfter: number): Promise<AchievementUnlock | null>;
  receiveReferralCommission(skillName: string, grossAmount: number): Promise<TokenActionResult>;
  fundBounty(title: string, amount: number): Promise<TokenActionResult>;
  receiveBountyReward(title: string, amount: number): Promise<TokenActionResult>;
  claimInviteReward(inviteeId: string, progress: InviteProgress): Promise<InviteClaimResult>;
  claimWeeklyTokenGrant(amount?: number): Promise<WeeklyGrantResult>;
  favoriteSkill(name: string): { saved: boolean; unlock: AchievementUnlock | null };
  toggleLike(id: string): { liked: boolean; unlock: AchievementUnlock | null };
  toggleSkillInstall(name: string): { joined: boolean; unlock: AchievementUnlock | null };
  removeSkillFromMySkills(name: string): void;
  toggleScenePack(name: string): void;
  completeVoiceTask(): AchievementUnlock | null;
}

/**
 * Who began a money step: the account whose record was shown at the tap, and which life of that
 * record it was (a record started afresh after the account's data was cleared is another one).
 */
export interface WalletAccountRef {
  /** "guest" or the phone digits. */
  readonly account: string;
  readonly key: string;
  readonly lineage: number;
}

/**
 * The wallet of the account that began a step, for what the step does after its awaits: applied
 * to that account's record while it is shown, else to its stored record, and to nothing once
 * that record is gone (its data cleared) or was started afresh since. Never another account's.
 */
export interface AccountWallet {
  readonly ref: WalletAccountRef;
  /** True while this very record is the one shown. */
  isShown(): boolean;
  chargeCompute(scene: string, amount: number, allowOverdraft?: boolean): Promise<ChargeComputeResult>;
  rewardCreator(skillName: string, amount: number): Promise<TokenActionResult>;
  applyCloudSpend(amount: number, generalBalanceAfter: number): Promise<AchievementUnlock | null>;
  fundBounty(title: string, amount: number): Promise<TokenActionResult>;
  receiveBountyReward(title: string, amount: number): Promise<TokenActionResult>;
  checkIn(): Promise<CheckInResult>;
  /** Only while the record is shown (false otherwise): another account's figures are its own hydration's. */
  refreshBillingState(): Promise<boolean>;
}

export interface WalletView {
  readonly record: EcosystemState;
  readonly isHydrated: boolean;
}

export interface WalletSession {
  /** Stable for the session's life. */
  readonly actions: WalletActions;
  getView(): WalletView;
  subscribe(listener: () => void): () => void;
  /** Registers the listeners and hydrates; a stopped session may start again. */
  start(): void;
  /** Releases listeners and the timer; work still under way ends at its next checkpoint. */
  stop(): void;
  /** Resolves once the background work started so far (and what it started) has settled. */
  settle(): Promise<void>;
  hydrate(request: HydrationRequest): Promise<void>;
  /** True when the pass applied the cloud snapshot. */
  syncPendingTokenSpends(): Promise<boolean>;
  /** The account ("guest" or the phone digits) of the record shown; null while a hydration runs. */
  installedAccount(): string | null;
  /** The account of the record shown, for a step that awaits before it moves tokens; null while a record loads. */
  captureAccount(): WalletAccountRef | null;
  walletFor(ref: WalletAccountRef): AccountWallet;
}

export function defaultWalletSessionDeps(): WalletSessionDeps {
  return {
    store: keyValueStore,
    getActiveAccountPhone,
    subscribeActiveAccountChange,
    getNetworkState,
    subscribeNetworkState,
    isAppInForeground,
    subscribeAppForeground,
    flushPendingTokenSpends,
    loadPendingTokenSpends,
    enqueueTokenSpend,
    withdrawTokenSpend,
    loadBillingSnapshot,
    appendLocalSkillTransaction,
    now: () => Date.now(),
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    syncIntervalMs: WALLET_SYNC_INTERVAL_MS,
  };
}

const OFFLINE: NetworkState = Object.freeze({ connected: false, internetReachable: false });
const noop = () => undefined;

function isReachable(state: NetworkState): boolean {
  return state.connected === true && state.internetReachable !== false;
}

/** The account a hydration loads, known once its phone has been read. */
interface HydrationOwner {
  phone: string | null | undefined;
  settle(phone: string | null): void;
}

function ownerOf(phone: string | null | undefined): HydrationOwner {
  const owner: HydrationOwner = {
    phone: undefined,
    settle(value) {
      owner.phone = value;
    },
  };
  if (phone !== undefined) owner.settle(phone);
  return owner;
}

/** What a token movement makes of the record, and what it adds beside it once kept. */
interface Movement<R> {
  state: EcosystemState | null;
  result: R;
  /** False for an outcome that moves nothing (a refused charge still rolls the month). */
  moves?: boolean;
  spend?: PendingTokenSpend | null;
  tip?: LocalCreatorTransaction | null;
}

export function createWalletSession(overrides: Partial<WalletSessionDeps> = {}): WalletSession {
  const deps: WalletSessionDeps = { ...defaultWalletSessionDeps(), ...overrides };
  const clock = (): WalletClock => ({ now: deps.now(), random: deps.random });

  let current: EcosystemState = { ...createDefaultEcosystemState(LEGACY_ECOSYSTEM_STORAGE_KEY, new Date(deps.now())), inviteCode: '' };
  let isHydrated = false;
  let view: WalletView = { record: current, isHydrated };
  let persistenceOn = false;
  let targetKey = LEGACY_ECOSYSTEM_STORAGE_KEY;
  // The account of the installed record; its charges go to its outbox even during an account change.
  let targetPhone: string | null = null;
  let generation = 0;
  // The generation whose record is installed; anything else means a hydration is under way.
  let installedGeneration: number | null = null;
  // Set when a hydration found the stored record unreadable: nothing may be written over it.
  let recordUnread = false;
  let chargeCounter = 0;
  // Raised whenever a spend may have joined the outbox (see the outbox watch).
  let owedCounter = 0;
  // The generation whose reconciliation is running; one of an older account does not hold up the new one.
  let syncOwner: number | null = null;
  let running = false;
  let stopped = false;
  let timer: unknown = null;
  let releases: (() => void)[] = [];
  const listeners = new Set<() => void>();
  const background = new Set<Promise<unknown>>();
  /** Movements waiting for a record to be installed. */
  let installWaiters: (() => void)[] = [];
  // One token movement at a time: each reads the record the one before it left.
  let movements: Promise<unknown> = Promise.resolve();
  /** The record of the movement being stored; changes made meanwhile apply to it too. */
  let pendingMovement: { state: EcosystemState } | null = null;
  // Every write of the record, in commit order, one after another.
  let writes: Promise<unknown> = Promise.resolve();
  let writesUnderWay = 0;
  // Each life of a stored record: a new one starts when an account's key held nothing.
  let lineageCounter = 0;
  const lineages = new Map<string, number>();
  // Edits of records that are not shown run one at a time; a hydration reads only between them,
  // and an edit of a record a hydration is reading waits for that hydration.
  let storedEdits: Promise<unknown> = Promise.resolve();
  const readers = new Set<{ key: string; done: Promise<void> }>();

  function track(work: Promise<unknown>): void {
    const settled = work.then(noop, noop);
    background.add(settled);
    void settled.then(() => background.delete(settled));
  }

  function publish(): void {
    view = { record: current, isHydrated };
    for (const listener of [...listeners]) listener();
  }

  const withMirror = (record: EcosystemState): EcosystemState => ({ ...record, tokenBalance: record.generalBalance });

  /** Writes run one after another; with none under way the next is issued at once. */
  function inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = writesUnderWay === 0 ? work() : writes.then(work);
    writesUnderWay += 1;
    const settled = run.then(noop, noop).then(() => {
      writesUnderWay -= 1;
    });
    writes = settled;
    return run;
  }

  /**
   * Queues a write of the installed record as it stands when the write's turn comes. `tell`: the
   * user made the change, so a refusal is told (the cloud's figures come again by themselves).
   */
  function queueWrite(tell = false): void {
    if (!persistenceOn) return;
    const key = targetKey;
    const mine = generation;
    const atCommit = current;
    const write = inTurn(() =>
      // after an account change, what this account had committed then
      deps.store.setItem(key, JSON.stringify(mine === generation ? current : atCommit)).then(
        () => reportKeptChange(WALLET_STORE),
        () => {
          if (tell) reportUnkeptChange(WALLET_STORE, WALLET_CHANGE_NOT_KEPT_MESSAGE);
        },
      ),
    );
    track(write);
  }

  /** Changes that are no token movement: in force at once, written behind. */
  function commit(step: (record: EcosystemState) => EcosystemState, tell = false): void {
    current = withMirror(step(current));
    if (pendingMovement) pendingMovement.state = withMirror(step(pendingMovement.state));
    publish();
    queueWrite(tell);
  }

  function notifyInstalled(): void {
    const waiting = installWaiters;
    installWaiters = [];
    for (const resume of waiting) resume();
  }

  /** Resolves once a record is installed (at once when one is), or when the session stops. */
  function whenInstalled(): Promise<void> {
    if (stopped || (running && installedGeneration === generation)) return Promise.resolve();
    return new Promise<void>((resume) => installWaiters.push(resume));
  }

  /**
   * Stores a movement's record, the outbox entry first; a record the store refuses takes the entry
   * back out, so nothing of the movement is left. True once both are kept.
   */
  function storeMovement(key: string, phone: string | null, spend: PendingTokenSpend | null): Promise<boolean> {
    return inTurn(async () => {
      if (spend && !(await deps.enqueueTokenSpend(spend, phone).catch(() => false))) return false;
      try {
        await deps.store.setItem(key, JSON.stringify(pendingMovement?.state));
        return true;
      } catch {
        if (spend) await deps.withdrawTokenSpend(phone, spend.id).catch(noop);
        return false;
      }
    });
  }

  /**
   * Runs a token movement on the latest record once one is installed. It counts, and shows, only
   * once the store holds it; otherwise `refused` answers with the reason to show.
   */
  function move<R>(step: (state: EcosystemState, at: WalletClock) => Movement<R>, refused: (message: string) => R): Promise<R> {
    // the record shown, or the one loading, when the movement was asked for (before the start: the first one)
    const asked = running || stopped ? generation : generation + 1;
    const run = movements.then(async (): Promise<R> => {
      await whenInstalled();
      if (!running) return refused(WALLET_NOT_KEPT_MESSAGE);
      if (generation !== asked) return refused(WALLET_ACCOUNT_CHANGED_MESSAGE);
      if (recordUnread) return refused(WALLET_UNREAD_MESSAGE);
      let outcome: Movement<R>;
      try {
        outcome = step(current, clock());
      } catch {
        return refused(WALLET_NOT_KEPT_MESSAGE);
      }
      const next = outcome.state;
      if (!next) return outcome.result;
      if (outcome.moves === false) {
        commit(() => next);
        return outcome.result;
      }
      const mine = generation;
      pendingMovement = { state: withMirror(next) };
      const kept = await storeMovement(targetKey, targetPhone, outcome.spend ?? null);
      const settled = pendingMovement;
      pendingMovement = null;
      if (!kept) return refused(WALLET_NOT_KEPT_MESSAGE);
      reportKeptChange(WALLET_STORE);
      // Kept under the account that moved it; shown only while that account's record is.
      if (mine === generation && settled) {
        current = settled.state;
        publish();
      }
      if (outcome.tip) track(deps.appendLocalSkillTransaction(outcome.tip));
      if (outcome.spend) {
        markOwed();
        startSync();
      }
      return outcome.result;
    });
    movements = run.catch(noop);
    track(run);
    return run;
  }

  // ---- Reconciliation ----

  async function syncPendingTokenSpends(): Promise<boolean> {
    // Only over an installed record, and only for its own account: while a record loads there
    // is nothing the cloud's figures may be applied to.
    if (installedGeneration !== generation || syncOwner === generation) return false;
    const mine = generation;
    const phone = targetPhone;
    const account = billingAccountOf(phone);
    syncOwner = mine;
    try {
      for (let pass = 0; pass < WALLET_SYNC_MAX_PASSES; pass += 1) {
        const counter = chargeCounter;
        const result = await deps.flushPendingTokenSpends(phone);
        if (mine !== generation || result.status !== 'synced' || result.account !== account) return false;
        if (chargeCounter !== counter) continue;
        const left = await deps.loadPendingTokenSpends(phone);
        if (mine !== generation) return false;
        if (left.length > 0) continue;
        const snapshot = result.snapshot;
        if (!snapshot || chargeCounter !== counter) return false;
        commit((record) => applyBillingSnapshot(prepareEcosystemState(record, new Date(deps.now())), snapshot));
        return true;
      }
      return false;
    } catch {
      return false;
    } finally {
      if (syncOwner === mine) syncOwner = null;
    }
  }

  function startSync(): void {
    track(syncPendingTokenSpends());
  }

  // ---- Hydration ----

  async function hydrate(request: HydrationRequest): Promise<void> {
    generation += 1;
    const mine = generation;
    const live = () => mine === generation;
    persistenceOn = false;
    const owner = ownerOf(request.kind === 'account' ? request.phone : undefined);
    if (owner.phone === undefined) owner.settle(await hydrationPhone(request, { getActiveAccountPhone: deps.getActiveAccountPhone }));
    if (!live()) return;

    let endReading!: () => void;
    const reader = { key: getEcosystemStorageKey(owner.phone), done: new Promise<void>((resolve) => (endReading = resolve)) };
    readers.add(reader);
    let installed: boolean;
    try {
      await storedEdits.catch(noop);
      installed = live() && (await loadAndInstall(request, owner, live, mine));
    } finally {
      readers.delete(reader);
      endReading();
    }
    if (!installed) return;

    // The cloud's figures come after the record is installed, through the same guarded pass as
    // every reconciliation: a charge made while the start-up upload runs is then already kept
    // in a persisted record, and the snapshot applies only over an empty outbox.
    let network: NetworkState;
    try {
      network = await deps.getNetworkState();
    } catch {
      network = OFFLINE;
    }
    if (live() && isReachable(network)) await syncPendingTokenSpends();
  }

  /** Loads the owner's record and installs it; false when a later hydration overtook this one. */
  async function loadAndInstall(request: HydrationRequest, owner: HydrationOwner, live: () => boolean, mine: number): Promise<boolean> {
    const loaded = await loadEcosystemRecord(request, {
      store: deps.store,
      getActiveAccountPhone: deps.getActiveAccountPhone,
      phone: owner.phone,
      now: new Date(deps.now()),
      isCurrent: live,
    });
    if (!live()) return false;
    let record = loaded.record;
    let rebooked = false;
    // Unknown until the outbox is read: the watch then looks once.
    let owed = true;

    if (loaded.source === 'store') {
      try {
        const pending = await deps.loadPendingTokenSpends(loaded.phone);
        if (!live()) return false;
        const merged = mergeOutboxIntoLedger(record, pending, clock());
        rebooked = merged !== record;
        record = merged;
        owed = pending.length > 0;
      } catch {
        if (!live()) return false;
      }
    }

    record = prepareEcosystemState(record, new Date(deps.now()));

    if (loaded.fresh || !lineages.has(loaded.key)) {
      lineageCounter += 1;
      lineages.set(loaded.key, lineageCounter);
    }
    targetKey = loaded.key;
    targetPhone = loaded.phone;
    installedGeneration = mine;
    current = withMirror(record);
    isHydrated = true;
    // A record the store failed to give must not be overwritten by this session's defaults.
    recordUnread = loaded.source === 'unreadable';
    persistenceOn = !recordUnread;
    publish();
    if (rebooked) queueWrite();
    if (owed) markOwed();
    // movements asked for while it loaded go now, on this record
    notifyInstalled();
    return true;
  }

  // ---- Triggers ----

  /**
   * The outbox watch: runs while spends may be owed (a kept charge, an outbox found at a load)
   * and ends at a check that finds the outbox empty, so a wallet with nothing owed never wakes.
   */
  function ensureTimer(): void {
    if (!running || timer !== null) return;
    timer = deps.setInterval(() => {
      if (!deps.isAppInForeground()) return;
      if (installedGeneration !== generation) return;
      const mine = generation;
      const owedBefore = owedCounter;
      track(
        deps.loadPendingTokenSpends(targetPhone).then((pending) => {
          if (pending.length > 0) return syncPendingTokenSpends();
          // a spend kept while the outbox was read keeps the watch
          if (mine === generation && owedCounter === owedBefore) stopTimer();
          return false;
        }),
      );
    }, deps.syncIntervalMs);
  }

  function stopTimer(): void {
    if (timer !== null) deps.clearInterval(timer);
    timer = null;
  }

  /** Something may be owed to the cloud: the watch runs until the outbox is found empty. */
  function markOwed(): void {
    owedCounter += 1;
    ensureTimer();
  }

  function onForeground(): void {
    if (!persistenceOn) return;
    commit((record) => prepareEcosystemState(record, new Date(deps.now())));
    startSync();
  }

  function onNetwork(state: NetworkState): void {
    if (persistenceOn && isReachable(state)) startSync();
  }

  function start(): void {
    if (running) return;
    running = true;
    stopped = false;
    releases = [
      deps.subscribeActiveAccountChange((phone) => track(hydrate({ kind: 'account', phone }))),
      deps.subscribeAppForeground(onForeground),
      deps.subscribeNetworkState(onNetwork),
    ];
    track(hydrate({ kind: 'mount' }));
  }

  function stop(): void {
    if (!running) return;
    running = false;
    stopped = true;
    // Raising the generation ends a running hydration or reconciliation at its next checkpoint.
    generation += 1;
    persistenceOn = false;
    // movements waiting for a record are answered (refused) now
    notifyInstalled();
    for (const release of releases) {
      try {
        release();
      } catch {
        // a listener that is already gone
      }
    }
    releases = [];
    stopTimer();
  }

  async function settle(): Promise<void> {
    while (background.size > 0) await Promise.all([...background]);
  }

  // ---- Actions ----

  /** Runs a pure step that moves no tokens on the latest record and commits its result; a failing step changes nothing. */
  function act<R>(fallback: () => R, step: (state: EcosystemState, at: WalletClock) => WalletActionOutcome<R>): R {
    let outcome: WalletActionOutcome<R>;
    const at = clock();
    try {
      outcome = step(current, at);
    } catch {
      return fallback();
    }
    const next = outcome.state;
    if (next) {
      commit((record) => {
        if (record === current) return next;
        // the record of a movement being stored takes the same change
        try {
          return step(record, at).state ?? record;
        } catch {
          return record;
        }
      }, true);
    }
    return outcome.result;
  }

  const refusedBalance =
    (message: string) =>
    (): TokenActionResult => ({ balance: current.generalBalance, ok: false, unlock: null, message });
  const refusedCheckIn = (message: string): CheckInResult => ({
    alreadyChecked: false,
    amountGranted: 0,
    monthlyQuota: current.monthlyQuota,
    streak: current.checkInStreak,
    message,
  });

  function refusedCharge(message?: string): ChargeComputeResult {
    return {
      chargedAmount: 0,
      frozen: current.frozen,
      ok: false,
      reason: 'INVALID_AMOUNT',
      requiresOverdraft: false,
      shortfall: 0,
      sourceBreakdown: { monthlyQuota: 0, tokenPool: 0, general: 0, overdraft: 0 },
      totalAvailable: 0,
      unlock: null,
      ...(message ? { message } : {}),
    };
  }

  function previewChargeCompute(amount: number, allowOverdraft = false): ChargeComputeResult {
    try {
      return { ...chargeComputeAction(current, '', amount, allowOverdraft, clock()).result, unlock: null };
    } catch {
      return refusedCharge();
    }
  }

  function chargeCompute(scene: string, amount: number, allowOverdraft = false): Promise<ChargeComputeResult> {
    return move(
      (state, at) => {
        const outcome = chargeComputeAction(state, scene, amount, allowOverdraft, at);
        // a charge raced by a reconciliation pass keeps that pass's snapshot off
        if (outcome.spend) chargeCounter += 1;
        const result = outcome.spend ? { ...outcome.result, entryId: outcome.spend.id } : outcome.result;
        return { ...outcome, result, moves: outcome.result.ok };
      },
      (message) => refusedCharge(message),
    );
  }

  async function refreshBillingState(): Promise<boolean> {
    if (installedGeneration !== generation) return false;
    const mine = generation;
    const phone = targetPhone;
    const counter = chargeCounter;
    try {
      const snapshot = await deps.loadBillingSnapshot(phone);
      if (!snapshot || mine !== generation) return false;
      const left = await deps.loadPendingTokenSpends(phone);
      if (mine !== generation) return false;
      if (left.length === 0 && chargeCounter === counter) {
        commit((record) => applyBillingSnapshot(prepareEcosystemState(record, new Date(deps.now())), snapshot));
        return true;
      }
      // Spends still wait: upload them first, so the cloud's figures include them.
      if (left.length > 0) markOwed();
      return await syncPendingTokenSpends();
    } catch {
      return false;
    }
  }

  const actions: WalletActions = Object.freeze({
    chargeCompute,
    previewChargeCompute,
    refreshBillingState,
    checkIn: () => move((state, at) => checkInAction(state, at), refusedCheckIn),
    simulateCheckInDays: (days: number) => move((state, at) => simulateCheckInDaysAction(state, days, at), refusedCheckIn),
    rewardCreator: (skillName: string, amount: number) =>
      move(
        (state, at): Movement<TokenActionResult> => {
          const outcome: RewardCreatorOutcome = rewardCreatorAction(state, skillName, amount, at);
          return outcome;
        },
        (message) => refusedBalance(message)(),
      ),
    applyCloudSpend: (amount: number, generalBalanceAfter: number) =>
      move(
        (state) => applyCloudSpendAction(state, amount, generalBalanceAfter),
        () => null,
      ),
    applyCloudReward: (amount: number, generalBalanceAfter: number) =>
      move(
        (state) => applyCloudRewardAction(state, amount, generalBalanceAfter),
        () => null,
      ),
    receiveReferralCommission: (skillName: string, grossAmount: number) =>
      move(
        (state, at) => receiveReferralCommissionAction(state, skillName, grossAmount, at),
        (message) => refusedBalance(message)(),
      ),
    fundBounty: (title: string, amount: number) =>
      move(
        (state, at) => fundBountyAction(state, title, amount, at),
        (message) => refusedBalance(message)(),
      ),
    receiveBountyReward: (title: string, amount: number) =>
      move(
        (state, at) => receiveBountyRewardAction(state, title, amount, at),
        (message) => refusedBalance(message)(),
      ),
    claimInviteReward: (inviteeId: string, progress: InviteProgress) =>
      move(
        (state, at) => claimInviteRewardAction(state, inviteeId, progress, at),
        (message) => ({ claimed: false, rewardAmount: 0, message }),
      ),
    claimWeeklyTokenGrant: (amount: number = WEEKLY_TOKEN_GRANT) =>
      move(
        (state, at) => claimWeeklyTokenGrantAction(state, amount, at),
        (message) => ({ amount: 0, balance: current.generalBalance, claimed: false, message }),
      ),
    favoriteSkill: (name: string) =>
      act(
        () => ({ saved: current.savedSkillNames.includes(name), unlock: null }),
        (state) => favoriteSkillAction(state, name),
      ),
    toggleLike: (id: string) =>
      act(
        () => ({ liked: current.likedSkills.includes(id), unlock: null }),
        (state) => toggleLikeAction(state, id),
      ),
    toggleSkillInstall: (name: string) =>
      act(
        () => ({ joined: current.joinedSkillNames.includes(name), unlock: null }),
        (state) => toggleSkillInstallAction(state, name),
      ),
    removeSkillFromMySkills: (name: string) => act(noop, (state) => removeSkillFromMySkillsAction(state, name)),
    toggleScenePack: (name: string) => act(noop, (state) => toggleScenePackAction(state, name)),
    completeVoiceTask: () =>
      act(
        () => null,
        (state) => completeVoiceTaskAction(state),
      ),
  });

  // ---- Steps of an account that may no longer be shown ----

  function captureAccount(): WalletAccountRef | null {
    if (!running || installedGeneration !== generation) return null;
    const lineage = lineages.get(targetKey);
    if (lineage === undefined) return null;
    // A record never written yet is written now, so a later step can find it stored.
    queueWrite();
    return { account: billingAccountOf(targetPhone), key: targetKey, lineage };
  }

  function isShown(ref: WalletAccountRef): boolean {
    return running && installedGeneration === generation && targetKey === ref.key && lineages.get(ref.key) === ref.lineage;
  }

  /**
   * Runs the step on the ref's record: the shown one at once (as a movement of the session), else
   * the stored one, between hydrations' reads and after an edit that is under way. A record gone or
   * started afresh since gives the fallback and changes nothing; a store that will not keep the
   * step gives the refusal, with nothing of the step left behind.
   */
  async function onAccount<R>(
    ref: WalletAccountRef,
    shown: () => Promise<R>,
    stored: (state: EcosystemState, at: WalletClock) => Movement<R>,
    fallback: () => R,
    refused: (message: string) => R,
  ): Promise<R> {
    for (;;) {
      if (!running) return fallback();
      if (isShown(ref)) return shown();
      const reading = [...readers].find((entry) => entry.key === ref.key);
      if (!reading) break;
      await reading.done;
    }
    const edit = storedEdits.then(async (): Promise<R> => {
      if (!running) return fallback();
      if (isShown(ref)) return shown();
      const text = await deps.store.getItem(ref.key);
      if (!text || lineages.get(ref.key) !== ref.lineage) return fallback();
      const outcome = stored(parseStoredState(text, ref.key, new Date(deps.now())), clock());
      if (!outcome.state || outcome.moves === false) return outcome.result;
      const phone = ref.account === GUEST_ACCOUNT ? null : ref.account;
      // The outbox first; a record the store refuses takes the entry back out.
      if (outcome.spend && !(await deps.enqueueTokenSpend(outcome.spend, phone).catch(() => false))) return refused(WALLET_NOT_KEPT_MESSAGE);
      try {
        await deps.store.setItem(ref.key, JSON.stringify(withMirror(outcome.state)));
      } catch {
        if (outcome.spend) await deps.withdrawTokenSpend(phone, outcome.spend.id).catch(noop);
        return refused(WALLET_NOT_KEPT_MESSAGE);
      }
      if (outcome.tip) track(deps.appendLocalSkillTransaction(outcome.tip));
      return outcome.result;
    });
    storedEdits = edit.catch(noop);
    return edit.catch(fallback);
  }

  const refusedElsewhere = (message?: string): TokenActionResult => ({ balance: 0, ok: false, unlock: null, ...(message ? { message } : {}) });

  function walletFor(ref: WalletAccountRef): AccountWallet {
    return {
      ref,
      isShown: () => isShown(ref),
      chargeCompute: (scene, amount, allowOverdraft = false) =>
        onAccount(
          ref,
          () => chargeCompute(scene, amount, allowOverdraft),
          (state, at) => {
            const outcome = chargeComputeAction(state, scene, amount, allowOverdraft, at);
            const result = outcome.spend ? { ...outcome.result, entryId: outcome.spend.id } : outcome.result;
            return { ...outcome, result, moves: outcome.result.ok };
          },
          () => refusedCharge(),
          (message) => refusedCharge(message),
        ),
      rewardCreator: (skillName, amount) =>
        onAccount(
          ref,
          () => actions.rewardCreator(skillName, amount),
          (state, at) => rewardCreatorAction(state, skillName, amount, at),
          () => refusedElsewhere(),
          refusedElsewhere,
        ),
      applyCloudSpend: (amount, generalBalanceAfter) =>
        onAccount(
          ref,
          () => actions.applyCloudSpend(amount, generalBalanceAfter),
          (state) => applyCloudSpendAction(state, amount, generalBalanceAfter),
          () => null,
          () => null,
        ),
      fundBounty: (title, amount) =>
        onAccount(
          ref,
          () => actions.fundBounty(title, amount),
          (state, at) => fundBountyAction(state, title, amount, at),
          () => refusedElsewhere(),
          refusedElsewhere,
        ),
      receiveBountyReward: (title, amount) =>
        onAccount(
          ref,
          () => actions.receiveBountyReward(title, amount),
          (state, at) => receiveBountyRewardAction(state, title, amount, at),
          () => refusedElsewhere(),
          refusedElsewhere,
        ),
      checkIn: () =>
        onAccount(
          ref,
          () => actions.checkIn(),
          (state, at) => checkInAction(state, at),
          () => ({ alreadyChecked: false, amountGranted: 0, monthlyQuota: 0, streak: 0 }),
          (message) => ({ alreadyChecked: false, amountGranted: 0, monthlyQuota: 0, streak: 0, message }),
        ),
      refreshBillingState: () => (isShown(ref) ? refreshBillingState() : Promise.resolve(false)),
    };
  }

  return {
    actions,
    getView: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start,
    stop,
    settle,
    hydrate: (request) => {
      const work = hydrate(request);
      track(work);
      return work;
    },
    syncPendingTokenSpends: () => {
      const work = syncPendingTokenSpends();
      track(work);
      return work;
    },
    installedAccount: () => (installedGeneration === generation ? billingAccountOf(targetPhone) : null),
    captureAccount,
    walletFor,
  };
}
