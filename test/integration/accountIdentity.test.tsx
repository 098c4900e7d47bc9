/**
 * Whose cloud identity the backend client speaks as, across a second sign-in, a logout and a
 * passing network fault: the real client over real HTTP against the loopback backend.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { Slot, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import LoginRoute from '../../src/accounts/LoginRoute';
import { authService, registerPasswordAccount } from '../../src/accounts/authService';
import {
  BACKEND_SIGN_OUT_WAIT_MS,
  getSupabaseClient,
  overrideBackendCallTimeoutsForTests,
  readStoredBackendUser,
  resetBackendCallTimeoutsForTests,
} from '../../src/accounts/service/backendClient';
import { overrideBuildSettingsForTests } from '../../src/accounts/service/config';
import { BACKEND_CALL_TIMEOUTS } from '../../src/accounts/service/timedFetch';
import {
  ACTIVE_ACCOUNT_STORAGE_KEY,
  CLOUD_ACCOUNT_STORAGE_KEY,
  CLOUD_USER_STORAGE_KEY,
  LOGIN_COMPLETE_STORAGE_KEY,
} from '../../src/accounts/session';
import { enqueueTokenSpend, flushPendingTokenSpends, loadPendingTokenSpends } from '../../src/economy/cloud';
import { ThemeProvider } from '../../src/frame/theme';
import { getSpeechAccessToken } from '../../src/voice/speechStream';
import { fakeNetwork } from '../fakes/network';
import { fakeStore } from '../fakes/storage';
import { registerBillingProcedures, type BillingServer } from '../../local-backend/billing';
import { reply, startLoopbackBackend, type LoopbackBackend, type LoopbackUser, type RecordedRequest } from '../../local-backend/server';

// Carries the account client's calls over node's HTTP to the loopback server, so sessions, faults
// and held requests are real ones on the wire.
jest.mock('../../src/platform/http', () => ({
  fetchFromNetwork: jest.requireActual('../../local-backend/nodeFetch').nodeFetch,
}));
jest.mock('../../src/platform/network', () => jest.requireActual('../fakes/network').fakeNetworkModule);

const PRIMARY = 'cloud.nulvane.test';
const PHONE_A = '13800138000';
const PHONE_B = '13900139000';
const PASSWORD = 'secret-123';
const ACCOUNT_A = 'QV800138000';
/**
 * The address the app derives for a phone under the configured mail domain. The users made here
 * must have the same one, or a password sign-in would not find them.
 */
const emailOf = (phone: string) => `phone-${phone}@${PRIMARY}`;

let backend: LoopbackBackend;
let billing: BillingServer;
let userA: LoopbackUser;

beforeAll(async () => {
  backend = await startLoopbackBackend();
  // The mail domain is set together with the URL because emailOf builds on the same constant;
  // change one and the other has to follow.
  overrideBuildSettingsForTests({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey, cloudMailDomain: PRIMARY });
});
afterAll(async () => {
  await getSupabaseClient()?.auth.stopAutoRefresh();
  await backend.close();
});
beforeEach(async () => {
  backend.reset();
  fakeNetwork.reset();
  // One test shortens the call timeouts. Restoring them here keeps that bound from reaching the
  // next test, even if that one failed halfway.
  resetBackendCallTimeoutsForTests();
  billing = registerBillingProcedures(backend);
  // Answers with A's number for A's user and with another number for anyone else. userA is read
  // when a call comes in, so assigning it after this registration is fine.
  backend.functions.register('register-account', (request) => {
    if (request.caller.role !== 'authenticated') return reply.json({ error: 'sign-in required' }, 401);
    return { accountId: request.caller.user.id === userA.id ? ACCOUNT_A : 'QV900139000' };
  });
  userA = backend.auth.createUser({ email: emailOf(PHONE_A), password: PASSWORD });
  // A is signed in on this device, in the cloud too.
  await registerPasswordAccount(PHONE_A, PASSWORD);
  expect(await authService.loginWithPassword(PHONE_A, PASSWORD)).toMatchObject({ ok: true, user: { id: userA.id } });
  // Makes sure the starting point holds. Without A's stored session the later checks that nothing
  // runs as A would prove nothing.
  expect((await readStoredBackendUser())?.id).toBe(userA.id);
});
afterEach(() => {
  // renderRouter turns fake timers on; the bounds below need the real ones.
  jest.useRealTimers();
  expect(backend.handlerErrors).toEqual([]);
});

/** Polls a check (which may read the store) until it holds. */
async function eventually(check: () => Promise<boolean> | boolean, timeoutMs = 15000): Promise<void> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Reduces a request to a user id or, for a caller who is not signed in, to the role, so that a
 * list of callers can be searched for A's id.
 */
const callerOf = (request: RecordedRequest) => (request.caller.role === 'authenticated' ? request.caller.user.id : request.caller.role);

describe('a second sign-in never runs on the first account\'s cloud session', () => {
  test('"/login" reached by a link while A is signed in goes to the tabs, and A stays A', async () => {
    // A small route tree with the real login screen. A group name in brackets is not part of the
    // path, so the tabs' index is "/", the address expected below.
    const routes = {
      _layout: () => (
        <ThemeProvider>
          <Stack screenOptions={{ headerShown: false }} />
        </ThemeProvider>
      ),
      login: LoginRoute,
      '(tabs)/_layout': () => <Slot />,
      '(tabs)/index': () => <Text>tabs page</Text>,
    };
    const app = renderRouter(routes, { initialUrl: '/login' });
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    // The path alone could change with the form still mounted, so its absence is checked as well.
    expect(screen.queryByTestId('login-submit')).toBeNull();
    expect(fakeStore.data.get(ACTIVE_ACCOUNT_STORAGE_KEY)).toBe(PHONE_A);
    expect((await readStoredBackendUser())?.id).toBe(userA.id);
  });

  test('B signing in over A with a failing cloud sign-in: nothing of B is booked or read on A\'s cloud account', async () => {
    await registerPasswordAccount(PHONE_B, PASSWORD);
    // B has no cloud user, and the backend refuses to make one now.
    backend.fault({ path: '/auth/v1/signup' }, { status: 422, body: { msg: 'Signups not allowed for this instance' } });
    // Marks the end of A's own traffic, so the check on callers covers just the requests made from
    // B's login onwards.
    const before = backend.requests.length;

    const result = await authService.loginWithPassword(PHONE_B, PASSWORD);

    // The login succeeds on the local password alone, and the id is built from the phone because
    // there is no cloud user to take it from.
    expect(result).toMatchObject({ ok: true, user: { id: 'local-13900139000', phone: PHONE_B } });
    // A's session went before B's sign-in was tried, and A's account number went with A.
    expect(await readStoredBackendUser()).toBeNull();
    // A's session is gone on the backend too, not merely from this device's storage.
    expect(backend.auth.sessionsOf(userA.id)).toBe(0);
    expect(fakeStore.data.get(CLOUD_USER_STORAGE_KEY)).toBe('local-13900139000');
    expect(fakeStore.data.has(CLOUD_ACCOUNT_STORAGE_KEY)).toBe(false);
    // Looks through the stored values under all keys, in case the number was kept somewhere other
    // than its usual place.
    expect(Object.values(fakeStore.snapshot())).not.toContain(ACCOUNT_A);

    // B spends; the upload and the snapshot never speak as A.
    await enqueueTokenSpend({ amount: 80, createdAt: new Date().toISOString(), id: 'ledger-b-1', scene: '客户约见' }, PHONE_B);
    await flushPendingTokenSpends(PHONE_B);
    // The rule is who pays, not whether the upload went through: the spend may be unbooked or
    // booked to another user, but not to A.
    expect(billing.booked.get('ledger-b-1')?.userId).not.toBe(userA.id);
    expect([...billing.booked.values()].filter((spend) => spend.userId === userA.id)).toEqual([]);
    const sinceB = backend.requests.slice(before);
    expect(sinceB.filter((request) => request.path.startsWith('/rest/v1/rpc/')).map(callerOf)).not.toContain(userA.id);
    expect(sinceB.filter((request) => request.path === '/functions/v1/register-account').map(callerOf)).not.toContain(userA.id);
  });

  test('A signing in again keeps its own session and number', async () => {
    const logoutsBefore = backend.requestsTo('/auth/v1/logout').length;
    expect(await authService.loginWithPassword(PHONE_A, PASSWORD)).toMatchObject({ ok: true, user: { id: userA.id } });
    // The same account again, so there is nothing to sign out. An unchanged count of logout calls
    // shows that the session was not torn down and rebuilt.
    expect(backend.requestsTo('/auth/v1/logout')).toHaveLength(logoutsBefore);
    expect(fakeStore.data.get(CLOUD_ACCOUNT_STORAGE_KEY)).toBe(ACCOUNT_A);
  });
});

describe('no session swapped or left behind', () => {
  // The refresh failing too is covered with a scripted client: the library retries a refresh
  // that fails on the network for 30 s before it gives up.
  test('a passing failure of the token check keeps A\'s session: refreshed, never replaced by an anonymous one', async () => {
    // One failed check of the token, then the backend answers again. The app must not take a 503
    // for proof that the session is invalid.
    backend.fault({ path: '/auth/v1/user' }, { status: 503, body: { msg: 'upstream unavailable' } });
    const signUpsBefore = backend.requestsTo('/auth/v1/signup').length;

    const token = await getSpeechAccessToken(getSupabaseClient());

    expect(backend.requestsTo('/auth/v1/signup')).toHaveLength(signUpsBefore);
    // The sign-in before the test also used the token endpoint, so the last request is the one
    // that shows the refresh.
    expect(backend.requestsTo('/auth/v1/token').at(-1)?.query.grant_type).toBe('refresh_token');
    expect((await readStoredBackendUser())?.id).toBe(userA.id);
    // Asks the backend whose token was returned. The fault is already used up, so this call gets a
    // real answer.
    const { data } = await getSupabaseClient()!.auth.getUser(token);
    expect(data.user?.id).toBe(userA.id);
  });

  test('a logout whose backend sign-out fails still removes the stored session', async () => {
    // The backend refuses the sign-out, but the user has left: the device must forget the session
    // all the same.
    backend.fault({ path: '/auth/v1/logout' }, { status: 500, body: { msg: 'database unavailable' } });

    await authService.logout();

    expect(backend.requestsTo('/auth/v1/logout')).toHaveLength(1);
    expect(await readStoredBackendUser()).toBeNull();
    // Checked on the client as well as in storage, since a session held in memory could go on
    // being used after the stored one had gone.
    expect((await getSupabaseClient()?.auth.getSession())?.data.session).toBeNull();
    expect(fakeStore.data.has(LOGIN_COMPLETE_STORAGE_KEY)).toBe(false);
    // supabase-js starts its storage keys with "sb-", so this catches whatever else the library
    // might have left there.
    expect(Object.keys(fakeStore.snapshot()).filter((key) => key.startsWith('sb-'))).toEqual([]);
  });

  test('a sign-out that does not answer is given up; a later sign-in waits for it, so it cannot remove the new session', async () => {
    // Keeps the logout call unanswered, so that the app's own limit has to end the wait.
    const held = backend.hold({ path: '/auth/v1/logout' });
    const started = Date.now();
    await authService.logout();
    // The logout has to wait out its limit before giving up. The 50 ms allow for timers and clock
    // readings that differ slightly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(BACKEND_SIGN_OUT_WAIT_MS - 50);
    expect(await readStoredBackendUser()).toBeNull();

    const userB = backend.auth.createUser({ email: emailOf(PHONE_B), password: PASSWORD });
    await registerPasswordAccount(PHONE_B, PASSWORD);
    // The old sign-out is still held at this point, so the test asks only that the login succeeds.
    // B's cloud session is waited for after the release.
    expect(await authService.loginWithPassword(PHONE_B, PASSWORD)).toMatchObject({ ok: true });
    held.release();
    await eventually(async () => (await readStoredBackendUser())?.id === userB.id);
    // The late sign-out ended before B signed in; B's session stays.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await readStoredBackendUser())?.id).toBe(userB.id);
    // One session for B, so waiting for the old sign-out did not lead to a second sign-in.
    expect(backend.auth.sessionsOf(userB.id)).toBe(1);
  }, 20_000);

  test('a hung upload call ends at the client\'s bound and the spend stays queued', async () => {
    // Shortens the bound to 300 ms so that the held call ends quickly. It must be set before the
    // upload starts.
    overrideBackendCallTimeoutsForTests({ defaultMs: 300 });
    await enqueueTokenSpend({ amount: 80, createdAt: new Date().toISOString(), id: 'ledger-a-1', scene: '客户约见' }, PHONE_A);
    const held = backend.hold({ path: '/rest/v1/rpc/sync_offline_token_spends' });

    const started = Date.now();
    const result = await flushPendingTokenSpends(PHONE_A);

    // ended by the bound set above, not the default one
    expect(Date.now() - started).toBeLessThan(BACKEND_CALL_TIMEOUTS.defaultMs);
    // A call cut off by the bound may or may not have reached the books, so it must not be
    // reported as synced.
    expect(result.status).not.toBe('synced');
    // The spend leaves the queue only after a confirmed upload. Its id stays the same, so the
    // later attempt is for the same spend and not a new one.
    expect((await loadPendingTokenSpends(PHONE_A)).map((spend) => spend.id)).toEqual(['ledger-a-1']);
    held.release();
    // The single flight is free again: the next upload books the spend (under the default bound,
    // which no busy machine reaches).
    resetBackendCallTimeoutsForTests();
    // Flushes again on each round, since one attempt may still meet the end of the earlier upload.
    // It finishes when the spend is booked to A.
    await eventually(async () => {
      await flushPendingTokenSpends(PHONE_A);
      return billing.booked.get('ledger-a-1')?.userId === userA.id;
    });
  });
});
