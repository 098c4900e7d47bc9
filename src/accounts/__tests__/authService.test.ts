/*
 * Tests password registration, login, logout and the demo login against an in-memory store and a
 * scripted backend client. Without a client the flows run locally; useCloud installs one whose
 * sign-ins can be held open. Login checks the local digest, then gives the cloud step a limited
 * time, and completes with a local id if that step fails or is too slow. The later tests let such
 * a step finish after the login, or after a logout, and compare the store before and after. Fake
 * timers drive the cap, so a stalled sign-in must have arrived before the clock is advanced.
 */
import { createHash } from 'node:crypto';

import { fakeStore } from '../../../test/fakes/storage';
import {
  CLOUD_SIGN_IN_CAP_MS,
  PASSWORD_DIGEST_STORAGE_PREFIX,
  authService,
  ensureCreatorCloudPasswordSession,
  registerPasswordAccount,
  verifyPasswordAccount,
} from '../authService';
import { backendSessionStorageKey, getSupabaseClient, type BackendClient } from '../service/backendClient';
import { overrideBuildSettingsForTests, resetBuildSettingsForTests } from '../service/config';
import {
  ACTIVE_ACCOUNT_STORAGE_KEY,
  CLOUD_ACCOUNT_STORAGE_KEY,
  CLOUD_USER_STORAGE_KEY,
  LOGIN_COMPLETE_STORAGE_KEY,
  hasCompletedLogin,
  subscribeActiveAccountChange,
} from '../session';
import { STORAGE_READ_FAILED_MESSAGE } from '../../platform/storedValues';

// The rest of the module stays real, so backendSessionStorageKey gives the fake client the same
// key the app reads. The null default means no backend.
jest.mock('../service/backendClient', () => ({
  ...jest.requireActual('../service/backendClient'),
  getSupabaseClient: jest.fn(() => null),
}));

const PHONE_A = '13800138000';
const PHONE_B = '13900139000';
const PASSWORD = 'secret-123';
const PRIMARY = 'cloud.nulvane.test';
const SECONDARY = 'legacy.nulvane.test';
const emailOf = (phone: string, domain = PRIMARY) => `phone-${phone}@${domain}`;

// ---- A scripted backend client -------------------------------------------------------------

interface Stall {
  /** Resolves once the stalled sign-in has been asked for. */
  arrived: Promise<void>;
  /**
   * Opens the gate; the held sign-in then goes on and checks the password as usual.
   */
  finish(): void;
}

interface FakeSession {
  access_token: string;
  user: { id: string };
}

/**
 * An in-memory backend with one current session, like a real client. Accounts are found by email,
 * account numbers by user id, and every sign-in, sign-up or sign-out goes through keep, so the
 * variable and the stored session stay equal.
 */
function createFakeCloud() {
  const accounts = new Map<string, { id: string; password: string }>();
  const stalls = new Map<string, { arrive: () => void; gate: Promise<void> }>();
  const accountIds = new Map<string, string>();
  let session: FakeSession | null = null;
  // Kept where the real client keeps it, so the app can see whose session it is.
  const keep = (next: FakeSession | null) => {
    session = next;
    if (next) fakeStore.data.set(backendSessionStorageKey(), JSON.stringify(next));
    else fakeStore.data.delete(backendSessionStorageKey());
  };

  const open = (id: string) => {
    keep({ access_token: `token-${id}`, user: { id } });
    return { data: { session, user: { id } }, error: null };
  };
  // An unknown email and a wrong password get the same answer, so the service has to try the next
  // domain or sign up without knowing which it was.
  const refused = { data: { session: null, user: null }, error: { message: 'Invalid login credentials' } };

  const signInWithPassword = jest.fn(async ({ email, password }: { email: string; password: string }) => {
    const stall = stalls.get(email);
    if (stall) {
      // A stall holds one sign-in. Removing it before the wait lets a later sign-in for the same
      // email pass at once.
      stalls.delete(email);
      stall.arrive();
      await stall.gate;
    }
    // The account is looked up after the wait, so what counts is the state when the gate opens.
    const account = accounts.get(email);
    return account && account.password === password ? open(account.id) : refused;
  });
  const signUp = jest.fn(async ({ email, password }: { email: string; password: string; options?: unknown }) => {
    const id = `user-${email}`;
    accounts.set(email, { id, password });
    return open(id);
  });
  const invoke = jest.fn(async (_name: string, _options: { body: unknown }) => {
    // The number depends on whoever is signed in at the moment of the call, so a call made under
    // the wrong session would return another account's number. Users without an entry get
    // QV000000000.
    const userId = session?.user.id ?? '';
    return { data: { accountId: accountIds.get(userId) ?? 'QV000000000' }, error: null };
  });
  const getSession = jest.fn(async () => ({ data: { session }, error: null }));
  // The scope has no effect here; it is a parameter so that a test can check what the service
  // passed.
  const signOut = jest.fn(async (_options?: { scope: string }) => {
    keep(null);
    return { error: null };
  });

  // The cast hides that just these calls exist. If the service starts to use another client
  // method, it has to be added here.
  return {
    client: { auth: { signInWithPassword, signUp, getSession, signOut }, functions: { invoke } } as unknown as BackendClient,
    signInWithPassword,
    signUp,
    invoke,
    signOut,
    // A getter, because session is reassigned; a plain property would keep the null from creation
    // time.
    get session() {
      return session;
    },
    addAccount(email: string, id: string, password = PASSWORD, accountId?: string) {
      accounts.set(email, { id, password });
      if (accountId) accountIds.set(id, accountId);
    },
    // Sets a number for a user that a sign-up will create later, or a malformed one.
    accountIdFor(userId: string, accountId: string) {
      accountIds.set(userId, accountId);
    },
    // Arranges the stall before the sign-in starts. Promise executors run synchronously, so arrive
    // and finish are both assigned by the time they are used.
    stall(email: string): Stall {
      let arrive!: () => void;
      let finish!: () => void;
      const arrived = new Promise<void>((resolve) => {
        arrive = resolve;
      });
      const gate = new Promise<void>((resolve) => {
        finish = resolve;
      });
      stalls.set(email, { arrive, gate });
      return { arrived, finish };
    },
  };
}

type FakeCloud = ReturnType<typeof createFakeCloud>;
const mockedGetClient = getSupabaseClient as jest.MockedFunction<typeof getSupabaseClient>;

/**
 * Must be called before the service asks for the client, since beforeEach resets it to null.
 */
function useCloud(): FakeCloud {
  const cloud = createFakeCloud();
  mockedGetClient.mockReturnValue(cloud.client);
  return cloud;
}

/** The app's own entries, without the client's kept session. */
const appEntries = () => Object.fromEntries(Object.entries(fakeStore.snapshot()).filter(([key]) => key.startsWith('nulvane:')));

/**
 * Unsubscribe functions gathered by watchAccountChanges and run after each test, so a listener
 * cannot record changes made by the next one.
 */
const releases: (() => void)[] = [];

/** Records each notification with whether the account was logged in at that moment. */
function watchAccountChanges(): Promise<readonly [string | null, boolean]>[] {
  const seen: Promise<readonly [string | null, boolean]>[] = [];
  releases.push(
    subscribeActiveAccountChange((phone) => {
      // The login flag is read from within the notification, not after the whole login, when it
      // would be true for all of them. The promises are kept because the result arrives later.
      seen.push(hasCompletedLogin().then((loggedIn) => [phone, loggedIn] as const));
    }),
  );
  return seen;
}

// Tests start with no backend and no demo password, and opt in to either one.
beforeEach(() => {
  mockedGetClient.mockReturnValue(null);
  overrideBuildSettingsForTests({
    cloudMailDomain: PRIMARY,
    cloudMailDomainSecondary: SECONDARY,
    demoCloudPassword: '',
  });
});
afterEach(() => {
  // splice empties the list while handing it over, so no release runs again after the next test.
  releases.splice(0).forEach((release) => release());
  resetBuildSettingsForTests();
  jest.useRealTimers();
});

/**
 * Computes the digest independently of the service. Changing the order, the separators or the
 * suffix in the service would make digests already on devices stop matching their passwords.
 */
function digestOf(digits: string, password: string): string {
  return createHash('sha256').update(`${digits}:${password}:pinwheel-store-kdf9`, 'utf8').digest('hex');
}

// ---- Forms and digests -----------------------------------------------------------------------

describe('form checks', () => {
  // The first case has two faults, and the phone message must win. A country code makes thirteen
  // digits, which is refused rather than cut down to eleven.
  test.each([
    ['a 10-digit phone, before the short password', '1380013800', '123', '请输入 11 位手机号账号'],
    ['a phone with a country code', '+86 13800138000', PASSWORD, '请输入 11 位手机号账号'],
    ['a 5-character password', PHONE_A, '12345', '密码至少需要 6 位'],
    ['a phone never registered here', PHONE_A, PASSWORD, '账号或密码错误'],
  ])('login refuses %s', async (_label, phone, password, error) => {
    const before = fakeStore.snapshot();
    expect(await authService.loginWithPassword(phone, password)).toEqual({ ok: false, error });
    // A refused login must leave no trace, neither an active phone nor a login flag.
    expect(fakeStore.snapshot()).toEqual(before);
  });

  test('a wrong password gives the same text as an unknown phone', async () => {
    await registerPasswordAccount(PHONE_A, PASSWORD);
    // The shared text does not reveal whether the phone is registered on this device.
    expect(await authService.loginWithPassword(PHONE_A, 'other-password')).toEqual({ ok: false, error: '账号或密码错误' });
    expect(await hasCompletedLogin()).toBe(false);
  });

  test.each([
    ['a 10-digit phone', '1380013800', '123', '请输入 11 位手机号账号'],
    ['a short password', PHONE_A, '12345', '密码至少需要 6 位'],
  ])('registration refuses %s', async (_label, phone, password, error) => {
    expect(await authService.registerWithPassword(phone, password)).toEqual({ ok: false, error });
    expect(fakeStore.snapshot()).toEqual({});
  });
});

describe('password digests', () => {
  test.each([
    ['a plain password', PHONE_A, PASSWORD],
    ['a password with blanks and ideographs, kept exactly as typed', PHONE_A, ' 密码 123 '],
  ])('the stored digest of %s is the SHA-256 of digits, password and suffix', async (_label, phone, password) => {
    expect(await registerPasswordAccount(phone, password)).toBe(true);
    expect(fakeStore.data.get(`${PASSWORD_DIGEST_STORAGE_PREFIX}${PHONE_A}`)).toBe(digestOf(PHONE_A, password));
    expect(await verifyPasswordAccount(phone, password)).toBe(true);
    // For the password with blanks this tries the trimmed text plus an x, which must not match a
    // digest made from the untrimmed input.
    expect(await verifyPasswordAccount(phone, password.trim() + 'x')).toBe(false);
  });

  test('registering again keeps the first digest', async () => {
    // The hyphens are dropped before the phone is used as a key, so the second attempt with plain
    // digits meets the same account.
    expect((await authService.registerWithPassword('138-0013-8000', PASSWORD)).ok).toBe(true);
    await authService.logout();

    expect(await authService.registerWithPassword(PHONE_A, 'another-1')).toEqual({
      ok: false,
      error: '该账号已注册，请直接登录',
    });
    expect(fakeStore.data.get(`${PASSWORD_DIGEST_STORAGE_PREFIX}${PHONE_A}`)).toBe(digestOf(PHONE_A, PASSWORD));
    // The first password still works after the logout and the refused registration, so neither of
    // them touches the digest.
    expect((await authService.loginWithPassword(PHONE_A, PASSWORD)).ok).toBe(true);
  });

  test('no password is stored in clear text', async () => {
    await authService.registerWithPassword(PHONE_A, PASSWORD);
    expect(Object.values(fakeStore.snapshot()).join('\n')).not.toContain(PASSWORD);
  });

  test('a storage failure during the digest check rejects the login', async () => {
    // A store that cannot be read must not look like a wrong password, so the login rejects
    // instead of returning ok: false.
    fakeStore.failNext('getItem');
    await expect(authService.loginWithPassword(PHONE_A, PASSWORD)).rejects.toThrow(STORAGE_READ_FAILED_MESSAGE);
  });
});

// ---- Local login -----------------------------------------------------------------------------

describe('login without a backend', () => {
  test('signs in offline with the local user id', async () => {
    await registerPasswordAccount(PHONE_A, PASSWORD);

    // Spaces are accepted and the stored phone is the bare digits. The nickname ends in the last
    // four, here 8000, and the id is local- plus all eleven.
    const result = await authService.loginWithPassword('138 0013 8000', PASSWORD);

    expect(result).toEqual({
      ok: true,
      user: { id: 'local-13800138000', nickname: 'Ostrel用户8000', phone: PHONE_A },
    });
    expect(fakeStore.snapshot()).toMatchObject({
      [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A,
      [CLOUD_USER_STORAGE_KEY]: 'local-13800138000',
      [LOGIN_COMPLETE_STORAGE_KEY]: 'logged-in',
    });
    // The user is rebuilt from the store alone and must equal the one the login returned.
    expect(await authService.restoreSession()).toEqual(result.ok ? result.user : null);
  });

  test('calls the account listeners three times, only the last one logged in', async () => {
    const seen = watchAccountChanges();
    await authService.registerWithPassword(PHONE_A, PASSWORD);
    // Listeners hear of the phone before the login is complete. One that needs a finished login
    // has to check the flag and wait for the last call, which must come after the flag is written.
    expect(await Promise.all(seen)).toEqual([
      [PHONE_A, false],
      [PHONE_A, false],
      [PHONE_A, true],
    ]);
  });

  test('restoreSession needs both the phone and the login flag', async () => {
    expect(await authService.restoreSession()).toBeNull();
    // The flag without a phone names nobody, so there is no session to restore.
    fakeStore.seed({ [LOGIN_COMPLETE_STORAGE_KEY]: 'logged-in' });
    expect(await authService.restoreSession()).toBeNull();
  });
});

// ---- Cloud sign-in ---------------------------------------------------------------------------

describe('the cloud sign-in', () => {
  test('signs in at the primary domain and fetches the account number', async () => {
    const cloud = useCloud();
    cloud.addAccount(emailOf(PHONE_A), 'cloud-a', PASSWORD, 'QV800138000');

    expect(await ensureCreatorCloudPasswordSession(PHONE_A, PASSWORD)).toEqual({
      accountId: 'QV800138000',
      configured: true,
      userId: 'cloud-a',
    });
    // Success at the primary domain ends the search; the secondary one is not asked.
    expect(cloud.signInWithPassword).toHaveBeenCalledTimes(1);
    expect(cloud.invoke).toHaveBeenCalledWith('register-account', { body: {} });
    expect(fakeStore.snapshot()).toMatchObject({
      [CLOUD_USER_STORAGE_KEY]: 'cloud-a',
      [CLOUD_ACCOUNT_STORAGE_KEY]: 'QV800138000',
    });
  });

  test('falls back to the secondary domain for sign-in', async () => {
    const cloud = useCloud();
    cloud.addAccount(emailOf(PHONE_A, SECONDARY), 'cloud-legacy');

    expect((await ensureCreatorCloudPasswordSession(PHONE_A, PASSWORD)).userId).toBe('cloud-legacy');
    expect(cloud.signInWithPassword.mock.calls.map(([c]) => c.email)).toEqual([
      emailOf(PHONE_A),
      emailOf(PHONE_A, SECONDARY),
    ]);
    // Sign-up comes after both domains have refused. Signing up earlier would give an existing
    // user of the secondary domain a second, empty account.
    expect(cloud.signUp).not.toHaveBeenCalled();
  });

  test('signs up at the primary domain with the display name and phone', async () => {
    const cloud = useCloud();

    // The fake has no accounts, so both sign-ins are refused before the sign-up. The display name
    // takes the last four digits but differs from the local nickname.
    const result = await ensureCreatorCloudPasswordSession(PHONE_A, PASSWORD);

    expect(result.userId).toBe(`user-${emailOf(PHONE_A)}`);
    expect(cloud.signUp).toHaveBeenCalledWith({
      email: emailOf(PHONE_A),
      password: PASSWORD,
      options: { data: { display_name: 'Nulvane 8000', mock_phone: PHONE_A } },
    });
  });

  test('a stored account number is used without asking the backend', async () => {
    const cloud = useCloud();
    cloud.addAccount(emailOf(PHONE_A), 'cloud-a');
    // Signing the active account in again: its own number stays.
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A, [CLOUD_ACCOUNT_STORAGE_KEY]: 'QV123456789' });

    // The fake would have answered QV000000000, so this value can have come from the store alone.
    expect((await ensureCreatorCloudPasswordSession(PHONE_A, PASSWORD)).accountId).toBe('QV123456789');
    expect(cloud.invoke).not.toHaveBeenCalled();
  });

  // The sign-in itself has succeeded in both cases, so the cloud user id is kept and just the
  // number is null. The value qv123 must not be stored either, or later sign-ins would use it
  // without asking.
  test.each([
    ['a malformed account number', (cloud: FakeCloud) => cloud.accountIdFor('cloud-a', 'qv123')],
    ['a failing function', (cloud: FakeCloud) => cloud.invoke.mockResolvedValueOnce({ data: null, error: new Error('500') } as never)],
  ])('%s gives no account number', async (_label, script) => {
    const cloud = useCloud();
    cloud.addAccount(emailOf(PHONE_A), 'cloud-a');
    script(cloud);

    expect(await ensureCreatorCloudPasswordSession(PHONE_A, PASSWORD)).toEqual({
      accountId: null,
      configured: true,
      userId: 'cloud-a',
    });
    expect(fakeStore.data.has(CLOUD_ACCOUNT_STORAGE_KEY)).toBe(false);
  });

  test('a thrown network failure ends in the local user id', async () => {
    const cloud = useCloud();
    cloud.signInWithPassword.mockRejectedValueOnce(new TypeError('Network request failed'));

    // A throw ends the cloud step, unlike a refusal. Had the service gone on, the fake's sign-up
    // would have succeeded and the id would start with user-.
    expect(await ensureCreatorCloudPasswordSession(PHONE_A, PASSWORD)).toEqual({
      accountId: null,
      configured: true,
      userId: 'local-13800138000',
    });
    expect(cloud.invoke).not.toHaveBeenCalled();
  });

  test('a missing primary mail domain keeps the sign-in local', async () => {
    const cloud = useCloud();
    overrideBuildSettingsForTests({ cloudMailDomain: '' });

    expect((await ensureCreatorCloudPasswordSession(PHONE_A, PASSWORD)).userId).toBe('local-13800138000');
    expect(cloud.signInWithPassword).not.toHaveBeenCalled();
  });

  test('invalid input touches nothing', async () => {
    const cloud = useCloud();
    // The user id is null here, not a local one as after a network failure, because 138 is no
    // valid phone. The configured flag still tells that a client exists.
    expect(await ensureCreatorCloudPasswordSession('138', PASSWORD)).toEqual({
      accountId: null,
      configured: true,
      userId: null,
    });
    expect(fakeStore.snapshot()).toEqual({});
    expect(cloud.signInWithPassword).not.toHaveBeenCalled();
  });

  test('after a successful cloud step the login still stores the local user id', async () => {
    const cloud = useCloud();
    cloud.addAccount(emailOf(PHONE_A), 'cloud-a', PASSWORD, 'QV800138000');

    const result = await authService.registerWithPassword(PHONE_A, PASSWORD);

    // The caller gets the cloud id while the store keeps the local one, so code that reads the
    // stored user id after a login sees local-13800138000. The account number from the cloud step
    // survives.
    expect(result).toEqual({ ok: true, user: { id: 'cloud-a', nickname: 'Ostrel用户8000', phone: PHONE_A } });
    expect(fakeStore.snapshot()).toMatchObject({
      [CLOUD_USER_STORAGE_KEY]: 'local-13800138000',
      [CLOUD_ACCOUNT_STORAGE_KEY]: 'QV800138000',
    });
  });
});

// ---- The cap and overtaken sign-ins ------------------------------------------------------------

describe('the 4000 ms cap', () => {
  test('a cloud step that does not answer lets the login finish at the cap with the local id', async () => {
    jest.useFakeTimers();
    const cloud = useCloud();
    const stall = cloud.stall(emailOf(PHONE_A));
    let settled = false;
    const login = authService.registerWithPassword(PHONE_A, PASSWORD).finally(() => {
      settled = true;
    });
    // Waits until the sign-in hangs in the fake, so that the clock moves while the cloud step is
    // under way.
    await stall.arrived;

    // One millisecond before the cap, at 3999, the login must still be waiting; the next step
    // reaches 4000 and ends it.
    await jest.advanceTimersByTimeAsync(CLOUD_SIGN_IN_CAP_MS - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);

    expect(await login).toEqual({ ok: true, user: { id: 'local-13800138000', nickname: 'Ostrel用户8000', phone: PHONE_A } });
    // Lets the held sign-in end, so it does not stay pending after the test.
    stall.finish();
  });

  test('a late answer for the account still signed in writes nothing but keeps its session', async () => {
    jest.useFakeTimers();
    const cloud = useCloud();
    cloud.addAccount(emailOf(PHONE_A), 'cloud-a', PASSWORD, 'QV800138000');
    await registerPasswordAccount(PHONE_A, PASSWORD);
    const stall = cloud.stall(emailOf(PHONE_A));
    const login = authService.loginWithPassword(PHONE_A, PASSWORD);
    await stall.arrived;
    await jest.advanceTimersByTimeAsync(CLOUD_SIGN_IN_CAP_MS);
    await login;
    // Taken without the client's session key, because the late answer is expected to add exactly
    // that.
    const afterLogin = appEntries();

    stall.finish();
    // Lets the continuation of the late sign-in run to its end; checking sooner would pass even if
    // it wrote something later.
    await jest.runAllTimersAsync();

    expect(appEntries()).toEqual(afterLogin);
    // The account number is not fetched after the cap, so this login leaves it unset.
    expect(cloud.invoke).not.toHaveBeenCalled();
    expect(cloud.session?.user.id).toBe('cloud-a');
  });
});

describe('a sign-in overtaken by logout and another account', () => {
  test('finishing late writes nothing and leaves no session of the old account behind', async () => {
    jest.useFakeTimers();
    const cloud = useCloud();
    cloud.addAccount(emailOf(PHONE_A), 'cloud-a', PASSWORD, 'QV800138000');
    // B has no account yet, so its id will be the one that sign-up creates.
    cloud.accountIdFor(`user-${emailOf(PHONE_B)}`, 'QV900139000');

    // A logs in; its cloud step stalls past the cap.
    await registerPasswordAccount(PHONE_A, PASSWORD);
    // The stall is tied to A's email, so B's sign-in passes while A's still hangs.
    const stall = cloud.stall(emailOf(PHONE_A));
    const loginA = authService.loginWithPassword(PHONE_A, PASSWORD);
    await stall.arrived;
    await jest.advanceTimersByTimeAsync(CLOUD_SIGN_IN_CAP_MS);
    expect((await loginA).ok).toBe(true);

    // A logs out; B registers and its cloud step completes at once.
    await authService.logout();
    expect(await authService.registerWithPassword(PHONE_B, PASSWORD)).toMatchObject({ ok: true });
    // B's finished state is the reference: A's late answer must not replace the phone, the user id
    // or the number.
    const afterB = appEntries();
    expect(afterB).toMatchObject({
      [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_B,
      [CLOUD_USER_STORAGE_KEY]: 'local-13900139000',
      [CLOUD_ACCOUNT_STORAGE_KEY]: 'QV900139000',
    });

    // Now A's first cloud step finishes and signs the client in as A.
    stall.finish();
    await jest.runAllTimersAsync();

    expect(appEntries()).toEqual(afterB);
    expect(cloud.invoke).toHaveBeenCalledTimes(1); // only for B
    // Local scope ends the session on this client and leaves the user's sessions on other devices
    // alone.
    expect(cloud.signOut).toHaveBeenCalledWith({ scope: 'local' });
    // The client holds one session, so A's late sign-in has already replaced B's. Dropping it
    // leaves none and does not bring B's back.
    expect(cloud.session).toBeNull();
  });

  test('finishing after a plain logout drops the session too', async () => {
    jest.useFakeTimers();
    const cloud = useCloud();
    cloud.addAccount(emailOf(PHONE_A), 'cloud-a');
    const stall = cloud.stall(emailOf(PHONE_A));
    const login = authService.registerWithPassword(PHONE_A, PASSWORD);
    await stall.arrived;
    await jest.advanceTimersByTimeAsync(CLOUD_SIGN_IN_CAP_MS);
    await login;
    await authService.logout();

    stall.finish();
    await jest.runAllTimersAsync();

    // The full snapshot is compared, so a session left under the client's own key would fail too.
    // The digest stays because logout does not unregister the account.
    expect(fakeStore.snapshot()).toEqual({ [`${PASSWORD_DIGEST_STORAGE_PREFIX}${PHONE_A}`]: digestOf(PHONE_A, PASSWORD) });
    expect(cloud.session).toBeNull();
  });
});

// ---- Demo platform login -------------------------------------------------------------------------

describe('the demo platform login', () => {
  test('another provider is not open', async () => {
    expect(await authService.thirdPartyLogin('wechat')).toEqual({ ok: false, error: '该登录方式暂未开放' });
    expect(fakeStore.snapshot()).toEqual({});
  });

  test('without a demo cloud password it stays local and writes no digest', async () => {
    const cloud = useCloud();

    const result = await authService.thirdPartyLogin('douyin');

    expect(result).toMatchObject({ ok: true, user: { id: 'local-13800138000', phone: '13800138000' } });
    // Checking result.ok first narrows the union so that user can be read.
    expect(result.ok && result.user.nickname.endsWith('·抖音')).toBe(true);
    expect(cloud.signInWithPassword).not.toHaveBeenCalled();
    expect(Object.keys(fakeStore.snapshot()).some((key) => key.startsWith(PASSWORD_DIGEST_STORAGE_PREFIX))).toBe(false);

    await authService.logout();
    // The demo login registers no password, so its phone stays unknown to the password login.
    expect(await authService.loginWithPassword('13800138000', PASSWORD)).toEqual({ ok: false, error: '账号或密码错误' });
  });

  test('with a demo cloud password it signs the demo identity in', async () => {
    const cloud = useCloud();
    overrideBuildSettingsForTests({ demoCloudPassword: 'loopback-demo-pass' });
    cloud.addAccount(emailOf('13800138000'), 'cloud-demo', 'loopback-demo-pass');

    const result = await authService.thirdPartyLogin('douyin');

    // As with a password login, the returned user carries the cloud id while the store gets the
    // local one.
    expect(result).toMatchObject({ ok: true, user: { id: 'cloud-demo' } });
    expect(cloud.signInWithPassword).toHaveBeenCalledWith({
      email: emailOf('13800138000'),
      password: 'loopback-demo-pass',
    });
    expect(fakeStore.data.get(CLOUD_USER_STORAGE_KEY)).toBe('local-13800138000');
  });
});
