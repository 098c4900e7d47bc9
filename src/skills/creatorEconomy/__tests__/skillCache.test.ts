import { fakeStore } from '../../../../test/fakes/storage';
import {
  buildLocalSkill,
  normalizeRow,
  promoteReadyMockSkills,
  readCachedSkills,
  SKILLS_CACHE_KEY,
  writeCachedSkills,
  type CreatorSkillInput,
  type CreatorSkillRow,
} from '..';

const row = (id: string, extra: Record<string, unknown> = {}): CreatorSkillRow => normalizeRow({ id, name: id, ...extra });
const ids = (rows: readonly CreatorSkillRow[]) => rows.map((entry) => entry.id);
const seed = (rows: readonly unknown[]) => fakeStore.seed({ [SKILLS_CACHE_KEY]: JSON.stringify(rows) });

const INPUT: CreatorSkillInput = {
  category: '职场',
  cover_image_url: '',
  debug_input: '输入',
  debug_output: '输出',
  description: '描述',
  detailed_description: '详细描述',
  knowledge_base: '',
  name: '周报助手',
  price: 100000,
  pricing_mode: 'fixed',
  prompt: '写周报',
  scenario: '办公',
  terms_accepted_at: '2026-03-01T00:00:00.000Z',
};

describe('reading the cache', () => {
  test.each([
    ['missing', null],
    ['not JSON', '[{'],
    ['not a list', '{"id":"a"}'],
    ['a number', '12'],
  ])('%s gives an empty list', async (_label, text) => {
    if (text !== null) fakeStore.seed({ [SKILLS_CACHE_KEY]: text });
    await expect(readCachedSkills()).resolves.toEqual([]);
  });

  test('an unreadable store gives an empty list', async () => {
    fakeStore.failOn('getItem');
    await expect(readCachedSkills()).resolves.toEqual([]);
  });

  test('elements that are not records drop out, the rest are normalised', async () => {
    seed([null, 'x', 3, [1], { id: 'a', status: 'reviewing' }]);
    const rows = await readCachedSkills();
    expect(rows).toEqual([normalizeRow({ id: 'a', status: 'pending' })]);
  });
});

describe('writing the cache', () => {
  test('a known id is replaced in place, a new one appended', async () => {
    seed([row('a'), row('b'), row('c')]);
    await writeCachedSkills([row('b', { name: 'B2' }), row('d')]);
    const rows = await readCachedSkills();
    expect(ids(rows)).toEqual(['a', 'b', 'c', 'd']);
    expect(rows[1].name).toBe('B2');
  });

  test('over the cap the oldest rows not written go first', async () => {
    seed(Array.from({ length: 100 }, (_, i) => row(`r${i}`)));
    await writeCachedSkills([row('r0', { name: 'kept' }), row('new-1'), row('new-2')]);
    const rows = await readCachedSkills();
    expect(rows).toHaveLength(100);
    // r0 was written, so r1 and r2 make room
    expect(ids(rows).slice(0, 3)).toEqual(['r0', 'r3', 'r4']);
    expect(ids(rows).slice(-2)).toEqual(['new-1', 'new-2']);
  });

  test('more than 100 given rows keep the first 100 of them', async () => {
    seed([row('old')]);
    const given = Array.from({ length: 105 }, (_, i) => row(`g${i}`));
    await writeCachedSkills(given);
    const rows = await readCachedSkills();
    expect(ids(rows)).toEqual(ids(given.slice(0, 100)));
  });

  test('a failed store is ignored', async () => {
    fakeStore.failOn('setItem');
    await expect(writeCachedSkills([row('a')])).resolves.toBeUndefined();
  });

  test('rows that live only on this device make a refused write fail', async () => {
    fakeStore.failOn('setItem');
    await expect(writeCachedSkills([row('local-a')], true)).rejects.toThrow();
  });

  test('writes that overlap keep every row', async () => {
    seed([buildLocalSkill(INPUT, 'me', Date.now() - 60_000)]);
    // a promotion and two listings all started in the same turn
    await Promise.all([
      promoteReadyMockSkills(),
      writeCachedSkills([row('x1'), row('x2')]),
      writeCachedSkills([row('y1')]),
    ]);
    const rows = await readCachedSkills();
    expect(ids(rows).slice(1)).toEqual(['x1', 'x2', 'y1']);
    expect(rows[0].status).toBe('approved');
  });
});

describe('device-only rows', () => {
  afterEach(() => jest.useRealTimers());

  test('buildLocalSkill', () => {
    const nowMs = Date.UTC(2026, 2, 1, 8, 0, 0);
    const built = buildLocalSkill({ ...INPUT, extra: 'dropped' } as CreatorSkillInput, 'local-13800000000', nowMs);
    expect(built).toEqual({
      ...INPUT,
      id: `local-${nowMs.toString(36)}`,
      creator_id: 'local-13800000000',
      created_at: '2026-03-01T08:00:00.000Z',
      updated_at: '2026-03-01T08:00:00.000Z',
      is_official: false,
      status: 'pending',
      tip_count: 0,
      tip_total: 0,
      usage_count: 0,
    });
  });

  test.each([
    ['4999 ms old stays pending', 4999, 'local-a', 'pending', 'pending'],
    ['5000 ms old is approved', 5000, 'local-a', 'pending', 'approved'],
    ['a backend row is never promoted', 60_000, 'uuid-1', 'pending', 'pending'],
    ['a removed device-only row stays removed', 60_000, 'local-a', 'removed', 'removed'],
  ])('%s', async (_label, ageMs, id, status, expected) => {
    jest.useFakeTimers({ now: Date.UTC(2026, 2, 1, 8, 0, 0) });
    const createdAt = new Date(Date.now() - ageMs).toISOString();
    seed([row(id, { status, created_at: createdAt })]);
    await promoteReadyMockSkills();
    const [promoted] = await readCachedSkills();
    expect(promoted.status).toBe(expected);
    expect(promoted.updated_at).toBe(expected === status ? createdAt : new Date().toISOString());
  });

  test('an unreadable creation time counts as old enough', async () => {
    seed([row('local-b', { status: 'pending', created_at: 'yesterday-ish' })]);
    await promoteReadyMockSkills();
    expect((await readCachedSkills())[0].status).toBe('approved');
  });

  test('nothing to promote writes nothing', async () => {
    const text = JSON.stringify([row('local-c', { status: 'approved' })]);
    fakeStore.seed({ [SKILLS_CACHE_KEY]: text });
    const setItem = jest.spyOn(fakeStore, 'setItem');
    await promoteReadyMockSkills();
    expect(setItem).not.toHaveBeenCalled();
    setItem.mockRestore();
  });
});
