// The wallet's rule book: month preparation, compute charges, temporary quota and freeze,
// check-in streaks, invite eligibility and the new wallet. Pure functions over BillingState.

import { getBillingPlan, FREE_PLAN_ID, type BillingCycle, type BillingPlan, type BillingTier } from './plans';
import { dateKey, daysBetweenDateKeys, monthKey, type DateInput } from './tokenAmounts';

export const BILLING_NEW_USER_GIFT = 1_000_000;
/**
 * Both the most temporary quota a month can hold and the freeze point: reaching exactly this
 * figure freezes the wallet.
 */
export const BILLING_OVERDRAFT_LIMIT = 1_000_000;
export const BILLING_INVITE_REWARD = 1_000_000;
export const BILLING_INVITE_MONTHLY_CAP = 20;
/**
 * The streak quotas are minimums for the month's quota, not additions to it; effectiveMonthlyQuota
 * takes the larger figure.
 */
export const BILLING_CHECK_IN_SEVEN_DAY_QUOTA = 3_000_000;
export const BILLING_CHECK_IN_FIFTEEN_DAY_QUOTA = 5_000_000;

/**
 * Treated as immutable: the rules return either the same object or a new one. Quota and usage are
 * stored apart, and what is left is their difference. The overdraft is a growing debt figure, not
 * a balance.
 */
export interface BillingState {
  billingCycle: BillingCycle;
  checkInStreak: number;
  claimedInviteIds: string[];
  creatorBalance: number;
  currentPlanId: string;
  frozen: boolean;
  generalBalance: number;
  lastCheckInDate: string | null;
  lastOverdraftMonth: string | null;
  monthlyInviteCount: number;
  monthlyQuota: number;
  monthlyUsedQuota: number;
  overdraftAmount: number;
  quotaMonth: string;
  sharedPool: boolean;
  tier: BillingTier;
  tokenPoolBalance: number;
}

export type BillingChargeFailureReason = 'INVALID_AMOUNT' | 'BILLING_FROZEN' | 'INSUFFICIENT_TOKENS';

/**
 * On a successful charge the four parts add up to chargedAmount; on a refusal they are all zero.
 */
export interface BillingSourceBreakdown {
  monthlyQuota: number;
  tokenPool: number;
  general: number;
  overdraft: number;
}

/**
 * The reason is null exactly when ok is true. requiresOverdraft marks a refusal that the same
 * charge would pass with allowOverdraft set, given an unchanged state and month.
 */
export interface BillingChargeResult {
  chargedAmount: number;
  frozen: boolean;
  ok: boolean;
  reason: BillingChargeFailureReason | null;
  requiresOverdraft: boolean;
  shortfall: number;
  sourceBreakdown: BillingSourceBreakdown;
  totalAvailable: number;
}

export interface ChargeBillingOptions {
  now?: DateInput;
  /** The temporary quota is drawn only when this is exactly true. */
  allowOverdraft?: boolean;
}

export interface BillingMonthPreparation {
  reset: boolean;
  rolloverAmount: number;
  state: BillingState;
}

export interface BillingCheckIn {
  alreadyChecked: boolean;
  /**
   * The rise over the quota held before the check-in, not the new quota itself.
   */
  quotaUnlocked: number;
  state: BillingState;
}

export interface InviteEligibilityInput {
  inviterId: string;
  inviteeId: string;
  claimedInviteIds: readonly string[];
  reverseInviteExists: boolean;
  inviterDeviceHash: string;
  inviteeDeviceHash: string;
  monthlyInviteCount: number;
  firstTaskCompleted: boolean;
}

export type InviteIneligibleReason =
  | 'SELF_INVITE_BLOCKED'
  | 'INVITEE_ALREADY_BOUND'
  | 'REVERSE_INVITE_BLOCKED'
  | 'SAME_DEVICE_BLOCKED'
  | 'INVITE_LIMIT_REACHED'
  | 'FIRST_TASK_REQUIRED';

export interface InviteEligibility {
  eligible: boolean;
  reason: InviteIneligibleReason | null;
  rewardAmount: number;
}

// ---- Keys and totals ------------------------------------------------------------------------

export const billingDateKey = (date: DateInput = new Date()): string => dateKey(date);
export const billingMonthKey = (date: DateInput = new Date()): string => monthKey(date);
export const billingDateDaysBetween = (a: string, b: string): number => daysBetweenDateKeys(a, b);

/** 23:59:59.999 local time on the last day of the date's month. */
export function billingMonthEnd(date: DateInput = new Date()): Date {
  const base = typeof date === 'number' ? new Date(date) : date;
  // Day 0 of the following month is the last day of this one, so February 2024 gives the 29th.
  // December passes month 12, which Date carries into the next year before stepping back to 31
  // December.
  return new Date(base.getFullYear(), base.getMonth() + 1, 0, 23, 59, 59, 999);
}

/** A figure a charge may draw from: negative or corrupt figures give nothing. */
function drawable(value: number): number {
  // Infinity is turned down too; otherwise one corrupt figure would cover charges of any size.
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * Usage can exceed the quota after a check-in lowers it: quota 3,000,000 with 3,200,000 used
 * leaves 0, not a negative figure that would eat into the other sources.
 */
function quotaLeft(state: BillingState): number {
  return drawable(state.monthlyQuota - state.monthlyUsedQuota);
}

/** What a charge can draw without the temporary quota; the creator balance is not spendable. */
export function totalAvailable(state: BillingState): number {
  // A pool balance on a plan that does not share stays stored but is not counted, matching the
  // draw in chargeBillingUsage.
  return quotaLeft(state) + (state.sharedPool ? drawable(state.tokenPoolBalance) : 0) + drawable(state.generalBalance);
}

/**
 * Includes creator earnings, so it can be higher than what a charge can draw.
 */
export function billingTotalBalance(state: BillingState): number {
  return totalAvailable(state) + drawable(state.creatorBalance);
}

function streakQuota(streak: number): number {
  // The higher step comes first because a streak of 15 would also pass the test for 7.
  if (streak >= 15) return BILLING_CHECK_IN_FIFTEEN_DAY_QUOTA;
  if (streak >= 7) return BILLING_CHECK_IN_SEVEN_DAY_QUOTA;
  return 0;
}

export function effectiveMonthlyQuota(plan: BillingPlan, streak: number): number {
  // With a plan quota of 10,000,000, a 15-day streak changes nothing: the larger of 10,000,000 and
  // 5,000,000 is still the plan's.
  return Math.max(plan.monthlyQuota, streakQuota(streak));
}

// ---- New wallet and month -------------------------------------------------------------------

export function createInitialBillingState(now: DateInput = new Date()): BillingState {
  // The gift goes into the general balance, outside the monthly quota, so it survives month
  // changes until spent.
  const plan = getBillingPlan(FREE_PLAN_ID);
  return {
    billingCycle: plan.billingCycle,
    checkInStreak: 0,
    claimedInviteIds: [],
    creatorBalance: 0,
    currentPlanId: plan.id,
    frozen: false,
    generalBalance: BILLING_NEW_USER_GIFT,
    lastCheckInDate: null,
    lastOverdraftMonth: null,
    monthlyInviteCount: 0,
    monthlyQuota: plan.monthlyQuota,
    monthlyUsedQuota: 0,
    overdraftAmount: 0,
    quotaMonth: billingMonthKey(now),
    sharedPool: plan.sharedPool,
    tier: plan.tier,
    tokenPoolBalance: 0,
  };
}

/**
 * Starts a new month when the month key of now differs from the stored one (earlier ones too).
 * Only the stored month's unused quota rolls into the pool, and only on a shared-pool plan.
 */
export function prepareBillingMonth(state: BillingState, now: DateInput = new Date()): BillingMonthPreparation {
  const month = billingMonthKey(now);
  // Returning the same state makes repeated calls within one month harmless: the leftover cannot
  // roll over twice.
  if (state.quotaMonth === month) return { reset: false, rolloverAmount: 0, state };

  // The plan is looked up afresh, so the new quota follows currentPlanId. An unknown id is treated
  // as the free plan.
  const plan = getBillingPlan(state.currentPlanId);
  // Must be read before the usage is reset below. Math.max passes NaN through, which is why the
  // next step also asks for a finite number.
  const leftOver = Math.max(0, state.monthlyQuota - state.monthlyUsedQuota);
  // Quota 10,000,000 with 4,000,000 used adds 6,000,000 to the pool. Several skipped months still
  // roll over just this one leftover.
  const rolloverAmount =
    state.sharedPool && plan.sharedPool && Number.isFinite(leftOver) ? Math.round(leftOver) : 0;

  return {
    reset: true,
    rolloverAmount,
    state: {
      ...state,
      frozen: false,
      lastOverdraftMonth: null,
      monthlyInviteCount: 0,
      monthlyQuota: effectiveMonthlyQuota(plan, state.checkInStreak),
      monthlyUsedQuota: 0,
      overdraftAmount: 0,
      quotaMonth: month,
      tokenPoolBalance: state.tokenPoolBalance + rolloverAmount,
    },
  };
}

// ---- Charge ---------------------------------------------------------------------------------

const NOTHING_DRAWN: BillingSourceBreakdown = Object.freeze({ monthlyQuota: 0, tokenPool: 0, general: 0, overdraft: 0 });

/**
 * Builds the refusals so that none reports a drawn amount. The breakdown is copied, giving each
 * result its own object instead of the shared frozen one.
 */
function failure(
  reason: BillingChargeFailureReason,
  fields: { frozen: boolean; requiresOverdraft: boolean; shortfall: number; totalAvailable: number },
): BillingChargeResult {
  return {
    chargedAmount: 0,
    frozen: fields.frozen,
    ok: false,
    reason,
    requiresOverdraft: fields.requiresOverdraft,
    shortfall: fields.shortfall,
    sourceBreakdown: { ...NOTHING_DRAWN },
    totalAvailable: fields.totalAvailable,
  };
}

/**
 * One compute charge, all or nothing: monthly quota, then the shared pool (when the plan shares),
 * then the general balance, then, only when allowed and only whole, the temporary quota.
 * Every result carries the month-prepared state, so a refused charge still rolls the month.
 */
export function chargeBillingUsage(
  state: BillingState,
  amount: number,
  options: ChargeBillingOptions = {},
): { result: BillingChargeResult; state: BillingState } {
  // Read once, so the month preparation and lastOverdraftMonth cannot fall on different sides of
  // midnight.
  const now = options.now ?? new Date();
  // Comes before the freeze test because a new month clears both freeze and overdraft; a wallet
  // frozen in May can be charged again in June.
  const prepared = prepareBillingMonth(state, now).state;
  // Fractions round up, so 0.2 costs 1. A non-finite amount becomes 0 and is refused as invalid.
  const charge = Number.isFinite(amount) ? Math.ceil(amount) : 0;
  const available = totalAvailable(prepared);

  if (charge <= 0) {
    return {
      result: failure('INVALID_AMOUNT', { frozen: prepared.frozen, requiresOverdraft: false, shortfall: 0, totalAvailable: available }),
      state: prepared,
    };
  }
  // A frozen wallet is refused even if its balances would cover the charge, for instance after an
  // invite reward. The shortfall is then the whole charge.
  if (prepared.frozen) {
    return {
      result: failure('BILLING_FROZEN', { frozen: true, requiresOverdraft: false, shortfall: charge, totalAvailable: available }),
      state: prepared,
    };
  }

  // With 300 quota left, 200 in a shared pool and 100 general, a charge of 650 takes all three and
  // leaves a need of 50. Nothing is subtracted from the state yet.
  let rest = charge;
  const fromQuota = Math.min(rest, quotaLeft(prepared));
  rest -= fromQuota;
  const fromPool = prepared.sharedPool ? Math.min(rest, drawable(prepared.tokenPoolBalance)) : 0;
  rest -= fromPool;
  const fromGeneral = Math.min(rest, drawable(prepared.generalBalance));
  const need = rest - fromGeneral;

  let next: BillingState = prepared;
  if (need > 0) {
    const overdraftLeft = drawable(BILLING_OVERDRAFT_LIMIT - prepared.overdraftAmount);
    // With 900,000 already overdrawn, 100,000 is left: a need of 100,000 is covered, while 150,000
    // is refused outright and not partly drawn.
    const covered = overdraftLeft > 0 && need <= overdraftLeft;
    if (options.allowOverdraft !== true || !covered) {
      return {
        result: failure('INSUFFICIENT_TOKENS', {
          frozen: prepared.overdraftAmount >= BILLING_OVERDRAFT_LIMIT,
          requiresOverdraft: covered,
          shortfall: need,
          totalAvailable: available,
        }),
        state: prepared,
      };
    }
    // A charge that reaches the limit still succeeds; the freeze it sets stops the next one.
    const overdraftAmount = prepared.overdraftAmount + need;
    next = {
      ...next,
      frozen: overdraftAmount >= BILLING_OVERDRAFT_LIMIT,
      lastOverdraftMonth: billingMonthKey(now),
      overdraftAmount,
    };
  }

  // Balances change only here, past the last refusal, which keeps the charge all or nothing.
  next = {
    ...next,
    generalBalance: next.generalBalance - fromGeneral,
    monthlyUsedQuota: next.monthlyUsedQuota + fromQuota,
    tokenPoolBalance: next.tokenPoolBalance - fromPool,
  };

  return {
    result: {
      chargedAmount: charge,
      frozen: next.frozen,
      ok: true,
      reason: null,
      requiresOverdraft: false,
      shortfall: 0,
      sourceBreakdown: { monthlyQuota: fromQuota, tokenPool: fromPool, general: fromGeneral, overdraft: Math.max(0, need) },
      totalAvailable: Math.max(0, available - charge),
    },
    state: next,
  };
}

// ---- Check-in -------------------------------------------------------------------------------

/** Streak +1 after yesterday's check-in, else back to 1; the quota follows the new streak. */
export function applyBillingCheckIn(state: BillingState, today: string = billingDateKey()): BillingCheckIn {
  if (state.lastCheckInDate === today) return { alreadyChecked: true, quotaUnlocked: 0, state };

  // An unreadable date gives NaN and a later one a negative count; neither equals 1, so the streak
  // restarts.
  const consecutive = Boolean(state.lastCheckInDate) && billingDateDaysBetween(state.lastCheckInDate ?? '', today) === 1;
  const streak = consecutive ? state.checkInStreak + 1 : 1;
  // The quota can also fall: losing a long streak brings it back to the plan's own figure, and
  // quotaUnlocked is then 0. Usage and quotaMonth stay as they are.
  const quota = effectiveMonthlyQuota(getBillingPlan(state.currentPlanId), streak);
  return {
    alreadyChecked: false,
    quotaUnlocked: Math.max(0, quota - state.monthlyQuota),
    state: { ...state, checkInStreak: streak, lastCheckInDate: today, monthlyQuota: quota },
  };
}

// ---- Invites --------------------------------------------------------------------------------

function isBlank(text: unknown): boolean {
  return typeof text !== 'string' || text.trim().length === 0;
}

/** The first failing test decides. */
export function evaluateInviteEligibility(input: InviteEligibilityInput): InviteEligibility {
  const refuse = (reason: InviteIneligibleReason): InviteEligibility => ({ eligible: false, reason, rewardAmount: 0 });
  // A blank inviter id shares the self-invite reason.
  if (isBlank(input.inviterId) || input.inviterId === input.inviteeId) return refuse('SELF_INVITE_BLOCKED');
  if (input.claimedInviteIds.includes(input.inviteeId)) return refuse('INVITEE_ALREADY_BOUND');
  if (input.reverseInviteExists === true) return refuse('REVERSE_INVITE_BLOCKED');
  // Two absent hashes would compare equal, so a blank one is skipped and unknown devices do not
  // block an invite.
  if (!isBlank(input.inviterDeviceHash) && input.inviterDeviceHash === input.inviteeDeviceHash) {
    return refuse('SAME_DEVICE_BLOCKED');
  }
  // A count of 19 still passes and becomes 20; the next invite is refused.
  if (input.monthlyInviteCount >= BILLING_INVITE_MONTHLY_CAP) return refuse('INVITE_LIMIT_REACHED');
  if (input.firstTaskCompleted !== true) return refuse('FIRST_TASK_REQUIRED');
  return { eligible: true, reason: null, rewardAmount: BILLING_INVITE_REWARD };
}

/** The input's own claimed ids and count are tested; callers pass the wallet's. */
export function applyQualifiedInvite(
  state: BillingState,
  input: InviteEligibilityInput,
): { eligibility: InviteEligibility; state: BillingState } {
  const eligibility = evaluateInviteEligibility(input);
  if (!eligibility.eligible) return { eligibility, state };
  // The id and the count are stored together with the reward. The next input must be built from
  // this returned state, or the same invitee would qualify again.
  return {
    eligibility,
    state: {
      ...state,
      claimedInviteIds: [...state.claimedInviteIds, input.inviteeId],
      generalBalance: state.generalBalance + eligibility.rewardAmount,
      monthlyInviteCount: state.monthlyInviteCount + 1,
    },
  };
}
