/*
 * Runs the billing snapshot helpers on hand-written server replies and compares the results with
 * exact values. The cases go from the smallest step to the largest: one amount, a whole snapshot,
 * a plan row, then the countdown to the end of the month. Expected quotas and names that appear in
 * no input come from the plan catalogue, so changing a plan there can break these tests.
 */
import { billingMonthCountdown, finiteAmount, normalizePlanRow, normalizeSnapshot } from '../billingSnapshot';

// Whatever cannot be read as a finite amount of zero or more counts as 0, so a balance built from
// it is never NaN or negative. Numeric text is accepted even with spaces around it.
describe('finiteAmount', () => {
  test.each([
    [undefined, 0],
    [null, 0],
    ['12.5', 12.5],
    [' 40 ', 40],
    [-3, 0],
    ['abc', 0],
    [Number.POSITIVE_INFINITY, 0],
    [{}, 0],
    [7, 7],
  ])('%p gives %p', (value, expected) => {
    expect(finiteAmount(value)).toBe(expected);
  });
});

describe('normalizeSnapshot', () => {
  // The two plan ids differ on purpose: the subscription's plus-monthly wins over the plan
  // object's pro-annual. The pool balance of -9 comes out as 0.
  test('maps the reply, converting numeric text and truthy values', () => {
    expect(
      normalizeSnapshot({
        plan: { id: 'pro-annual' },
        wallet: { creator_balance: '300', general_balance: 1200, overdraft_limit: 0, overdraft_used: '5' },
        subscription: {
          check_in_streak: 3,
          current_plan_id: 'plus-monthly',
          effective_monthly_quota: 8_000_000,
          frozen: 1,
          last_check_in_date: '2025-03-02',
          monthly_invite_count: '2',
          monthly_used_quota: 4000,
          token_pool_balance: -9,
        },
        monthlyRemaining: '7996000',
        sharedPoolVisible: 'yes',
      }),
    ).toEqual({
      checkInStreak: 3,
      creatorBalance: 300,
      currentPlanId: 'plus-monthly',
      effectiveMonthlyQuota: 8_000_000,
      frozen: true,
      generalBalance: 1200,
      lastCheckInDate: '2025-03-02',
      monthlyInviteCount: 2,
      monthlyRemaining: 7_996_000,
      monthlyUsedQuota: 4000,
      overdraftLimit: 0,
      overdraftUsed: 5,
      sharedPoolVisible: true,
      tokenPoolBalance: 0,
    });
  });

  // A missing overdraft limit becomes 1,000,000, while the explicit 0 in the test above stays 0.
  // The check-in date is a number here, and it is dropped to null instead of being turned into
  // text.
  test('a reply without wallet gives balances of 0 and the default overdraft limit; plan fills the gaps', () => {
    expect(normalizeSnapshot({ plan: { id: 'pro-annual' }, subscription: { last_check_in_date: 20250302 } })).toEqual({
      checkInStreak: 0,
      creatorBalance: 0,
      currentPlanId: 'pro-annual',
      effectiveMonthlyQuota: 100_000_000,
      frozen: false,
      generalBalance: 0,
      lastCheckInDate: null,
      monthlyInviteCount: 0,
      monthlyRemaining: 0,
      monthlyUsedQuota: 0,
      overdraftLimit: 1_000_000,
      overdraftUsed: 0,
      sharedPoolVisible: false,
      tokenPoolBalance: 0,
    });
  });

  // The outer brackets are the table and the next ones a row of arguments, so the last case passes
  // an array holding one object.
  test.each([[42], ['text'], [null], [[{ plan: {} }]]])('a reply of %p gives no snapshot', (reply) => {
    expect(normalizeSnapshot(reply)).toBeNull();
  });

  test('an empty object is the free plan with nothing spent', () => {
    expect(normalizeSnapshot({})).toMatchObject({ currentPlanId: 'free-monthly', effectiveMonthlyQuota: 5_000_000 });
  });
});

describe('normalizePlanRow', () => {
  // Null and 0 are treated differently: the null name falls back to the catalogue, but a
  // shared_pool of 0 is a value and gives false.
  test('columns win over the catalogue plan of the row id; null columns fall back', () => {
    expect(
      normalizePlanRow({ id: 'plus-quarterly', name: null, monthly_quota: '123', shared_pool: 0, sort_order: '4' }),
    ).toEqual({
      id: 'plus-quarterly',
      name: 'Plus 季卡',
      tier: 'plus',
      billingCycle: 'quarterly',
      durationMonths: 3,
      monthlyQuota: 123,
      sharedPool: false,
      sortOrder: 4,
    });
  });

  test('an id the catalogue lacks keeps the id over the free plan', () => {
    expect(normalizePlanRow({ id: 'gold' })).toMatchObject({ id: 'gold', tier: 'free', monthlyQuota: 5_000_000 });
  });
});

// Month index 1 is February, which has 28 days in 2025. Only full days count: from the first
// midnight to the end lacks one millisecond of 28 days, so it gives 27.
describe('billingMonthCountdown', () => {
  test.each([
    [new Date(2025, 1, 28, 23, 59, 59, 999), 0],
    [new Date(2025, 1, 27, 23, 59, 59, 999), 1],
    [new Date(2025, 1, 1, 0, 0, 0, 0), 27],
  ])('at %p gives %p days', (now, days) => {
    const countdown = billingMonthCountdown(now);
    expect(countdown).toEqual({ days, end: new Date(2025, 1, 28, 23, 59, 59, 999), label: '月底清零' });
  });
});
