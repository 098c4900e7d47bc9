/**
 * A short wallet soak for every test run; `node scripts/soak-wallet.mjs` runs a long one with
 * the same code and prints the figures.
 */
import { writeFileSync } from 'node:fs';

import { getSupabaseClient } from '../../src/accounts/service/backendClient';
import { overrideBuildSettingsForTests } from '../../src/accounts/service/config';
import { fakeNetwork } from '../fakes/network';
import { registerBillingProcedures } from '../../local-backend/billing';
import { startLoopbackBackend, type LoopbackBackend } from '../../local-backend/server';
import { formatSoakFigures, runWalletSoak } from './walletSoak';

// Real HTTP to the loopback backend, failing like a phone's while the fake network is down.
jest.mock('../../src/platform/http', () => {
  // The real modules are required inside the factory because jest hoists jest.mock above the
  // imports, so a binding imported at the top could still be unset here.
  const { nodeFetch } = jest.requireActual('../../local-backend/nodeFetch');
  const network = jest.requireActual('../fakes/network').fakeNetwork;
  return {
    // The network state is read on every call, so a flap takes effect at the next request; one
    // already handed to nodeFetch is not cut off here.
    fetchFromNetwork: (input: RequestInfo | URL, init?: RequestInit) =>
      network.isOnline() ? nodeFetch(input, init) : Promise.reject(new TypeError('Network request failed')),
  };
});
jest.mock('../../src/platform/network', () => jest.requireActual('../fakes/network').fakeNetworkModule);
jest.mock('../../src/platform/appState', () => jest.requireActual('../fakes/appState').fakeAppStateModule);

/**
 * An unset or non-numeric variable becomes NaN and takes the default after ||, and so does 0.
 */
const CHARGES = Number(process.env.WALLET_SOAK_CHARGES) || 2000;
const SEED = Number(process.env.WALLET_SOAK_SEED) || 20250315;
const RESTART_CHANCE = Number(process.env.WALLET_SOAK_RESTART_CHANCE) || 0.01;
const REPORT = process.env.WALLET_SOAK_REPORT;
const PHONE = '13800000000';

let backend: LoopbackBackend;

beforeAll(async () => {
  backend = await startLoopbackBackend();
  overrideBuildSettingsForTests({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey });
});
afterAll(async () => {
  // The client's refresh timer is stopped before the server closes, so that it does not keep
  // firing at a closed port.
  await getSupabaseClient()?.auth.stopAutoRefresh();
  await backend.close();
  fakeNetwork.reset();
});

// The timeout at the end grows by 25 ms a charge above a floor of two minutes: 2000 charges get
// 120,000 ms, 10,000 get 250,000.
test(`${CHARGES} charges under a flapping network, a misbehaving backend and restarts: none lost, none booked twice`, async () => {
  const billing = registerBillingProcedures(backend, { seed: SEED });
  // The account's own cloud identity: a phone account's spends go nowhere else.
  backend.auth.createUser({ email: `phone-${PHONE}@cloud.test`, password: 'soak-password' });
  // signInWithPassword reports a refused login in its result, so the error is rethrown to stop the
  // test before the soak starts.
  const { error } = await getSupabaseClient()!.auth.signInWithPassword({ email: `phone-${PHONE}@cloud.test`, password: 'soak-password' });
  if (error) throw error;
  // reactWindows is one per 500 charges but at least 4, the minimum asserted below: 2000 charges
  // give 4, 10,000 give 20.
  const figures = await runWalletSoak(billing, {
    charges: CHARGES,
    seed: SEED,
    reactWindows: Math.max(4, Math.round(CHARGES / 500)),
    restartChance: RESTART_CHANCE,
    flapChance: 0.02,
    faultShiftChance: 0.01,
    phone: PHONE,
  });
  const text = formatSoakFigures(figures);
  // Written ahead of the assertions, so a failing run still leaves its figures.
  if (REPORT) writeFileSync(REPORT, JSON.stringify({ figures, text }, null, 2));

  // Comparing one object shows every wrong figure in a single diff.
  expect({
    lost: figures.lost,
    bookedTwice: figures.bookedTwice,
    phantomBookings: figures.phantomBookings,
    amountMismatches: figures.amountMismatches,
    outboxLeft: figures.outboxLeft,
    ledgerViolations: figures.ledgerViolations,
    balanceExplained: figures.balanceExplained,
    serverUsers: figures.serverUsers,
  }).toEqual({
    lost: 0,
    bookedTwice: 0,
    phantomBookings: 0,
    amountMismatches: 0,
    outboxLeft: 0,
    ledgerViolations: [],
    balanceExplained: true,
    serverUsers: 1,
  });
  // The run exercised what it claims to.
  expect(figures.booked + Object.values(figures.dropped).reduce((a, b) => a + b, 0)).toBe(figures.chargesMade);
  // Without a repeated upload reaching the server, zero double bookings would prove nothing.
  expect(figures.duplicatesSeenByServer).toBeGreaterThan(0);
  // The smallest count must be positive, so each listed drop reason occurred at least once.
  expect(Math.min(...Object.values(figures.dropped))).toBeGreaterThan(0);
  expect(figures.restarts.react).toBeGreaterThanOrEqual(4);
  expect(figures.restarts.session).toBeGreaterThan(5);
  expect(backend.handlerErrors).toEqual([]);
}, Math.max(120_000, CHARGES * 25));
