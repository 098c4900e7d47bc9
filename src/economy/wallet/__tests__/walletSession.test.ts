/*
 * Runs a wallet session against fakes for storage, network, app state, cloud and timers, and
 * checks three things: the record shown, what is written under an account's key, and which spends
 * stay in its outbox. Tests seed the shared fake store first, because a starting session reads the
 * active phone and its record from there. `harness` wires the fakes into a session, `started` runs
 * it until its first work has settled, and the tests then act, settle again and assert. Reads and
 * cloud answers can be held open, which lets a test place an account change or a charge in the
 * middle of running work. Balances are chosen as distinct numbers, so the figure shown tells which
 * source it came from.
 */
import { createFakeAppState } from '../../../../test/fakes/appState';
import { createFakeNetwork } from '../../../../test/fakes/network';
import { fakeStore } from '../../../../test/fakes/storage';
import {
  ACTIVE_ACCOUNT_STORAGE_KEY,
  LEGACY_ECOSYSTEM_STORAGE_KEY,
  clearActiveAccountSession,
  getEcosystemStorageKey,
  setActiveAccountPhone,
} from '../../../accounts/session';
import type { KeyValueStore } from '../../../platform/storage';
import { billingAccountOf } from '../../cloud/billingIdentity';
import type { BillingSnapshot } from '../../cloud/billingSnapshot';
import {
  acknowledgeTokenSpends,
  enqueueTokenSpend,
  loadPendingTokenSpends,
  tokenSpendOutboxKey,
  type TokenSpendFlushResult,
} from '../../cloud/spendOutbox';
import { WALLET_ACCOUNT_CHANGED_MESSAGE, WALLET_NOT_KEPT_MESSAGE, WALLET_UNREAD_MESSAGE, createWalletSession, type WalletSession, type WalletSessionDeps } from '../walletSession';
import { createDefaultEcosystemState, inviteCodeFromSeed, type EcosystemState } from '../walletState';
import { takeUnkeptChanges } from '../../../platform/storedValues';

const PHONE_A = '13800000001';
const PHONE_B = '13900000002';
/**
 * Derived through the production function, so assertions on stored records follow the real key
 * scheme.
 */
const KEY_A = getEcosystemStorageKey(PHONE_A);
const KEY_B = getEcosystemStorageKey(PHONE_B);

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * The promise constructor runs its callback synchronously, so `resolve` is set before the object
 * is returned; the `!` tells the type checker as much. Resolving a second time has no effect.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** The shared fake store, with reads of chosen keys held until the test lets them through. */
function gatedStore() {
  // Holds at most one gate per key: a second `hold` on a key before it is read replaces the first,
  // whose release then frees nothing.
  const gates = new Map<string, Deferred<void>>();
  const writes: [string, string][] = [];
  const store: KeyValueStore = {
    ...fakeStore,
    async getItem(key) {
      const gate = gates.get(key);
      if (gate) {
        // The gate is removed before the wait, so it stops a single read. A second read of the
        // same key goes straight through while the first still hangs, which the account-change
        // tests rely on.
        gates.delete(key);
        await gate.promise;
      }
      // The value is fetched after the release, so a held read returns what the store contains at
      // that moment, not what it contained when the read began.
      return fakeStore.getItem(key);
    },
    async setItem(key, value) {
      // Recorded before the store is asked, so a write that the fake store then fails still counts
      // as an attempt. A test that replaces `setItem` on this object bypasses the recording for
      // the replaced call.
      writes.push([key, value]);
      return fakeStore.setItem(key, value);
    },
  };
  return {
    store,
    writes,
    /** Holds the next read of the key; returns the release. */
    hold(key: string): () => void {
      const gate = deferred<void>();
      gates.set(key, gate);
      return () => gate.resolve();
    },
    // The prefix leaves out keys of other kinds, such as the active phone, so counts refer to
    // wallet records.
    walletWrites: () => writes.filter(([key]) => key.startsWith('nulvane:ecosystem:')),
  };
}

/**
 * Just the general balance varies, so a test recognises an applied snapshot by that one number,
 * for instance 5 against the default 4242.
 */
function snapshot(generalBalance: number): BillingSnapshot {
  return {
    checkInStreak: 0,
    creatorBalance: 0,
    currentPlanId: 'free-monthly',
    effectiveMonthlyQuota: 5_000_000,
    frozen: false,
    generalBalance,
    lastCheckInDate: null,
    monthlyInviteCount: 0,
    monthlyRemaining: 5_000_000,
    monthlyUsedQuota: 0,
    overdraftLimit: 1_000_000,
    overdraftUsed: 0,
    sharedPoolVisible: false,
    tokenPoolBalance: 0,
  };
}

type ScriptedFlush = Omit<TokenSpendFlushResult, 'account'> & { account?: string };

/** A flush answer; the fake fills in the account it was asked for unless the answer names one. */
const synced = (fields: Partial<TokenSpendFlushResult> = {}): ScriptedFlush => ({
  acknowledgedIds: [],
  failedCount: 0,
  rejectedIds: [],
  snapshot: null,
  status: 'synced',
  ...fields,
});

/**
 * A cloud that books everything queued for the account asked and answers with its balance.
 * `next` scripts the answers of the coming flushes; `holdNext` keeps one open until released.
 */
function fakeCloud() {
  // The figure an online start ends with unless the test changes it; later assertions of 4242 mean
  // that no newer snapshot was applied.
  let balance = 4242;
  const scripted: (() => Promise<ScriptedFlush>)[] = [];
  const flush = jest.fn(async (phone: string | null): Promise<TokenSpendFlushResult> => {
    // Scripted answers are used up in the order they were added, one per flush. They leave the
    // outbox alone: an answer of `synced()` acknowledges nothing, so queued spends stay queued and
    // the session has to cope with that.
    const step = scripted.shift();
    // The scripted step is spread last, so an account named by the answer wins over the one asked
    // for.
    if (step) return { account: billingAccountOf(phone), ...(await step()) };
    const queued = await loadPendingTokenSpends(phone);
    // The entries leave the outbox before the answer is given, so a session that looks for waiting
    // spends afterwards finds these gone and may take the snapshot.
    await acknowledgeTokenSpends(phone, queued.map((entry) => entry.id));
    return { account: billingAccountOf(phone), ...synced({ acknowledgedIds: queued.map((entry) => entry.id), snapshot: snapshot(balance) }) };
  });
  return {
    flush,
    setBalance(value: number) {
      balance = value;
    },
    next(result: ScriptedFlush) {
      scripted.push(async () => result);
    },
    holdNext(): Deferred<ScriptedFlush> {
      const gate = deferred<ScriptedFlush>();
      // The flush that picks up this step stays pending until the test resolves the returned gate;
      // without that, settling the session would wait on it.
      scripted.push(() => gate.promise);
      return gate;
    },
  };
}

interface Harness {
  session: WalletSession;
  cloud: ReturnType<typeof fakeCloud>;
  network: ReturnType<typeof createFakeNetwork>;
  app: ReturnType<typeof createFakeAppState>;
  gated: ReturnType<typeof gatedStore>;
  tick(): void;
  record(): EcosystemState;
  /**
   * Cleared entries stay in the list, so a test can tell a watch that was never started (length 0)
   * from one that was started and ended.
   */
  intervals: { callback: () => void; ms: number; cleared: boolean }[];
}

/**
 * Collects the sessions a test creates, including a second one on the same store, so that the
 * cleanup can stop them.
 */
const sessions: WalletSession[] = [];

/** Offline unless told otherwise, so a hydration installs the stored record as it is. */
function harness(overrides: Partial<WalletSessionDeps> = {}, online = false): Harness {
  const cloud = fakeCloud();
  const network = createFakeNetwork();
  // Set before the session exists, so its first look at the network already finds it offline.
  if (!online) network.set({ connected: false, internetReachable: false });
  const app = createFakeAppState();
  const gated = gatedStore();
  const intervals: Harness['intervals'] = [];
  const session = createWalletSession({
    store: gated.store,
    getNetworkState: network.getNetworkState,
    subscribeNetworkState: network.subscribeNetworkState,
    isAppInForeground: app.isAppInForeground,
    subscribeAppForeground: app.subscribeAppForeground,
    flushPendingTokenSpends: cloud.flush,
    // Differs from the fake cloud's 4242, so a test can tell a directly loaded snapshot from one
    // that came with a flush.
    loadBillingSnapshot: async () => snapshot(777),
    appendLocalSkillTransaction: async () => undefined,
    setInterval: (callback, ms) => {
      // The entry doubles as the timer handle. No real timer runs: callbacks fire through `tick`,
      // and clearing merely marks the entry.
      const entry = { callback, ms, cleared: false };
      intervals.push(entry);
      return entry;
    },
    clearInterval: (handle) => {
      (handle as { cleared: boolean }).cleared = true;
    },
    ...overrides,
  });
  sessions.push(session);
  return {
    session,
    cloud,
    network,
    app,
    gated,
    intervals,
    // The live entries are filtered into a new array first, so a callback that clears its own
    // watch does not disturb the loop.
    tick: () => intervals.filter((entry) => !entry.cleared).forEach((entry) => entry.callback()),
    record: () => session.getView().record,
  };
}

afterEach(async () => {
  // `splice(0)` empties the shared list while returning its contents, so the next test starts with
  // none. Stopping comes before settling: work already running is waited out and cannot spill into
  // the next test's store. Some tests have stopped their session themselves, so a repeated stop
  // must be harmless.
  for (const session of sessions.splice(0)) {
    session.stop();
    await session.settle();
  }
});

async function until(check: () => boolean, timeoutMs = 15000): Promise<void> {
  // Polls on real time, because the awaited states come about through chains of promises whose
  // length a test should not depend on. The check after the loop turns a timeout into a clear
  // failure, and still passes if the condition became true during the last wait.
  for (const end = Date.now() + timeoutMs; !check() && Date.now() < end; ) await new Promise((resolve) => setTimeout(resolve, 2));
  if (!check()) throw new Error('condition not reached');
}

function stored(key: string): Record<string, unknown> | null {
  const text = fakeStore.data.get(key);
  // A missing key gives null, which lets tests tell "no record was written" from a record with
  // unexpected contents.
  return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
}

async function started(h: Harness): Promise<Harness> {
  // `start` returns before the record is loaded; `settle` is what makes the state safe to assert
  // on. Tests that need the phase in between call `start` themselves.
  h.session.start();
  await h.session.settle();
  return h;
}

describe('hydration', () => {
  test('before the first hydration the record is the default with an empty invite code', () => {
    // Never started, so what is shown is the placeholder record. Its empty invite code fits a
    // record that belongs to no account yet.
    const h = harness();
    expect(h.session.getView()).toMatchObject({ isHydrated: false, record: { inviteCode: '', generalBalance: 1_000_000 } });
  });

  test('mounts the active account’s record, installs it without writing, and later commits go to its key', async () => {
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A, [KEY_A]: JSON.stringify({ generalBalance: 30, creatorBalance: 0, inviteCode: 'QVOWNCOD' }) });
    const h = await started(harness());
    expect(h.session.getView()).toMatchObject({ isHydrated: true, record: { generalBalance: 30, inviteCode: 'QVOWNCOD' } });
    // Loading must not count as a change: the stored text lacks many fields, and filling them in
    // for display does not by itself cause a write.
    expect(h.gated.walletWrites()).toEqual([]);

    // There is no await before the next assertion, so the like has to reach the store within the
    // call itself. A commit deferred to a later tick would fail here.
    h.session.actions.toggleLike('s1');
    expect(stored(KEY_A)).toMatchObject({ likedSkills: ['s1'], generalBalance: 30, tokenBalance: 30 });
  });

  test('a new account copies the legacy record at once, invite code included; a second new account does too', async () => {
    fakeStore.seed({ [LEGACY_ECOSYSTEM_STORAGE_KEY]: JSON.stringify({ tokenBalance: 55, inviteCode: 'QVLEGACY' }) });
    const h = await started(harness());
    // The session already runs without an active phone, so this checks the path through the
    // account announcement, not the one through start.
    await setActiveAccountPhone(PHONE_A);
    await h.session.settle();
    expect(stored(KEY_A)).toMatchObject({ generalBalance: 55, inviteCode: 'QVLEGACY' });
    expect(h.record()).toMatchObject({ generalBalance: 55, inviteCode: 'QVLEGACY' });

    await setActiveAccountPhone(PHONE_B);
    await h.session.settle();
    expect(stored(KEY_B)).toMatchObject({ generalBalance: 55, inviteCode: 'QVLEGACY' });
    // The legacy record is copied, not moved. If the first account consumed it, the second would
    // start from the default 1,000,000 instead of 55.
    expect(stored(LEGACY_ECOSYSTEM_STORAGE_KEY)).toMatchObject({ tokenBalance: 55 });
  });

  test('a failed write of the legacy copy still installs the copy; the next commit writes it', async () => {
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A, [LEGACY_ECOSYSTEM_STORAGE_KEY]: JSON.stringify({ tokenBalance: 55 }) });
    // The start's first write is the copy of the legacy record, so that is the one that fails. The
    // balance of 55 is shown regardless, and the next commit writes the whole record, which
    // repairs the missing copy.
    fakeStore.failNext('setItem');
    const h = await started(harness());
    expect(stored(KEY_A)).toBeNull();
    expect(h.record().generalBalance).toBe(55);
    h.session.actions.toggleLike('x');
    expect(stored(KEY_A)).toMatchObject({ generalBalance: 55, likedSkills: ['x'] });
  });

  test('a legacy record without a code gets the code of the account key', async () => {
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A, [LEGACY_ECOSYSTEM_STORAGE_KEY]: '{}' });
    const h = await started(harness());
    // The code is derived from the account's own key, not from the legacy key the data came from;
    // otherwise accounts copying the same codeless record would share a code.
    expect(h.record().inviteCode).toBe(inviteCodeFromSeed(KEY_A));
  });

  test('logout installs the default record with the legacy key’s code and writes there next', async () => {
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A, [KEY_A]: JSON.stringify({ tokenBalance: 30 }) });
    const h = await started(harness());
    await clearActiveAccountSession();
    await h.session.settle();
    // Compares the whole record, so any trace of the previous account left behind, such as its
    // balance of 30, would fail. The legacy key is the seed of the invite code here.
    expect(h.record()).toEqual(createDefaultEcosystemState(LEGACY_ECOSYSTEM_STORAGE_KEY, new Date()));
    h.session.actions.toggleScenePack('p');
    expect(stored(LEGACY_ECOSYSTEM_STORAGE_KEY)).toMatchObject({ scenePackNames: ['p'] });
    expect(stored(KEY_A)).toMatchObject({ tokenBalance: 30 });
  });

  test('an account change during a hydration installs only the later account, and commits go to its key', async () => {
    fakeStore.seed({
      [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A,
      [KEY_A]: JSON.stringify({ tokenBalance: 111 }),
      [KEY_B]: JSON.stringify({ tokenBalance: 222 }),
    });
    const h = harness();
    // Holds A's record so that B's can overtake it. If the later hydration queued behind the
    // earlier one, the wait for 222 below would time out.
    const releaseA = h.gated.hold(KEY_A);
    const published: number[] = [];
    // Collects each balance at the moment it is announced, because a brief appearance of A's 111
    // would not show in the final state.
    h.session.subscribe(() => published.push(h.record().generalBalance));
    h.session.start();
    await setActiveAccountPhone(PHONE_B);
    await until(() => h.record().generalBalance === 222); // A's read is still held
    releaseA();
    await h.session.settle();

    expect(h.record().generalBalance).toBe(222);
    expect(published).not.toContain(111);
    h.session.actions.toggleLike('x');
    expect(stored(KEY_B)).toMatchObject({ likedSkills: ['x'] });
    // Equality with the bare seeded object means A's text was not rewritten at all; a commit would
    // have added further fields.
    expect(stored(KEY_A)).toEqual({ tokenBalance: 111 });
  });

  test('the same phone announced twice installs once, from the last announcement', async () => {
    fakeStore.seed({ [KEY_A]: JSON.stringify({ tokenBalance: 9 }) });
    const h = await started(harness());
    // The hold catches one read of the key, so work for the second announcement is not blocked by
    // it. When the first read is released, its result is out of date and must not cause a second
    // notification.
    const release = h.gated.hold(KEY_A);
    const installs: boolean[] = [];
    h.session.subscribe(() => installs.push(true));
    await setActiveAccountPhone(PHONE_A);
    await setActiveAccountPhone(PHONE_A);
    release();
    await h.session.settle();
    expect(installs).toHaveLength(1);
    expect(h.record().generalBalance).toBe(9);
  });

  test('nothing is written while a hydration runs; a charge asked for meanwhile waits for the loaded record and is booked there', async () => {
    // The month's quota is entered as fully used and there is no creator balance, so the charge
    // falls on the general balance: 50,000 − 1,000 = 49,000.
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A, [KEY_A]: JSON.stringify({ tokenBalance: 50_000, monthlyUsedQuota: 5_000_000, creatorBalance: 0 }) });
    const h = harness();
    const release = h.gated.hold(KEY_A);
    h.session.start();
    const charging = h.session.actions.chargeCompute('会议', 1000);
    // Unlike the charge, a like does not wait: it changes the placeholder record on display and
    // disappears when the loaded record replaces it.
    h.session.actions.toggleLike('during');
    // Gives a premature write real time to happen; asserting at once could pass merely because
    // nothing had run yet.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(h.gated.walletWrites()).toEqual([]);
    expect(h.record().tokenLedger).toEqual([]);

    // An offline answer acknowledges nothing, so the charge is still in the outbox for the check
    // at the end. The fake cloud's default would have booked and removed it.
    h.cloud.next({ ...synced(), status: 'offline' });
    release();
    const charge = await charging;
    await h.session.settle();
    expect(charge.ok).toBe(true);
    const chargedId = h.record().tokenLedger[0].id;
    // The charge is in the installed record and written; the like made on the default record is not.
    expect(h.record()).toMatchObject({ generalBalance: 49_000, likedSkills: [] });
    expect(h.record().tokenLedger.map((row) => row.id)).toEqual([chargedId]);
    expect(stored(KEY_A)).toMatchObject({ generalBalance: 49_000 });
    // Offline: it waits in the loading account's outbox.
    expect((await loadPendingTokenSpends(PHONE_A)).map((entry) => entry.id)).toEqual([chargedId]);
  });

  test('a charge asked for while a record loads, whose account changes before it installs, is refused and booked nowhere', async () => {
    fakeStore.seed({
      [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A,
      [KEY_A]: JSON.stringify({ tokenBalance: 50_000, monthlyUsedQuota: 5_000_000, creatorBalance: 0 }),
      [KEY_B]: JSON.stringify({ tokenBalance: 7 }),
    });
    const h = harness();
    const releaseA = h.gated.hold(KEY_A);
    h.session.start();
    const charging = h.session.actions.chargeCompute('会议', 1000);
    await setActiveAccountPhone(PHONE_B);
    // A balance of 7 shows that B's record is installed while A's read still hangs, so the pending
    // charge has lost its account before A's data arrives.
    await until(() => h.record().generalBalance === 7);
    releaseA();
    // The charge may not move to B just because B is now shown. It was asked for while A was
    // loading, so the caller gets a refusal and neither ledger nor outbox takes it.
    expect(await charging).toMatchObject({ ok: false, message: WALLET_ACCOUNT_CHANGED_MESSAGE });
    await h.session.settle();
    expect(h.record().tokenLedger).toEqual([]);
    expect(stored(KEY_A)).toMatchObject({ tokenBalance: 50_000 });
    expect(await loadPendingTokenSpends(PHONE_A)).toEqual([]);
    expect(await loadPendingTokenSpends(PHONE_B)).toEqual([]);
  });

  test('a stop answers the movements still waiting for a record: refused, nothing kept', async () => {
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A, [KEY_A]: JSON.stringify({ tokenBalance: 50_000 }) });
    const h = harness();
    const releaseA = h.gated.hold(KEY_A);
    h.session.start();
    const charging = h.session.actions.chargeCompute('会议', 1000);
    // The waiting caller must still get an answer; a promise left open would hang whoever awaits
    // the charge. Releasing the read afterwards must not book it either.
    h.session.stop();
    releaseA();
    expect(await charging).toMatchObject({ ok: false, message: WALLET_NOT_KEPT_MESSAGE });
    expect(await loadPendingTokenSpends(PHONE_A)).toEqual([]);
  });

  test('a queued spend missing from the stored ledger (its record write was lost) is booked again once', async () => {
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A, [KEY_A]: JSON.stringify({ tokenBalance: 900, monthlyUsedQuota: 5_000_000, creatorBalance: 0 }) });
    // Recreates an interrupted charge: the spend is in the outbox but has no row in the stored
    // ledger. Hydration compares the two by id and books the difference, 900 − 100 = 800.
    await enqueueTokenSpend({ amount: 100, createdAt: new Date().toISOString(), id: 'ledger-lost', scene: '会议' });
    const h = await started(harness({ getNetworkState: async () => ({ connected: false, internetReachable: false }) }));
    expect(h.record()).toMatchObject({ generalBalance: 800 });
    expect(h.record().tokenLedger.map((row) => row.id)).toEqual(['ledger-lost']);
    expect(stored(KEY_A)).toMatchObject({ generalBalance: 800 });

    h.session.stop();
    const again = await started(harness({ getNetworkState: async () => ({ connected: false, internetReachable: false }) }));
    // On the second start the ledger already holds the row with this id, so the spend still
    // waiting in the outbox is not deducted again; 700 would mean it was.
    expect(again.record().generalBalance).toBe(800);
  });

  test('a store that fails to read installs the default record but never overwrites the stored one', async () => {
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A, [KEY_A]: JSON.stringify({ tokenBalance: 12 }) });
    const h = harness();
    fakeStore.failNext('getItem'); // the active phone is read first
    fakeStore.failNext('getItem');
    h.session.start();
    await h.session.settle();
    h.session.actions.toggleLike('x');
    expect(h.session.getView().isHydrated).toBe(true);
    // The placeholder is shown and can be changed, yet the seeded text must survive exactly.
    // Writing the default over a record that merely could not be read would destroy the account's
    // balance.
    expect(stored(KEY_A)).toEqual({ tokenBalance: 12 });
  });

  // An unknown reachability (null) does not prevent the upload as long as the device is connected,
  // whereas an unknown connection does. Reachability explicitly false rules it out as well.
  test.each([
    ['offline', { connected: false, internetReachable: null }, false],
    ['undetermined', { connected: null, internetReachable: null }, false],
    ['unreachable', { connected: true, internetReachable: false }, false],
    ['connected', { connected: true, internetReachable: null }, true],
  ])('%s at start: snapshot applied %p', async (_label, state, applied) => {
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A });
    const h = harness({}, true);
    h.network.set(state);
    await started(h);
    expect(h.cloud.flush).toHaveBeenCalledTimes(applied ? 1 : 0);
    expect(h.record().generalBalance).toBe(applied ? 4242 : 1_000_000);
    // The local record is installed as read; only an applied snapshot is a change worth writing.
    expect(h.gated.walletWrites().map(([key, text]) => [key, JSON.parse(text).generalBalance])).toEqual(applied ? [[KEY_A, 4242]] : []);
  });

  test('spends still waiting after the start-up flush keep the snapshot from being applied', async () => {
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A, [KEY_A]: JSON.stringify({ tokenBalance: 700 }) });
    const h = harness({}, true);
    // The answer brings a snapshot but leaves the queued spend in place, so its figure of 5 does
    // not account for that spend. Just this figure is ruled out below: a further pass would meet
    // the fake's default, which books the entry and answers 4242.
    h.cloud.next(synced({ snapshot: snapshot(5) }));
    await enqueueTokenSpend({ amount: 10, createdAt: new Date().toISOString(), id: 'waiting', scene: 's' });
    await started(h);
    expect(h.record().tokenLedger[0].id).toBe('waiting');
    expect(h.record().generalBalance).not.toBe(5);
  });
});

describe('reconciliation', () => {
  async function online(): Promise<Harness> {
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A });
    return started(harness({}, true));
  }

  test('a charge uploads its spend and then takes the cloud figures', async () => {
    const h = await online();
    // Forgets the flush made during start, so the counts that follow cover the tested action
    // alone. The fake's behaviour is kept.
    h.cloud.flush.mockClear();
    h.cloud.setBalance(31);
    h.session.actions.chargeCompute('s', 10);
    await h.session.settle();
    expect(h.cloud.flush).toHaveBeenCalledTimes(1);
    // The cloud's figure replaces the local one outright instead of being combined with the charge
    // of 10, while the local ledger row stays.
    expect(h.record().generalBalance).toBe(31);
    expect(h.record().tokenLedger).toHaveLength(1);
    expect(stored(KEY_A)).toMatchObject({ generalBalance: 31 });
  });

  test.each([
    ['its spend already queued', false],
    ['its spend not yet stored', true],
  ])('a charge made while a pass is uploading (%s) keeps that pass’s snapshot from being applied', async (_label, slowEnqueue) => {
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A });
    // In the slow case the outbox still looks empty when the snapshot arrives, because storing the
    // spend hangs on this gate. Looking at the outbox alone would then accept a figure without the
    // charge, so the session also has to take into account a charge not yet queued.
    const enqueueGate = deferred<void>();
    const h = await started(
      harness(
        slowEnqueue ? { enqueueTokenSpend: async (spend) => enqueueGate.promise.then(() => enqueueTokenSpend(spend)) } : {},
        true,
      ),
    );
    h.cloud.flush.mockClear();
    const published: number[] = [];
    h.session.subscribe(() => published.push(h.record().generalBalance));

    const held = h.cloud.holdNext();
    const pass = h.session.syncPendingTokenSpends();
    // Yields once so that the pass can get going before the charge is made; the charge should fall
    // inside the pass, not ahead of it.
    await Promise.resolve();
    h.session.actions.chargeCompute('raced', 10);
    held.resolve(synced({ snapshot: snapshot(111) }));
    // Set before the next flush can run, so a snapshot that includes the charge shows 222 and the
    // outdated one 111.
    h.cloud.setBalance(222);
    await pass;
    expect(published).not.toContain(111);

    enqueueGate.resolve();
    await h.session.settle();
    expect(published).not.toContain(111);
    expect(h.record().generalBalance).toBe(222);
    expect(await loadPendingTokenSpends(PHONE_A)).toEqual([]);
  });

  test('spends that stay queued end the reconciliation after three passes without the snapshot', async () => {
    const h = await online();
    await enqueueTokenSpend({ amount: 10, createdAt: new Date().toISOString(), id: 'stuck', scene: 's' });
    h.cloud.flush.mockClear();
    // Each answer claims success but acknowledges nothing, so the outbox never empties. The limit
    // of three passes is what keeps this from looping for ever, and the snapshot's 9 is not
    // applied at the end.
    h.cloud.flush.mockImplementation(async (phone) => ({ account: billingAccountOf(phone), ...synced({ failedCount: 1, snapshot: snapshot(9) }) }));
    await expect(h.session.syncPendingTokenSpends()).resolves.toBe(false);
    expect(h.cloud.flush).toHaveBeenCalledTimes(3);
    expect(h.record().generalBalance).toBe(4242); // the start-up figure, not 9
  });

  test.each(['offline', 'unavailable', 'error'] as const)('a %s flush ends the reconciliation at once', async (status) => {
    const h = await online();
    h.cloud.flush.mockClear();
    // The outbox is empty and a snapshot is present, so the status alone must be the reason for
    // ending. Anything but `synced` stops after one flush, and its figure is ignored.
    h.cloud.next({ ...synced({ snapshot: snapshot(9) }), status });
    await expect(h.session.syncPendingTokenSpends()).resolves.toBe(false);
    expect(h.cloud.flush).toHaveBeenCalledTimes(1);
    expect(h.record().generalBalance).toBe(4242);
  });

  test('only one reconciliation runs at a time; a failing flush ends it quietly', async () => {
    const h = await online();
    h.cloud.flush.mockClear();
    const held = h.cloud.holdNext();
    const first = h.session.syncPendingTokenSpends();
    // The second call does not wait for the first or share its result: it answers false straight
    // away and sends nothing.
    await expect(h.session.syncPendingTokenSpends()).resolves.toBe(false);
    held.resolve(synced({ snapshot: snapshot(5) }));
    await expect(first).resolves.toBe(true);
    expect(h.cloud.flush).toHaveBeenCalledTimes(1);

    h.cloud.flush.mockRejectedValueOnce(new Error('store down'));
    await expect(h.session.syncPendingTokenSpends()).resolves.toBe(false);
    // Succeeds right after the rejected flush, which shows that a failure also clears the mark of
    // a running reconciliation. If it stayed set, later calls would keep answering false.
    await expect(h.session.syncPendingTokenSpends()).resolves.toBe(true);
  });

  test('an account change during a pass drops its snapshot', async () => {
    const h = await online();
    const held = h.cloud.holdNext();
    const pass = h.session.syncPendingTokenSpends();
    await setActiveAccountPhone(PHONE_B);
    held.resolve(synced({ snapshot: snapshot(5) }));
    await pass;
    await h.session.settle();
    // Both accounts end on 4242, each from its own flush, so the late snapshot's 5 is the figure
    // that would betray a mix-up under either key.
    expect(stored(KEY_A)?.generalBalance).toBe(4242); // A's start-up figure, not the dropped 5
    expect(stored(KEY_B)?.generalBalance).toBe(4242);
    expect(h.record().generalBalance).toBe(4242);
  });

  test('an older account’s reconciliation still uploading does not hold up the new account’s', async () => {
    const h = await online();
    const held = h.cloud.holdNext();
    const pass = h.session.syncPendingTokenSpends();
    h.cloud.setBalance(88);
    await setActiveAccountPhone(PHONE_B);
    // Reached while A's flush is still open, so the rule of one reconciliation at a time must not
    // let an old account's pass block the one now shown.
    await until(() => h.record().generalBalance === 88);
    held.resolve(synced({ snapshot: snapshot(5) }));
    await pass;
    await h.session.settle();
    expect(h.record().generalBalance).toBe(88);
    expect(stored(KEY_B)?.generalBalance).toBe(88);
  });

  test('refreshBillingState applies a fresh snapshot over an empty outbox, else reconciles first', async () => {
    const h = await online();
    await expect(h.session.actions.refreshBillingState()).resolves.toBe(true);
    expect(h.record().generalBalance).toBe(777);

    await enqueueTokenSpend({ amount: 10, createdAt: new Date().toISOString(), id: 'queued', scene: 's' });
    h.cloud.setBalance(60);
    await expect(h.session.actions.refreshBillingState()).resolves.toBe(true);
    // Shows 60 and not 777: with a spend waiting, the figure comes from the flush that uploaded
    // it, not from a separately loaded snapshot that might not include it.
    expect(h.record().generalBalance).toBe(60);
    expect(await loadPendingTokenSpends(PHONE_A)).toEqual([]);
  });

  test('refreshBillingState without a snapshot resolves false and changes nothing', async () => {
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A });
    const h = await started(harness({ loadBillingSnapshot: async () => null }, true));
    const before = h.record();
    await expect(h.session.actions.refreshBillingState()).resolves.toBe(false);
    // Checks identity, not just equal contents: a failed refresh must not produce a new record
    // object.
    expect(h.record()).toBe(before);
  });
});

describe('triggers', () => {
  async function running(): Promise<Harness> {
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A });
    const h = await started(harness({}, true));
    h.cloud.flush.mockClear();
    return h;
  }

  test('coming back to the foreground rolls the month, then reconciles', async () => {
    const h = await running();
    h.app.leave();
    h.app.comeBack();
    await h.session.settle();
    expect(h.cloud.flush).toHaveBeenCalledTimes(1);
    expect(stored(KEY_A)).toMatchObject({ generalBalance: 4242 });
  });

  test.each([
    [{ connected: true, internetReachable: true }, 1],
    [{ connected: true, internetReachable: null }, 1],
    [{ connected: null, internetReachable: null }, 0],
    [{ connected: true, internetReachable: false }, 0],
    [{ connected: false, internetReachable: false }, 0],
  ])('a network report %p starts %p reconciliations', async (state, count) => {
    const h = await running();
    // The set state reaches the running session through its network subscription; nothing in the
    // test asks for a reconciliation directly.
    h.network.set(state);
    await h.session.settle();
    expect(h.cloud.flush).toHaveBeenCalledTimes(count);
  });

  const liveWatches = (h: Harness) => h.intervals.filter((entry) => !entry.cleared);
  // The charge is neither booked nor acknowledged, so it remains owed and the watch has a reason
  // to run.
  const refused = synced({ status: 'unavailable', failedCount: 1 });

  test('the 15000 ms watch runs only while spends may be owed, and reconciles only in the foreground', async () => {
    // nothing owed at the start: no watch
    const h = await running();
    expect(h.intervals).toHaveLength(0);

    // a kept charge the cloud does not take yet is owed: the watch runs
    h.cloud.next(refused);
    await h.session.actions.chargeCompute('会议', 10);
    await h.session.settle();
    expect(h.cloud.flush).toHaveBeenCalledTimes(1);
    expect(h.intervals.map((entry) => entry.ms)).toEqual([15_000]);
    expect(liveWatches(h)).toHaveLength(1);

    h.app.leave();
    // The timer callback fires in the background too, so the foreground check has to sit inside
    // it; the flush count stays at 1.
    h.tick();
    await h.session.settle();
    expect(h.cloud.flush).toHaveBeenCalledTimes(1);

    h.cloud.next(refused);
    h.app.comeBack();
    await h.session.settle();
    expect(h.cloud.flush).toHaveBeenCalledTimes(2);
    // No answer is scripted any more, so this third flush books the charge and empties the outbox.
    // The watch itself is still alive at this point.
    h.tick();
    await h.session.settle();
    expect(h.cloud.flush).toHaveBeenCalledTimes(3);
    expect(await loadPendingTokenSpends(PHONE_A)).toEqual([]);

    // the next look finds nothing owed and ends the watch; nothing wakes after that
    h.tick();
    await h.session.settle();
    expect(liveWatches(h)).toHaveLength(0);
    expect(h.cloud.flush).toHaveBeenCalledTimes(3);
  });

  test.each([
    ['an empty outbox', [], 0],
    ['spends left from an earlier run', [{ amount: 1, createdAt: new Date().toISOString(), id: 'w', scene: 's' }], 1],
  ])('a stored record with %s starts %p watches', async (_, outbox, watches) => {
    fakeStore.seed({
      [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A,
      [KEY_A]: JSON.stringify({ generalBalance: 50_000, creatorBalance: 0 }),
      [tokenSpendOutboxKey(PHONE_A)]: JSON.stringify(outbox),
    });
    const h = await started(harness());
    expect(liveWatches(h)).toHaveLength(watches);
  });

  test('while a hydration runs neither the foreground nor the network starts anything', async () => {
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A });
    const h = harness();
    const release = h.gated.hold(KEY_A);
    h.network.set({ connected: false });
    h.session.start();
    // Connectivity and foreground both return while the record is still being read. Starting a
    // reconciliation here could apply cloud figures to a record that is about to be replaced.
    h.network.set({ connected: true });
    h.app.leave();
    h.app.comeBack();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(h.cloud.flush).not.toHaveBeenCalled();
    release();
    await h.session.settle();
  });

  test('stop releases every listener and the timer; a later start registers them again', async () => {
    const h = await running();
    h.cloud.next(refused);
    await h.session.actions.chargeCompute('会议', 10);
    await h.session.settle();
    h.cloud.flush.mockClear();
    h.session.stop();
    expect(h.network.listenerCount).toBe(0);
    expect(h.app.listenerCount).toBe(0);
    expect(h.intervals.every((entry) => entry.cleared)).toBe(true);
    // Changing the account after the stop must have no effect on the session, so account
    // announcements have to be released along with the network, app and timer listeners.
    await setActiveAccountPhone(PHONE_B);
    await h.session.settle();
    expect(h.cloud.flush).not.toHaveBeenCalled();

    // back on the account whose charge is still owed
    await setActiveAccountPhone(PHONE_A);
    // Refused again, so the charge from before the stop is still owed after the restart and a new
    // watch is needed. Exactly one live entry shows that the old one was not revived beside it.
    h.cloud.next(refused);
    h.session.start();
    await h.session.settle();
    expect(h.network.listenerCount).toBe(1);
    expect(h.intervals.filter((entry) => !entry.cleared)).toHaveLength(1);
  });
});

describe('steps of an account that may no longer be shown', () => {
  const seedTwo = () =>
    fakeStore.seed({
      [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A,
      [KEY_A]: JSON.stringify({ generalBalance: 50_000, creatorBalance: 0 }),
      [KEY_B]: JSON.stringify({ generalBalance: 1_000_000, creatorBalance: 0 }),
    });

  test('shown: the step runs on the record at once; another account shown: on the stored record, and its charge queues for it', async () => {
    seedTwo();
    const h = await started(harness());
    const ref = h.session.captureAccount();
    expect(ref).toMatchObject({ account: PHONE_A, key: KEY_A });
    // The wallet is bound to the captured account and keeps working for it after another one is
    // shown; the session's own `actions` follow whatever record is on display.
    const a = h.session.walletFor(ref!);
    await expect(a.fundBounty('标题', 1000)).resolves.toMatchObject({ ok: true, balance: 49_000 });
    expect(h.record().generalBalance).toBe(49_000);

    await setActiveAccountPhone(PHONE_B);
    await h.session.settle();
    expect(a.isShown()).toBe(false);
    // Continues from the stored 49,000: 49,000 − 9,000 = 40,000. B's million plays no part.
    await expect(a.rewardCreator('技能', 9000)).resolves.toMatchObject({ ok: true, balance: 40_000 });
    const charged = await a.chargeCompute('会议', 700);
    expect(charged.ok).toBe(true);
    // Cloud figures are for the shown record, so a refresh for an account in the background
    // answers false.
    await expect(a.refreshBillingState()).resolves.toBe(false);
    // B's record is untouched; A's stored one carries all three, with A's outbox holding the charge.
    expect(h.record().generalBalance).toBe(1_000_000);
    expect(h.record().tokenLedger).toEqual([]);
    expect(stored(KEY_B)).toMatchObject({ generalBalance: 1_000_000 });
    const storedA = stored(KEY_A) as unknown as EcosystemState;
    // Newest first. The tip accounts for two rows, the purchase and the creator's income, so three
    // steps leave four rows.
    expect(storedA.tokenLedger.map((row) => row.type)).toEqual(['compute_spend', 'skill_purchase', 'creator_income', 'bounty_escrow']);
    expect((await loadPendingTokenSpends(PHONE_A)).map((spend) => spend.id)).toEqual([storedA.tokenLedger[0].id]);
    expect(await loadPendingTokenSpends(PHONE_B)).toEqual([]);
  });

  test('a step of an account whose record is being read waits for that read and lands once, on the record installed', async () => {
    seedTwo();
    const h = await started(harness());
    const a = h.session.walletFor(h.session.captureAccount()!);
    await setActiveAccountPhone(PHONE_B);
    await h.session.settle();
    const release = h.gated.hold(KEY_A);
    // Deliberately not awaited: the test needs the interval in which A is being read and no
    // account is installed, and the next line waits for that.
    void setActiveAccountPhone(PHONE_A);
    await until(() => h.session.installedAccount() === null);
    const tip = a.rewardCreator('技能', 10_000);
    await new Promise((resolve) => setTimeout(resolve, 5));
    release();
    await expect(tip).resolves.toMatchObject({ ok: true });
    await h.session.settle();
    expect(h.record().generalBalance).toBe(40_000);
    // The step could land twice, once on the stored record and once on the one installed from it.
    // One purchase row and 50,000 − 10,000 = 40,000 rule that out.
    expect(h.record().tokenLedger.filter((row) => row.type === 'skill_purchase')).toHaveLength(1);
    expect(stored(KEY_A)).toMatchObject({ generalBalance: 40_000 });
  });

  test('a record gone (data cleared), started afresh since, or a stopped session: the step changes nothing', async () => {
    seedTwo();
    const h = await started(harness());
    const a = h.session.walletFor(h.session.captureAccount()!);
    await setActiveAccountPhone(PHONE_B);
    await h.session.settle();
    fakeStore.data.delete(KEY_A);
    await expect(a.rewardCreator('技能', 10_000)).resolves.toMatchObject({ ok: false });
    // The step must not bring cleared data back by writing a new record under the key.
    expect(fakeStore.data.has(KEY_A)).toBe(false);

    // A comes back with a record started afresh: the old step does not reach it.
    await setActiveAccountPhone(PHONE_A);
    await h.session.settle();
    // The phone and the key are the same as when `a` was captured, yet the step is refused: the
    // captured reference stands for that particular record and not merely for the account.
    await expect(a.fundBounty('标题', 1000)).resolves.toMatchObject({ ok: false });
    expect(h.record().tokenLedger).toEqual([]);

    const fresh = h.session.walletFor(h.session.captureAccount()!);
    h.session.stop();
    await expect(fresh.fundBounty('标题', 1000)).resolves.toMatchObject({ ok: false });
  });

  test('nothing can be captured while a record loads', async () => {
    seedTwo();
    const h = harness();
    const release = h.gated.hold(KEY_A);
    h.session.start();
    // What is on display during loading is the placeholder, so there is no account a later step
    // could be bound to.
    expect(h.session.captureAccount()).toBeNull();
    release();
    await h.session.settle();
    expect(h.session.captureAccount()).not.toBeNull();
  });
});

describe('actions through the session', () => {
  test('two movements in one event run one after the other; each writes the whole record', async () => {
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A });
    const h = await started(harness({ getNetworkState: async () => ({ connected: false, internetReachable: false }) }));
    const [first, second] = await Promise.all([h.session.actions.fundBounty('a', 600_000), h.session.actions.fundBounty('b', 600_000)]);
    expect(first.ok).toBe(true);
    // The second escrow sees the first one's result: 1,000,000 − 600,000 leaves 400,000, too
    // little for another 600,000. If both had started from the same record, both would have
    // succeeded and one deduction would be lost.
    expect(second).toEqual({ balance: 400_000, ok: false, unlock: null });
    // The refused escrow changes nothing and therefore writes nothing.
    expect(h.gated.walletWrites()).toHaveLength(1);
    // The round trip through JSON drops undefined fields, which the stored text cannot contain
    // either.
    expect(stored(KEY_A)).toEqual(JSON.parse(JSON.stringify(h.record())));
  });

  test('a charge asked for before the first hydration goes to the active account once its record is loaded', async () => {
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A, [KEY_A]: JSON.stringify({ generalBalance: 0, creatorBalance: 0 }) });
    const h = harness();
    h.cloud.next({ ...synced(), status: 'offline' });
    // Asked for before `start`, when the session does not yet know the account. It has to wait for
    // the loaded record instead of running on the placeholder.
    const charging = h.session.actions.chargeCompute('早', 10);
    h.session.start();
    expect((await charging).ok).toBe(true);
    await h.session.settle();
    const id = h.record().tokenLedger[0].id;
    expect((await loadPendingTokenSpends(PHONE_A)).map((entry) => entry.id)).toEqual([id]);
    expect(h.record().tokenLedger.map((row) => row.id)).toEqual([id]);
  });

  test('a charge is queued for the account whose record took it, even while the active phone moves on', async () => {
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A });
    const h = await started(harness());
    // The store now names B while the session still shows A. The charge and its upload must take
    // the account from the record that was charged; reading the active phone again would queue A's
    // spend for B.
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_B }); // written, not yet announced
    h.cloud.next({ ...synced(), status: 'offline' });
    h.session.actions.chargeCompute('s', 5);
    await h.session.settle();
    expect(h.cloud.flush).toHaveBeenLastCalledWith(PHONE_A);
    expect((await loadPendingTokenSpends(PHONE_A)).map((entry) => entry.id)).toEqual([h.record().tokenLedger[0].id]);
    expect(await loadPendingTokenSpends(PHONE_B)).toEqual([]);
  });

  test('a tip is logged on the device', async () => {
    const tips: unknown[] = [];
    const h = await started(harness({ appendLocalSkillTransaction: async (tip) => void tips.push(tip) }));
    await h.session.actions.rewardCreator('翻译', 100);
    await h.session.settle();
    // Of the 100 tipped, 70 are logged as the creator's share.
    expect(tips).toEqual([expect.objectContaining({ gross_amount: 100, creator_amount: 70, skill_name: '翻译' })]);
  });

  test('a like the store refuses stays for the run; the user is told once', async () => {
    const h = await started(harness());
    fakeStore.failNext('setItem');
    expect(() => h.session.actions.toggleLike('x')).not.toThrow();
    await h.session.settle();
    // A like is kept in memory although the write failed, and the user is told. Token movements
    // are treated the other way round in the next group: no write, no movement.
    expect(h.record().likedSkills).toEqual(['x']);
    expect(takeUnkeptChanges()).toEqual([expect.stringContaining('未能保存')]);
  });
});

describe('a store that will not keep a token movement', () => {
  const spends = () => loadPendingTokenSpends(PHONE_A).then((list) => list.map((entry) => entry.id));

  test('an outbox that cannot be written refuses the charge: nothing shown, stored or uploaded', async () => {
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A });
    const h = await started(harness({ enqueueTokenSpend: async () => Promise.reject(new Error('full disk')) }, true));
    h.cloud.flush.mockClear();
    const before = h.record();
    const writesBefore = h.gated.walletWrites().length;
    const charge = await h.session.actions.chargeCompute('s', 5);
    await h.session.settle();
    expect(charge).toMatchObject({ ok: false, message: WALLET_NOT_KEPT_MESSAGE });
    // The same object as before, so the charge was not shown and then taken back; it never became
    // the record. This needs the outbox write to come ahead of showing anything.
    expect(h.record()).toBe(before);
    expect(h.gated.walletWrites()).toHaveLength(writesBefore);
    expect(h.cloud.flush).not.toHaveBeenCalled();
  });

  test('a record that cannot be written refuses the charge and takes its outbox entry back out', async () => {
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A });
    const h = await started(harness());
    const shown: number[] = [];
    h.session.subscribe(() => shown.push(h.record().generalBalance));
    // Replaces the method on the very object the session was given, so the session must look it up
    // at each call. The outbox functions are not handed this store, so the single rejection hits
    // the record write, after the spend was queued.
    const failing = jest.spyOn(h.gated.store, 'setItem').mockRejectedValueOnce(new Error('QuotaExceededError'));
    const charge = await h.session.actions.chargeCompute('约饭局', 80_000);
    failing.mockRestore();
    expect(charge).toMatchObject({ ok: false, chargedAmount: 0, message: WALLET_NOT_KEPT_MESSAGE });
    expect(h.record().tokenLedger).toEqual([]);
    expect(shown).toEqual([]);
    // An entry left behind would be uploaded, or booked at the next hydration as a lost write, and
    // so charge the user for something that was refused.
    expect(await spends()).toEqual([]);
    expect(stored(KEY_A)).toBeNull();
    // the store has room again: the next charge counts, once
    const next = await h.session.actions.chargeCompute('约饭局', 80_000);
    expect(next.ok).toBe(true);
    expect(await spends()).toEqual([h.record().tokenLedger[0].id]);
    expect(stored(KEY_A)).toMatchObject({ generalBalance: h.record().generalBalance });
  });

  test.each<[string, (s: WalletSession) => Promise<{ message?: string }>]>([
    ['a tip', (s) => s.actions.rewardCreator('翻译', 100)],
    ['a bounty escrow', (s) => s.actions.fundBounty('任务', 10_000)],
    ['a bounty reward', (s) => s.actions.receiveBountyReward('任务', 10_000)],
    ['a check-in', (s) => s.actions.checkIn()],
    ['a weekly grant', (s) => s.actions.claimWeeklyTokenGrant()],
    ['an invite reward', (s) => s.actions.claimInviteReward('friend-1', { firstVoiceCompleted: true })],
  ])('%s is refused with the message and leaves the record as it was', async (_label, run) => {
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A });
    const tips: unknown[] = [];
    const h = await started(harness({ appendLocalSkillTransaction: async (tip) => void tips.push(tip) }));
    const before = h.record();
    jest.spyOn(h.gated.store, 'setItem').mockRejectedValueOnce(new Error('QuotaExceededError'));
    expect(await run(h.session)).toMatchObject({ message: WALLET_NOT_KEPT_MESSAGE });
    expect(h.record()).toBe(before);
    // The tip log is written after the record is kept; a refused tip must leave no line there.
    expect(tips).toEqual([]);
  });

  test('a like made while a charge is being stored is kept with it', async () => {
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A });
    const h = await started(harness());
    const charging = h.session.actions.chargeCompute('s', 5);
    // Lets the charge begin its storage work before the like arrives. A charge that then installed
    // the record it had computed beforehand would wipe out the like, so the two changes have to be
    // merged, both on display and in the store.
    await new Promise((resolve) => setTimeout(resolve, 0));
    h.session.actions.toggleLike('x');
    expect((await charging).ok).toBe(true);
    await h.session.settle();
    expect(h.record()).toMatchObject({ likedSkills: ['x'], tokenLedger: [expect.objectContaining({ amount: 5 })] });
    expect(stored(KEY_A)).toMatchObject({ likedSkills: ['x'], tokenLedger: [expect.objectContaining({ amount: 5 })] });
  });

  test('a record the store could not read takes no movement', async () => {
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A, [KEY_A]: JSON.stringify({ tokenBalance: 12 }) });
    const h = harness();
    const real = fakeStore.getItem.bind(fakeStore);
    // The active phone can still be read, so the session knows the account but not its record. A
    // movement would be computed on the placeholder's balance, hence the refusal with its own
    // message.
    jest.spyOn(h.gated.store, 'getItem').mockImplementation((key) => (key === KEY_A ? Promise.reject(new Error('io')) : real(key)));
    await started(h);
    expect(await h.session.actions.chargeCompute('s', 5)).toMatchObject({ ok: false, message: WALLET_UNREAD_MESSAGE });
    expect(stored(KEY_A)).toEqual({ tokenBalance: 12 });
  });

  test.each<[string, (s: WalletSession) => unknown]>([
    ['chargeCompute', (s) => s.actions.chargeCompute(undefined as unknown as string, '12' as unknown as number)],
    ['claimInviteReward', (s) => s.actions.claimInviteReward(undefined as unknown as string, undefined as unknown as { firstVoiceCompleted: boolean })],
    ['rewardCreator', (s) => s.actions.rewardCreator(null as unknown as string, {} as unknown as number)],
    ['simulateCheckInDays', (s) => s.actions.simulateCheckInDays(Number.POSITIVE_INFINITY)],
    ['claimWeeklyTokenGrant', (s) => s.actions.claimWeeklyTokenGrant(Number.NaN)],
    ['favoriteSkill', (s) => s.actions.favoriteSkill(undefined as unknown as string)],
  ])('%s never throws or rejects on what a caller might pass', async (_label, run) => {
    const h = await started(harness());
    // Runs the action once for a synchronous throw; the next line runs it again and awaits it for
    // a rejection. The action is therefore executed twice per case.
    expect(() => run(h.session)).not.toThrow();
    await expect(Promise.resolve(run(h.session))).resolves.not.toBeInstanceOf(Error);
  });

  test('the actions keep their identity for the session’s life', async () => {
    const h = await started(harness());
    const before = h.session.actions;
    h.session.actions.toggleLike('x');
    expect(h.session.actions).toBe(before);
    // The functions keep their identity even after the record has changed, so callers can hold on
    // to them and still act on the current record.
    expect(h.session.actions.chargeCompute).toBe(before.chargeCompute);
  });
});
