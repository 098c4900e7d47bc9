/**
 * A short multi-account wallet soak for every test run; `node scripts/soak-wallet.mjs` runs a
 * long one with the same code and prints the figures.
 */
import { writeFileSync } from 'node:fs';

import { getSupabaseClient } from '../../src/accounts/service/backendClient';
import { overrideBuildSettingsForTests } from '../../src/accounts/service/config';
import { fakeNetwork } from '../fakes/network';
import { registerBillingProcedures } from '../../local-backend/billing';
import { startLoopbackBackend, type LoopbackBackend } from '../../local-backend/server';
import { SOAK_CLOUD_MAIL_DOMAIN, formatAccountsSoakFigures, runAccountsWalletSoak } from './walletSoakAccounts';

// Real HTTP to the loopback backend, failing like a phone's while the fake network is down.
jest.mock('../../src/platform/http', () => {
  // Jest hoists this call above the imports, so the factory loads its modules itself instead of
  // using the imported names. The fake network it gets is the one the soak switches, so a flap
  // reaches each later request.
  const { nodeFetch } = jest.requireActual('../../local-backend/nodeFetch');
  const network = jest.requireActual('../fakes/network').fakeNetwork;
  return {
    // The state is read when a request starts: one already under way keeps going if the network
    // drops meanwhile.
    fetchFromNetwork: (input: RequestInfo | URL, init?: RequestInit) =>
      network.isOnline() ? nodeFetch(input, init) : Promise.reject(new TypeError('Network request failed')),
  };
});
jest.mock('../../src/platform/network', () => jest.requireActual('../fakes/network').fakeNetworkModule);
jest.mock('../../src/platform/appState', () => jest.requireActual('../fakes/appState').fakeAppStateModule);

/**
 * An unset or non-numeric variable gives NaN and falls back to the default, and so does 0: a
 * restart chance of 0 runs with 0.01.
 */
const CHARGES = Number(process.env.WALLET_SOAK_CHARGES) || 2000;
const SEED = Number(process.env.WALLET_SOAK_SEED) || 20261226;
const ACCOUNTS = Number(process.env.WALLET_SOAK_ACCOUNTS) || 3;
const RESTART_CHANCE = Number(process.env.WALLET_SOAK_RESTART_CHANCE) || 0.01;
const REPORT = process.env.WALLET_SOAK_REPORT;

let backend: LoopbackBackend;

beforeAll(async () => {
  backend = await startLoopbackBackend();
  // The URL exists only once the backend has started, so the settings cannot be overridden
  // earlier.
  overrideBuildSettingsForTests({
    supabaseUrl: backend.url,
    supabaseAnonKey: backend.anonKey,
    cloudMailDomain: SOAK_CLOUD_MAIL_DOMAIN,
    cloudMailDomainSecondary: '',
  });
});
// The backend library reports its failed calls while the network is down; the soak counts what matters.
beforeEach(() => {
  // Kept before the spy replaces it; calling console.error from inside the mock would recurse.
  const original = console.error;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    // Matches the message the mocked fetch rejects with; other errors are still printed.
    if (args.some((arg) => String(arg).includes('Network request failed'))) return;
    original(...args);
  });
});
afterEach(() => jest.restoreAllMocks());
afterAll(async () => {
  await getSupabaseClient()?.auth.stopAutoRefresh();
  await backend.close();
  fakeNetwork.reset();
});

// The timeout allows 30 ms per charge but at least two minutes, so it grows only above 4000
// charges.
test(`${CHARGES} charges over ${ACCOUNTS} accounts with switches at random points: none lost, none booked twice, none on another account`, async () => {
  const billing = registerBillingProcedures(backend, { seed: SEED, perUser: true });
  const accounts = Array.from({ length: ACCOUNTS }, (_, index) => `139${String(index + 1).padStart(8, '0')}`);
  // With 2000 charges there are two provider windows, due every floor(2000 / 3) = 666 charges, at
  // indexes 666 and 1332.
  const figures = await runAccountsWalletSoak(backend, billing, {
    charges: CHARGES,
    seed: SEED,
    accounts,
    switchChance: 0.02,
    restartChance: RESTART_CHANCE,
    flapChance: 0.02,
    faultShiftChance: 0.01,
    signInFailChance: 0.25,
    lateCloudChance: 0.3,
    reactWindows: Math.max(2, Math.round(CHARGES / 1000)),
  });
  const text = formatAccountsSoakFigures(figures);
  // Written before the assertions, so a failing run still leaves its figures.
  if (REPORT) writeFileSync(REPORT, JSON.stringify({ figures, text }, null, 2));

  // Compared as one object, so a failure shows every broken count together.
  expect({
    lost: figures.lost,
    bookedTwice: figures.bookedTwice,
    misbooked: figures.misbooked,
    bookedOnStandIn: figures.bookedOnStandIn,
    foreignSnapshots: figures.foreignSnapshots,
    phantomBookings: figures.phantomBookings,
    amountMismatches: figures.amountMismatches,
    outboxLeft: figures.outboxLeft,
    ledgerViolations: figures.ledgerViolations,
    balanceExplained: figures.balanceExplained,
  }).toEqual({
    lost: 0,
    bookedTwice: 0,
    misbooked: 0,
    bookedOnStandIn: 0,
    foreignSnapshots: 0,
    phantomBookings: 0,
    amountMismatches: 0,
    outboxLeft: 0,
    ledgerViolations: [],
    balanceExplained: true,
  });
  // The run exercised what it claims to.
  expect(figures.booked + Object.values(figures.dropped).reduce((a, b) => a + b, 0)).toBe(figures.chargesMade);
  // Only bare sessions count these two, and the hits depend on random draws, so a very small
  // charge count can miss them.
  expect(figures.switches.duringHydration).toBeGreaterThan(0);
  expect(figures.switches.duringUpload).toBeGreaterThan(0);
  expect(figures.switches.cloudFailed).toBeGreaterThan(0);
  expect(figures.switches.lateCloud).toBeGreaterThan(0);
  expect(figures.chargesWhileLoading).toBeGreaterThan(0);
  expect(figures.serverUsers).toBeGreaterThanOrEqual(ACCOUNTS);
  expect(backend.handlerErrors).toEqual([]);
}, Math.max(120_000, CHARGES * 30));
