/*
 * Pins the plan catalogue as plain data: its order, a sample row per tier, and the lookup that
 * other billing code relies on. The array is read directly for order and counts, while rows are
 * read through getBillingPlan, so the list and the lookup are checked against each other. The last
 * test tries to write to a looked-up plan, and then looks it up again.
 */
import { BILLING_PLANS, MONTHLY_PLAN_IDS, getBillingPlan, type BillingPlan } from '../plans';

describe('plan catalogue', () => {
  test('holds 17 plans with unique ids: free, then each paid tier by cycle', () => {
    expect(BILLING_PLANS).toHaveLength(17);
    expect(new Set(BILLING_PLANS.map((plan) => plan.id)).size).toBe(17);
    expect(BILLING_PLANS.map((plan) => plan.id)).toEqual([
      'free-monthly',
      'plus-monthly', 'plus-quarterly', 'plus-semiannual', 'plus-annual',
      'standard-monthly', 'standard-quarterly', 'standard-semiannual', 'standard-annual',
      'pro-monthly', 'pro-quarterly', 'pro-semiannual', 'pro-annual',
      'max-monthly', 'max-quarterly', 'max-semiannual', 'max-annual',
    ]);
    const orders = BILLING_PLANS.map((plan) => plan.sortOrder);
    // The copy matters because sort works in place and would otherwise reorder the array it is
    // compared with. Equal neighbouring orders would still pass.
    expect([...orders].sort((a, b) => a - b)).toEqual(orders);
  });

  test.each<[string, Omit<BillingPlan, 'id'>]>([
    ['free-monthly', { name: '免费版', tier: 'free', billingCycle: 'monthly', durationMonths: 1, monthlyQuota: 5000000, sharedPool: false, sortOrder: 0 }],
    ['plus-monthly', { name: 'Plus 月付', tier: 'plus', billingCycle: 'monthly', durationMonths: 1, monthlyQuota: 10000000, sharedPool: false, sortOrder: 10 }],
    ['pro-quarterly', { name: 'Pro 季卡', tier: 'pro', billingCycle: 'quarterly', durationMonths: 3, monthlyQuota: 100000000, sharedPool: true, sortOrder: 19 }],
    ['standard-semiannual', { name: 'Standard 半年卡', tier: 'standard', billingCycle: 'semiannual', durationMonths: 6, monthlyQuota: 40000000, sharedPool: true, sortOrder: 16 }],
    ['max-annual', { name: 'Max 年卡', tier: 'max', billingCycle: 'annual', durationMonths: 12, monthlyQuota: 250000000, sharedPool: true, sortOrder: 25 }],
  ])('%s', (id, row) => {
    expect(getBillingPlan(id)).toEqual({ id, ...row });
  });

  test('every plan of a tier shares its quota; only the monthly cycle keeps the pool closed', () => {
    for (const plan of BILLING_PLANS) {
      // A tier without a monthly plan would fall back to the free plan here and be compared with
      // 5,000,000.
      expect(plan.monthlyQuota).toBe(getBillingPlan(`${plan.tier}-monthly`).monthlyQuota);
      expect(plan.sharedPool).toBe(plan.billingCycle !== 'monthly');
    }
  });

  test('MONTHLY_PLAN_IDS lists the monthly plans in catalogue order', () => {
    expect(MONTHLY_PLAN_IDS).toEqual(['free-monthly', 'plus-monthly', 'standard-monthly', 'pro-monthly', 'max-monthly']);
  });

  // Ids must match exactly: wrong case or a leading space counts as unknown.
  test.each<[string | null | undefined]>([['unknown'], [''], [null], [undefined], ['MAX-ANNUAL'], [' max-annual']])(
    'getBillingPlan(%p) falls back to the free plan',
    (id) => {
      expect(getBillingPlan(id).id).toBe('free-monthly');
    },
  );

  test('the catalogue cannot be changed through a looked-up plan', () => {
    // The cast gives a writable view, so the assignment compiles and the protection is tested at
    // run time.
    const plan = getBillingPlan('max-annual') as { monthlyQuota: number };
    try {
      plan.monthlyQuota = 1;
    } catch {
      // Strict-mode code throws on the frozen row; sloppy code ignores the write.
    }
    expect(getBillingPlan('max-annual').monthlyQuota).toBe(250000000);
  });
});
