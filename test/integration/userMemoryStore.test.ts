import { getSupabaseClient } from '../../src/accounts/service/backendClient';
import { overrideBuildSettingsForTests } from '../../src/accounts/service/config';
import { ACTIVE_ACCOUNT_STORAGE_KEY } from '../../src/accounts/session';
import {
  USER_MEMORY_OWED_PREFIX,
  loadUserMemories,
  loadUserMemoriesWithCloud,
  purgeRecycledMemories,
  purgeUserMemory,
  recycleUserMemory,
  restoreUserMemory,
  saveMindInfusionMemory,
  type DataSovereigntyLevel,
} from '../../src/memory/userMemoryStore';
import { fakeStore } from '../fakes/storage';
import { USER_MEMORIES_TABLE, defineUserMemoriesTable } from '../../local-backend/userMemories';
import { startLoopbackBackend, type LoopbackBackend } from '../../local-backend/server';

// The real supabase-js client, over real HTTP to the loopback backend.
jest.mock('../../src/platform/http', () => ({
  fetchFromNetwork: jest.requireActual('../../local-backend/nodeFetch').nodeFetch,
}));

const PHONE = '13800138000';
const TABLE_PATH = `/rest/v1/${USER_MEMORIES_TABLE}`;
const OWED_KEY = `${USER_MEMORY_OWED_PREFIX}.${PHONE}`;

let backend: LoopbackBackend;
let cloudUserId: string;

beforeAll(async () => {
  backend = await startLoopbackBackend();
  overrideBuildSettingsForTests({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey });
});
afterAll(async () => {
  await getSupabaseClient()?.auth.stopAutoRefresh();
  await backend.close();
});
beforeEach(async () => {
  backend.reset();
  defineUserMemoriesTable(backend);
  const client = getSupabaseClient()!;
  await client.auth.signOut({ scope: 'local' });
  fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE });
  const signedIn = await client.auth.signInAnonymously();
  cloudUserId = signedIn.data.user!.id;
  backend.requests.length = 0;
});
afterEach(() => {
  expect(backend.handlerErrors).toEqual([]);
});

const rows = () => backend.tables.rows(USER_MEMORIES_TABLE);
const writes = () => backend.requestsTo(TABLE_PATH).filter((r) => r.method !== 'GET');

describe('saving a memory', () => {
  test('a cloud level writes the row with its eight columns and no times, then marks it synced', async () => {
    const memory = await saveMindInfusionMemory('  我是设计师，喜欢安静  ', 'trainable');
    expect(memory).toMatchObject({ sync_state: 'synced', raw_text: '我是设计师，喜欢安静', user_id: PHONE, allow_model_optimization: true });
    const [post] = writes();
    expect(Object.keys(post.body as object).sort()).toEqual(
      ['allow_model_optimization', 'data_sovereignty', 'id', 'parsed_preferences', 'raw_text', 'source', 'status', 'user_id'].sort(),
    );
    expect(post.body).toMatchObject({ id: memory.id, user_id: cloudUserId, status: 'active', source: 'mind-infusion' });
    expect((await loadUserMemories()).map((m) => [m.id, m.sync_state])).toEqual([[memory.id, 'synced']]);
  });

  test('the local level makes no cloud call', async () => {
    const memory = await saveMindInfusionMemory('不吃辣', 'local');
    expect(memory.sync_state).toBe('local');
    expect(backend.requestsTo(TABLE_PATH)).toEqual([]);
  });

  test.each<[string, () => Promise<void>, DataSovereigntyLevel]>([
    ['no cloud user', async () => void (await getSupabaseClient()!.auth.signOut({ scope: 'local' })), 'cloud'],
    ['an error reply', async () => backend.fault({ method: 'POST', path: TABLE_PATH }, { status: 500, body: { message: 'no' } }), 'cloud'],
    ['a cut connection', async () => backend.fault({ method: 'POST', path: TABLE_PATH }, { drop: 'before-reply' }), 'trainable'],
  ])('with %s the memory stays on the device as pending', async (_label, arrange, level) => {
    await arrange();
    const memory = await saveMindInfusionMemory('喜欢靠窗', level);
    expect(memory.sync_state).toBe('pending');
    expect((await loadUserMemories()).map((m) => m.sync_state)).toEqual(['pending']);
    expect(rows()).toEqual([]);
  });

  test('a failed device write fails the save before anything is sent', async () => {
    fakeStore.failOn('setItem', new Error('disk full'));
    await expect(saveMindInfusionMemory('喜欢靠窗', 'cloud')).rejects.toThrow('disk full');
    expect(backend.requestsTo(TABLE_PATH)).toEqual([]);
  });

  test('an empty text is refused', async () => {
    await expect(saveMindInfusionMemory('  \n ', 'cloud')).rejects.toThrow('请先输入需要灌注的记忆内容');
    expect([...fakeStore.data.keys()].filter((key) => key.startsWith('nulvane:user-memories'))).toEqual([]);
  });
});

describe('the merged list', () => {
  test('cloud rows replace device entries in place, new ones follow, newest first with ties kept', async () => {
    const same = '2026-12-01T08:00:00.000Z';
    fakeStore.seed({
      [`nulvane:user-memories:v1.${PHONE}`]: JSON.stringify([
        { id: 'd1', raw_text: 'device one', data_sovereignty: 'local', created_at: same, status: 'active' },
        { id: 'both', raw_text: 'device copy', data_sovereignty: 'cloud', created_at: same, status: 'recycled' },
        { id: 'bad', raw_text: 7, data_sovereignty: 'local' },
      ]),
    });
    backend.tables.seed(USER_MEMORIES_TABLE, [
      { id: 'c1', user_id: cloudUserId, raw_text: 'cloud one', data_sovereignty: 'cloud', status: 'active', created_at: same },
      { id: 'both', user_id: cloudUserId, raw_text: 'cloud copy', data_sovereignty: 'cloud', status: 'active', created_at: same },
      { id: 'newer', user_id: cloudUserId, raw_text: 'newer', data_sovereignty: 'trainable', allow_model_optimization: 1, created_at: '2026-12-02T08:00:00.000Z' },
      { id: 'odd', user_id: cloudUserId, raw_text: 'odd', data_sovereignty: 'everywhere' },
      { id: 'foreign', user_id: 'someone-else', raw_text: 'not mine', data_sovereignty: 'cloud' },
    ]);
    const merged = await loadUserMemoriesWithCloud();
    expect(merged.map((m) => m.id)).toEqual(['newer', 'd1', 'both', 'c1']);
    expect(merged[2]).toMatchObject({ raw_text: 'cloud copy', status: 'active', sync_state: 'synced', user_id: cloudUserId });
    expect(merged[0]).toMatchObject({ allow_model_optimization: true, parsed_preferences: { tags: [] }, updated_at: '2026-12-02T08:00:00.000Z' });
  });
});

describe('the recycle bin reaches the cloud rows', () => {
  test('recycle, restore and destroy change the row; a local memory sends nothing', async () => {
    const cloud = await saveMindInfusionMemory('喜欢安静', 'cloud');
    const local = await saveMindInfusionMemory('不吃辣', 'local');
    backend.requests.length = 0;

    await recycleUserMemory(cloud.id);
    expect(rows()[0]).toMatchObject({ id: cloud.id, status: 'recycled' });
    expect((await loadUserMemoriesWithCloud()).find((m) => m.id === cloud.id)?.status).toBe('recycled');
    await restoreUserMemory(cloud.id);
    expect(rows()[0].status).toBe('active');

    await recycleUserMemory(local.id);
    await purgeUserMemory(local.id);
    await purgeUserMemory(cloud.id);
    expect(rows()).toEqual([]);
    expect(writes().map((r) => r.method)).toEqual(['PATCH', 'PATCH', 'DELETE']);
    // the update is filtered by id and cloud user and never makes a row
    expect(writes()[0].query).toMatchObject({ id: `eq.${cloud.id}`, user_id: `eq.${cloudUserId}` });
  });

  test('a failed change is owed: the merge keeps the device state until a later load carries it', async () => {
    const memory = await saveMindInfusionMemory('喜欢安静', 'trainable');
    backend.fault({ method: 'PATCH', path: TABLE_PATH }, { status: 503 });
    await recycleUserMemory(memory.id);
    expect(rows()[0].status).toBe('active');
    expect(JSON.parse(fakeStore.data.get(OWED_KEY)!)).toEqual([expect.objectContaining({ id: memory.id, kind: 'status', status: 'recycled' })]);

    // the next load retries first; while it still fails the device's "recycled" stands
    backend.fault({ method: 'PATCH', path: TABLE_PATH }, { status: 503 });
    expect((await loadUserMemoriesWithCloud())[0].status).toBe('recycled');
    expect(rows()[0].status).toBe('active');

    expect((await loadUserMemoriesWithCloud())[0].status).toBe('recycled');
    expect(rows()[0].status).toBe('recycled');
    expect(fakeStore.data.has(OWED_KEY)).toBe(false);
  });

  test('a destroyed memory never comes back, even while its delete is owed', async () => {
    const memory = await saveMindInfusionMemory('喜欢安静', 'cloud');
    await recycleUserMemory(memory.id);
    backend.fault({ method: 'DELETE', path: TABLE_PATH }, { drop: 'before-reply', times: 2 });
    await purgeRecycledMemories();
    expect(rows()).toHaveLength(1);
    expect(await loadUserMemoriesWithCloud()).toEqual([]);
    expect(rows()).toHaveLength(1);
    expect(await loadUserMemoriesWithCloud()).toEqual([]);
    expect(rows()).toEqual([]);
    expect(fakeStore.data.has(OWED_KEY)).toBe(false);
  });

  test('overlapping recycles both stay recycled', async () => {
    const a = await saveMindInfusionMemory('喜欢A', 'local');
    const b = await saveMindInfusionMemory('喜欢B', 'cloud');
    await Promise.all([recycleUserMemory(a.id), recycleUserMemory(b.id)]);
    expect((await loadUserMemories()).map((m) => m.status)).toEqual(['recycled', 'recycled']);
  });

  test('recycling an unknown id stores the list unchanged', async () => {
    await saveMindInfusionMemory('喜欢A', 'local');
    const before = await loadUserMemories();
    expect(await recycleUserMemory('missing')).toEqual(before);
  });
});
