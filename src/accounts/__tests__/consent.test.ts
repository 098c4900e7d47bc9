import { createHash } from 'node:crypto';

import { fakeStore } from '../../../test/fakes/storage';
import {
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

beforeEach(async () => {
  // The caches live for the process; signing out forgets them.
  await clearActiveAccountSession();
});

describe('reading the switches', () => {
  test('a fresh install has notifications on and the training consent off', async () => {
    expect([await areNotificationsEnabled(), await isAiTrainingEnabled()]).toEqual([true, false]);
  });

  test.each([
    ['1', true],
    ['0', false],
    ['true', false],
    ['', false],
  ])('consent stored as %p reads %p', async (stored, expected) => {
    fakeStore.seed({ [AI_TRAINING_SETTING_KEY]: stored });
    expect(await isAiTrainingEnabled()).toBe(expected);
  });

  test.each([
    ['0', false],
    ['1', true],
    ['false', true],
    ['', true],
  ])('notifications stored as %p read %p', async (stored, expected) => {
    fakeStore.seed({ [NOTIFICATION_SETTING_KEY]: stored });
    expect(await areNotificationsEnabled()).toBe(expected);
  });

  test('writes store "1" and "0"', async () => {
    await setAiTrainingEnabled(true);
    await setNotificationsEnabled(false);
    expect(fakeStore.snapshot()).toMatchObject({ [AI_TRAINING_SETTING_KEY]: '1', [NOTIFICATION_SETTING_KEY]: '0' });
  });
});

describe('the caches', () => {
  test('the first read is cached: a later change in the store is not seen while signed in', async () => {
    await completeLocalAccountLogin('13800138000');
    expect(await isAiTrainingEnabled()).toBe(false);
    fakeStore.seed({ [AI_TRAINING_SETTING_KEY]: '1' });
    await setActiveAccountPhone('13900139000'); // another phone is still an active account
    expect(await isAiTrainingEnabled()).toBe(false);
  });

  test.each([
    ['logout', clearActiveAccountSession],
    ['clearing all local data', clearAllLocalAccountData],
  ])('%s forgets both cached values', async (_label, endSession) => {
    await completeLocalAccountLogin('13800138000');
    await setAiTrainingEnabled(true);
    await setNotificationsEnabled(false);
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
    fakeStore.failNext('setItem');

    await expect(setAiTrainingEnabled(true)).rejects.toThrow('store setItem failed');

    expect(await isAiTrainingEnabled()).toBe(true);
    expect(fakeStore.data.get(AI_TRAINING_SETTING_KEY)).toBe('0');
  });

  test('a write while the first read is under way is not overwritten by the stale read', async () => {
    const reading = isAiTrainingEnabled();
    const writing = setAiTrainingEnabled(true);
    await Promise.all([reading, writing]);
    expect(await isAiTrainingEnabled()).toBe(true);
  });

  test('a failing read reaches the caller and caches nothing', async () => {
    fakeStore.failNext('getItem');
    await expect(areNotificationsEnabled()).rejects.toThrow('store getItem failed');
    fakeStore.seed({ [NOTIFICATION_SETTING_KEY]: '0' });
    expect(await areNotificationsEnabled()).toBe(false);
  });
});

describe('the training user-id hash', () => {
  const hashOf = (userId: string) =>
    createHash('sha256').update(`ferncast:qo-lumbered:${userId}`, 'utf8').digest('hex');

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
