/*
 * Tests the notification switch, the AI training consent and the user-id hash, from stored text up
 * to the request header. Both switches are cached in memory after the first read, so tests change
 * the store behind the cache to see which of the two answers. The consent is stored with the
 * account that gave it and counts for that account alone, while the notification switch belongs to
 * the device. The last group sends real requests to a loopback server and reads the training
 * header it received.
 */
import { createHash } from 'node:crypto';

import { fakeStore } from '../../../test/fakes/storage';
import { reply, startLoopbackBackend, type LoopbackBackend } from '../../../local-backend/server';
import {
  AI_TRAINING_GIVEN_BY_KEY,
  AI_TRAINING_SETTING_KEY,
  NOTIFICATION_SETTING_KEY,
  areNotificationsEnabled,
  getTrainingUserIdHash,
  isAiTrainingEnabled,
  setAiTrainingEnabled,
  setNotificationsEnabled,
} from '../consent';
import {
  ACTIVE_ACCOUNT_STORAGE_KEY,
  CLOUD_USER_STORAGE_KEY,
  clearActiveAccountSession,
  clearAllLocalAccountData,
  completeLocalAccountLogin,
  setActiveAccountPhone,
} from '../session';
import { overrideBuildSettingsForTests, resetBuildSettingsForTests } from '../service/config';
import { invokeBackend } from '../service/invokeBackend';
import { STORAGE_FULL_MESSAGE, STORAGE_READ_FAILED_MESSAGE } from '../../platform/storedValues';

// Requests go through Node's fetch to the loopback server, so the headers checked below are the
// ones really sent.
jest.mock('../../platform/http', () => ({
  fetchFromNetwork: jest.requireActual('../../../local-backend/nodeFetch').nodeFetch,
}));

const PHONE_A = '13800138000';
const PHONE_B = '13900139000';

beforeEach(async () => {
  // The caches live for the process; signing out forgets them.
  await clearActiveAccountSession();
});

describe('reading the switches', () => {
  test('a fresh install has notifications on and the training consent off', async () => {
    expect([await areNotificationsEnabled(), await isAiTrainingEnabled()]).toEqual([true, false]);
  });

  // Consent needs exactly "1" and a giver equal to the current account, or guest when signed out.
  // Anything else reads as off: a "1" given by 13800138000 is false while 13900139000 is active,
  // and so is a "1" without a giver.
  test.each<[string, boolean, Record<string, string>]>([
    ['"1" given by the guest, read signed out', true, { [AI_TRAINING_SETTING_KEY]: '1', [AI_TRAINING_GIVEN_BY_KEY]: 'guest' }],
    ['"0" given by the guest', false, { [AI_TRAINING_SETTING_KEY]: '0', [AI_TRAINING_GIVEN_BY_KEY]: 'guest' }],
    ['"true"', false, { [AI_TRAINING_SETTING_KEY]: 'true', [AI_TRAINING_GIVEN_BY_KEY]: 'guest' }],
    ['the empty text', false, { [AI_TRAINING_SETTING_KEY]: '', [AI_TRAINING_GIVEN_BY_KEY]: 'guest' }],
    ['"1" of unknown origin', false, { [AI_TRAINING_SETTING_KEY]: '1' }],
    ['"1" given by the active account', true, { [AI_TRAINING_SETTING_KEY]: '1', [AI_TRAINING_GIVEN_BY_KEY]: PHONE_A, [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A }],
    ['"1" given by another account', false, { [AI_TRAINING_SETTING_KEY]: '1', [AI_TRAINING_GIVEN_BY_KEY]: PHONE_A, [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_B }],
    ['"1" given by the guest, read by an account', false, { [AI_TRAINING_SETTING_KEY]: '1', [AI_TRAINING_GIVEN_BY_KEY]: 'guest', [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A }],
  ])('consent stored as %s reads %p', async (_label, expected, stored) => {
    fakeStore.seed(stored);
    expect(await isAiTrainingEnabled()).toBe(expected);
  });

  // The default is the reverse of the consent's: just "0" turns notifications off, and unknown
  // text leaves them on.
  test.each([
    ['0', false],
    ['1', true],
    ['false', true],
    ['', true],
  ])('notifications stored as %p read %p', async (stored, expected) => {
    fakeStore.seed({ [NOTIFICATION_SETTING_KEY]: stored });
    expect(await areNotificationsEnabled()).toBe(expected);
  });

  test('writes store "1" and "0", the consent with the account that gave it', async () => {
    await setAiTrainingEnabled(true);
    await setNotificationsEnabled(false);
    expect(fakeStore.snapshot()).toMatchObject({
      [AI_TRAINING_SETTING_KEY]: '1',
      [AI_TRAINING_GIVEN_BY_KEY]: 'guest',
      [NOTIFICATION_SETTING_KEY]: '0',
    });
    await completeLocalAccountLogin(PHONE_A);
    await setAiTrainingEnabled(false);
    // Turning the consent off also records who did it, so the giver changes from guest to PHONE_A.
    expect(fakeStore.snapshot()).toMatchObject({ [AI_TRAINING_SETTING_KEY]: '0', [AI_TRAINING_GIVEN_BY_KEY]: PHONE_A });
  });
});

describe('the caches', () => {
  test('the first read is cached: a later change in the store is not seen while signed in', async () => {
    await completeLocalAccountLogin(PHONE_A);
    expect([await isAiTrainingEnabled(), await areNotificationsEnabled()]).toEqual([false, true]);
    // Written straight to the store, past the setters, so the cache does not learn of it.
    fakeStore.seed({ [AI_TRAINING_SETTING_KEY]: '1', [AI_TRAINING_GIVEN_BY_KEY]: PHONE_A, [NOTIFICATION_SETTING_KEY]: '0' });
    expect([await isAiTrainingEnabled(), await areNotificationsEnabled()]).toEqual([false, true]);
    // The notification switch is the device's: another phone still reads the cached value.
    await setActiveAccountPhone(PHONE_B);
    expect(await areNotificationsEnabled()).toBe(true);
  });

  test.each([
    ['logout', clearActiveAccountSession],
    ['clearing all local data', clearAllLocalAccountData],
  ])('%s forgets both cached values', async (_label, endSession) => {
    await completeLocalAccountLogin('13800138000');
    await setAiTrainingEnabled(true);
    await setNotificationsEnabled(false);
    // The store now says the opposite of the cache, so the result below shows that the cached
    // values were dropped. After a full clear the same result comes from the defaults.
    fakeStore.seed({ [AI_TRAINING_SETTING_KEY]: '0', [NOTIFICATION_SETTING_KEY]: '1' });

    await endSession();

    expect([await isAiTrainingEnabled(), await areNotificationsEnabled()]).toEqual([false, true]);
  });

  test('after clearing all local data the consent reads off again without a restart', async () => {
    await setAiTrainingEnabled(true);
    await clearAllLocalAccountData();
    expect(await isAiTrainingEnabled()).toBe(false);
  });

  test('a failed write leaves the new value in the cache and the old one in the store', async () => {
    fakeStore.seed({ [AI_TRAINING_SETTING_KEY]: '0' });
    // The consent and its giver are written together by multiSet, so a failure cannot leave a new
    // switch with an old giver.
    fakeStore.failNext('multiSet');

    await expect(setAiTrainingEnabled(true)).rejects.toThrow(STORAGE_FULL_MESSAGE);

    // The caller gets the error, yet the new choice applies until the cache is forgotten; after
    // that the stored "0" counts again.
    expect(await isAiTrainingEnabled()).toBe(true);
    expect(fakeStore.data.get(AI_TRAINING_SETTING_KEY)).toBe('0');
  });

  test('a write while the first read is under way is not overwritten by the stale read', async () => {
    // The read starts first and would find an empty store, meaning off. If its result were cached
    // after the write, it would undo the user's choice.
    const reading = isAiTrainingEnabled();
    const writing = setAiTrainingEnabled(true);
    await Promise.all([reading, writing]);
    expect(await isAiTrainingEnabled()).toBe(true);
  });

  test('a failing read reaches the caller and caches nothing', async () => {
    fakeStore.failNext('getItem');
    await expect(areNotificationsEnabled()).rejects.toThrow(STORAGE_READ_FAILED_MESSAGE);
    fakeStore.seed({ [NOTIFICATION_SETTING_KEY]: '0' });
    // The default is on, so false proves that the failed read was not cached as a value.
    expect(await areNotificationsEnabled()).toBe(false);
  });
});

describe('the training user-id hash', () => {
  // Computes the expected hash independently. A changed prefix in the code would give the same
  // user a different hash.
  const hashOf = (userId: string) =>
    createHash('sha256').update(`ferncast:qo-lumbered:${userId}`, 'utf8').digest('hex');

  // The trimmed cloud id comes first, then the phone, then guest. The phone: prefix keeps a bare
  // phone apart from a cloud id with the same digits.
  test.each([
    ['the stored cloud user id', { [CLOUD_USER_STORAGE_KEY]: ' local-13800138000 ', [ACTIVE_ACCOUNT_STORAGE_KEY]: '13800138000' }, 'local-13800138000'],
    ['a backend user id without a phone', { [CLOUD_USER_STORAGE_KEY]: 'b6f1c0de' }, 'b6f1c0de'],
    ['the phone when the cloud id is blank', { [CLOUD_USER_STORAGE_KEY]: '   ', [ACTIVE_ACCOUNT_STORAGE_KEY]: '13900139000' }, 'phone:13900139000'],
    ['the phone alone', { [ACTIVE_ACCOUNT_STORAGE_KEY]: '13900139000' }, 'phone:13900139000'],
    ['guest with neither', {}, 'guest'],
  ])('hashes %s', async (_label, stored, userId) => {
    fakeStore.seed(stored);
    const hash = await getTrainingUserIdHash();
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    expect(hash).toBe(hashOf(userId));
  });

  // The hash must follow the current account, so a value kept from before the sign-in would fail
  // the second entry.
  test('follows sign-in and sign-out at once', async () => {
    const before = await getTrainingUserIdHash();
    await completeLocalAccountLogin('13800138000');
    const signedIn = await getTrainingUserIdHash();
    await clearActiveAccountSession();
    expect([before, signedIn, await getTrainingUserIdHash()]).toEqual([
      hashOf('guest'),
      hashOf('local-13800138000'),
      hashOf('guest'),
    ]);
  });
});

describe('a consent is the account\'s own', () => {
  let backend: LoopbackBackend;
  beforeAll(async () => {
    backend = await startLoopbackBackend();
  });
  afterAll(async () => {
    resetBuildSettingsForTests();
    await backend.close();
  });
  // Clears the requests recorded by the previous test, so trainingHeaders lists just the current
  // test's calls, in the order they were sent.
  beforeEach(() => {
    backend.reset();
    backend.functions.register('agent-reasoning', () => reply.backend({}));
    overrideBuildSettingsForTests({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey, feishuAppId: 'cli_0123456789abcdef' });
  });

  const trainingHeaders = () =>
    backend.requestsTo('/functions/v1/agent-reasoning').map((request) => request.headers['x-allow-training']);

  test('A turns it on; after a switch to B the training header is off for B\'s calls until B turns it on', async () => {
    await completeLocalAccountLogin(PHONE_A);
    await setAiTrainingEnabled(true);
    await invokeBackend('agent-reasoning', {});

    await clearActiveAccountSession();
    await completeLocalAccountLogin(PHONE_B);
    expect(await isAiTrainingEnabled()).toBe(false);
    await invokeBackend('agent-reasoning', {});
    // The stored switch itself keeps its key and format.
    expect(fakeStore.data.get(AI_TRAINING_SETTING_KEY)).toBe('1');

    // There is one slot for the giver, so B's consent overwrites A's. That is why A reads off
    // again below and would have to turn it on anew.
    await setAiTrainingEnabled(true);
    await invokeBackend('agent-reasoning', {});
    expect(trainingHeaders()).toEqual(['true', 'false', 'true']);

    // Back on A, B's consent does not speak for A either.
    await setActiveAccountPhone(PHONE_A);
    expect(await isAiTrainingEnabled()).toBe(false);
  });

  test('a switch straight to another phone, without a logout, drops the cached consent at once', async () => {
    await completeLocalAccountLogin(PHONE_A);
    await setAiTrainingEnabled(true);
    // Makes sure true is being served before the switch. The notification cache survives the same
    // switch, but this one must not, or B's call would carry A's consent.
    expect(await isAiTrainingEnabled()).toBe(true);
    await setActiveAccountPhone(PHONE_B);
    await invokeBackend('agent-reasoning', {});
    expect(trainingHeaders()).toEqual(['false']);
  });
});
