/**
 * The multi-account wallet soak: several phone accounts on one device, each with its own user
 * on the loopback backend, signed in through the app's own login while charges keep coming:
 * switches land at random points, also while a record loads and while an upload runs, and some
 * cloud sign-ins fail. The network flaps, the billing procedures misbehave and the wallet
 * restarts. Then every account is signed in once more and drained, and every charge is
 * accounted for: booked once on its own account's user, dropped for a reason, or lost.
 *
 * The account that made a charge is the one last announced as active when it was made (at a
 * restart, the one the store names), which is the account whose record the screen shows.
 */
import { act } from '@testing-library/react-native';

import { authService, registerPasswordAccount } from '../../src/accounts/authService';
import { getSupabaseClient } from '../../src/accounts/service/backendClient';
import { ACTIVE_ACCOUNT_STORAGE_KEY, setActiveAccountPhone, subscribeActiveAccountChange } from '../../src/accounts/session';
import { billingAccountOf, flushPendingTokenSpends, loadPendingTokenSpends, tokenSpendOutboxKey } from '../../src/economy/cloud';
import type { TokenSpendFlushResult } from '../../src/economy/cloud';
import { fakeNetwork } from '../fakes/network';
import { fakeStore } from '../fakes/storage';
import { DROP_REASONS, seededRandom, type BillingServer, type DropReason } from '../../local-backend/billing';
import type { LoopbackBackend } from '../../local-backend/server';
import { NETWORK_STATES, ONLINE, faultMix, reactHandle, sessionHandle, sleep, type WalletHandle } from './walletSoak';

export const SOAK_CLOUD_MAIL_DOMAIN = 'cloud.test';
const PASSWORD = 'soak-password';

export interface AccountsSoakConfig {
  charges: number;
  seed: number;
  accounts: readonly string[];
  /** Chances per charge. */
  switchChance: number;
  restartChance: number;
  flapChance: number;
  faultShiftChance: number;
  /** Chance that a switch's cloud sign-in fails (the account's spends then wait for its own sign-in). */
  signInFailChance: number;
  /**
   * Chance that a switch announces the new account first and swaps the backend session only a
   * little later, as a sign-in that has not reached the cloud yet: the old account's session is
   * still in the client while the new account's record loads and uploads.
   */
  lateCloudChance: number;
  /** How many restart windows run on the React provider. */
  reactWindows: number;
}

export interface AccountBalance {
  account: string;
  charges: number;
  local: { generalBalance: number; monthlyUsedQuota: number };
  server: { generalBalance: number; monthlyUsedQuota: number };
  explained: boolean;
}

export interface AccountsSoakFigures {
  seed: number;
  accounts: number;
  chargesAttempted: number;
  chargesMade: number;
  chargesWhileLoading: number;
  chargesRefusedLocally: number;
  booked: number;
  bookedOnStandIn: number;
  dropped: Record<DropReason, number>;
  bookedTwice: number;
  lost: number;
  misbooked: number;
  /** Checks that found a record showing another account's cloud figures. */
  foreignSnapshots: number;
  phantomBookings: number;
  amountMismatches: number;
  duplicatesSeenByServer: number;
  syncCalls: number;
  serverUsers: number;
  /** Logins started, and the account announcements they made: while a record loaded, during an upload. */
  switches: { total: number; cloudFailed: number; lateCloud: number; announcements: number; duringHydration: number; duringUpload: number };
  restarts: { session: number; react: number };
  networkChanges: number;
  ledgerChecks: number;
  ledgerViolations: string[];
  outboxLeft: number;
  balances: AccountBalance[];
  balanceExplained: boolean;
  elapsedMs: number;
}

interface MadeCharge {
  account: string;
  amount: number;
}

const emailOf = (phone: string) => `phone-${phone}@${SOAK_CLOUD_MAIL_DOMAIN}`;

export async function runAccountsWalletSoak(
  backend: LoopbackBackend,
  server: BillingServer,
  config: AccountsSoakConfig,
): Promise<AccountsSoakFigures> {
  const started = Date.now();
  const random = seededRandom(config.seed);
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  fakeNetwork.set(ONLINE);

  const figures: AccountsSoakFigures = {
    seed: config.seed,
    accounts: config.accounts.length,
    chargesAttempted: 0,
    chargesMade: 0,
    chargesWhileLoading: 0,
    chargesRefusedLocally: 0,
    booked: 0,
    bookedOnStandIn: 0,
    dropped: { INSUFFICIENT_TOKENS: 0, INVALID_EVENT_BATCH: 0, INVALID_LEDGER_EVENT: 0 },
    bookedTwice: 0,
    lost: 0,
    misbooked: 0,
    foreignSnapshots: 0,
    phantomBookings: 0,
    amountMismatches: 0,
    duplicatesSeenByServer: 0,
    syncCalls: 0,
    serverUsers: 0,
    switches: { total: 0, cloudFailed: 0, lateCloud: 0, announcements: 0, duringHydration: 0, duringUpload: 0 },
    restarts: { session: 0, react: 0 },
    networkChanges: 0,
    ledgerChecks: 0,
    ledgerViolations: [],
    outboxLeft: 0,
    balances: [],
    balanceExplained: false,
    elapsedMs: 0,
  };

  // One server user per account, and the device's password for each.
  const userOfAccount = new Map<string, string>();
  for (const phone of config.accounts) {
    const user = backend.auth.findByEmail(emailOf(phone)) ?? backend.auth.createUser({ email: emailOf(phone), password: PASSWORD });
    userOfAccount.set(phone, user.id);
    await registerPasswordAccount(phone, PASSWORD);
  }
  // Each account's server wallet carries its own streak, so a record showing another
  // account's cloud figures gives itself away.
  const signatureOf = (account: string) => 10 + config.accounts.indexOf(account);
  for (const account of config.accounts) server.walletOf(userOfAccount.get(account) as string).checkInStreak = signatureOf(account);
  const accountOfUser = new Map([...userOfAccount].map(([account, user]) => [user, account]));

  let announced = billingAccountOf(null);
  const unsubscribe = subscribeActiveAccountChange((phone) => {
    announced = billingAccountOf(phone);
  });

  // Uploads under way, as the bare sessions see them.
  let uploads = 0;
  const countedFlush = (phone: string | null): Promise<TokenSpendFlushResult> => {
    uploads += 1;
    const flight = flushPendingTokenSpends(phone);
    const done = () => {
      uploads -= 1;
    };
    flight.then(done, done);
    return flight;
  };

  // Every announcement reaches the bare sessions through this, so the soak sees where it lands.
  const watchedSubscribe = (listener: (phone: string | null) => void) =>
    subscribeActiveAccountChange((phone) => {
      figures.switches.announcements += 1;
      if (wallet.installedAccount?.() === null) figures.switches.duringHydration += 1;
      if (uploads > 0) figures.switches.duringUpload += 1;
      listener(phone);
    });
  // Every record a bare session shows must carry its own account's cloud figures, if any.
  const newSession = () => {
    const handle = sessionHandle({ flushPendingTokenSpends: countedFlush, subscribeActiveAccountChange: watchedSubscribe });
    handle.watch?.(() => {
      const account = handle.installedAccount?.();
      const streak = handle.figures().checkInStreak;
      if (!account || streak === 0 || streak === signatureOf(account)) return;
      figures.foreignSnapshots += 1;
      if (figures.ledgerViolations.length < 20) {
        figures.ledgerViolations.push(`${account}'s record showed the cloud figures of ${config.accounts[streak - 10] ?? 'an unknown account'}`);
      }
    });
    return handle;
  };

  const charges = new Map<string, MadeCharge>();
  const madeBy = new Map<string, string[]>(config.accounts.map((account) => [account, []]));
  let reactWindowsLeft = config.reactWindows;
  const reactEvery = Math.max(1, Math.floor(config.charges / (config.reactWindows + 1)));
  let wallet: WalletHandle = newSession();
  let login: Promise<void> | null = null;
  let offlineFor = 0;
  const meanAmount = Math.max(1, Math.floor((6_300_000 * config.accounts.length) / config.charges));

  const pause = async (ms: number) => {
    if (wallet.kind === 'react') {
      await act(async () => {
        await sleep(ms);
      });
    } else {
      await sleep(ms);
    }
  };

  const signIn = async (phone: string, failCloud: boolean) => {
    if (failCloud) {
      backend.fault({ path: '/auth/v1/token' }, { status: 503, times: 1 });
      backend.fault({ path: '/auth/v1/signup' }, { status: 503, times: 1 });
    }
    try {
      const result = await authService.loginWithPassword(phone, PASSWORD);
      if (!result.ok) figures.ledgerViolations.push(`the login of ${phone} was refused: ${result.error}`);
    } finally {
      if (failCloud) backend.clearFaults();
    }
  };

  const lateSignIn = async (phone: string, lagMs: number) => {
    await setActiveAccountPhone(phone);
    await sleep(lagMs);
    const client = getSupabaseClient();
    await client?.auth.signOut({ scope: 'local' });
    await client?.auth.signInWithPassword({ email: emailOf(phone), password: PASSWORD });
  };

  const startSwitch = () => {
    const others = config.accounts.filter((account) => account !== announced);
    const phone = pick(others.length ? others : config.accounts);
    figures.switches.total += 1;
    let work: Promise<void>;
    if (random() < config.lateCloudChance) {
      figures.switches.lateCloud += 1;
      work = lateSignIn(phone, Math.floor(random() * 30));
    } else {
      const failCloud = random() < config.signInFailChance;
      if (failCloud) figures.switches.cloudFailed += 1;
      work = signIn(phone, failCloud);
    }
    login = work.catch(() => undefined).finally(() => {
      login = null;
    });
  };

  /** The record shown belongs to the announced account: it holds that account's newest charges and nothing else. */
  const observeLedger = () => {
    if (!wallet.installedAccount || wallet.installedAccount() !== announced) return;
    figures.ledgerChecks += 1;
    const ids = wallet.ledger().filter((row) => row.type === 'compute_spend').map((row) => row.id);
    const unique = new Set(ids);
    const mine = madeBy.get(announced) ?? [];
    const foreign = ids.filter((id) => charges.get(id)?.account !== announced);
    const expected = mine.slice(-Math.min(300, mine.length));
    const missing = expected.filter((id) => !unique.has(id));
    const problems = [
      unique.size !== ids.length ? `${ids.length - unique.size} charges twice` : '',
      foreign.length ? `${foreign.length} charges of another account or never made` : '',
      missing.length ? `${missing.length} of its newest ${expected.length} charges missing` : '',
    ].filter(Boolean);
    if (problems.length && figures.ledgerViolations.length < 20) {
      figures.ledgerViolations.push(`${announced} after ${figures.chargesMade} charges: ${problems.join(', ')}`);
    }
  };

  const restart = (toReact: boolean) => {
    wallet.stop();
    if (toReact) {
      reactWindowsLeft -= 1;
      figures.restarts.react += 1;
      wallet = reactHandle();
    } else {
      figures.restarts.session += 1;
      wallet = newSession();
    }
    // A fresh wallet loads the account the store names.
    announced = billingAccountOf(fakeStore.data.get(ACTIVE_ACCOUNT_STORAGE_KEY) ?? null);
  };

  await signIn(config.accounts[0], false);

  for (let index = 0; index < config.charges; index += 1) {
    if (random() < config.flapChance || (offlineFor > 200 && !fakeNetwork.isOnline())) {
      const draw = offlineFor > 200 ? 0 : random();
      fakeNetwork.set(NETWORK_STATES.find(([upTo]) => draw < upTo)?.[1] ?? ONLINE);
      figures.networkChanges += 1;
    }
    offlineFor = fakeNetwork.isOnline() ? 0 : offlineFor + 1;
    if (random() < config.faultShiftChance) server.setFaults(faultMix(random));
    const reactDue = reactWindowsLeft > 0 && index >= reactEvery * (config.reactWindows - reactWindowsLeft + 1);
    if (reactDue || random() < config.restartChance) restart(reactDue);
    // Switches lean towards the moments that matter: a record loading, an upload under way.
    const busy = wallet.installedAccount?.() === null || uploads > 0;
    if (!login && random() < config.switchChance * (busy ? 5 : 1)) startSwitch();

    const amount = 1 + Math.floor(random() * 2 * meanAmount);
    figures.chargesAttempted += 1;
    const loading = wallet.installedAccount ? wallet.installedAccount() === null : false;
    // the account of the tap: a charge its account did not keep showing until its record took it is refused
    const owner = announced;
    let result = await wallet.charge(`soak-${index}`, amount, false);
    if (!result.ok && result.requiresOverdraft && announced === owner) result = await wallet.charge(`soak-${index}`, amount, true);
    if (result.ok && result.entryId) {
      const id = result.entryId;
      charges.set(id, { account: owner, amount: result.chargedAmount });
      madeBy.get(owner)?.push(id);
      figures.chargesMade += 1;
      if (loading) figures.chargesWhileLoading += 1;
    } else {
      figures.chargesRefusedLocally += 1;
    }
    if (random() < 0.2) observeLedger();

    const draw = random();
    if (draw < 0.55) await Promise.resolve();
    else if (draw < 0.9) await pause(0);
    else await pause(1 + Math.floor(random() * 4));
  }

  // ---- Drain: every account signs in once more on a calm backend and uploads what waits ----
  server.calm();
  fakeNetwork.set(ONLINE);
  while (login) await pause(2);
  if (wallet.kind === 'react') restart(false);
  // A phone account uploads only on its own cloud session: a login whose cloud step ran past its
  // cap on a busy machine is tried again, as the user would log in again.
  const holdsOwnSession = async (account: string) =>
    (await getSupabaseClient()?.auth.getSession())?.data.session?.user?.email === emailOf(account);
  for (const account of config.accounts) {
    for (let attempt = 0; attempt < 3; attempt += 1) {
      await signIn(account, false);
      if (await holdsOwnSession(account)) break;
    }
    const serverWallet = server.walletOf(userOfAccount.get(account) as string);
    let settled = false;
    for (let round = 0; round < 400 && !settled; round += 1) {
      await pause(5);
      if (wallet.installedAccount?.() !== account) continue;
      const left = (await loadPendingTokenSpends(account)).length;
      const mine = wallet.figures();
      settled =
        left === 0 &&
        !fakeStore.data.has(tokenSpendOutboxKey(account)) &&
        mine.generalBalance === serverWallet.generalBalance &&
        mine.monthlyUsedQuota === serverWallet.monthlyUsedQuota;
      if (!settled && round % 3 === 0) await wallet.refresh();
    }
    announced = account;
    observeLedger();
    const mine = wallet.figures();
    figures.balances.push({
      account,
      charges: madeBy.get(account)?.length ?? 0,
      local: { generalBalance: mine.generalBalance, monthlyUsedQuota: mine.monthlyUsedQuota },
      server: { generalBalance: serverWallet.generalBalance, monthlyUsedQuota: serverWallet.monthlyUsedQuota },
      explained: settled,
    });
  }

  // ---- Accounting ----
  const standInOwner = new Map<string, string>();
  const bookedTotals = new Map<string, number>();
  for (const [id, made] of charges) {
    const bookings = server.bookings.get(id) ?? 0;
    const reason = server.dropped.get(id);
    if (bookings > 1) figures.bookedTwice += 1;
    if (bookings >= 1) {
      figures.booked += 1;
      const spend = server.booked.get(id);
      if (spend?.amount !== made.amount) figures.amountMismatches += 1;
      const user = spend?.userId ?? '';
      bookedTotals.set(user, (bookedTotals.get(user) ?? 0) + (spend?.amount ?? 0));
      let owner = accountOfUser.get(user);
      if (owner === undefined) {
        // An anonymous stand-in session: it belongs to the first account booked on it.
        figures.bookedOnStandIn += 1;
        owner = standInOwner.get(user) ?? made.account;
        standInOwner.set(user, owner);
      }
      if (owner !== made.account) figures.misbooked += 1;
    } else if (reason) {
      figures.dropped[reason] += 1;
    } else {
      figures.lost += 1;
    }
  }
  for (const id of server.booked.keys()) if (!charges.has(id)) figures.phantomBookings += 1;
  for (const account of [...config.accounts, 'guest']) figures.outboxLeft += (await loadPendingTokenSpends(account === 'guest' ? null : account)).length;
  figures.duplicatesSeenByServer = server.duplicatesSeen;
  figures.syncCalls = server.syncCalls;
  figures.serverUsers = server.callers.size;
  // Each account's wallet shows its own user's figures, and those are the start less exactly what was booked there.
  figures.balanceExplained = figures.balances.every((balance) => {
    const user = userOfAccount.get(balance.account) as string;
    const w = server.walletOf(user);
    return balance.explained && (bookedTotals.get(user) ?? 0) === w.monthlyUsedQuota + (1_000_000 - w.generalBalance);
  });

  unsubscribe();
  wallet.stop();
  figures.elapsedMs = Date.now() - started;
  return figures;
}

export function formatAccountsSoakFigures(figures: AccountsSoakFigures): string {
  const dropped = DROP_REASONS.map((reason) => `${reason} ${figures.dropped[reason]}`).join(', ');
  return [
    `multi-account wallet soak (seed ${figures.seed}, ${figures.accounts} accounts, ${(figures.elapsedMs / 1000).toFixed(1)} s)`,
    `  charges             ${figures.chargesMade} (of ${figures.chargesAttempted} attempted; ${figures.chargesRefusedLocally} refused by the wallet; ${figures.chargesWhileLoading} made while a record loaded)`,
    `  booked              ${figures.booked}`,
    `  booked on a stand-in ${figures.bookedOnStandIn} (on an anonymous session instead of the account's own)`,
    `  dropped             ${dropped}`,
    `  duplicates          ${figures.bookedTwice} (booked twice; ${figures.duplicatesSeenByServer} re-sent ids over ${figures.syncCalls} sync calls)`,
    `  lost                ${figures.lost}`,
    `  misbooked           ${figures.misbooked} (booked on another account's user); ${figures.foreignSnapshots} records seen with another account's cloud figures`,
    `  phantom bookings    ${figures.phantomBookings}, amount mismatches ${figures.amountMismatches}, outbox left ${figures.outboxLeft}`,
    `  switches            ${figures.switches.total} (${figures.switches.cloudFailed} logins with a failing cloud sign-in, ${figures.switches.lateCloud} with the old session still in the client), ${figures.switches.announcements} account announcements: ${figures.switches.duringHydration} while a record loaded, ${figures.switches.duringUpload} during an upload`,
    `  restarts            ${figures.restarts.session} wallet sessions, ${figures.restarts.react} provider remounts; ${figures.networkChanges} network changes`,
    `  server users        ${figures.serverUsers}`,
    `  ledger checks       ${figures.ledgerChecks}, violations ${figures.ledgerViolations.length}${figures.ledgerViolations.length ? `: ${figures.ledgerViolations.join('; ')}` : ''}`,
    `  balances explained  ${figures.balanceExplained}: ${figures.balances
      .map((b) => `${b.account} ${b.charges} charges, wallet ${b.local.generalBalance}/${b.local.monthlyUsedQuota} server ${b.server.generalBalance}/${b.server.monthlyUsedQuota}`)
      .join('; ')}`,
  ].join('\n');
}
