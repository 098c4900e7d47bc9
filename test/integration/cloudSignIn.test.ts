/*
 * Runs phone-account logins and the anonymous fallback through the real supabase-js client against
 * a loopback backend, then checks the request log and the key-value store. A login tries a
 * password grant at the primary mail domain, then at the secondary one, then a sign-up, and
 * afterwards asks a function for the account number. When the cloud step fails or stalls, the
 * login still succeeds with a local user id. The backend and the client are shared by the tests,
 * while the backend's users, faults and account numbers are set up anew for each one. The last
 * group holds a request open to let an old sign-in finish after another account has logged in.
 */
import { authService, registerPasswordAccount } from '../../src/accounts/authService';
import { ensureBackendIdentity, getSupabaseClient } from '../../src/accounts/service/backendClient';
import { overrideBuildSettingsForTests } from '../../src/accounts/service/config';
import {
  ACTIVE_ACCOUNT_STORAGE_KEY,
  CLOUD_ACCOUNT_STORAGE_KEY,
  CLOUD_USER_STORAGE_KEY,
} from '../../src/accounts/session';
import { fakeStore } from '../fakes/storage';
import { reply, startLoopbackBackend, type LoopbackBackend, type RecordedRequest } from '../../local-backend/server';

// The real supabase-js client, over real HTTP to the loopback backend.
jest.mock('../../src/platform/http', () => ({
  fetchFromNetwork: jest.requireActual('../../local-backend/nodeFetch').nodeFetch,
}));

const PRIMARY = 'cloud.nulvane.test';
const SECONDARY = 'legacy.nulvane.test';
const PHONE_A = '13800138000';
const PHONE_B = '13900139000';
const PASSWORD = 'secret-123';
/**
 * Leaving the domain out means the primary one, so a test has to name SECONDARY to place a user at
 * the other domain.
 */
const emailOf = (phone: string, domain = PRIMARY) => `phone-${phone}@${domain}`;

let backend: LoopbackBackend;

// The mail domains are set here together with the URL, because the order of the sign-in attempts
// depends on which domain is primary.
beforeAll(async () => {
  backend = await startLoopbackBackend();
  overrideBuildSettingsForTests({
    supabaseUrl: backend.url,
    supabaseAnonKey: backend.anonKey,
    cloudMailDomain: PRIMARY,
    cloudMailDomainSecondary: SECONDARY,
  });
});
afterAll(async () => {
  await getSupabaseClient()?.auth.stopAutoRefresh();
  await backend.close();
});

/** Account numbers by backend user; anonymous callers are refused like the hosted function does. */
const accountNumbers = new Map<string, string>();
beforeEach(() => {
  backend.reset();
  accountNumbers.clear();
  // The number is looked up by the caller's session and not by anything in the request body. Users
  // without an entry in the map get the fixed number, so a test adds an entry only when it must
  // tell accounts apart.
  backend.functions.register('register-account', (request) => {
    // A call with just the public key gets a 401 and no number, which the confirmation test below
    // relies on.
    if (request.caller.role !== 'authenticated') return reply.json({ error: 'sign-in required' }, 401);
    return { accountId: accountNumbers.get(request.caller.user.id) ?? 'QV000000001' };
  });
});
afterEach(() => {
  expect(backend.handlerErrors).toEqual([]);
});

/**
 * Polls every 10 ms for effects that no returned promise announces, such as the sign-out that
 * follows a login which has already returned. On timeout it throws, so a missing effect fails the
 * test instead of passing quietly.
 */
async function until(check: () => boolean, timeoutMs = 15000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The app's own entries, without the client's stored session. */
const appEntries = (snapshot: Record<string, string>) =>
  Object.fromEntries(Object.entries(snapshot).filter(([key]) => key.startsWith('nulvane:')));
/**
 * Session refreshes use the same token endpoint, so filtering by grant type leaves just the
 * password attempts, in the order they were made.
 */
const passwordGrants = () => backend.requestsTo('/auth/v1/token').filter((r) => r.query.grant_type === 'password');
const emailsOf = (requests: RecordedRequest[]) => requests.map((r) => (r.body as { email?: string }).email);

describe('cloud sign-in of a phone account', () => {
  test('signs in at the primary domain and gets the account number with the user session', async () => {
    const user = backend.auth.createUser({ email: emailOf(PHONE_A), password: PASSWORD });
    accountNumbers.set(user.id, 'QV800138000');
    // This creates the local account that the login checks against. It makes no password grant of
    // its own, as the single entry expected in the grant log below confirms.
    await registerPasswordAccount(PHONE_A, PASSWORD);

    const result = await authService.loginWithPassword(PHONE_A, PASSWORD);

    expect(result).toMatchObject({ ok: true, user: { id: user.id, phone: PHONE_A } });
    // The stored cloud user is the local id, while the login result carries the backend's id. Code
    // that reads this key must not expect a backend user id in it.
    expect(fakeStore.snapshot()).toMatchObject({
      [CLOUD_USER_STORAGE_KEY]: 'local-13800138000',
      [CLOUD_ACCOUNT_STORAGE_KEY]: 'QV800138000',
    });
    expect(emailsOf(passwordGrants())).toEqual([emailOf(PHONE_A)]);
    const [registration] = backend.requestsTo('/functions/v1/register-account');
    // The body is empty, so the user's session is all that tells the function whose number to
    // return.
    expect(registration.bodyText).toBe('{}');
    expect(registration.caller).toMatchObject({ role: 'authenticated', user: { id: user.id } });

    // The session is kept by the client in the key-value store, outside the "nulvane:" family.
    const sessionKeys = Object.keys(fakeStore.snapshot()).filter((key) => !key.startsWith('nulvane:'));
    expect(sessionKeys).toHaveLength(1);
    expect(JSON.parse(fakeStore.data.get(sessionKeys[0]) ?? '{}')).toMatchObject({ user: { id: user.id } });
  });

  test('tries the secondary domain when the primary one refuses', async () => {
    const user = backend.auth.createUser({ email: emailOf(PHONE_A, SECONDARY), password: PASSWORD });

    const result = await authService.registerWithPassword(PHONE_A, PASSWORD);

    expect(result).toMatchObject({ ok: true, user: { id: user.id } });
    expect(emailsOf(passwordGrants())).toEqual([emailOf(PHONE_A), emailOf(PHONE_A, SECONDARY)]);
    // The secondary domain signed in, so no sign-up may follow; one would create a second cloud
    // user for the same phone.
    expect(backend.requestsTo('/auth/v1/signup')).toEqual([]);
  });

  test('signs up at the primary domain with the display name and phone when neither signs in', async () => {
    const result = await authService.registerWithPassword(PHONE_A, PASSWORD);

    const created = backend.auth.findByEmail(emailOf(PHONE_A));
    // The display name ends in the last four digits of the phone: 13800138000 gives 8000.
    expect(created?.user_metadata).toEqual({ display_name: 'Nulvane 8000', mock_phone: PHONE_A });
    expect(result).toMatchObject({ ok: true, user: { id: created?.id } });
    // Both domains are tried before the sign-up, so an existing user at the secondary domain is
    // found and not duplicated.
    expect(emailsOf(passwordGrants())).toEqual([emailOf(PHONE_A), emailOf(PHONE_A, SECONDARY)]);
    expect(backend.requestsTo('/functions/v1/register-account')[0].caller.role).toBe('authenticated');
    expect(fakeStore.data.get(CLOUD_ACCOUNT_STORAGE_KEY)).toBe('QV000000001');
  });

  test('a sign-up that waits for confirmation gives no cloud user, and the login stays local', async () => {
    // The sign-up now creates a user but returns no session, so the app has nothing to act with in
    // the cloud and falls back to the id 'local-' plus the phone.
    backend.auth.options.requireEmailConfirmation = true;

    const result = await authService.registerWithPassword(PHONE_A, PASSWORD);

    expect(result).toMatchObject({ ok: true, user: { id: 'local-13800138000' } });
    // Still asked, with the public key only; the refusal gives no account number.
    expect(backend.requestsTo('/functions/v1/register-account')[0].caller.role).toBe('anon');
    expect(fakeStore.data.has(CLOUD_ACCOUNT_STORAGE_KEY)).toBe(false);
  });

  test('a backend that drops every connection leaves the login local', async () => {
    // The pattern matches every path, and the count of 10 leaves room for the several calls a
    // single login makes; a fault used up too early would let a later attempt succeed.
    backend.fault({ path: /^\// }, { drop: 'before-reply', times: 10 });
    jest.spyOn(console, 'error').mockImplementation(() => undefined); // the client logs fetch failures

    const result = await authService.registerWithPassword(PHONE_A, PASSWORD);

    expect(result).toMatchObject({ ok: true, user: { id: 'local-13800138000' } });
    expect(fakeStore.data.get(CLOUD_USER_STORAGE_KEY)).toBe('local-13800138000');
    expect(fakeStore.data.has(CLOUD_ACCOUNT_STORAGE_KEY)).toBe(false);
    jest.restoreAllMocks();
  });
});

describe('the anonymous fallback identity', () => {
  test('without a session it signs in anonymously once and then reuses that session', async () => {
    const first = await ensureBackendIdentity();
    const second = await ensureBackendIdentity();

    expect(first).toMatchObject({ isAnonymous: true });
    // The second call returns the same user, and the log holds a single sign-up. A new anonymous
    // user per call would scatter one guest's data over many identities.
    expect(second).toEqual(first);
    const signUps = backend.requestsTo('/auth/v1/signup');
    expect(signUps).toHaveLength(1);
    expect(signUps[0].body).toMatchObject({ data: {} });
    expect(backend.auth.users()).toEqual([expect.objectContaining({ id: first?.userId, is_anonymous: true })]);
  });

  test('after a password login it is the account itself, with no anonymous sign-up', async () => {
    const user = backend.auth.createUser({ email: emailOf(PHONE_A), password: PASSWORD });
    await authService.registerWithPassword(PHONE_A, PASSWORD);

    // An existing session wins over the fallback, so work done after a login is recorded under the
    // account and not under a throwaway user.
    expect(await ensureBackendIdentity()).toMatchObject({ userId: user.id, isAnonymous: false });
    expect(backend.requestsTo('/auth/v1/signup')).toEqual([]);
  });

  test('refused anonymous sign-ins give no identity', async () => {
    backend.auth.options.allowAnonymous = false;
    // A refusal comes back as null and not as a rejection, so callers can treat it as having no
    // backend identity.
    expect(await ensureBackendIdentity()).toBeNull();
  });
});

describe('a cloud sign-in that finishes after logout and another login', () => {
  test('writes nothing and leaves no session of the old account in the client', async () => {
    const userA = backend.auth.createUser({ email: emailOf(PHONE_A), password: PASSWORD });
    accountNumbers.set(userA.id, 'QV800138000');
    await registerPasswordAccount(PHONE_A, PASSWORD);
    // Parks A's token request, so A's cloud sign-in is still open when A logs out and B logs in.
    const held = backend.hold({ path: '/auth/v1/token' });

    // A's cloud step stalls; the login finishes locally at the cap.
    const loginA = authService.loginWithPassword(PHONE_A, PASSWORD);
    await held.arrived;
    expect(await loginA).toMatchObject({ ok: true, user: { id: 'local-13800138000' } });

    await authService.logout();
    const loginB = await authService.registerWithPassword(PHONE_B, PASSWORD);
    expect(loginB).toMatchObject({ ok: true });
    // Taken before the release, this copy is the state that A's late sign-in must not change.
    const afterB = fakeStore.snapshot();
    expect(afterB).toMatchObject({
      [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_B,
      [CLOUD_USER_STORAGE_KEY]: 'local-13900139000',
      [CLOUD_ACCOUNT_STORAGE_KEY]: 'QV000000001',
    });

    // A's sign-in now succeeds and the client stores A's session; the guard signs it out again.
    held.release();
    // Two waits are needed: the logout request shows that the guard acted, and the session count
    // of 0 shows that the backend has finished with it.
    await until(() => backend.requestsTo('/auth/v1/logout').length === 1);
    await until(() => backend.auth.sessionsOf(userA.id) === 0);

    // Only the app's own entries are compared, because the client's stored session may change
    // while A's session comes and goes.
    expect(appEntries(fakeStore.snapshot())).toEqual(appEntries(afterB));
    // The one registration belongs to B. A's late sign-in must stop before asking for a number, or
    // A's number could overwrite B's.
    expect(backend.requestsTo('/functions/v1/register-account')).toHaveLength(1);
    // Holding B's session or none at all both pass; what must not remain is A's, since later calls
    // would then run as the account that logged out.
    expect((await getSupabaseClient()?.auth.getSession())?.data.session?.user.id).not.toBe(userA.id);
  });
});
