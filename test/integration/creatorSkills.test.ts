/**
 * The creator-economy service's skill operations over real HTTP to the loopback backend, in
 * each state of the failure tables: no backend client, a client without sign-in, a signed-in
 * user and a scripted fault; the request log shows what went out.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { getSupabaseClient } from '../../src/accounts/service/backendClient';
import { overrideBuildSettingsForTests } from '../../src/accounts/service/config';
import { CLOUD_USER_STORAGE_KEY } from '../../src/accounts/session';
import { readFileBytes } from '../../src/platform/fileBytes';
import {
  CreatorEconomyCloudService,
  DEVICE_ONLY_PROMOTION_DELAY_MS,
  SKILL_COLUMN_NAMES,
  SKILLS_CACHE_KEY,
  normalizeRow,
  readCachedSkills,
  type CreatorSkillInput,
  type CreatorSkillRow,
} from '../../src/skills/creatorEconomy';
import { fakeStore } from '../fakes/storage';
import { registerCreatorEconomy, type CreatorEconomyServer } from '../../local-backend/creatorEconomy';
import { startLoopbackBackend, type LoopbackBackend, type RecordedRequest } from '../../local-backend/server';

// Jest hoists this call above the imports, so the factory fetches its replacement through
// jest.requireActual instead of naming an imported binding. With nodeFetch in place, service calls
// travel over real HTTP and show up in the backend's request log.
jest.mock('../../src/platform/http', () => ({
  fetchFromNetwork: jest.requireActual('../../local-backend/nodeFetch').nodeFetch,
}));
// A bare mock with no result of its own. Only the uploadSkillCover tests give it bytes, in their
// own beforeEach, so a test elsewhere that reaches it gets undefined.
jest.mock('../../src/platform/fileBytes', () => ({ readFileBytes: jest.fn() }));

const SKILLS_PATH = '/rest/v1/skills';
/**
 * Built from the service's exported column list, so adding a column needs no edit here. The select
 * checks prove that this list is sent, not that the list itself is right.
 */
const WIRE_COLUMNS = SKILL_COLUMN_NAMES.join(',');
const OTHER_CREATOR = 'creator-someone-else';
/**
 * A creator id, not a row id, although it starts with "local-" too. Device-only rows are
 * recognised by the prefix of their row id; this value goes into the stored user key and into
 * creator_id.
 */
const LOCAL_ID = 'local-13800000000';

/**
 * Several tests compare request bodies with toEqual against this object, so a field added here
 * must also be one the service sends. The cover is left empty to keep the device-only cover rule
 * out of the other tests.
 */
const INPUT: CreatorSkillInput = {
  category: '职场',
  cover_image_url: '',
  debug_input: '本周完成了三件事',
  debug_output: '一份周报',
  description: '把零散记录写成周报',
  detailed_description: '按项目归类，列出进展、风险和下周计划',
  knowledge_base: '',
  name: '周报助手',
  price: 100000,
  pricing_mode: 'fixed',
  prompt: '把输入整理成周报',
  scenario: '办公',
  terms_accepted_at: '2026-03-01T00:00:00.000Z',
};

/**
 * The backend and the client live for the whole run, and so does the client's sign-in code;
 * economy and promotionTimers are set anew before each test.
 */
let backend: LoopbackBackend;
let client: SupabaseClient;
let economy: CreatorEconomyServer;
let promotionTimers: number;

/**
 * Both helpers build a new service per call, so whatever two calls in one test share must pass
 * through the store, the backend or the client. The arrow reads `client` late because beforeAll
 * assigns it after this line has run.
 */
const online = () => new CreatorEconomyCloudService(() => client);
const offline = () => new CreatorEconomyCloudService(() => null);

beforeAll(async () => {
  // The order matters: the URL and key exist only once the backend is listening, and the settings
  // must be overridden before getSupabaseClient is asked for a client.
  backend = await startLoopbackBackend();
  overrideBuildSettingsForTests({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey });
  const created = getSupabaseClient();
  if (!created) throw new Error('no client');
  client = created;
});
afterAll(async () => {
  // Ends the client's background token refresh before the server closes, so no refresh is
  // attempted against a closed port and no timer outlives the tests.
  await client.auth.stopAutoRefresh();
  await backend.close();
});

/**
 * Taken before the spy is installed. Calling global.setTimeout from inside the mock would call the
 * mock again without end.
 */
const realSetTimeout = global.setTimeout;
beforeEach(() => {
  backend.reset();
  economy = registerCreatorEconomy(backend);
  // The promotion timer is never cancelled; here it is counted and kept from firing into later tests.
  promotionTimers = 0;
  // Timers are told apart only by their delay. One set with exactly DEVICE_ONLY_PROMOTION_DELAY_MS
  // is counted and dropped; other delays go to the real setTimeout, which HTTP and client code may
  // need. If the service used another delay, the counts below would stay at 0 and the timer would
  // really fire.
  jest.spyOn(global, 'setTimeout').mockImplementation(((handler: () => void, ms?: number) => {
    if (ms === DEVICE_ONLY_PROMOTION_DELAY_MS) {
      promotionTimers += 1;
      return 0;
    }
    return realSetTimeout(handler, ms);
  }) as unknown as typeof setTimeout);
});
afterEach(() => {
  // Restoring comes before the assertion, so the real setTimeout is back even when the assertion
  // fails. Checking handlerErrors matters because the service turns failed requests into cached
  // rows, null or false, which could hide a broken handler behind a passing fallback test.
  jest.restoreAllMocks();
  expect(backend.handlerErrors).toEqual([]);
});

/**
 * Signs in on the shared client, so later online() calls in the same test act as this user. The
 * returned id is the one the backend assigned, which is why tests seed their own rows only after
 * this call.
 */
async function signIn(): Promise<string> {
  const { data, error } = await client.auth.signInAnonymously();
  if (error || !data.user) throw error ?? new Error('no user');
  return data.user.id;
}

/** Requests to the tables, storage and procedures (sign-in and user checks left out). */
const dataRequests = () => backend.requests.filter((request) => !request.path.startsWith('/auth/'));
const skillRequests = (method?: string) => backend.requestsTo(SKILLS_PATH, method);

/**
 * Writes the whole cache value at once, replacing earlier rows. normalizeRow fills in partial
 * rows, so a test can name just the fields it cares about. Tests often seed the user id first and
 * then call this, so they rely on seed adding keys without clearing the others.
 */
function cacheRows(rows: readonly Record<string, unknown>[]): void {
  fakeStore.seed({ [SKILLS_CACHE_KEY]: JSON.stringify(rows.map((row) => normalizeRow(row))) });
}

const cachedById = async (id: string): Promise<CreatorSkillRow | undefined> =>
  (await readCachedSkills()).find((row) => row.id === id);

/**
 * Leaves only the row filters of a request: a query with select, order and creator_id "eq.x"
 * becomes { creator_id: 'eq.x' }. Comparing the result with toEqual therefore also proves that no
 * further filter was sent.
 */
function filtersOf(request: RecordedRequest): Record<string, string> {
  const { select: _select, order: _order, limit: _limit, columns: _columns, ...filters } = request.query;
  return filters;
}

describe('getCurrentUserId', () => {
  // The empty string in the last case must count as missing. Returned as it is, it would become
  // the creator id of device-only rows.
  test.each([
    ['the stored cloud user id', { [CLOUD_USER_STORAGE_KEY]: 'local-13800000000' }, 'local-13800000000'],
    ['"local-creator" without one', {}, 'local-creator'],
    ['"local-creator" for an empty value', { [CLOUD_USER_STORAGE_KEY]: '' }, 'local-creator'],
  ])('without a client: %s', async (_label, stored, expected) => {
    fakeStore.seed(stored);
    await expect(offline().getCurrentUserId()).resolves.toBe(expected);
  });

  test('a store that fails gives "local-creator"', async () => {
    fakeStore.failOn('getItem');
    await expect(offline().getCurrentUserId()).resolves.toBe('local-creator');
  });

  test('a client without a session gives the fallback id and asks nothing', async () => {
    fakeStore.seed({ [CLOUD_USER_STORAGE_KEY]: 'cloud-user-1' });
    await expect(online().getCurrentUserId()).resolves.toBe('cloud-user-1');
    // Checks the full log, sign-in paths included: without a session the answer must come from the
    // store without a round trip.
    expect(backend.requests).toEqual([]);
  });

  test('an anonymous sign-in counts as signed in', async () => {
    const userId = await signIn();
    await expect(online().getCurrentUserId()).resolves.toBe(userId);
  });
});

describe('listApprovedSkills', () => {
  // The rows are chosen so that the sort keys disagree. "official" has no tips and the oldest date
  // but leads by its flag; "tipped" beats "plain" with 20 tips to 9 although "plain" is newer.
  // "waiting" is pending and must be filtered out. The date never decides here, so only the order
  // string in the query covers it.
  const seedBackend = () =>
    economy.seedSkills([
      { id: 'plain', creator_id: 'c1', tip_count: 9, created_at: '2026-01-03T00:00:00.000Z' },
      { id: 'official', creator_id: 'c1', is_official: true, tip_count: 0, created_at: '2026-01-01T00:00:00.000Z' },
      { id: 'tipped', creator_id: 'c2', tip_count: 20, created_at: '2026-01-02T00:00:00.000Z' },
      { id: 'waiting', creator_id: 'c2', status: 'pending' },
    ]);

  test('asks for the approved rows in the backend order and caches them', async () => {
    seedBackend();
    const rows = await online().listApprovedSkills();
    expect(rows.map((row) => row.id)).toEqual(['official', 'tipped', 'plain']);
    const [request] = skillRequests('GET');
    expect(request.query).toEqual({
      select: WIRE_COLUMNS,
      status: 'eq.approved',
      order: 'is_official.desc,tip_count.desc,created_at.desc',
    });
    // The cache must keep the backend order, because the listing without a client does not sort
    // and returns approved rows as they lie in the cache.
    expect((await readCachedSkills()).map((row) => row.id)).toEqual(['official', 'tipped', 'plain']);
  });

  test('without a client: the cached approved rows in cache order, no request', async () => {
    cacheRows([
      { id: 'b', status: 'approved' },
      { id: 'a', status: 'pending' },
      { id: 'c', status: 'approved' },
    ]);
    const rows = await offline().listApprovedSkills();
    expect(rows.map((row) => row.id)).toEqual(['b', 'c']);
    expect(backend.requests).toEqual([]);
  });

  test('a backend error gives the cached approved rows', async () => {
    cacheRows([{ id: 'cached', status: 'approved' }]);
    backend.fault({ path: SKILLS_PATH }, { status: 500 });
    expect((await online().listApprovedSkills()).map((row) => row.id)).toEqual(['cached']);
  });

  test('a device-only row old enough is approved before the listing', async () => {
    // The row is 6000 ms old, which must be no less than the promotion delay for this case to
    // hold. No timer runs here, so the approval has to come from the listing itself looking at the
    // row's age; that covers rows whose timer was lost when the app closed.
    cacheRows([{ id: 'local-old', status: 'pending', created_at: new Date(Date.now() - 6000).toISOString() }]);
    expect((await offline().listApprovedSkills()).map((row) => row.id)).toEqual(['local-old']);
  });
});

describe('listMySkills', () => {
  // The result joins two sources. From the backend come the user's rows, removed ones included.
  // From the cache come only rows with a "local-" id whose creator is either the signed-in user or
  // the stored fallback id. "local-z" fails on the creator, and "cached-cloud" fails on the id: it
  // is newest and owned, but the backend did not return it.
  test("a signed-in user gets the backend rows and the own device-only rows, newest first; nobody else's", async () => {
    const userId = await signIn();
    fakeStore.seed({ [CLOUD_USER_STORAGE_KEY]: LOCAL_ID });
    economy.seedSkills([
      { id: 'mine-old', creator_id: userId, created_at: '2026-01-01T00:00:00.000Z' },
      { id: 'mine-new', creator_id: userId, status: 'removed', created_at: '2026-02-01T00:00:00.000Z' },
      { id: 'theirs', creator_id: OTHER_CREATOR },
    ]);
    cacheRows([
      { id: 'local-x', creator_id: userId, status: 'approved', created_at: '2026-01-15T00:00:00.000Z' },
      // made on this device before the sign-in, under the account's fallback id
      { id: 'local-y', creator_id: LOCAL_ID, status: 'approved', created_at: '2026-03-01T00:00:00.000Z' },
      { id: 'local-z', creator_id: OTHER_CREATOR, status: 'approved', created_at: '2026-03-02T00:00:00.000Z' },
      { id: 'cached-cloud', creator_id: userId, created_at: '2026-03-03T00:00:00.000Z' },
    ]);
    const rows = await online().listMySkills();
    // By date: 1 March, 1 February, 15 January, 1 January. The two sources are interleaved, so
    // sorting has to happen after they are joined.
    expect(rows.map((row) => row.id)).toEqual(['local-y', 'mine-new', 'local-x', 'mine-old']);
    const [request] = skillRequests('GET');
    expect(request.query).toEqual({ select: WIRE_COLUMNS, creator_id: `eq.${userId}`, order: 'created_at.desc' });
  });

  // Without sign-in the two operations part ways: creating stays on the device, while listing
  // still asks the backend with the fallback id. The new row is absent from that reply, so without
  // the merge it would vanish from the list right after being made.
  test('a client without sign-in asks with the fallback id, and a skill just made on the device stays listed "审核中"', async () => {
    fakeStore.seed({ [CLOUD_USER_STORAGE_KEY]: LOCAL_ID });
    economy.seedSkills([{ id: 'old-cloud-row', creator_id: LOCAL_ID, created_at: '2026-01-01T00:00:00.000Z' }]);
    const made = await online().createPendingSkill(INPUT);
    const rows = await online().listMySkills();
    expect(rows.map((row) => [row.id, row.status])).toEqual([
      [made?.id, 'pending'],
      ['old-cloud-row', 'approved'],
    ]);
    expect(filtersOf(skillRequests('GET')[0])).toEqual({ creator_id: `eq.${LOCAL_ID}` });
  });

  test.each([
    ['without a client', offline],
    ['on a backend error', online],
  ])('%s: the cached rows of the id, newest first by text', async (_label, service) => {
    // Set in both cases for a common body; it only matters for the online one, since the service
    // without a client sends nothing.
    backend.fault({ path: SKILLS_PATH }, { status: 503 });
    fakeStore.seed({ [CLOUD_USER_STORAGE_KEY]: LOCAL_ID });
    cacheRows([
      { id: 'a', creator_id: LOCAL_ID, created_at: '2026-01-01T00:00:00.000Z' },
      { id: 'b', creator_id: 'someone', created_at: '2026-03-01T00:00:00.000Z' },
      { id: 'c', creator_id: LOCAL_ID, created_at: '2026-02-01T00:00:00.000Z' },
      { id: 'd', creator_id: LOCAL_ID, created_at: '' },
    ]);
    // Dates in this one ISO format sort correctly as text. The empty date of "d" is smaller than
    // any other text, so in descending order it comes last instead of breaking the sort. "b"
    // belongs to someone else and is dropped.
    expect((await service().listMySkills()).map((row) => row.id)).toEqual(['c', 'a', 'd']);
  });
});

describe('getSkill', () => {
  test('a backend row is normalised, cached and returned', async () => {
    // Each odd value tests one repair: a null name gets the placeholder, the unknown status
    // "reviewing" becomes "pending", and the price text "300000" becomes a number.
    economy.seedSkills([{ id: 's1', creator_id: 'c1', name: null, status: 'reviewing', price: '300000' }]);
    const row = await online().getSkill('s1');
    expect(row).toMatchObject({ id: 's1', name: '未命名技能', status: 'pending', price: 300000, pricing_mode: 'fixed' });
    expect(filtersOf(skillRequests('GET')[0])).toEqual({ id: 'eq.s1' });
    expect(skillRequests('GET')[0].query.select).toBe(WIRE_COLUMNS);
    expect(await cachedById('s1')).toEqual(row);
  });

  test.each([
    ['an id the backend does not know', undefined],
    ['a backend error', { status: 500 }],
    ['a dropped connection', { drop: 'before-reply' as const }],
  ])('%s gives the cached row, else null', async (_label, fault) => {
    if (fault) backend.fault({ path: SKILLS_PATH }, fault);
    cacheRows([{ id: 'cached', name: '缓存' }]);
    expect((await online().getSkill('cached'))?.name).toBe('缓存');
    // Set again so that the second lookup meets the failure too, even if the first one used it up.
    // It shows that a failure with nothing cached ends in null, not in a thrown error.
    if (fault) backend.fault({ path: SKILLS_PATH }, fault);
    await expect(online().getSkill('nowhere')).resolves.toBeNull();
  });

  test('without a client: the cached row or null, no request', async () => {
    cacheRows([{ id: 'cached' }]);
    expect((await offline().getSkill('cached'))?.id).toBe('cached');
    await expect(offline().getSkill('nowhere')).resolves.toBeNull();
    expect(backend.requests).toEqual([]);
  });
});

describe('createPendingSkill', () => {
  test.each([
    ['without a client', offline],
    ['with a client but no sign-in', online],
  ])('%s: a device-only row with the fallback id, cached, with its timer', async (_label, service) => {
    fakeStore.seed({ [CLOUD_USER_STORAGE_KEY]: LOCAL_ID });
    const row = await service().createPendingSkill(INPUT);
    expect(row).toMatchObject({ ...INPUT, creator_id: LOCAL_ID, status: 'pending', is_official: false, tip_count: 0 });
    // The "local-" prefix is a contract: listing, removing and promoting use it to tell
    // device-only rows from cloud rows.
    expect(row?.id).toMatch(/^local-[0-9a-z]+$/);
    expect(await cachedById(row?.id ?? '')).toEqual(row);
    expect(promotionTimers).toBe(1);
    expect(dataRequests()).toEqual([]);
  });

  test('a signed-in user inserts the input with the creator and "pending", and gets the written row', async () => {
    const userId = await signIn();
    // The cast lets an unknown field past the compiler. The exact comparison of the body below
    // then proves that the service picks known fields and does not forward whatever it is given.
    const row = await online().createPendingSkill({ ...INPUT, stray: 'not sent' } as CreatorSkillInput);
    const [insert] = skillRequests('POST');
    expect(insert.body).toEqual({ ...INPUT, creator_id: userId, status: 'pending' });
    expect(insert.query.select).toBe(WIRE_COLUMNS);
    expect(row).toMatchObject({ ...INPUT, creator_id: userId, status: 'pending' });
    // The id must be one the backend holds, so the returned row is the written one and not a local
    // copy. The '' fallback only satisfies the types, as a null row has already failed the check
    // above.
    expect(row?.id).toBe(economy.skill(row?.id ?? '')?.id);
    expect(row?.id.startsWith('local-')).toBe(false);
    expect(await cachedById(row?.id ?? '')).toEqual(row);
    expect(promotionTimers).toBe(0);
  });

  // For a signed-in user a failed insert must not turn into a device-only row, which would look
  // submitted although the cloud never got it. The missing cache key shows that nothing was
  // written at all.
  test.each([
    ['an error reply', { status: 500 }],
    ['a dropped connection', { drop: 'before-reply' as const }],
  ])('a failed insert for a signed-in user (%s) gives null, caches nothing, starts no timer', async (_label, fault) => {
    await signIn();
    backend.fault({ path: SKILLS_PATH, method: 'POST' }, fault);
    await expect(online().createPendingSkill(INPUT)).resolves.toBeNull();
    expect(fakeStore.data.has(SKILLS_CACHE_KEY)).toBe(false);
    expect(promotionTimers).toBe(0);
  });

  // The cache is the only home of a device-only row. If the write fails, returning the row or
  // starting its timer would announce a skill that does not exist anywhere.
  test('a device-only create the store refuses is not submitted: null, no timer', async () => {
    fakeStore.failOn('setItem');
    await expect(offline().createPendingSkill(INPUT)).resolves.toBeNull();
    expect(promotionTimers).toBe(0);
  });

  test('with 100 cached rows a device-only create keeps the new row and drops the first', async () => {
    // The cache starts full with r0 to r99. Appending one row makes 101, the limit of 100 drops r0
    // from the front, and so r1 comes first and the new row last.
    cacheRows(Array.from({ length: 100 }, (_, i) => ({ id: `r${i}` })));
    const row = await offline().createPendingSkill(INPUT);
    const ids = (await readCachedSkills()).map((entry) => entry.id);
    expect(ids).toHaveLength(100);
    expect(ids[0]).toBe('r1');
    expect(ids.at(-1)).toBe(row?.id);
  });
});

describe('the promotion timer', () => {
  beforeEach(() => {
    // The outer beforeEach has already put its counting spy on setTimeout, and it would swallow
    // the very timer under test. It has to go before the fake timers are installed. These tests
    // use only the service without a client, so no HTTP request waits on a frozen clock.
    jest.restoreAllMocks();
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  test('a device-only row is approved when its timer fires, and listed as approved', async () => {
    const service = offline();
    const row = await service.createPendingSkill(INPUT);
    // Stops 200 ms short, then crosses the limit, so both sides are pinned. The async form also
    // lets pending promises run between timers, which the callback needs to finish reading and
    // writing the store.
    await jest.advanceTimersByTimeAsync(DEVICE_ONLY_PROMOTION_DELAY_MS - 200);
    expect((await cachedById(row?.id ?? ''))?.status).toBe('pending');
    await jest.advanceTimersByTimeAsync(200);
    expect((await cachedById(row?.id ?? ''))?.status).toBe('approved');
    expect((await service.listMySkills()).map((entry) => [entry.id, entry.status])).toEqual([[row?.id, 'approved']]);
  });

  test('an edited device-only row goes back to pending and, being old, is approved again', async () => {
    const service = offline();
    const row = await service.createPendingSkill(INPUT);
    await jest.advanceTimersByTimeAsync(DEVICE_ONLY_PROMOTION_DELAY_MS);
    // The first timer has already fired, so the edit must start another or the row would stay
    // pending. The creation time is not what holds it back: by now the row is a full delay old.
    const edited = await service.updatePendingSkill(row?.id ?? '', { ...INPUT, name: '周报助手 2' });
    expect(edited).toMatchObject({ name: '周报助手 2', status: 'pending' });
    await jest.advanceTimersByTimeAsync(DEVICE_ONLY_PROMOTION_DELAY_MS);
    expect(await cachedById(row?.id ?? '')).toMatchObject({ name: '周报助手 2', status: 'approved' });
  });
});

describe('updatePendingSkill', () => {
  // tip_count and updated_at are set so the edit can be shown to keep the first and replace the
  // second. "theirs" sits in the same cache to prove that being cached is not enough to be
  // editable.
  const cachedOwnAndOthers = () =>
    cacheRows([
      { id: 'mine', creator_id: LOCAL_ID, status: 'approved', name: '旧名', tip_count: 4, updated_at: '2026-01-01T00:00:00.000Z' },
      { id: 'theirs', creator_id: OTHER_CREATOR, status: 'approved', name: '别人的' },
    ]);

  test.each([
    ['without a client', offline],
    ['with a client but no sign-in', online],
  ])('%s: only a cached row of the current user changes', async (_label, service) => {
    fakeStore.seed({ [CLOUD_USER_STORAGE_KEY]: LOCAL_ID });
    cachedOwnAndOthers();
    const edited = await service().updatePendingSkill('mine', INPUT);
    expect(edited).toMatchObject({ ...INPUT, id: 'mine', creator_id: LOCAL_ID, status: 'pending', tip_count: 4 });
    expect(edited?.updated_at).not.toBe('2026-01-01T00:00:00.000Z');
    expect(await cachedById('mine')).toEqual(edited);
    expect(promotionTimers).toBe(1);

    await expect(service().updatePendingSkill('theirs', INPUT)).resolves.toBeNull();
    expect((await cachedById('theirs'))?.name).toBe('别人的');
    await expect(service().updatePendingSkill('nowhere', INPUT)).resolves.toBeNull();
    // Still 1 from the edit of "mine": the two refused edits must not start timers.
    expect(promotionTimers).toBe(1);
    expect(dataRequests()).toEqual([]);
  });

  test('a signed-in creator updates the own row with both filters and gets it back', async () => {
    const userId = await signIn();
    economy.seedSkills([{ id: 's1', creator_id: userId, status: 'approved', tip_count: 2 }]);
    const edited = await online().updatePendingSkill('s1', INPUT);
    expect(edited).toMatchObject({ ...INPUT, id: 's1', status: 'pending', tip_count: 2 });
    const [patch] = skillRequests('PATCH');
    // The creator filter travels with the id, so another creator's row simply matches nothing.
    // Dropping it would leave ownership to the backend alone.
    expect(filtersOf(patch)).toEqual({ id: 'eq.s1', creator_id: `eq.${userId}` });
    expect(patch.query.select).toBe(WIRE_COLUMNS);
    expect(patch.body).toEqual({ ...INPUT, status: 'pending', updated_at: expect.any(String) });
    expect(economy.skill('s1')).toMatchObject({ status: 'pending', name: INPUT.name });
    expect(await cachedById('s1')).toEqual(edited);
    expect(promotionTimers).toBe(0);
  });

  // "theirs" is cached under the signed-in user on purpose, while the backend has another creator;
  // the backend's view must win. "local-abc" is unknown to the backend, and an edit does not fall
  // back to the cached copy the way removeSkill does.
  test.each([
    ['another creator’s skill', 'theirs', undefined],
    ['a device-only id', 'local-abc', undefined],
    ['a backend error', 'mine', { status: 500 }],
  ])('signed in, %s gives null and leaves the cache as it was', async (_label, id, fault) => {
    const userId = await signIn();
    economy.seedSkills([
      { id: 'mine', creator_id: userId, name: '原名' },
      { id: 'theirs', creator_id: OTHER_CREATOR, name: '别人的' },
    ]);
    cacheRows([{ id, creator_id: userId, name: '缓存名' }]);
    // The raw JSON text is kept and compared, so a change to a single field of a cached row would
    // be noticed.
    const before = fakeStore.data.get(SKILLS_CACHE_KEY);
    if (fault) backend.fault({ path: SKILLS_PATH, method: 'PATCH' }, fault);
    await expect(online().updatePendingSkill(id, INPUT)).resolves.toBeNull();
    expect(fakeStore.data.get(SKILLS_CACHE_KEY)).toBe(before);
    expect(economy.skill('theirs')?.name).toBe('别人的');
  });
});

describe('removeSkill', () => {
  test.each([
    ['without a client', offline],
    ['with a client but no sign-in', online],
  ])('%s: only a cached row of the current user is removed', async (_label, service) => {
    fakeStore.seed({ [CLOUD_USER_STORAGE_KEY]: LOCAL_ID });
    cacheRows([
      { id: 'mine', creator_id: LOCAL_ID, status: 'approved' },
      { id: 'theirs', creator_id: OTHER_CREATOR, status: 'approved' },
    ]);
    // Removing marks the row and keeps it in the cache; it is not deleted, as the status check on
    // the next line shows.
    await expect(service().removeSkill('mine')).resolves.toBe(true);
    expect((await cachedById('mine'))?.status).toBe('removed');
    await expect(service().removeSkill('theirs')).resolves.toBe(false);
    expect((await cachedById('theirs'))?.status).toBe('approved');
    await expect(service().removeSkill('nowhere')).resolves.toBe(false);
    expect(dataRequests()).toEqual([]);
  });

  test('a signed-in creator takes the own row down; the changed row comes back and is cached', async () => {
    const userId = await signIn();
    economy.seedSkills([{ id: 's1', creator_id: userId, status: 'approved' }]);
    cacheRows([{ id: 's1', creator_id: userId, status: 'approved' }]);
    await expect(online().removeSkill('s1')).resolves.toBe(true);
    const [patch] = skillRequests('PATCH');
    expect(filtersOf(patch)).toEqual({ id: 'eq.s1', creator_id: `eq.${userId}` });
    expect(patch.body).toEqual({ status: 'removed', updated_at: expect.any(String) });
    expect(economy.skill('s1')?.status).toBe('removed');
    expect((await cachedById('s1'))?.status).toBe('removed');
  });

  // "self" stands in for the user id, which is not known until signIn has run inside the test.
  test.each([
    ['another creator’s skill', 'theirs', OTHER_CREATOR],
    ['an own cached row the backend does not know', 'nowhere', 'self'],
    ['a device-only row of someone else', 'local-other', OTHER_CREATOR],
  ])('signed in, %s: no row changes, false', async (_label, id, cachedCreator) => {
    const userId = await signIn();
    economy.seedSkills([{ id: 'theirs', creator_id: OTHER_CREATOR }]);
    cacheRows([{ id, creator_id: cachedCreator === 'self' ? userId : cachedCreator, status: 'approved' }]);
    await expect(online().removeSkill(id)).resolves.toBe(false);
    expect(economy.skill('theirs')?.status).toBe('approved');
    expect((await cachedById(id))?.status).toBe('approved');
    // The request goes out even for a device-only id, so the backend is asked first and the cache
    // is considered only after it changed no row.
    expect(filtersOf(skillRequests('PATCH')[0])).toEqual({ id: `eq.${id}`, creator_id: `eq.${userId}` });
  });

  // The counterpart of the table above. The backend matches nothing here either, yet the cached
  // row may change because it has both a "local-" id and the right creator; the earlier cases each
  // lack one of the two.
  test('signed in, the own device-only row is removed in the cache', async () => {
    const userId = await signIn();
    cacheRows([{ id: 'local-mine', creator_id: userId, status: 'approved' }]);
    await expect(online().removeSkill('local-mine')).resolves.toBe(true);
    expect((await cachedById('local-mine'))?.status).toBe('removed');
  });

  test('signed in, a backend error gives false and changes nothing', async () => {
    const userId = await signIn();
    economy.seedSkills([{ id: 's1', creator_id: userId }]);
    cacheRows([{ id: 's1', creator_id: userId, status: 'approved' }]);
    backend.fault({ path: SKILLS_PATH, method: 'PATCH' }, { status: 500 });
    await expect(online().removeSkill('s1')).resolves.toBe(false);
    expect((await cachedById('s1'))?.status).toBe('approved');
  });
});

describe('a cover only this device can read never reaches the cloud row', () => {
  test.each(['blob:http://127.0.0.1/4f1c', 'data:image/jpeg;base64,/9j/4AAQ', 'file:///c/a.jpg'])('%s', async (cover) => {
    const userId = await signIn();
    const created = await online().createPendingSkill({ ...INPUT, cover_image_url: cover });
    // On insert the address is replaced by an empty text, while the other fields go out unchanged.
    // Such an address means nothing on another device.
    expect(skillRequests('POST')[0].body).toEqual({ ...INPUT, cover_image_url: '', creator_id: userId, status: 'pending' });
    // an edit keeps the cover the cloud has
    await online().updatePendingSkill(created?.id ?? '', { ...INPUT, cover_image_url: cover });
    const [update] = skillRequests('PATCH');
    // The key must be absent, not empty: a PATCH changes just the columns it names, so sending ''
    // would wipe a cover stored earlier.
    expect(update.body).not.toHaveProperty('cover_image_url');
    expect(update.body).toMatchObject({ name: INPUT.name, status: 'pending' });
  });
});

describe('uploadSkillCover', () => {
  // The same bytes are served for each address, so the differing content types expected below can
  // only come from the address, not from the file's content.
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  const storageRequests = () => backend.requests.filter((request) => request.path.startsWith('/storage/'));

  beforeEach(() => {
    // The reset clears recorded calls and unused one-time results, so not.toHaveBeenCalled and the
    // rejected read each concern their own test only.
    jest.mocked(readFileBytes).mockReset().mockResolvedValue(bytes);
  });

  test.each([
    ['a web address', 'https://cdn.example.test/cover.png'],
    ['an empty address', ''],
  ])('%s comes back untouched without any request, even signed in', async (_label, address) => {
    await signIn();
    // Signing in has already logged requests, so the count is compared instead of expecting an
    // empty log. This also rules out a user check for addresses that need no upload.
    const before = backend.requests.length;
    await expect(online().uploadSkillCover(address)).resolves.toBe(address);
    expect(backend.requests.length).toBe(before);
    expect(readFileBytes).not.toHaveBeenCalled();
  });

  test.each([
    ['without a client', offline],
    ['without sign-in', online],
  ])('%s a file address comes back unchanged, nothing uploaded', async (_label, service) => {
    await expect(service().uploadSkillCover('file:///covers/a.png')).resolves.toBe('file:///covers/a.png');
    expect(storageRequests()).toEqual([]);
  });

  // The extension is lowercased and otherwise kept, but only png gets its own type here:
  // "shot.webp" stays .webp with image/jpeg. The dot in "user.0" belongs to a folder, so "picture"
  // falls back to jpg, and so does the blob address despite the dots in its host. Data addresses
  // go by their declared type.
  test.each([
    ['file:///data/covers/shot.PNG', 'png', 'image/png'],
    ['file:///data/covers/shot.webp', 'webp', 'image/jpeg'],
    ['file:///data/covers/shot.jpeg', 'jpeg', 'image/jpeg'],
    ['file:///data/user.0/cache/picture', 'jpg', 'image/jpeg'],
    // the browser's picks: a kept copy in the address itself, and a picked file's address
    ['data:image/png;base64,iVBORw0KGgo=', 'png', 'image/png'],
    ['data:image/jpeg;base64,/9j/4AAQ', 'jpg', 'image/jpeg'],
    ['blob:http://127.0.0.1:8080/4f1c-9a', 'jpg', 'image/jpeg'],
  ])('%s is stored as .%s with %s at its public address', async (address, extension, contentType) => {
    const userId = await signIn();
    const url = await online().uploadSkillCover(address);
    // Part of the name differs from run to run, so the path is read back from the backend and
    // matched by shape: a folder named after the user, then digits, a short suffix and the
    // extension.
    const [path] = economy.coverPaths();
    expect(path).toMatch(new RegExp(`^${userId}/\\d{13}-[0-9a-z]{6}\\.${extension}$`));
    expect(url).toBe(`${backend.url}/storage/v1/object/public/skill-covers/${path}`);
    const [upload] = storageRequests();
    expect(upload.method).toBe('POST');
    // With upsert off, storage refuses a name that is already taken, so an upload cannot overwrite
    // an existing cover.
    expect(upload.headers['x-upsert']).toBe('false');
    expect(backend.storage.object('skill-covers', path)).toEqual({ body: Buffer.from(bytes), contentType });
    expect(readFileBytes).toHaveBeenCalledWith(address);
  });

  // The failures are functions because the table is built before beforeAll has started the
  // backend. Running them inside the test also places them after the mock reset in beforeEach.
  test.each([
    ['an upload error', () => backend.fault({ path: /^\/storage\// }, { status: 500 })],
    ['a dropped upload', () => backend.fault({ path: /^\/storage\// }, { drop: 'before-reply' })],
    ['an unreadable file', () => jest.mocked(readFileBytes).mockRejectedValueOnce(new Error('gone'))],
  ])('%s gives the address unchanged', async (_label, arrange) => {
    await signIn();
    arrange();
    // The caller gets a device address back instead of an error. It cannot leak into the cloud row
    // later, since create blanks such a cover and an edit leaves it out.
    await expect(online().uploadSkillCover('file:///c/a.jpg')).resolves.toBe('file:///c/a.jpg');
    expect(economy.coverPaths()).toEqual([]);
  });
});
