import { setAiTrainingEnabled } from '../../accounts/consent';
import { fakeStore } from '../../../test/fakes/storage';
import { createAuthorizationCertificate, revokeAuthorizationCertificate } from '../authorizationCertificate';
import {
  computeUserMemoryStats,
  getUserMemoryDashboardStats,
  getUserMemoryStats,
  loadUserMemories,
  loadUserMemoryOverview,
  memoryStorageKey,
  saveMindInfusionMemory,
  type UserMemory,
} from '../userMemoryStore';

// No backend is configured here: every cloud step finds no client.
const memory = (id: string, level: UserMemory['data_sovereignty'], status: UserMemory['status'] = 'active') =>
  ({ id, raw_text: id, data_sovereignty: level, status }) as UserMemory;

describe('without a backend', () => {
  test('a cloud save stays pending; without an account the list is the guest\'s', async () => {
    expect(await memoryStorageKey()).toBe('nulvane:user-memories:v1.guest');
    const saved = await saveMindInfusionMemory('我是厨师', 'cloud');
    expect(saved).toMatchObject({ sync_state: 'pending', user_id: 'local-guest', status: 'active', deleted_at: null });
    expect(saved.parsed_preferences.tags).toEqual(['厨师']);
    expect((await loadUserMemories()).map((m) => m.id)).toEqual([saved.id]);
  });

  test.each([['not JSON', '{bad'], ['an object', '{}'], ['empty', '']])('a device value that is %s reads empty', async (_l, value) => {
    fakeStore.seed({ 'nulvane:user-memories:v1.guest': value });
    expect(await loadUserMemories()).toEqual([]);
  });
});

describe('statistics', () => {
  test('counts active memories by level; a live certificate adds one authorization', () => {
    const list = [memory('a', 'local'), memory('b', 'local'), memory('c', 'cloud'), memory('d', 'trainable'), memory('e', 'trainable', 'recycled')];
    expect(computeUserMemoryStats(list)).toEqual({ authorized: 1, cloud: 2, local: 2, total: 4 });
    expect(computeUserMemoryStats([], true)).toEqual({ authorized: 1, cloud: 0, local: 0, total: 0 });
  });

  test('the dashboard counts the certificate only while it is live; one read serves list and figures', async () => {
    await setAiTrainingEnabled(true);
    await saveMindInfusionMemory('喜欢安静', 'trainable');
    await createAuthorizationCertificate();
    expect(await getUserMemoryDashboardStats()).toMatchObject({ authorized: 2, total: 1 });
    expect(await getUserMemoryStats()).toMatchObject({ authorized: 1 });
    await revokeAuthorizationCertificate();
    const overview = await loadUserMemoryOverview();
    expect(overview.stats.authorized).toBe(1);
    expect(overview.memories).toHaveLength(1);
  });
});
