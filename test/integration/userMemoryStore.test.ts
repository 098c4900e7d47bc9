/*
 * Checks that memories saved on the device and their rows in the cloud table end up alike,
 * whatever the network does in between. A test changes memories through the store's functions and
 * then compares three places: the device list, the table's rows and the stored list of changes
 * still owed to the cloud. Loading with the cloud both merges the lists and sends what is owed, so
 * many tests call it to let pending work finish. Faults make chosen requests fail, and holds keep
 * one waiting so that another step can come in between. The backend and the cloud user are shared
 * state, renewed before each test.
 */
import { setAiTrainingEnabled } from '../../src/accounts/consent';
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
  type UserMemory,
} from '../../src/memory/userMemoryStore';
import { revokeModelTrainingAuthorization } from '../../src/memory/modelTraining';
import { fakeStore } from '../fakes/storage';
import { USER_MEMORIES_TABLE, defineUserMemoriesTable } from '../../local-backend/userMemories';
import { startLoopbackBackend, type LoopbackBackend } from '../../local-backend/server';
import { STORAGE_FULL_MESSAGE, takeUnreadableDataNotice, unreadableSideKey } from '../../src/platform/storedValues';

// The real supabase-js client, over real HTTP to the loopback backend.
jest.mock('../../src/platform/http', () => ({
  fetchFromNetwork: jest.requireActual('../../local-backend/nodeFetch').nodeFetch,
}));

const PHONE = '13800138000';
const TABLE_PATH = `/rest/v1/${USER_MEMORIES_TABLE}`;
/**
 * The owed changes are stored per account, under the phone number and not under the cloud user's
 * id.
 */
const OWED_KEY = `${USER_MEMORY_OWED_PREFIX}.${PHONE}`;

let backend: LoopbackBackend;
/**
 * Rows carry this id as user_id, while a memory just saved on the device carries the phone number.
 */
let cloudUserId: string;

beforeAll(async () => {
  backend = await startLoopbackBackend();
  overrideBuildSettingsForTests({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey });
});
afterAll(async () => {
  await getSupabaseClient()?.auth.stopAutoRefresh();
  await backend.close();
});
// The old session is dropped after the backend reset, so that a new anonymous user is created
// there. Training consent starts switched off. The request log is emptied last, or the set-up's
// own traffic would count in the tests.
beforeEach(async () => {
  backend.reset();
  defineUserMemoriesTable(backend);
  const client = getSupabaseClient()!;
  await client.auth.signOut({ scope: 'local' });
  fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE });
  const signedIn = await client.auth.signInAnonymously();
  cloudUserId = signedIn.data.user!.id;
  await setAiTrainingEnabled(false);
  backend.requests.length = 0;
});
afterEach(() => {
  expect(backend.handlerErrors).toEqual([]);
});

const rows = () => backend.tables.rows(USER_MEMORIES_TABLE);
const rowOf = (id: string) => rows().find((row) => row.id === id);
/**
 * Reads are left out, so loading the list does not change the number or order of the writes.
 */
const writes = () => backend.requestsTo(TABLE_PATH).filter((r) => r.method !== 'GET');
/**
 * A missing key reads as an empty list; tests that care whether the key itself was removed look at
 * the store instead.
 */
const owed = () => JSON.parse(fakeStore.data.get(OWED_KEY) ?? '[]') as unknown[];
const deviceOf = async (id: string) => (await loadUserMemories()).find((m) => m.id === id);

/** The device answers while the cloud is held: a step that waited for the network fails here. */
async function withoutNetwork<T>(step: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('the device step waited for the cloud')), 3000);
  });
  try {
    // The await matters: returning the bare promise would run the finally block at once, clear the
    // timer and let a blocked step hang instead of failing after 3 seconds.
    return await Promise.race([step, waited]);
  } finally {
    // Without this the timer would keep running after a quick step and hold the test process for
    // up to 3 seconds.
    clearTimeout(timer);
  }
}

describe('saving a memory', () => {
  test('a cloud level writes the row with its eight columns and no times, then marks it synced', async () => {
    // Consent is off by default here, and without it the trainable level would be saved as cloud.
    await setAiTrainingEnabled(true);
    const memory = await saveMindInfusionMemory('  我是设计师，喜欢安静  ', 'trainable');
    expect(memory).toMatchObject({ sync_state: 'synced', raw_text: '我是设计师，喜欢安静', user_id: PHONE, allow_model_optimization: true });
    const [post] = writes();
    // Both lists are sorted because just the set of column names matters, not their order in the
    // body.
    expect(Object.keys(post.body as object).sort()).toEqual(
      ['allow_model_optimization', 'data_sovereignty', 'id', 'parsed_preferences', 'raw_text', 'source', 'status', 'user_id'].sort(),
    );
    expect(post.body).toMatchObject({ id: memory.id, user_id: cloudUserId, status: 'active', source: 'mind-infusion' });
    expect((await loadUserMemories()).map((m) => [m.id, m.sync_state])).toEqual([[memory.id, 'synced']]);
  });

  test('the local level makes no cloud call', async () => {
    const memory = await saveMindInfusionMemory('不吃辣', 'local');
    expect(memory.sync_state).toBe('local');
    // The whole request list is checked, not just the writes, so even a read of the table would
    // fail the test.
    expect(backend.requestsTo(TABLE_PATH)).toEqual([]);
  });

  // Each row breaks the first write in its own way: no session, a 500 reply, or a connection
  // dropped before the reply. In each case the save must still succeed, with the memory marked
  // pending and no row made.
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

  test('a failed first write is owed: the next load sends it, and only once', async () => {
    // A fault with no count hits one request, so the save's own write fails and the one sent by
    // the next load goes through.
    backend.fault({ method: 'POST', path: TABLE_PATH }, { status: 503 });
    const memory = await saveMindInfusionMemory('喜欢靠窗', 'cloud');
    expect(memory.sync_state).toBe('pending');
    // The owed entry names the memory by id alone and does not hold its text.
    expect(owed()).toEqual([{ kind: 'write', id: memory.id }]);

    expect((await loadUserMemoriesWithCloud()).map((m) => [m.id, m.sync_state])).toEqual([[memory.id, 'synced']]);
    expect(rowOf(memory.id)).toMatchObject({ raw_text: '喜欢靠窗', user_id: cloudUserId, status: 'active' });
    expect((await deviceOf(memory.id))?.sync_state).toBe('synced');
    // Once nothing is owed the key is removed, not left behind as an empty list.
    expect(fakeStore.data.has(OWED_KEY)).toBe(false);
    await loadUserMemoriesWithCloud();
    // One POST is the failed try and one the repeat; the second load adds none.
    expect(writes().map((r) => r.method)).toEqual(['POST', 'POST']);
  });

  test('a pending memory without its owed mark (an older version) is written at the next load', async () => {
    // The entry lacks several fields and there is no owed list, so its pending state alone has to
    // cause the write. Its recycled status must reach the row too.
    const older: Partial<UserMemory> = { id: 'older', raw_text: '喜欢茶', data_sovereignty: 'cloud', status: 'recycled', sync_state: 'pending', created_at: '2026-12-01T08:00:00.000Z' };
    fakeStore.seed({ [`nulvane:user-memories:v1.${PHONE}`]: JSON.stringify([older]) });
    expect((await loadUserMemoriesWithCloud())[0]).toMatchObject({ id: 'older', status: 'recycled', sync_state: 'synced' });
    expect(rowOf('older')).toMatchObject({ status: 'recycled', raw_text: '喜欢茶' });
  });

  test('a failed device write fails the save before anything is sent', async () => {
    // The device write comes before the cloud one, so when it fails nothing is sent and the caller
    // gets the store's own message instead of the raw error.
    fakeStore.failOn('setItem', new Error('disk full'));
    await expect(saveMindInfusionMemory('喜欢靠窗', 'cloud')).rejects.toThrow(STORAGE_FULL_MESSAGE);
    expect(backend.requestsTo(TABLE_PATH)).toEqual([]);
  });

  test("an account's list that cannot be read shows none; the next save keeps the old text aside first", async () => {
    const listKey = `nulvane:user-memories:v1.${PHONE}`;
    // The text breaks off before the closing brackets, so it does not parse as JSON.
    fakeStore.seed({ [listKey]: '[{"id":"m1","raw_text":"不吃香菜"' });
    expect(await loadUserMemories()).toEqual([]);
    expect(takeUnreadableDataNotice()).toBe(true);
    await saveMindInfusionMemory('喜欢靠窗', 'local');
    // The unreadable text is kept word for word under a separate key, together with the key it
    // came from, before the new list takes its place.
    expect(JSON.parse(fakeStore.data.get(unreadableSideKey('memories'))!)).toEqual({
      key: listKey,
      keptAt: expect.any(String),
      value: '[{"id":"m1","raw_text":"不吃香菜"',
    });
    expect((await loadUserMemories()).map((memory) => memory.raw_text)).toEqual(['喜欢靠窗']);
  });

  test('an empty text is refused', async () => {
    await expect(saveMindInfusionMemory('  \n ', 'cloud')).rejects.toThrow('请先输入需要灌注的记忆内容');
    // The text is empty once trimmed, and the refusal comes before anything is stored under the
    // memory keys.
    expect([...fakeStore.data.keys()].filter((key) => key.startsWith('nulvane:user-memories'))).toEqual([]);
  });
});

describe('the merged list', () => {
  test('cloud rows replace device entries in place, new ones follow, newest first with ties kept', async () => {
    const same = '2026-12-01T08:00:00.000Z';
    // All readable entries here share one time, so their order can come just from their position;
    // the entry with a number as its text must be dropped.
    fakeStore.seed({
      [`nulvane:user-memories:v1.${PHONE}`]: JSON.stringify([
        { id: 'd1', raw_text: 'device one', data_sovereignty: 'local', created_at: same, status: 'active' },
        { id: 'both', raw_text: 'device copy', data_sovereignty: 'cloud', created_at: same, status: 'recycled' },
        { id: 'bad', raw_text: 7, data_sovereignty: 'local' },
      ]),
    });
    // Of these rows, odd has an unknown level and foreign belongs to another user, so neither may
    // appear in the result.
    backend.tables.seed(USER_MEMORIES_TABLE, [
      { id: 'c1', user_id: cloudUserId, raw_text: 'cloud one', data_sovereignty: 'cloud', status: 'active', created_at: same },
      { id: 'both', user_id: cloudUserId, raw_text: 'cloud copy', data_sovereignty: 'cloud', status: 'active', created_at: same },
      { id: 'newer', user_id: cloudUserId, raw_text: 'newer', data_sovereignty: 'trainable', allow_model_optimization: 1, created_at: '2026-12-02T08:00:00.000Z' },
      { id: 'odd', user_id: cloudUserId, raw_text: 'odd', data_sovereignty: 'everywhere' },
      { id: 'foreign', user_id: 'someone-else', raw_text: 'not mine', data_sovereignty: 'cloud' },
    ]);
    const merged = await loadUserMemoriesWithCloud();
    // The device order d1, both comes first and c1 is added after it; newer, a day later, then
    // moves to the front. The three with equal times keep their places.
    expect(merged.map((m) => m.id)).toEqual(['newer', 'd1', 'both', 'c1']);
    // No change is owed for this memory, so the cloud row wins over the device's recycled copy.
    expect(merged[2]).toMatchObject({ raw_text: 'cloud copy', status: 'active', sync_state: 'synced', user_id: cloudUserId });
    // The stored 1 becomes true, missing preferences become an empty tag list, and the missing
    // update time is taken from the creation time.
    expect(merged[0]).toMatchObject({ allow_model_optimization: true, parsed_preferences: { tags: [] }, updated_at: '2026-12-02T08:00:00.000Z' });
  });
});

describe('the recycle bin reaches the cloud rows', () => {
  test('recycle, restore and destroy change the row; a local memory sends nothing', async () => {
    const cloud = await saveMindInfusionMemory('喜欢安静', 'cloud');
    const local = await saveMindInfusionMemory('不吃辣', 'local');
    // The saves above wrote to the cloud as well, so the log is emptied to leave just the writes
    // of the bin.
    backend.requests.length = 0;

    await recycleUserMemory(cloud.id);
    // Each load lets the change before it reach the cloud, so the row can be checked before the
    // next step.
    expect((await loadUserMemoriesWithCloud()).find((m) => m.id === cloud.id)?.status).toBe('recycled');
    expect(rows()[0]).toMatchObject({ id: cloud.id, status: 'recycled' });
    await restoreUserMemory(cloud.id);
    await loadUserMemoriesWithCloud();
    expect(rows()[0].status).toBe('active');

    await recycleUserMemory(local.id);
    await purgeUserMemory(local.id);
    await purgeUserMemory(cloud.id);
    await loadUserMemoriesWithCloud();
    expect(rows()).toEqual([]);
    // Three writes for the cloud memory and none for the local one, although that was recycled and
    // destroyed too.
    expect(writes().map((r) => r.method)).toEqual(['PATCH', 'PATCH', 'DELETE']);
    // the update is filtered by id and cloud user and never makes a row
    expect(writes()[0].query).toMatchObject({ id: `eq.${cloud.id}`, user_id: `eq.${cloudUserId}` });
  });

  test('a failed change is owed: the merge keeps the device state until a later load carries it', async () => {
    const memory = await saveMindInfusionMemory('喜欢安静', 'cloud');
    // the change's own try and the first load's retry both fail
    backend.fault({ method: 'PATCH', path: TABLE_PATH }, { status: 503, times: 2 });
    await recycleUserMemory(memory.id);
    // While the change is owed the device's state is shown, although the row still says active;
    // taking the row would undo the user's step.
    expect((await loadUserMemoriesWithCloud())[0].status).toBe('recycled');
    expect(rows()[0].status).toBe('active');
    expect(owed()).toEqual([expect.objectContaining({ id: memory.id, kind: 'status', status: 'recycled' })]);

    // Both faults are used up, so this load is the third try: it updates the row and clears the
    // debt.
    expect((await loadUserMemoriesWithCloud())[0].status).toBe('recycled');
    expect(rows()[0].status).toBe('recycled');
    expect(fakeStore.data.has(OWED_KEY)).toBe(false);
  });

  test('a destroyed memory never comes back, even while its delete is owed', async () => {
    const memory = await saveMindInfusionMemory('喜欢安静', 'cloud');
    await recycleUserMemory(memory.id);
    await loadUserMemoriesWithCloud();
    // Two dropped deletes cover the purge's own try and the retry of the first load.
    backend.fault({ method: 'DELETE', path: TABLE_PATH }, { drop: 'before-reply', times: 2 });
    await purgeRecycledMemories();
    expect(await loadUserMemoriesWithCloud()).toEqual([]);
    // The row is still in the cloud here, yet the load above left it out because its delete is
    // owed. The next load removes it.
    expect(rows()).toHaveLength(1);
    expect(await loadUserMemoriesWithCloud()).toEqual([]);
    expect(rows()).toEqual([]);
    expect(fakeStore.data.has(OWED_KEY)).toBe(false);
  });

  test('overlapping recycles both stay recycled', async () => {
    const a = await saveMindInfusionMemory('喜欢A', 'local');
    const b = await saveMindInfusionMemory('喜欢B', 'cloud');
    // Both calls change the same stored list. If each read it before the other had written, the
    // later write would undo the earlier recycle.
    await Promise.all([recycleUserMemory(a.id), recycleUserMemory(b.id)]);
    expect((await loadUserMemories()).map((m) => m.status)).toEqual(['recycled', 'recycled']);
  });

  test('recycling an unknown id stores the list unchanged', async () => {
    await saveMindInfusionMemory('喜欢A', 'local');
    const before = await loadUserMemories();
    expect(await recycleUserMemory('missing')).toEqual(before);
  });
});

describe('a change made while the first write is on its way', () => {
  // The fields are the label, the change, the row expected at the end (null when it is destroyed)
  // and the write methods in order.
  type Interleaving = [string, (id: string) => Promise<unknown>, Record<string, unknown> | null, string[]];
  // Changes made during the first write are joined into one: recycle then restore sends a single
  // PATCH with the final state, and recycle then destroy sends just the DELETE. The comma
  // expressions finish the first step before they start the second.
  test.each<Interleaving>([
    ['recycle', (id) => recycleUserMemory(id), { status: 'recycled', deleted_at: expect.any(String) }, ['POST', 'PATCH']],
    ['recycle then restore', async (id) => (await recycleUserMemory(id), restoreUserMemory(id)), { status: 'active', deleted_at: null }, ['POST', 'PATCH']],
    ['destroy', (id) => purgeUserMemory(id), null, ['POST', 'DELETE']],
    ['recycle then destroy the bin', async (id) => (await recycleUserMemory(id), purgeRecycledMemories()), null, ['POST', 'DELETE']],
  ])('%s: the device answers at once and the cloud ends the same', async (_label, change, row, methods) => {
    const post = backend.hold({ method: 'POST', path: TABLE_PATH });
    const saving = saveMindInfusionMemory('喜欢安静', 'cloud');
    // The write has reached the backend but has no reply yet, so the change below falls in between
    // the two.
    await post.arrived;
    // The save has not returned, so the id has to be read from the device list, which already
    // holds the memory.
    const id = (await loadUserMemories())[0].id;
    await withoutNetwork(change(id));
    // Read before the reply is released, so it shows what the user sees while the cloud is still
    // busy.
    const device = await deviceOf(id);

    post.release();
    await saving;
    const merged = await loadUserMemoriesWithCloud();
    expect(writes().map((r) => r.method)).toEqual(methods);
    if (row === null) {
      expect(rowOf(id)).toBeUndefined();
      expect(device).toBeUndefined();
      expect(merged).toEqual([]);
    } else {
      expect(rowOf(id)).toMatchObject(row);
      // The merged list, the row and the device copy taken earlier must all agree on the status.
      expect(merged[0]).toMatchObject({ id, status: row.status });
      expect(device?.status).toBe(row.status);
    }
    expect(fakeStore.data.has(OWED_KEY)).toBe(false);
  });

  test('on a slow cloud, device steps and local saves never wait behind it', async () => {
    const first = await saveMindInfusionMemory('喜欢安静', 'cloud');
    const second = await saveMindInfusionMemory('喜欢咖啡', 'trainable');
    const patch = backend.hold({ method: 'PATCH', path: TABLE_PATH });
    // Returns although its own PATCH is held; the wait on the next line makes sure the cloud is
    // busy for the steps that follow.
    await withoutNetwork(recycleUserMemory(first.id));
    await patch.arrived;
    const local = await withoutNetwork(saveMindInfusionMemory('不吃辣', 'local'));
    await withoutNetwork(purgeUserMemory(second.id));
    // The newest memory comes first, and the destroyed one is gone from the device although its
    // delete cannot have been answered.
    expect((await loadUserMemories()).map((m) => [m.id, m.status])).toEqual([
      [local.id, 'active'],
      [first.id, 'recycled'],
    ]);

    patch.release();
    // This load comes after the release and lets the waiting delete through, which leaves one row;
    // the local memory has none.
    await loadUserMemoriesWithCloud();
    expect(rows().map((r) => [r.id, r.status])).toEqual([[first.id, 'recycled']]);
  });
});

describe('the training consent', () => {
  test('without it the optimisation level saves as "cloud", row and device alike', async () => {
    // Consent was switched off before the test, so the level asked for is lowered before the
    // memory is stored or sent.
    const memory = await saveMindInfusionMemory('喜欢安静', 'trainable');
    expect(memory).toMatchObject({ data_sovereignty: 'cloud', allow_model_optimization: false, sync_state: 'synced' });
    expect(rowOf(memory.id)).toMatchObject({ data_sovereignty: 'cloud', allow_model_optimization: false });
  });

  test('revoking clears the mark on the device and on every row of the account, and no later save carries it', async () => {
    await setAiTrainingEnabled(true);
    const marked = await saveMindInfusionMemory('喜欢安静', 'trainable');
    const plain = await saveMindInfusionMemory('喜欢茶', 'cloud');
    // The first row belongs to this account but is unknown to the device, so clearing by the
    // device's own ids would miss it. The second belongs to another user and must keep its mark.
    backend.tables.seed(USER_MEMORIES_TABLE, [
      { id: 'elsewhere', user_id: cloudUserId, raw_text: '另一台设备', data_sovereignty: 'trainable', allow_model_optimization: true },
      { id: 'foreign', user_id: 'someone-else', raw_text: '别人的', data_sovereignty: 'trainable', allow_model_optimization: true },
    ]);

    await revokeModelTrainingAuthorization();
    expect((await deviceOf(marked.id))).toMatchObject({ data_sovereignty: 'cloud', allow_model_optimization: false });
    const merged = await loadUserMemoriesWithCloud();
    expect(merged.filter((m) => m.allow_model_optimization || m.data_sovereignty === 'trainable')).toEqual([]);
    expect(rows().map((r) => [r.id, r.data_sovereignty, r.allow_model_optimization])).toEqual([
      [marked.id, 'cloud', false],
      [plain.id, 'cloud', false],
      ['elsewhere', 'cloud', false],
      ['foreign', 'trainable', true],
    ]);

    // The revoke also withdraws the consent given at the start of the test, so the same level is
    // saved as cloud from now on.
    const later = await saveMindInfusionMemory('喜欢咖啡', 'trainable');
    expect(rowOf(later.id)).toMatchObject({ data_sovereignty: 'cloud', allow_model_optimization: false });
  });

  test('a revoke while the marked write is on its way, its clearing failing once, still ends unmarked', async () => {
    await setAiTrainingEnabled(true);
    const post = backend.hold({ method: 'POST', path: TABLE_PATH });
    const saving = saveMindInfusionMemory('喜欢安静', 'trainable');
    await post.arrived;
    // The clearing is a PATCH, and this makes its first try fail while the marked POST is still
    // held.
    backend.fault({ method: 'PATCH', path: TABLE_PATH }, { status: 500 });
    await withoutNetwork(revokeModelTrainingAuthorization());
    post.release();
    const saved = await saving;
    // The held write already carried the mark, so the row starts out marked; the owed untrain
    // entry is what clears it at the next load.
    expect(rowOf(saved.id)).toMatchObject({ allow_model_optimization: true });
    expect(owed()).toEqual([expect.objectContaining({ kind: 'untrain' })]);

    await loadUserMemoriesWithCloud();
    expect(rowOf(saved.id)).toMatchObject({ data_sovereignty: 'cloud', allow_model_optimization: false });

    // consent given again: a new marked memory keeps its mark; the earlier withdrawal is spent
    await setAiTrainingEnabled(true);
    const again = await saveMindInfusionMemory('喜欢靠窗', 'trainable');
    await loadUserMemoriesWithCloud();
    expect(rowOf(again.id)).toMatchObject({ data_sovereignty: 'trainable', allow_model_optimization: true });
  });
});

describe('two accounts on one device', () => {
  test('when another account takes over mid-way, the rest of the first one\'s changes wait for it', async () => {
    const client = getSupabaseClient()!;
    const users = ['a', 'b'].map((name) => backend.auth.createUser({ email: `${name}@loopback.test`, password: 'pass-1234', confirmed: true }));
    // Changes both identities together: the cloud session and the account active on the device.
    // Signing in with just one of them would mix one account's list with the other's session.
    const signInAs = async (index: number, phone: string) => {
      await client.auth.signOut({ scope: 'local' });
      await client.auth.signInWithPassword({ email: users[index].email, password: 'pass-1234' });
      fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: phone });
    };
    await signInAs(0, PHONE);
    const x = await saveMindInfusionMemory('喜欢安静', 'cloud');
    const y = await saveMindInfusionMemory('喜欢茶', 'cloud');
    // Holding the first PATCH keeps the change to x under way, so the change to y is still unsent
    // when the accounts switch.
    const first = backend.hold({ method: 'PATCH', path: TABLE_PATH });
    await recycleUserMemory(x.id);
    await recycleUserMemory(y.id);
    await first.arrived;
    await signInAs(1, '13900139000');
    first.release();
    // The second account has no memories of its own and must not be shown the first one's.
    expect(await loadUserMemoriesWithCloud()).toEqual([]);
    expect(writes().filter((r) => r.method === 'PATCH').map((r) => r.query.user_id)).toEqual([`eq.${users[0].id}`]);
    // The update already on its way for x is completed, while y stays active until its owner is
    // back.
    expect(rows().map((r) => [r.id, r.status])).toEqual([[x.id, 'recycled'], [y.id, 'active']]);

    await signInAs(0, PHONE);
    await loadUserMemoriesWithCloud();
    expect(rows().map((r) => r.status)).toEqual(['recycled', 'recycled']);
    // Both updates are filtered by the first user's id, so neither was sent in the second
    // account's name.
    expect(writes().filter((r) => r.method === 'PATCH').map((r) => r.query.user_id)).toEqual([`eq.${users[0].id}`, `eq.${users[0].id}`]);
  });
});
