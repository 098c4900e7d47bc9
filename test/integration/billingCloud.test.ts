/**
 * The wallet's road to the backend over real HTTP: snapshot, check-in and invite procedures,
 * and the upload of the spend outbox with its acknowledge and drop rules.
 */
import { getSupabaseClient } from '../../src/accounts/service/backendClient';
import { overrideBuildSettingsForTests } from '../../src/accounts/service/config';
import { ACTIVE_ACCOUNT_STORAGE_KEY } from '../../src/accounts/session';
import {
  BILLING_CALL_TIMEOUT_MS,
  BILLING_SNAPSHOT_STORAGE_KEY,
  checkInBilling,
  enqueueTokenSpend,
  flushPendingTokenSpends,
  loadBillingSnapshot,
  loadPendingTokenSpends,
  overrideBillingCallTimeoutForTests,
  qualifyBillingInvite,
  type PendingTokenSpend,
} from '../../src/economy/cloud';
import { fakeNetwork } from '../fakes/network';
import { fakeStore } from '../fakes/storage';
import { registerBillingProcedures, type BillingServer } from '../../local-backend/billing';
import { reply, startLoopbackBackend, type LoopbackBackend } from '../../local-backend/server';

// Jest hoists this call above the imports, so the factory loads its replacement with requireActual
// and does not touch an imported binding. The fetch is the one part swapped; requests still cross
// a real socket.
jest.mock('../../src/platform/http', () => ({
  fetchFromNetwork: jest.requireActual('../../local-backend/nodeFetch').nodeFetch,
}));
// The wallet code and this file's fakeNetwork import come from the same fake module, so a
// fakeNetwork.set in a test changes the connection state that the next flush reads.
jest.mock('../../src/platform/network', () => jest.requireActual('../fakes/network').fakeNetworkModule);

const PHONE = '13800000000';
const SYNC_PATH = '/rest/v1/rpc/sync_offline_token_spends';

let backend: LoopbackBackend;
let billing: BillingServer;

// The override has to wait for the start, because the backend's URL and key exist only then. It
// reaches the modules imported above, but not a copy loaded in isolation, which the test without a
// backend relies on.
beforeAll(async () => {
  backend = await startLoopbackBackend();
  overrideBuildSettingsForTests({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey });
});
// The client's refresh timer is stopped before the server closes; left running, it could call a
// closed port and keep the test process busy.
afterAll(async () => {
  await getSupabaseClient()?.auth.stopAutoRefresh();
  await backend.close();
});
// Each test gets a new billing object, so balances, prepared replies and booking counts do not
// carry over. Passing null brings back the default call timeout even when a test that shortened it
// failed before its own restore.
beforeEach(() => {
  backend.reset();
  fakeNetwork.reset();
  billing = registerBillingProcedures(backend);
  fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE });
  overrideBillingCallTimeoutForTests(null);
});
// A procedure handler that throws could look to the client like an ordinary failed call, and a
// test that expects null or 'error' would then pass for the wrong reason.
afterEach(() => expect(backend.handlerErrors).toEqual([]));

/**
 * The same arguments give the same createdAt string, so a test can call spend('early', 1) again to
 * work out the expected occurred_at. The minute also decides the place in the outbox: minute 1 is
 * uploaded before minute 5, whichever was queued first.
 */
function spend(id: string, minute = 1, amount = 10): PendingTokenSpend {
  return { amount, createdAt: new Date(Date.UTC(2025, 0, 1, 0, minute)).toISOString(), id, scene: '会议' };
}

/**
 * Spends go in one at a time, so no two outbox writes overlap. No account is passed, so they land
 * in the outbox of whichever account is active at that moment.
 */
async function queue(...spends: PendingTokenSpend[]): Promise<void> {
  for (const entry of spends) await enqueueTokenSpend(entry);
}

/**
 * Reads the active account's outbox. Tests that switch the active account halfway have to name the
 * account in loadPendingTokenSpends instead.
 */
const queuedIds = async () => (await loadPendingTokenSpends()).map((entry) => entry.id);

const PASSWORD = 'secret-pass';
/**
 * Two phones give two addresses and so two backend users, which the session ownership tests below
 * depend on.
 */
const emailOf = (phone: string) => `phone-${phone}@cloud.test`;

/** Signs the client in as the phone's own cloud identity, so the procedure handlers see its user. */
async function signInAs(phone: string): Promise<string> {
  // Looking the user up first lets a test sign the same phone in twice and keep one user id;
  // creating it blindly would ask for a second user at the same address.
  const user = backend.auth.findByEmail(emailOf(phone)) ?? backend.auth.createUser({ email: emailOf(phone), password: PASSWORD });
  const { error } = await getSupabaseClient()!.auth.signInWithPassword({ email: emailOf(phone), password: PASSWORD });
  // supabase-js hands a refused sign-in back as a value. Without this throw the test would carry
  // on without a session and fail later at an unrelated expectation.
  if (error) throw error;
  return user.id;
}

const signIn = () => signInAs(PHONE);

describe('loadBillingSnapshot', () => {
  test('normalises the reply and caches it', async () => {
    await signIn();
    billing.wallet.generalBalance = 4200;
    const snapshot = await loadBillingSnapshot();
    expect(snapshot).toMatchObject({ generalBalance: 4200, effectiveMonthlyQuota: 5_000_000, currentPlanId: 'free-monthly' });
    // The cache holds the normalised snapshot, not the raw reply, so a later reader gets the same
    // shape as the caller of loadBillingSnapshot.
    expect(JSON.parse(fakeStore.data.get(BILLING_SNAPSHOT_STORAGE_KEY)!)).toEqual(snapshot);
  });

  test.each([
    ['an error reply', { status: 500 }],
    ['a dropped connection', { drop: 'before-reply' as const }],
    ['a body that is not JSON', { malformed: true }],
  ])('%s gives null and leaves the cache alone', async (_label, fault) => {
    // With a session in place, the null below comes from the injected fault and not from a missing
    // sign-in.
    await signIn();
    backend.fault({ path: '/rest/v1/rpc/get_billing_snapshot' }, fault);
    await expect(loadBillingSnapshot()).resolves.toBeNull();
    expect(fakeStore.data.has(BILLING_SNAPSHOT_STORAGE_KEY)).toBe(false);
  });

  test('a reply that is a number gives no snapshot', async () => {
    backend.rpc.register('get_billing_snapshot', () => 7);
    await expect(loadBillingSnapshot()).resolves.toBeNull();
  });

  test('a failing cache write still gives the snapshot', async () => {
    await signIn();
    // The failure is switched on after the sign-in, because the client writes its session to the
    // same store. It is healed before the assertion, so a failed expectation does not leave the
    // store broken.
    fakeStore.failOn('setItem');
    const snapshot = await loadBillingSnapshot();
    fakeStore.heal();
    expect(snapshot).not.toBeNull();
  });
});

describe('checkInBilling and qualifyBillingInvite', () => {
  // The procedure may answer with a list of rows or with a bare row, and both must map alike.
  // Loose values are coerced on the way: 1 becomes true, '4' becomes 4, '5000000' becomes
  // 5_000_000 and a null quota_unlocked becomes 0.
  test.each([
    ['a list', [{ already_checked: 1, check_in_streak: '4', monthly_quota: '5000000', quota_unlocked: null }]],
    ['a row', { already_checked: 1, check_in_streak: '4', monthly_quota: '5000000', quota_unlocked: null }],
  ])('a check-in answered with %s maps its first row', async (_label, answer) => {
    await signIn();
    billing.checkInReply = answer;
    await expect(checkInBilling()).resolves.toEqual({
      alreadyChecked: true,
      checkInStreak: 4,
      monthlyQuota: 5_000_000,
      quotaUnlocked: 0,
    });
  });

  // The outer list is the table and each inner list holds the arguments of one run, so [[]] passes
  // a single empty list, while a bare [] would pass no argument.
  test.each([[[]], [null]])('an empty check-in reply (%p) gives null', async (answer) => {
    await signIn();
    billing.checkInReply = answer;
    await expect(checkInBilling()).resolves.toBeNull();
  });

  test('an unauthenticated check-in (error reply) gives null', async () => {
    await expect(checkInBilling()).resolves.toBeNull();
  });

  test('the invite qualification sends the four parameters and maps the row', async () => {
    await signIn();
    billing.inviteReply = [{ eligible: false, invitee_reward: '0', inviter_reward: null, reason: 'SAME_DEVICE_BLOCKED' }];
    const answer = await qualifyBillingInvite({
      firstTaskCompleted: true,
      inviteeDeviceHash: 'dev-b',
      inviteeId: 'user-b',
      inviterDeviceHash: 'dev-a',
    });
    // The reward '0' and the missing reward both come out as the number 0, so callers can add
    // rewards up without checking for null.
    expect(answer).toEqual({ eligible: false, inviteeReward: 0, inviterReward: 0, reason: 'SAME_DEVICE_BLOCKED' });
    expect(backend.requestsTo('/rest/v1/rpc/qualify_invite')[0].body).toEqual({
      p_first_task_completed: true,
      p_invitee_device_hash: 'dev-b',
      p_invitee_id: 'user-b',
      p_inviter_device_hash: 'dev-a',
    });
  });

  test('an empty reason reads as none', async () => {
    await signIn();
    // This reply is a bare row with eligible as 1, so the unwrapping and the boolean coercion are
    // covered here too. The blank reason becomes null, which leaves callers one value to test for.
    billing.inviteReply = { eligible: 1, invitee_reward: 5, inviter_reward: 6, reason: '' };
    await expect(
      qualifyBillingInvite({ firstTaskCompleted: true, inviteeDeviceHash: '', inviteeId: 'b', inviterDeviceHash: '' }),
    ).resolves.toEqual({ eligible: true, inviteeReward: 5, inviterReward: 6, reason: null });
  });
});

describe('flushPendingTokenSpends', () => {
  // One explicit false is enough to count as offline: the first row has reachability undetermined,
  // the second has a connection but no internet.
  test.each([
    ['not connected', { connected: false, internetReachable: null }],
    ['the internet unreachable', { connected: true, internetReachable: false }],
  ])('with %s it is offline and sends nothing', async (_label, state) => {
    await queue(spend('a'));
    fakeNetwork.set(state);
    // failedCount is 0 although a spend is queued, because nothing was attempted. The spend simply
    // waits for a later flush.
    await expect(flushPendingTokenSpends()).resolves.toEqual({
      account: PHONE,
      acknowledgedIds: [],
      failedCount: 0,
      rejectedIds: [],
      snapshot: null,
      status: 'offline',
    });
    // This test does not sign in first, since the sign-in's own request would show up in this log.
    expect(backend.requests).toEqual([]);
    expect(await queuedIds()).toEqual(['a']);
  });

  test('undetermined flags do not stop the upload', async () => {
    await signIn();
    await queue(spend('a'));
    // Null means the platform has not decided yet. Treating it like false would hold spends back
    // on a device that is in fact online.
    fakeNetwork.set({ connected: null, internetReachable: null });
    const result = await flushPendingTokenSpends();
    expect(result).toMatchObject({ status: 'synced', acknowledgedIds: ['a'] });
    expect(billing.booked.has('a')).toBe(true);
  });

  test("the guest's upload signs in anonymously when there is no session; without that it is unavailable", async () => {
    // A blank active account makes the flush run as 'guest', with a separate outbox.
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: '' });
    backend.auth.options.allowAnonymous = false;
    await queue(spend('a'));
    await expect(flushPendingTokenSpends()).resolves.toMatchObject({ account: 'guest', status: 'unavailable' });
    // The refused anonymous sign-in ends the flush before the upload. The spend therefore stays
    // queued, and the second flush can send it once anonymous users are allowed.
    expect(backend.requestsTo(SYNC_PATH)).toEqual([]);

    backend.auth.options.allowAnonymous = true;
    await expect(flushPendingTokenSpends()).resolves.toMatchObject({ status: 'synced', acknowledgedIds: ['a'] });
    expect(billing.callers.size).toBe(1);
  });

  test('an empty outbox syncs with a fresh snapshot and no upload', async () => {
    await signIn();
    const result = await flushPendingTokenSpends();
    expect(result.status).toBe('synced');
    // The snapshot is read even when there is nothing to upload, so a flush also serves as a
    // balance refresh.
    expect(result.snapshot).toMatchObject({ generalBalance: 1_000_000 });
    expect(backend.requestsTo(SYNC_PATH)).toEqual([]);
  });

  test('uploads every queued spend in outbox order with its id as the idempotency key', async () => {
    await signIn();
    // The later spend is queued first on purpose; the expected body lists 'early' before 'late',
    // which shows that the order follows createdAt and not the time of queueing.
    await queue(spend('late', 5, 30), spend('early', 1, 20));
    await flushPendingTokenSpends();
    expect(backend.requestsTo(SYNC_PATH)[0].body).toEqual({
      p_events: [
        { amount: 20, client_event_id: 'early', occurred_at: spend('early', 1).createdAt, scene: '会议' },
        { amount: 30, client_event_id: 'late', occurred_at: spend('late', 5).createdAt, scene: '会议' },
      ],
    });
    expect(await queuedIds()).toEqual([]);
    // An emptied outbox removes its storage key instead of leaving an empty list behind.
    expect(fakeStore.data.has(`nulvane:token:spend-outbox:v1:${PHONE}`)).toBe(false);
  });

  test('drops only acknowledged ids and the three dropping reasons, in any case and with blanks', async () => {
    await signIn();
    // One spend per outcome, with rising minutes so that the order of the survivors is known in
    // advance.
    await queue(spend('ok'), spend('poor', 2), spend('batch', 3), spend('ledger', 4), spend('busy', 5), spend('silent', 6), spend('odd', 7), spend('left', 8));
    // A spend leaves the outbox only if its id is named as a string in the acknowledged list, or
    // in a failed event with one of three final reasons. Reasons are trimmed and compared without
    // regard to case, so '  insufficient_tokens ' counts. 'busy' has another reason, 'silent' has
    // none, 'odd' is a bare string without an id field, and 'left' is wrapped in an object, so
    // these four stay.
    backend.rpc.register('sync_offline_token_spends', () => ({
      acknowledged_event_ids: ['ok', 17, null, { id: 'left' }],
      failed_events: [
        { client_event_id: 'poor', reason: '  insufficient_tokens ' },
        { client_event_id: 'batch', reason: 'Invalid_Event_Batch' },
        { client_event_id: 'ledger', reason: '\tINVALID_LEDGER_EVENT' },
        { client_event_id: 'busy', reason: 'LEDGER_BUSY' },
        { client_event_id: 'silent' },
        { client_event_id: '   ', reason: 'INSUFFICIENT_TOKENS' },
        'odd',
      ],
    }));
    const result = await flushPendingTokenSpends();
    // failedCount is the length of failed_events, 7 here, including the blank id and the bare
    // string. It is not the number of dropped spends, which is 3.
    expect(result).toMatchObject({
      status: 'synced',
      acknowledgedIds: ['ok'],
      rejectedIds: ['poor', 'batch', 'ledger'],
      failedCount: 7,
    });
    expect(await queuedIds()).toEqual(['busy', 'silent', 'odd', 'left']);

    // What stayed is sent again.
    billing = registerBillingProcedures(backend);
    await flushPendingTokenSpends();
    // toMatchObject compares the length of arrays, so this also proves that no dropped or
    // acknowledged spend is uploaded a second time.
    expect(backend.requestsTo(SYNC_PATH)[1].body).toMatchObject({
      p_events: [{ client_event_id: 'busy' }, { client_event_id: 'silent' }, { client_event_id: 'odd' }, { client_event_id: 'left' }],
    });
  });

  test('a null reply counts as an empty one: synced, nothing removed', async () => {
    await signIn();
    await queue(spend('a'));
    // Success without named ids removes nothing. Clearing the outbox on a bare success would lose
    // spends that the server never confirmed.
    backend.rpc.register('sync_offline_token_spends', () => null);
    await expect(flushPendingTokenSpends()).resolves.toMatchObject({ status: 'synced', acknowledgedIds: [], failedCount: 0 });
    expect(await queuedIds()).toEqual(['a']);
  });

  test.each([
    ['an error reply', { status: 503 }],
    ['a dropped connection', { drop: 'before-reply' as const }],
  ])('%s is an error that leaves the outbox untouched', async (_label, fault) => {
    await signIn();
    await queue(spend('a'), spend('b', 2));
    backend.fault({ path: SYNC_PATH }, fault);
    const result = await flushPendingTokenSpends();
    // When the call itself fails, there is no failed_events list to count, so failedCount is the
    // size of the batch: 2 for 'a' and 'b'.
    expect(result).toMatchObject({ status: 'error', failedCount: 2, acknowledgedIds: [], rejectedIds: [] });
    // The snapshot is still read after a failed upload, so the caller can show a balance.
    expect(result.snapshot).not.toBeNull();
    expect(await queuedIds()).toEqual(['a', 'b']);
  });

  test('a booked spend whose reply was lost is booked once when it is sent again', async () => {
    await signIn();
    await queue(spend('a'));
    // The server books 'a' and then loses the reply, so the client sees an error and keeps the
    // spend. The repeat carries the same client_event_id: the server recognises it, acknowledges
    // it and leaves the booking count at 1. A new id for each attempt would charge the user twice.
    billing.setFaults({ dropAfterBooking: 1 });
    await expect(flushPendingTokenSpends()).resolves.toMatchObject({ status: 'error' });
    billing.calm();
    await expect(flushPendingTokenSpends()).resolves.toMatchObject({ status: 'synced', acknowledgedIds: ['a'] });
    expect(billing.bookings.get('a')).toBe(1);
    expect(billing.duplicatesSeen).toBe(1);
  });

  test('a second call during a flush shares its result; a spend queued meanwhile stays for the next pass', async () => {
    await signIn();
    await queue(spend('a'));
    const held = backend.hold({ path: SYNC_PATH });
    const first = flushPendingTokenSpends();
    // Once the request has arrived, the batch is fixed. Queueing 'b' before this point could let
    // it slip into the first upload and make the test depend on timing.
    await held.arrived;
    const second = flushPendingTokenSpends();
    await queue(spend('b', 2));
    held.release();

    const [one, two] = await Promise.all([first, second]);
    // toBe asks for the very same result object: the second caller joined the running flush and
    // did not start one that happened to end alike.
    expect(two).toBe(one);
    expect(one.acknowledgedIds).toEqual(['a']);
    expect(backend.requestsTo(SYNC_PATH)).toHaveLength(1);
    // Removal goes by acknowledged id against what is stored now. Writing back a remainder worked
    // out from the list read at the start would erase 'b'.
    expect(await queuedIds()).toEqual(['b']);

    // The slot is free again once the flight has settled.
    await expect(flushPendingTokenSpends()).resolves.toMatchObject({ acknowledgedIds: ['b'] });
  });

  test('the slot is freed after a flush that fails outright', async () => {
    await signIn();
    await queue(spend('a'));
    // A single storage read fails, so the flush rejects instead of returning a status. If the slot
    // were cleared on success alone, later calls would keep receiving this rejected promise and
    // uploads would stop.
    fakeStore.failNext('getItem');
    await expect(flushPendingTokenSpends()).rejects.toThrow();
    await expect(flushPendingTokenSpends()).resolves.toMatchObject({ status: 'synced' });
  });

  test('acknowledges for the account whose outbox was read, not the one active afterwards', async () => {
    await signIn();
    await queue(spend('a'));
    const held = backend.hold({ path: SYNC_PATH });
    const flight = flushPendingTokenSpends();
    await held.arrived;
    // The active account changes while the upload is held. A flush that looked the account up
    // again after the reply would search the wrong outbox, and 'a' would stay queued and be sent
    // again.
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: '13900000000' });
    await enqueueTokenSpend(spend('other', 2));
    held.release();
    await flight;
    expect(await loadPendingTokenSpends(PHONE)).toEqual([]);
    expect((await loadPendingTokenSpends('13900000000')).map((entry) => entry.id)).toEqual(['other']);
  });
});

test('a failing snapshot procedure does not turn a good upload into a failure', async () => {
  await signIn();
  await queue(spend('a'));
  // The status describes the upload alone. Reporting an error here would suggest that the spends
  // are still queued, although they were booked and removed.
  backend.fault({ path: '/rest/v1/rpc/get_billing_snapshot' }, { status: 500 });
  await expect(flushPendingTokenSpends()).resolves.toMatchObject({ status: 'synced', acknowledgedIds: ['a'], snapshot: null });
});

test('acknowledged ids that are not a list acknowledge nothing', async () => {
  await signIn();
  await queue(spend('a'));
  // The id is a single letter on purpose: looping over the string 'a' yields 'a', which matches
  // the queued spend, so code that skipped the list check would remove it.
  backend.rpc.register('sync_offline_token_spends', () => reply.json({ acknowledged_event_ids: 'a' }));
  await expect(flushPendingTokenSpends()).resolves.toMatchObject({ status: 'synced', acknowledgedIds: [] });
  expect(await queuedIds()).toEqual(['a']);
});

test('without a configured backend every call is unavailable or null, and nothing is sent', async () => {
  await queue(spend('a'));
  let cloud: typeof import('../../src/economy/cloud') | undefined;
  // isolateModules runs its callback synchronously, so cloud is set before the next statement. The
  // type still allows undefined, because the compiler cannot see that, hence the non-null
  // assertions below.
  jest.isolateModules(() => {
    // A fresh copy of the service layer reads the build settings of the test run: no backend.
    cloud = jest.requireActual<typeof import('../../src/economy/cloud')>('../../src/economy/cloud');
  });
  await expect(cloud!.flushPendingTokenSpends()).resolves.toMatchObject({ status: 'unavailable' });
  await expect(cloud!.loadBillingSnapshot()).resolves.toBeNull();
  await expect(cloud!.checkInBilling()).resolves.toBeNull();
  expect(backend.requests).toEqual([]);
  expect(await queuedIds()).toEqual(['a']);
});

describe('each account on its own backend session', () => {
  const OTHER = '13900000000';

  beforeEach(async () => {
    // The client is shared by the whole file and may still hold a session from an earlier test.
    // The 'local' scope ends just this client's session.
    await getSupabaseClient()!.auth.signOut({ scope: 'local' });
  });

  test("another phone's session is left alone: nothing is sent, no snapshot is read for this account", async () => {
    await signInAs(OTHER);
    // The spend goes to the active account, PHONE, while the client is signed in as OTHER.
    // Uploading it now would charge the other user's wallet.
    await queue(spend('mine'));
    await expect(flushPendingTokenSpends(PHONE)).resolves.toMatchObject({ account: PHONE, status: 'unavailable', snapshot: null });
    await expect(loadBillingSnapshot(PHONE)).resolves.toBeNull();
    expect(backend.requestsTo(SYNC_PATH)).toEqual([]);
    expect(backend.requestsTo('/rest/v1/rpc/get_billing_snapshot')).toEqual([]);
    expect(await queuedIds()).toEqual(['mine']);
    // Its own session uploads it.
    await signInAs(PHONE);
    await expect(flushPendingTokenSpends(PHONE)).resolves.toMatchObject({ status: 'synced', acknowledgedIds: ['mine'] });
  });

  test("a check-in for this account is never booked on another phone's session; its own session books it", async () => {
    billing.checkInReply = { already_checked: 0, check_in_streak: 1, monthly_quota: 5_000_000, quota_unlocked: 0 };
    await signInAs(OTHER);
    await expect(checkInBilling(PHONE)).resolves.toBeNull();
    // An empty request log shows that the client itself holds the call back; it does not lean on
    // the server to notice the wrong user.
    expect(backend.requestsTo('/rest/v1/rpc/check_in_billing')).toEqual([]);
    await signInAs(PHONE);
    await expect(checkInBilling(PHONE)).resolves.toMatchObject({ alreadyChecked: false, checkInStreak: 1 });
    expect(backend.requestsTo('/rest/v1/rpc/check_in_billing')).toHaveLength(1);
  });

  test("a phone account's spends wait for its own sign-in: no anonymous stand-in is made or used for them; the guest's go on one", async () => {
    await queue(spend('phone-spend'));
    // No session at all: the phone account makes no anonymous one.
    await expect(flushPendingTokenSpends(PHONE)).resolves.toMatchObject({ account: PHONE, status: 'unavailable' });
    // Anonymous sign-ins also go through the signup endpoint, so an empty list here rules them
    // out.
    expect(backend.requestsTo('/auth/v1/signup')).toEqual([]);
    // The guest's upload makes one; the phone account still does not use it.
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: '' });
    await enqueueTokenSpend(spend('guest-spend'));
    // Passing null names the guest explicitly. Its anonymous session then stays in the client,
    // which sets up the next check: a session exists, yet the phone account must refuse it.
    await expect(flushPendingTokenSpends(null)).resolves.toMatchObject({ account: 'guest', status: 'synced' });
    await expect(flushPendingTokenSpends(PHONE)).resolves.toMatchObject({ account: PHONE, status: 'unavailable' });
    await expect(loadBillingSnapshot(PHONE)).resolves.toBeNull();
    expect((await loadPendingTokenSpends(PHONE)).map((entry) => entry.id)).toEqual(['phone-spend']);
    expect([...billing.booked.keys()]).toEqual(['guest-spend']);

    // Its own session uploads it; that session never serves the guest.
    await signIn();
    await expect(flushPendingTokenSpends(PHONE)).resolves.toMatchObject({ status: 'synced', acknowledgedIds: ['phone-spend'] });
    await enqueueTokenSpend(spend('guest-later', 9));
    // The rule holds in the other direction too: the guest does not borrow a phone's session, so
    // 'guest-later' waits in the guest outbox.
    await expect(flushPendingTokenSpends(null)).resolves.toMatchObject({ account: 'guest', status: 'unavailable' });
    expect(await loadPendingTokenSpends(null)).toHaveLength(1);
  });

  test("an upload keeps its account's session when another account signs in halfway", async () => {
    const mine = await signInAs(PHONE);
    await queue(spend('a'));
    const held = backend.hold({ path: SYNC_PATH });
    const flight = flushPendingTokenSpends(PHONE);
    await held.arrived;
    // This replaces the session in the shared client while the upload is parked. The flush has to
    // keep the identity it started with, since its snapshot call is still to come.
    await signInAs(OTHER);
    held.release();
    const result = await flight;
    expect(result).toMatchObject({ account: PHONE, status: 'synced', acknowledgedIds: ['a'] });
    expect(billing.booked.get('a')?.userId).toBe(mine);
    // The snapshot after the upload was read as this account too.
    const snapshotCalls = backend.requestsTo('/rest/v1/rpc/get_billing_snapshot');
    // Callers without a user session map to null, so the comparison with [mine] proves both that
    // there was one snapshot call and that it ran as the first account.
    expect(snapshotCalls.map((request) => (request.caller.role === 'authenticated' ? request.caller.user.id : null))).toEqual([mine]);
  });

  test("one account's running upload is never handed to another account's caller", async () => {
    await signInAs(PHONE);
    await queue(spend('a'));
    const held = backend.hold({ path: SYNC_PATH });
    const first = flushPendingTokenSpends(PHONE);
    await held.arrived;
    // This await finishes while PHONE's upload is still parked, so the single flight is kept per
    // account: OTHER neither waits for it nor receives its result.
    const other = await flushPendingTokenSpends(OTHER);
    expect(other).toMatchObject({ account: OTHER, status: 'unavailable' });
    const same = flushPendingTokenSpends(PHONE);
    held.release();
    const [one, two] = await Promise.all([first, same]);
    expect(two).toBe(one);
  });

  test.each([
    ['the upload', SYNC_PATH],
    ['the snapshot', '/rest/v1/rpc/get_billing_snapshot'],
  ])('a hung call of %s times out, keeps the queued spends and frees the single flight', async (_label, path) => {
    await signInAs(PHONE);
    await queue(spend('a'));
    // Short enough to keep the test quick; the held request gets no reply until the release
    // further down, so this bound is what ends the flush.
    overrideBillingCallTimeoutForTests(150);
    const held = backend.hold({ path });
    const started = Date.now();
    const result = await flushPendingTokenSpends(PHONE);
    // ended by the bound set above, not the default one
    expect(Date.now() - started).toBeLessThan(BILLING_CALL_TIMEOUT_MS);
    // What a timeout costs depends on the step. A hung upload leaves the spend unconfirmed, so it
    // stays queued; a hung snapshot comes after the acknowledgement, so the spend is gone and only
    // the balance is missing.
    if (path === SYNC_PATH) {
      expect(result).toMatchObject({ status: 'error', failedCount: 1 });
      expect(await queuedIds()).toEqual(['a']);
    } else {
      expect(result).toMatchObject({ status: 'synced', acknowledgedIds: ['a'], snapshot: null });
    }
    held.release({ status: 503 });
    // the next upload must come through: back to the default bound, which no busy machine reaches
    overrideBillingCallTimeoutForTests(null);
    await expect(flushPendingTokenSpends(PHONE)).resolves.toMatchObject({ status: 'synced' });
    // One booking in both runs: after the hung upload the repeat books the spend, and after the
    // hung snapshot the outbox is already empty, so the last flush uploads nothing.
    expect(billing.bookings.get('a')).toBe(1);
  });
});
