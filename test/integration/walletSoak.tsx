/**
 * The wallet soak: thousands of compute charges against the loopback backend while the network
 * flaps, the billing procedures misbehave and the app restarts at random points, followed by
 * a calm drain and a full account of every charge. Runs under Jest (it needs the test setup's
 * store and module mocks); `walletSoak.test.tsx` runs a short one, `scripts/soak-wallet.mjs`
 * a long one.
 *
 * A restart stops the wallet and starts a new one on the same store, either a bare wallet
 * session or the real React provider (unmounted and mounted again).
 */
import { act, render } from '@testing-library/react-native';

import { ACTIVE_ACCOUNT_STORAGE_KEY, getEcosystemStorageKey } from '../../src/accounts/session';
import { loadPendingTokenSpends, tokenSpendOutboxKey } from '../../src/economy/cloud';
import { EcosystemStateProvider, useEcosystemState, type EcosystemStateValue } from '../../src/economy/EcosystemState';
import { createWalletSession, type ChargeComputeResult, type WalletSession, type WalletSessionDeps } from '../../src/economy/wallet';
import type { TokenLedgerEntry } from '../../src/economy/billing';
import type { NetworkState } from '../../src/platform/network';
import { fakeNetwork } from '../fakes/network';
import { fakeStore } from '../fakes/storage';
import { DROP_REASONS, seededRandom, type BillingFaults, type BillingServer, type DropReason } from '../../local-backend/billing';

export interface SoakConfig {
  charges: number;
  seed: number;
  /** How many restart windows run on the React provider; the rest use a bare session. */
  reactWindows: number;
  /** Chance per charge of a restart, of a network change and of a new fault mix. */
  restartChance: number;
  flapChance: number;
  faultShiftChance: number;
  phone: string;
}

export interface SoakFigures {
  seed: number;
  chargesAttempted: number;
  chargesMade: number;
  chargesRefusedLocally: number;
  overdraftRetries: number;
  booked: number;
  dropped: Record<DropReason, number>;
  lost: number;
  bookedTwice: number;
  phantomBookings: number;
  amountMismatches: number;
  duplicatesSeenByServer: number;
  syncCalls: number;
  serverUsers: number;
  restarts: { session: number; react: number };
  networkChanges: number;
  faultMixes: number;
  ledgerChecks: number;
  ledgerViolations: string[];
  outboxLeft: number;
  balanceExplained: boolean;
  localGeneralBalance: number;
  serverGeneralBalance: number;
  localMonthlyUsedQuota: number;
  serverMonthlyUsedQuota: number;
  drainRounds: number;
  elapsedMs: number;
}

export interface WalletHandle {
  readonly kind: 'session' | 'react';
  /** Answers once the wallet has kept (or refused) the charge. */
  charge(scene: string, amount: number, allowOverdraft: boolean): Promise<ChargeComputeResult>;
  isHydrated(): boolean;
  ledger(): readonly TokenLedgerEntry[];
  figures(): { generalBalance: number; monthlyUsedQuota: number; checkInStreak: number };
  refresh(): Promise<boolean>;
  stop(): void;
  /** The account of the record shown, when the handle can tell; null while a record loads. */
  installedAccount?(): string | null;
  /** Calls the listener on every change of the record shown, when the handle can tell. */
  watch?(listener: () => void): () => void;
}

export function sessionHandle(overrides: Partial<WalletSessionDeps> = {}): WalletHandle {
  const session: WalletSession = createWalletSession(overrides);
  session.start();
  return {
    kind: 'session',
    installedAccount: () => session.installedAccount(),
    watch: (listener) => session.subscribe(listener),
    charge: (scene, amount, allowOverdraft) => session.actions.chargeCompute(scene, amount, allowOverdraft),
    isHydrated: () => session.getView().isHydrated,
    ledger: () => session.getView().record.tokenLedger,
    figures: () => session.getView().record,
    refresh: () => session.actions.refreshBillingState(),
    stop: () => session.stop(),
  };
}

export function reactHandle(): WalletHandle {
  let latest: EcosystemStateValue | null = null;
  function Probe() {
    latest = useEcosystemState();
    return null;
  }
  const view = render(
    <EcosystemStateProvider>
      <Probe />
    </EcosystemStateProvider>,
  );
  const value = (): EcosystemStateValue => {
    if (!latest) throw new Error('the provider has not rendered');
    return latest;
  };
  return {
    kind: 'react',
    async charge(scene, amount, allowOverdraft) {
      let result: ChargeComputeResult | null = null;
      await act(async () => {
        result = await value().chargeCompute(scene, amount, allowOverdraft);
      });
      return result as unknown as ChargeComputeResult;
    },
    isHydrated: () => value().isHydrated,
    ledger: () => value().tokenLedger,
    figures: () => value(),
    refresh: () => value().refreshBillingState(),
    stop: () => act(() => view.unmount()),
  };
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const NETWORK_STATES: readonly [number, NetworkState][] = [
  [0.7, { connected: true, internetReachable: true }],
  [0.8, { connected: true, internetReachable: null }],
  [0.87, { connected: null, internetReachable: null }],
  [0.95, { connected: false, internetReachable: false }],
  [1, { connected: true, internetReachable: false }],
];

export const ONLINE: NetworkState = { connected: true, internetReachable: true };

export function faultMix(random: () => number): Partial<BillingFaults> {
  const some = (max: number) => (random() < 0.3 ? 0 : random() * max);
  return {
    errorBeforeBooking: some(0.15),
    errorAfterBooking: some(0.1),
    dropAfterBooking: some(0.1),
    slowReply: some(0.3),
    slowMs: 40,
    partialAck: some(0.3),
    duplicateAck: some(0.3),
    junkAck: some(0.2),
    dropEvent: some(0.04),
    passingFailure: some(0.1),
    snapshotError: some(0.1),
  };
}

/**
 * After every hydration the ledger must hold exactly the newest charges made so far (up to
 * its 300 entries): none missing, none twice, none unknown.
 */
function checkLedger(
  ledger: readonly TokenLedgerEntry[],
  made: readonly string[],
  known: ReadonlySet<string>,
  describe: (id: string) => string,
): string | null {
  const ids = ledger.filter((row) => row.type === 'compute_spend').map((row) => row.id);
  const unique = new Set(ids);
  if (unique.size !== ids.length) return `a charge appears twice in the ledger (${ids.length - unique.size})`;
  const unknown = ids.filter((id) => !known.has(id));
  if (unknown.length) return `the ledger holds ${unknown.length} charges never made`;
  const expected = made.slice(-Math.min(300, made.length));
  const missing = expected.filter((id) => !unique.has(id));
  if (missing.length) {
    return `${missing.length} of the newest ${expected.length} charges are missing from the ledger (first: charge ${made.indexOf(missing[0]) + 1}${describe(missing[0])})`;
  }
  return null;
}

export async function runWalletSoak(server: BillingServer, config: SoakConfig): Promise<SoakFigures> {
  const started = Date.now();
  const random = seededRandom(config.seed);
  fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: config.phone });
  fakeNetwork.set(ONLINE);

  const figures: SoakFigures = {
    seed: config.seed,
    chargesAttempted: 0,
    chargesMade: 0,
    chargesRefusedLocally: 0,
    overdraftRetries: 0,
    booked: 0,
    dropped: { INSUFFICIENT_TOKENS: 0, INVALID_EVENT_BATCH: 0, INVALID_LEDGER_EVENT: 0 },
    lost: 0,
    bookedTwice: 0,
    phantomBookings: 0,
    amountMismatches: 0,
    duplicatesSeenByServer: 0,
    syncCalls: 0,
    serverUsers: 0,
    restarts: { session: 0, react: 0 },
    networkChanges: 0,
    faultMixes: 0,
    ledgerChecks: 0,
    ledgerViolations: [],
    outboxLeft: 0,
    balanceExplained: false,
    localGeneralBalance: 0,
    serverGeneralBalance: 0,
    localMonthlyUsedQuota: 0,
    serverMonthlyUsedQuota: 0,
    drainRounds: 0,
    elapsedMs: 0,
  };

  const charges = new Map<string, number>(); // id -> amount
  // Where a charge was made, for the report of a ledger violation.
  const notes = new Map<string, string>();
  const madeInOrder: string[] = [];
  let reactWindowsLeft = config.reactWindows;
  let wallet: WalletHandle = sessionHandle();
  let checkedThisWindow = false;
  let offlineFor = 0;
  // Spend about the free plan's quota and gift over the run, so the last charges need the
  // temporary quota and the server starts refusing them for want of tokens.
  const meanAmount = Math.max(1, Math.floor(6_300_000 / config.charges));

  const pause = async (ms: number) => {
    if (wallet.kind === 'react') {
      await act(async () => {
        await sleep(ms);
      });
    } else {
      await sleep(ms);
    }
  };

  const observeLedger = () => {
    if (!wallet.isHydrated()) return;
    figures.ledgerChecks += 1;
    const problem = checkLedger(wallet.ledger(), madeInOrder, new Set(charges.keys()), (id) => notes.get(id) ?? '');
    if (problem && figures.ledgerViolations.length < 20) figures.ledgerViolations.push(`after ${madeInOrder.length} charges: ${problem}`);
    checkedThisWindow = true;
  };

  const restart = (toReact: boolean) => {
    wallet.stop();
    if (toReact) {
      reactWindowsLeft -= 1;
      figures.restarts.react += 1;
      wallet = reactHandle();
    } else {
      figures.restarts.session += 1;
      wallet = sessionHandle();
    }
    checkedThisWindow = false;
  };
  // The provider windows are spread over the run; every other restart is a bare session.
  const reactEvery = Math.max(1, Math.floor(config.charges / (config.reactWindows + 1)));

  for (let index = 0; index < config.charges; index += 1) {
    if (random() < config.flapChance || (offlineFor > 200 && !fakeNetwork.isOnline())) {
      const draw = offlineFor > 200 ? 0 : random();
      const state = NETWORK_STATES.find(([upTo]) => draw < upTo)?.[1] ?? ONLINE;
      fakeNetwork.set(state);
      figures.networkChanges += 1;
    }
    offlineFor = fakeNetwork.isOnline() ? 0 : offlineFor + 1;
    if (random() < config.faultShiftChance) {
      server.setFaults(faultMix(random));
      figures.faultMixes += 1;
    }
    const reactDue = reactWindowsLeft > 0 && index >= reactEvery * (config.reactWindows - reactWindowsLeft + 1);
    if (reactDue || random() < config.restartChance) restart(reactDue);

    const amount = 1 + Math.floor(random() * 2 * meanAmount);
    const scene = `soak-${index}`;
    figures.chargesAttempted += 1;
    let result = await wallet.charge(scene, amount, false);
    if (!result.ok && result.requiresOverdraft) {
      // The charging protocol: the user is asked and agrees to the temporary quota.
      figures.overdraftRetries += 1;
      result = await wallet.charge(scene, amount, true);
    }
    if (result.ok && result.entryId) {
      const entry = { id: result.entryId };
      charges.set(entry.id, result.chargedAmount);
      madeInOrder.push(entry.id);
      notes.set(entry.id, `, ${wallet.kind} window ${figures.restarts.session + figures.restarts.react}, ${wallet.isHydrated() ? 'loaded' : 'while loading'}`);
      figures.chargesMade += 1;
    } else {
      figures.chargesRefusedLocally += 1;
    }
    if (!checkedThisWindow || random() < 0.1) observeLedger();

    const draw = random();
    if (draw < 0.55) await Promise.resolve();
    else if (draw < 0.9) await pause(0);
    else await pause(1 + Math.floor(random() * 4));
  }

  // Calm: the network is back, the backend behaves; the wallet uploads what waits and takes the cloud's figures.
  server.calm();
  fakeNetwork.set(ONLINE);
  const outboxKey = tokenSpendOutboxKey(config.phone);
  for (let round = 0; round < 400; round += 1) {
    figures.drainRounds = round + 1;
    await pause(5);
    if (!wallet.isHydrated()) continue;
    const left = (await loadPendingTokenSpends(config.phone)).length;
    const mine = wallet.figures();
    if (
      left === 0 &&
      !fakeStore.data.has(outboxKey) &&
      mine.generalBalance === server.wallet.generalBalance &&
      mine.monthlyUsedQuota === server.wallet.monthlyUsedQuota
    ) {
      break;
    }
    if (round % 3 === 0) await wallet.refresh();
  }
  observeLedger();

  // One more restart proves the record on the store holds what was shown.
  wallet.stop();
  wallet = sessionHandle();
  for (let round = 0; round < 200 && !wallet.isHydrated(); round += 1) await sleep(2);
  observeLedger();

  // ---- Accounting ----
  for (const [id, amount] of charges) {
    const bookings = server.bookings.get(id) ?? 0;
    const reason = server.dropped.get(id);
    if (bookings > 1) figures.bookedTwice += 1;
    if (bookings >= 1) {
      figures.booked += 1;
      if (server.booked.get(id)?.amount !== amount) figures.amountMismatches += 1;
    } else if (reason) {
      figures.dropped[reason] += 1;
    } else {
      figures.lost += 1;
    }
  }
  for (const id of server.booked.keys()) if (!charges.has(id)) figures.phantomBookings += 1;

  const mine = wallet.figures();
  const bookedTotal = [...server.booked.values()].reduce((sum, spend) => sum + spend.amount, 0);
  figures.outboxLeft = (await loadPendingTokenSpends(config.phone)).length;
  figures.duplicatesSeenByServer = server.duplicatesSeen;
  figures.syncCalls = server.syncCalls;
  figures.serverUsers = server.callers.size;
  figures.localGeneralBalance = mine.generalBalance;
  figures.serverGeneralBalance = server.wallet.generalBalance;
  figures.localMonthlyUsedQuota = mine.monthlyUsedQuota;
  figures.serverMonthlyUsedQuota = server.wallet.monthlyUsedQuota;
  // The server's figures are its starting ones less exactly what it booked, and the wallet shows them.
  figures.balanceExplained =
    mine.generalBalance === server.wallet.generalBalance &&
    mine.monthlyUsedQuota === server.wallet.monthlyUsedQuota &&
    bookedTotal === server.wallet.monthlyUsedQuota + (1_000_000 - server.wallet.generalBalance);
  const stored = fakeStore.data.get(getEcosystemStorageKey(config.phone));
  if (!stored) figures.ledgerViolations.push('no wallet record on the store');

  wallet.stop();
  figures.elapsedMs = Date.now() - started;
  return figures;
}

export function formatSoakFigures(figures: SoakFigures): string {
  const dropped = DROP_REASONS.map((reason) => `${reason} ${figures.dropped[reason]}`).join(', ');
  return [
    `wallet soak (seed ${figures.seed}, ${(figures.elapsedMs / 1000).toFixed(1)} s)`,
    `  charges made        ${figures.chargesMade} (of ${figures.chargesAttempted} attempted; ${figures.chargesRefusedLocally} refused by the wallet, ${figures.overdraftRetries} retried with the temporary quota)`,
    `  booked              ${figures.booked}`,
    `  dropped             ${dropped}`,
    `  re-sent ids seen    ${figures.duplicatesSeenByServer} over ${figures.syncCalls} sync calls (ignored by client_event_id)`,
    `  duplicates          ${figures.bookedTwice} (booked twice on the server)`,
    `  phantom bookings    ${figures.phantomBookings}, amount mismatches ${figures.amountMismatches}`,
    `  lost                ${figures.lost}`,
    `  outbox left         ${figures.outboxLeft}`,
    `  restarts            ${figures.restarts.session} wallet sessions, ${figures.restarts.react} provider remounts`,
    `  network changes     ${figures.networkChanges}, fault mixes ${figures.faultMixes}`,
    `  ledger checks       ${figures.ledgerChecks}, violations ${figures.ledgerViolations.length}${figures.ledgerViolations.length ? `: ${figures.ledgerViolations.join('; ')}` : ''}`,
    `  balance explained   ${figures.balanceExplained} (wallet ${figures.localGeneralBalance} / ${figures.localMonthlyUsedQuota} used, server ${figures.serverGeneralBalance} / ${figures.serverMonthlyUsedQuota} used; ${figures.drainRounds} drain rounds)`,
  ].join('\n');
}
