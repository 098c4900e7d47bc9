/*
 * Checks how a stored wallet record is built from defaults, repaired, rolled into a new month and
 * overlaid with cloud billing figures. A fixed clock and seed go into the calls that need them, so
 * quota months, week keys and invite codes come out the same on each run. Malformed input is
 * expected to end in a usable record instead of an exception. Across the cases tokenBalance
 * follows generalBalance, and billingCycle follows the plan id. The tests share only constants and
 * build their own records, so they can run in any order.
 */
import type { BillingSnapshot } from '../../cloud/billingSnapshot';
import {
  applyBillingSnapshot,
  createDefaultEcosystemState,
  currentWeekKey,
  inviteCodeFromSeed,
  mySkillNamesOf,
  normalizeState,
  parseStoredState,
  prepareEcosystemState,
  type EcosystemState,
} from '../walletState';

/**
 * Date months count from zero, so this is noon on 15 March 2025 in local time, which is why
 * '2025-03' is the expected quota month.
 */
const NOW = new Date(2025, 2, 15, 12, 0);
const SEED = 'nulvane:ecosystem:v2:13800000000';
/**
 * Takes unknown because the cases pass values that are no record at all, such as null or a number.
 */
const norm = (record: unknown) => normalizeState(record, SEED, NOW);

describe('inviteCodeFromSeed', () => {
  // Both codes agree with a hash that starts at 17 and, per character, multiplies by 31 and adds
  // the character code. For 'a' that is 17 * 31 + 97 = 624, which is HC in base 36, left-padded
  // with zeros to six places after QV. A change to the hash or the padding would give existing
  // seeds different codes.
  test.each([
    ['abc', 'QV00CX4H'],
    ['a', 'QV0000HC'],
  ])('%p gives %p', (seed, code) => {
    expect(inviteCodeFromSeed(seed)).toBe(code);
  });

  test('a hash of seven base-36 digits keeps its last six', () => {
    const code = inviteCodeFromSeed(SEED);
    expect(code).toMatch(/^QV[0-9A-Z]{6}$/);
    expect(inviteCodeFromSeed('nulvane:ecosystem:v1')).toMatch(/^QV[0-9A-Z]{6}$/);
  });
});

describe('default record', () => {
  test('holds the new-user gift, the free plan and the starter lists', () => {
    expect(createDefaultEcosystemState(SEED, NOW)).toMatchObject({
      generalBalance: 1_000_000,
      tokenBalance: 1_000_000,
      monthlyQuota: 5_000_000,
      quotaMonth: '2025-03',
      currentPlanId: 'free-monthly',
      billingCycle: 'monthly',
      sharedPool: false,
      inviteCode: inviteCodeFromSeed(SEED),
      joinedSkillNames: ['日程管理', '会议纪要', '账单分析'],
      litNodeIds: ['people', 'calendar'],
      unlockedAchievementIds: ['first-step', 'environment'],
      tokenLedger: [],
    });
  });

  // Each inner array is one argument list, so the last row passes the array [1, 2] as a single
  // value. An array must not pass for an empty object: {} reads as a balance of 5_000_000, while
  // the default record holds 1_000_000.
  test.each([[null], [42], ['text'], [[1, 2]]])('a stored %p gives the default record', (stored) => {
    expect(norm(stored)).toEqual(createDefaultEcosystemState(SEED, NOW));
  });

  test('text that is not JSON reads as a missing record', () => {
    expect(parseStoredState('{broken', SEED, NOW)).toEqual(createDefaultEcosystemState(SEED, NOW));
  });
});

describe('normalizeState', () => {
  // Precedence matters in these rows. Once creatorBalance is present, generalBalance counts, so -4
  // is raised to 0 and the stored tokenBalance of 77 is dropped; without it, tokenBalance 40 beats
  // generalBalance 30. The plan sets a floor for the monthly quota: 1000 rises to 5_000_000 on the
  // free plan, but 9_000_000 stays. Cycle and pool flag come from the plan, whatever was stored.
  // likedSkills wins over likedSkillNames, which then mirrors it.
  test.each<[string, Record<string, unknown>, Partial<EcosystemState>]>([
    ['an old record with only tokenBalance', { tokenBalance: 5 }, { generalBalance: 5, tokenBalance: 5, creatorBalance: 0 }],
    ['a record without any balance', {}, { generalBalance: 5_000_000, tokenBalance: 5_000_000 }],
    ['both balances', { generalBalance: -4, creatorBalance: 9, tokenBalance: 77 }, { generalBalance: 0, creatorBalance: 9, tokenBalance: 0 }],
    ['a general balance without a creator balance', { generalBalance: 30, tokenBalance: 40 }, { generalBalance: 40 }],
    ['a small monthly quota on the free plan', { monthlyQuota: 1000 }, { monthlyQuota: 5_000_000 }],
    ['a large monthly quota', { monthlyQuota: 9_000_000 }, { monthlyQuota: 9_000_000 }],
    ['an invite count above the cap', { monthlyInviteCount: 25.7 }, { monthlyInviteCount: 20 }],
    ['a negative invite count', { monthlyInviteCount: -3 }, { monthlyInviteCount: 0 }],
    ['a fractional streak', { checkInStreak: 6.9 }, { checkInStreak: 6 }],
    ['an unknown plan', { currentPlanId: 'gold', billingCycle: 'annual', sharedPool: true }, { currentPlanId: 'free-monthly', billingCycle: 'monthly', sharedPool: false }],
    ['a shared-pool plan', { currentPlanId: 'pro-annual', sharedPool: false }, { currentPlanId: 'pro-annual', billingCycle: 'annual', sharedPool: true, monthlyQuota: 100_000_000 }],
    ['frozen as text', { frozen: 'true' }, { frozen: false }],
    ['frozen as true', { frozen: true }, { frozen: true }],
    ['only likedSkillNames', { likedSkillNames: ['s1', 's2', 's1'] }, { likedSkills: ['s1', 's2'], likedSkillNames: ['s1', 's2'] }],
    ['both like lists', { likedSkills: ['a'], likedSkillNames: ['b'] }, { likedSkills: ['a'], likedSkillNames: ['a'] }],
    ['lists with non-text entries', { joinedSkillNames: ['x', 3, 'x', null, 'y'], savedSkillNames: 'x' }, { joinedSkillNames: ['x', 'y'], savedSkillNames: [] }],
    ['badges with a repeat and an unknown id', { unlockedAchievementIds: ['ten-tasks', 'ten-tasks', 'gold-star'] }, { unlockedAchievementIds: ['ten-tasks'] }],
    ['an empty invite code', { inviteCode: '' }, { inviteCode: inviteCodeFromSeed(SEED) }],
    ['a stored invite code', { inviteCode: 'QVKEEPME' }, { inviteCode: 'QVKEEPME' }],
    ['month and date texts', { quotaMonth: '2024-12', lastCheckInDate: 5, lastOverdraftMonth: '2025-01' }, { quotaMonth: '2024-12', lastCheckInDate: null, lastOverdraftMonth: '2025-01' }],
  ])('%s', (_label, stored, expected) => {
    // Fields a row doesn't list go unchecked, but a listed array must match in full, including its
    // length and order.
    expect(norm(stored)).toMatchObject(expected);
  });

  test('a ledger of 400 entries is read as its first 300; entries without a text createdAt go', () => {
    const entry = (i: number) => ({ id: `l${i}`, createdAt: `2025-03-01T00:00:${String(i % 60).padStart(2, '0')}Z`, amount: i });
    // The two unusable entries come first on purpose. They must be filtered out before the cut to
    // 300; cutting first would leave 298 entries ending at l297.
    const ledger = [{ id: 'bad', createdAt: 5 }, 'junk', ...Array.from({ length: 400 }, (_, i) => entry(i))];
    const read = norm({ tokenLedger: ledger }).tokenLedger;
    expect(read).toHaveLength(300);
    expect(read[0].id).toBe('l0');
    expect(read[299].id).toBe('l299');
  });
});

describe('prepareEcosystemState', () => {
  test('a new month resets usage, overdraft, freeze and invites and keeps the rest', () => {
    // The default supplies a tokenBalance of 1_000_000, so the expected 77 shows that the rollover
    // also brings it back in line with generalBalance.
    const record: EcosystemState = {
      ...createDefaultEcosystemState(SEED, NOW),
      quotaMonth: '2025-02',
      monthlyUsedQuota: 400,
      overdraftAmount: 1_000_000,
      frozen: true,
      monthlyInviteCount: 3,
      lastOverdraftMonth: '2025-02',
      generalBalance: 77,
      savedSkillNames: ['kept'],
    };
    expect(prepareEcosystemState(record, NOW)).toMatchObject({
      quotaMonth: '2025-03',
      monthlyUsedQuota: 0,
      overdraftAmount: 0,
      frozen: false,
      monthlyInviteCount: 0,
      lastOverdraftMonth: null,
      generalBalance: 77,
      tokenBalance: 77,
      savedSkillNames: ['kept'],
    });
  });

  test('the same month gives the same record back', () => {
    const record = createDefaultEcosystemState(SEED, NOW);
    // Compares identity, not content: an equal copy would fail, so the same-month path must hand
    // back its argument.
    expect(prepareEcosystemState(record, NOW)).toBe(record);
  });
});

describe('applyBillingSnapshot', () => {
  // Some names differ from the record's: effectiveMonthlyQuota lands in monthlyQuota,
  // overdraftUsed in overdraftAmount and sharedPoolVisible in sharedPool. There is no billingCycle
  // here, so 'quarterly' has to come from the plan id.
  const snapshot: BillingSnapshot = {
    checkInStreak: 8,
    creatorBalance: 12,
    currentPlanId: 'plus-quarterly',
    effectiveMonthlyQuota: 10_000_000,
    frozen: true,
    generalBalance: 345,
    lastCheckInDate: '2025-03-14',
    monthlyInviteCount: 2,
    monthlyRemaining: 9_000_000,
    monthlyUsedQuota: 1_000_000,
    overdraftLimit: 1_000_000,
    overdraftUsed: 50,
    sharedPoolVisible: false,
    tokenPoolBalance: 9,
  };

  test('the cloud figures overwrite the billing fields; the ledger, lists and month marks stay', () => {
    // Both overrides differ from the defaults, so a merge that reset them would show up.
    const before = { ...createDefaultEcosystemState(SEED, NOW), savedSkillNames: ['s'], lastOverdraftMonth: '2025-03' };
    const after = applyBillingSnapshot(before, snapshot);
    // Compares the whole record, so copying monthlyRemaining or overdraftLimit into it would fail.
    expect(after).toEqual({
      ...before,
      billingCycle: 'quarterly',
      checkInStreak: 8,
      creatorBalance: 12,
      currentPlanId: 'plus-quarterly',
      frozen: true,
      generalBalance: 345,
      tokenBalance: 345,
      lastCheckInDate: '2025-03-14',
      monthlyInviteCount: 2,
      monthlyQuota: 10_000_000,
      monthlyUsedQuota: 1_000_000,
      overdraftAmount: 50,
      sharedPool: false,
      tokenPoolBalance: 9,
    });
  });

  test('a plan the catalogue lacks becomes the free plan; no snapshot changes nothing', () => {
    const record = createDefaultEcosystemState(SEED, NOW);
    expect(applyBillingSnapshot(record, { ...snapshot, currentPlanId: 'gold' })).toMatchObject({
      currentPlanId: 'free-monthly',
      billingCycle: 'monthly',
    });
    expect(applyBillingSnapshot(record, null)).toBe(record);
  });
});

describe('currentWeekKey', () => {
  // These are ISO weeks: Monday starts the week, and its Thursday decides the year. 1 January 2021
  // is a Friday whose Thursday is 31 December 2020, hence 2020-W53; 30 December 2024 is a Monday
  // whose Thursday is 2 January 2025, hence 2025-W01. Taking the year from the date itself would
  // break both.
  test.each([
    [new Date(2021, 0, 1), '2020-W53'],
    [new Date(2021, 0, 4), '2021-W01'],
    [new Date(2024, 11, 30), '2025-W01'],
    [new Date(2025, 2, 15), '2025-W11'],
    [new Date(2026, 11, 31, 23, 59), '2026-W53'],
  ])('%p is in %p', (date, key) => {
    expect(currentWeekKey(date)).toBe(key);
  });
});

// 'b' is in both lists and keeps its place from the joined one.
test('my skills are the joined then the saved names, each once', () => {
  const record = { ...createDefaultEcosystemState(SEED, NOW), joinedSkillNames: ['a', 'b'], savedSkillNames: ['b', 'c'] };
  expect(mySkillNamesOf(record)).toEqual(['a', 'b', 'c']);
});
