// The built-in catalogue of billing plans. The cloud names a plan by id; unknown ids mean free.

export type BillingTier = 'free' | 'plus' | 'standard' | 'pro' | 'max';
export type BillingCycle = 'monthly' | 'quarterly' | 'semiannual' | 'annual';

export interface BillingPlan {
  readonly id: string;
  readonly name: string;
  readonly tier: BillingTier;
  readonly billingCycle: BillingCycle;
  readonly durationMonths: number;
  readonly monthlyQuota: number;
  readonly sharedPool: boolean;
  readonly sortOrder: number;
}

export const FREE_PLAN_ID = 'free-monthly';

const FREE_PLAN: BillingPlan = Object.freeze({
  id: FREE_PLAN_ID,
  name: '免费版',
  tier: 'free',
  billingCycle: 'monthly',
  durationMonths: 1,
  monthlyQuota: 5_000_000,
  sharedPool: false,
  sortOrder: 0,
});

const PAID_TIERS: readonly { tier: BillingTier; name: string; monthlyQuota: number }[] = [
  { tier: 'plus', name: 'Plus', monthlyQuota: 10_000_000 },
  { tier: 'standard', name: 'Standard', monthlyQuota: 40_000_000 },
  { tier: 'pro', name: 'Pro', monthlyQuota: 100_000_000 },
  { tier: 'max', name: 'Max', monthlyQuota: 250_000_000 },
];

// Only the monthly cycle keeps its unused quota to itself; longer cycles roll it into the pool.
const CYCLES: readonly { billingCycle: BillingCycle; word: string; durationMonths: number; sharedPool: boolean }[] = [
  { billingCycle: 'monthly', word: '月付', durationMonths: 1, sharedPool: false },
  { billingCycle: 'quarterly', word: '季卡', durationMonths: 3, sharedPool: true },
  { billingCycle: 'semiannual', word: '半年卡', durationMonths: 6, sharedPool: true },
  { billingCycle: 'annual', word: '年卡', durationMonths: 12, sharedPool: true },
];

/** Free first, then each paid tier's monthly, quarterly, semiannual and annual plan. */
export const BILLING_PLANS: readonly BillingPlan[] = Object.freeze([
  FREE_PLAN,
  ...PAID_TIERS.flatMap(({ tier, name, monthlyQuota }, tierIndex) =>
    CYCLES.map(
      ({ billingCycle, word, durationMonths, sharedPool }, cycleIndex): BillingPlan =>
        Object.freeze({
          id: `${tier}-${billingCycle}`,
          name: `${name} ${word}`,
          tier,
          billingCycle,
          durationMonths,
          monthlyQuota,
          sharedPool,
          sortOrder: 4 * tierIndex + 10 + cycleIndex,
        }),
    ),
  ),
]);

export const MONTHLY_PLAN_IDS: readonly string[] = Object.freeze(
  BILLING_PLANS.filter((plan) => plan.billingCycle === 'monthly').map((plan) => plan.id),
);

const PLANS_BY_ID = new Map(BILLING_PLANS.map((plan) => [plan.id, plan]));

/** The catalogue plan with that id; the free plan for any other (or a missing) id. */
export function getBillingPlan(id: string | null | undefined): BillingPlan {
  return (typeof id === 'string' && PLANS_BY_ID.get(id)) || FREE_PLAN;
}
