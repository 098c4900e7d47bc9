// The wallet of the active account as one running session: the current record, hydration on
// account changes, the write-behind of every commit, and the reconciliation with the cloud.
// The React provider is a thin shell over it; tests and the soak drive it directly.

import { getActiveAccountPhone, getEcosystemStorageKey, subscribeActiveAccountChange, LEGACY_ECOSYSTEM_STORAGE_KEY } from '../../accounts/session';
import { isAppInForeground, subscribeAppForeground } from '../../platform/appState';
import { getNetworkState, subscribeNetworkState, type NetworkState } from '../../platform/network';
import { keyValueStore, type KeyValueStore } from '../../platform/storage';
import type { RandomSource, TokenLedgerEntry } from '../billing';
import { loadBillingSnapshot, type BillingSnapshot } from '../cloud/billingSnapshot';
import {
  enqueueTokenSpend,
  flushPendingTokenSpends,
  loadPendingTokenSpends,
  type PendingTokenSpend,
  type TokenSpendFlushResult,
} from '../cloud/spendOutbox';
import { appendLocalSkillTransaction } from './localTips';
import {
  applyCloudRewardAction,
  applyCloudSpendAction,
  carryComputeSpend,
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
  type WalletClock,
  type WeeklyGrantResult,
} from './walletActions';
import { GUEST_ACCOUNT, billingAccountOf } from '../cloud/billingIdentity';
import { hydrationPhone, loadEcosystemRecord, type HydrationRequest } from './walletPersistence';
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
  loadBillingSnapshot(phone: string | null): Promise<BillingSnapshot | null>;
  appendLocalSkillTransaction(tip: LocalCreatorTransaction): Promise<void>;
  now(): number;
  random?: RandomSource;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  syncIntervalMs: number;
}

export interface WalletActions {
  chargeCompute(scene: string, amount: number, allowOverdraft?: boolean): ChargeComputeResult;
  /** What `chargeCompute` would answer now, by the same rule, with nothing committed. */
  previewChargeCompute(amount: number, allowOverdraft?: boolean): ChargeComputeResult;
  refreshBillingState(): Promise<boolean>;
  checkIn(): CheckInResult;
  simulateCheckInDays(days: number): CheckInResult;
  rewardCreator(skillName: string, amount: number): TokenActionResult;
  applyCloudSpend(amount: number, generalBalanceAfter: number): AchievementUnlock | null;
  applyCloudReward(amount: number, generalBalanceAfter: number): AchievementUnlock | null;
  receiveReferralCommission(skillName: string, grossAmount: number): TokenActionResult;
  fundBounty(title: string, amount: number): TokenActionResult;
  receiveBountyReward(title: string, amount: number): TokenActionResult;
  claimInviteReward(inviteeId: string, progress: InviteProgress): InviteClaimResult;
  claimWeeklyTokenGrant(amount?: number): WeeklyGrantResult;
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
  readonly known: Promise<string | null>;
  settle(phone: string | null): void;
}

/**
 * A charge committed while a record was loading: it belongs to the account being loaded and is
 * booked again onto that account's record when one is installed, never onto another's.
 */
interface UnpersistedCharge {
  entry: TokenLedgerEntry;
  allowOverdraft: boolean;
  owner: HydrationOwner;
}

/**
 * Charges a stopped session still held for an account it never installed again, by the store
 * they belong to. Its background work may go on after the stop (an upload may book and
 * acknowledge them, so the outbox no longer carries them), so the next session on that store
 * that installs the account books them onto its record.
 */
const orphanedCharges = new WeakMap<KeyValueStore, UnpersistedCharge[]>();

function ownerOf(phone: string | null | undefined): HydrationOwner {
  let resolve!: (phone: string | null) => void;
  const owner: HydrationOwner = {
    phone: undefined,
    known: new Promise<string | null>((done) => {
      resolve = done;
    }),
    settle(value) {
      owner.phone = value;
      resolve(value);
    },
  };
  if (phone !== undefined) owner.settle(phone);
  return owner;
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
  // The account the running hydration loads; null before the first one starts.
  let hydrating: HydrationOwner | null = null;
  let chargeCounter = 0;
  // The generation whose reconciliation is running; one of an older account does not hold up the new one.
  let syncOwner: number | null = null;
  let running = false;
  let unpersistedCharges: UnpersistedCharge[] = [];
  // Each life of a stored record: a new one starts when an account's key held nothing.
  let lineageCounter = 0;
  const lineages = new Map<string, number>();
  // Edits of records that are not shown run one at a time; a hydration reads only between them,
  // and an edit of a record a hydration is reading waits for that hydration.
  let storedEdits: Promise<unknown> = Promise.resolve();
  const readers = new Set<{ key: string; done: Promise<void> }>();
  let timer: unknown = null;
  let releases: (() => void)[] = [];
  const listeners = new Set<() => void>();
  const background = new Set<Promise<unknown>>();

  function track(work: Promise<unknown>): void {
    const settled = work.then(noop, noop);
    background.add(settled);
    void settled.then(() => background.delete(settled));
  }

  function publish(): void {
    view = { record: current, isHydrated };
    for (const listener of [...listeners]) listener();
  }

  function write(record: EcosystemState): void {
    // Issued in commit order and not awaited; the record in memory stays authoritative.
    deps.store.setItem(targetKey, JSON.stringify(record)).catch(noop);
  }

  function commit(record: EcosystemState): void {
    current = { ...record, tokenBalance: record.generalBalance };
    publish();
    if (persistenceOn) write(current);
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
        if (!result.snapshot || chargeCounter !== counter) return false;
        commit(applyBillingSnapshot(prepareEcosystemState(current, new Date(deps.now())), result.snapshot));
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
    hydrating = owner;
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

    if (loaded.source === 'store') {
      try {
        const pending = await deps.loadPendingTokenSpends(loaded.phone);
        if (!live()) return false;
        const merged = mergeOutboxIntoLedger(record, pending, clock());
        rebooked = merged !== record;
        record = merged;
      } catch {
        if (!live()) return false;
      }
    }

    record = prepareEcosystemState(record, new Date(deps.now()));

    // Charges made while a record of this account was loading were committed to memory only;
    // those of another account wait for that account's record.
    const account = billingAccountOf(loaded.phone);
    const isOwn = (charge: UnpersistedCharge) => charge.owner.phone !== undefined && billingAccountOf(charge.owner.phone) === account;
    const orphans = orphanedCharges.get(deps.store) ?? [];
    const carried = [...orphans.filter(isOwn), ...unpersistedCharges.filter(isOwn)];
    unpersistedCharges = unpersistedCharges.filter((charge) => !carried.includes(charge));
    orphanedCharges.set(deps.store, orphans.filter((charge) => !carried.includes(charge)));
    for (const charge of carried) record = carryComputeSpend(record, charge.entry, charge.allowOverdraft, clock());

    if (loaded.fresh || !lineages.has(loaded.key)) {
      lineageCounter += 1;
      lineages.set(loaded.key, lineageCounter);
    }
    targetKey = loaded.key;
    targetPhone = loaded.phone;
    installedGeneration = mine;
    current = { ...record, tokenBalance: record.generalBalance };
    isHydrated = true;
    // A record the store failed to give must not be overwritten by this session's defaults.
    persistenceOn = loaded.source !== 'unreadable';
    publish();
    if (persistenceOn && (rebooked || carried.length > 0)) write(current);
    ensureTimer();
    return true;
  }

  // ---- Triggers ----

  /** Before any hydration: the charge is the active account's. */
  function activeOwner(): HydrationOwner {
    const owner = ownerOf(undefined);
    deps.getActiveAccountPhone().then(owner.settle, () => owner.settle(null));
    return owner;
  }

  function ensureTimer(): void {
    if (!running || timer !== null) return;
    timer = deps.setInterval(() => {
      if (!deps.isAppInForeground()) return;
      if (installedGeneration !== generation) return;
      track(
        deps.loadPendingTokenSpends(targetPhone).then((pending) => {
          if (pending.length > 0) return syncPendingTokenSpends();
          return false;
        }),
      );
    }, deps.syncIntervalMs);
  }

  function onForeground(): void {
    if (!persistenceOn) return;
    commit(prepareEcosystemState(current, new Date(deps.now())));
    startSync();
  }

  function onNetwork(state: NetworkState): void {
    if (persistenceOn && isReachable(state)) startSync();
  }

  function start(): void {
    if (running) return;
    running = true;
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
    // Raising the generation ends a running hydration or reconciliation at its next checkpoint.
    generation += 1;
    persistenceOn = false;
    if (unpersistedCharges.length > 0) orphanedCharges.set(deps.store, [...(orphanedCharges.get(deps.store) ?? []), ...unpersistedCharges]);
    unpersistedCharges = [];
    for (const release of releases) {
      try {
        release();
      } catch {
        // a listener that is already gone
      }
    }
    releases = [];
    if (timer !== null) deps.clearInterval(timer);
    timer = null;
  }

  async function settle(): Promise<void> {
    while (background.size > 0) await Promise.all([...background]);
  }

  // ---- Actions ----

  /** Runs a pure step on the latest record and commits its result; a failing step changes nothing. */
  function act<R>(fallback: () => R, step: (state: EcosystemState, at: WalletClock) => WalletActionOutcome<R>): R {
    let outcome: WalletActionOutcome<R>;
    try {
      outcome = step(current, clock());
    } catch {
      return fallback();
    }
    if (outcome.state) commit(outcome.state);
    return outcome.result;
  }

  const failedBalance = (): TokenActionResult => ({ balance: current.generalBalance, ok: false, unlock: null });

  function refusedCharge(): ChargeComputeResult {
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
    };
  }

  function previewChargeCompute(amount: number, allowOverdraft = false): ChargeComputeResult {
    try {
      return { ...chargeComputeAction(current, '', amount, allowOverdraft, clock()).result, unlock: null };
    } catch {
      return refusedCharge();
    }
  }

  function chargeCompute(scene: string, amount: number, allowOverdraft = false): ChargeComputeResult {
    let outcome: ReturnType<typeof chargeComputeAction>;
    try {
      outcome = chargeComputeAction(current, scene, amount, allowOverdraft, clock());
    } catch {
      return refusedCharge();
    }
    commit(outcome.state);
    const spend = outcome.spend;
    if (spend) {
      chargeCounter += 1;
      if (installedGeneration === generation) {
        track(deps.enqueueTokenSpend(spend, targetPhone).then(startSync, noop));
      } else {
        // Made while a record loads: the charge is the loading account's, in its outbox and,
        // once installed, on its record.
        const owner = hydrating ?? activeOwner();
        unpersistedCharges.push({ entry: outcome.state.tokenLedger[0], allowOverdraft: allowOverdraft === true, owner });
        track(owner.known.then((phone) => deps.enqueueTokenSpend(spend, phone)).then(startSync, noop));
      }
    }
    return outcome.result;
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
        commit(applyBillingSnapshot(prepareEcosystemState(current, new Date(deps.now())), snapshot));
        return true;
      }
      // Spends still wait: upload them first, so the cloud's figures include them.
      return await syncPendingTokenSpends();
    } catch {
      return false;
    }
  }

  const actions: WalletActions = Object.freeze({
    chargeCompute,
    previewChargeCompute,
    refreshBillingState,
    checkIn: () =>
      act(
        () => ({ alreadyChecked: false, amountGranted: 0, monthlyQuota: current.monthlyQuota, streak: current.checkInStreak }),
        (state, at) => checkInAction(state, at),
      ),
    simulateCheckInDays: (days: number) =>
      act(
        () => ({ alreadyChecked: false, amountGranted: 0, monthlyQuota: current.monthlyQuota, streak: current.checkInStreak }),
        (state, at) => simulateCheckInDaysAction(state, days, at),
      ),
    rewardCreator: (skillName: string, amount: number) => {
      let tip: LocalCreatorTransaction | null = null;
      const result = act(failedBalance, (state, at) => {
        const outcome = rewardCreatorAction(state, skillName, amount, at);
        tip = outcome.tip;
        return outcome;
      });
      if (tip) track(deps.appendLocalSkillTransaction(tip));
      return result;
    },
    applyCloudSpend: (amount: number, generalBalanceAfter: number) =>
      act(
        () => null,
        (state) => applyCloudSpendAction(state, amount, generalBalanceAfter),
      ),
    applyCloudReward: (amount: number, generalBalanceAfter: number) =>
      act(
        () => null,
        (state) => applyCloudRewardAction(state, amount, generalBalanceAfter),
      ),
    receiveReferralCommission: (skillName: string, grossAmount: number) =>
      act(failedBalance, (state, at) => receiveReferralCommissionAction(state, skillName, grossAmount, at)),
    fundBounty: (title: string, amount: number) => act(failedBalance, (state, at) => fundBountyAction(state, title, amount, at)),
    receiveBountyReward: (title: string, amount: number) =>
      act(failedBalance, (state, at) => receiveBountyRewardAction(state, title, amount, at)),
    claimInviteReward: (inviteeId: string, progress: InviteProgress) =>
      act(
        () => ({ claimed: false, rewardAmount: 0 }),
        (state, at) => claimInviteRewardAction(state, inviteeId, progress, at),
      ),
    claimWeeklyTokenGrant: (amount: number = WEEKLY_TOKEN_GRANT) =>
      act(
        () => ({ amount: 0, balance: current.generalBalance, claimed: false }),
        (state, at) => claimWeeklyTokenGrantAction(state, amount, at),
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
    if (persistenceOn) write(current);
    return { account: billingAccountOf(targetPhone), key: targetKey, lineage };
  }

  function isShown(ref: WalletAccountRef): boolean {
    return running && installedGeneration === generation && targetKey === ref.key && lineages.get(ref.key) === ref.lineage;
  }

  interface StoredStep<R> {
    state: EcosystemState | null;
    result: R;
    spend?: PendingTokenSpend | null;
    tip?: LocalCreatorTransaction | null;
  }

  /**
   * Runs the step on the ref's record: the shown one at once, else the stored one, between
   * hydrations' reads and after an edit that is under way. A record gone or started afresh since
   * gives the fallback and changes nothing.
   */
  async function onAccount<R>(
    ref: WalletAccountRef,
    shown: () => R,
    stored: (state: EcosystemState, at: WalletClock) => StoredStep<R>,
    fallback: () => R,
  ): Promise<R> {
    for (;;) {
      if (!running) return fallback();
      if (isShown(ref)) return shown();
      const reading = [...readers].find((entry) => entry.key === ref.key);
      if (!reading) break;
      await reading.done;
    }
    const edit = storedEdits.then(async () => {
      if (!running) return fallback();
      if (isShown(ref)) return shown();
      const text = await deps.store.getItem(ref.key);
      if (!text || lineages.get(ref.key) !== ref.lineage) return fallback();
      const outcome = stored(parseStoredState(text, ref.key, new Date(deps.now())), clock());
      // The outbox first: a record write lost after it is booked again from the outbox.
      if (outcome.spend) await deps.enqueueTokenSpend(outcome.spend, ref.account === GUEST_ACCOUNT ? null : ref.account).catch(noop);
      if (outcome.state) await deps.store.setItem(ref.key, JSON.stringify({ ...outcome.state, tokenBalance: outcome.state.generalBalance }));
      if (outcome.tip) track(deps.appendLocalSkillTransaction(outcome.tip));
      return outcome.result;
    });
    storedEdits = edit.catch(noop);
    return edit.catch(fallback);
  }

  const refusedElsewhere = (): TokenActionResult => ({ balance: 0, ok: false, unlock: null });

  function walletFor(ref: WalletAccountRef): AccountWallet {
    return {
      ref,
      isShown: () => isShown(ref),
      chargeCompute: (scene, amount, allowOverdraft = false) =>
        onAccount(
          ref,
          () => chargeCompute(scene, amount, allowOverdraft),
          (state, at) => chargeComputeAction(state, scene, amount, allowOverdraft, at),
          refusedCharge,
        ),
      rewardCreator: (skillName, amount) =>
        onAccount(ref, () => actions.rewardCreator(skillName, amount), (state, at) => rewardCreatorAction(state, skillName, amount, at), refusedElsewhere),
      applyCloudSpend: (amount, generalBalanceAfter) =>
        onAccount(
          ref,
          () => actions.applyCloudSpend(amount, generalBalanceAfter),
          (state) => applyCloudSpendAction(state, amount, generalBalanceAfter),
          () => null,
        ),
      fundBounty: (title, amount) =>
        onAccount(ref, () => actions.fundBounty(title, amount), (state, at) => fundBountyAction(state, title, amount, at), refusedElsewhere),
      receiveBountyReward: (title, amount) =>
        onAccount(
          ref,
          () => actions.receiveBountyReward(title, amount),
          (state, at) => receiveBountyRewardAction(state, title, amount, at),
          refusedElsewhere,
        ),
      checkIn: () =>
        onAccount(
          ref,
          () => actions.checkIn(),
          (state, at) => checkInAction(state, at),
          () => ({ alreadyChecked: false, amountGranted: 0, monthlyQuota: 0, streak: 0 }),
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
