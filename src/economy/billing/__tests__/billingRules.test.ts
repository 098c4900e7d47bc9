/*
 * Exercises the billing rules as functions from a wallet state and a moment to a result and a next
 * state: month preparation, charging, check-in and invites. Small builders make a wallet on a
 * given plan with chosen figures, and each case then compares both the result and the returned
 * state. Charging prepares the month first, so several charge cases also cover rollover and
 * unfreezing. Where nothing may change, the tests compare with the earlier state, in places by
 * identity.
 */
import {
  BILLING_INVITE_REWARD,
  applyBillingCheckIn,
  applyQualifiedInvite,
  billingMonthEnd,
  billingTotalBalance,
  chargeBillingUsage,
  createInitialBillingState,
  effectiveMonthlyQuota,
  evaluateInviteEligibility,
  prepareBillingMonth,
  totalAvailable,
  type BillingState,
  type InviteEligibilityInput,
} from '../billingRules';
import { BILLING_PLANS, getBillingPlan } from '../plans';

/**
 * Month indexes count from 0, so 4 is May. Both moments are local and well inside their month, so
 * the month key is the same in every time zone.
 */
const MAY = new Date(2024, 4, 15, 12, 0);
const JUNE = new Date(2024, 5, 2, 9, 0);

function wallet(overrides: Partial<BillingState> = {}): BillingState {
  return { ...createInitialBillingState(MAY), ...overrides };
}

/**
 * The plan's fields are copied into the wallet and the overrides go on last, so a case can make
 * the wallet disagree with its plan, such as a sharing plan whose wallet has sharedPool false.
 */
function onPlan(planId: string, overrides: Partial<BillingState> = {}): BillingState {
  const plan = getBillingPlan(planId);
  return wallet({
    currentPlanId: plan.id,
    billingCycle: plan.billingCycle,
    sharedPool: plan.sharedPool,
    tier: plan.tier,
    monthlyQuota: plan.monthlyQuota,
    ...overrides,
  });
}

/** Quota left 100, pool 50, general 30, creator 1,000. */
function lowWallet(overrides: Partial<BillingState> = {}): BillingState {
  // The small round figures make each source's share visible: 1000 − 900 leaves 100 of quota,
  // which with pool 50 and general 30 gives 180 to spend. The creator's 1,000 is large enough that
  // drawing on it by mistake would show at once.
  return onPlan('plus-quarterly', {
    monthlyQuota: 1000,
    monthlyUsedQuota: 900,
    tokenPoolBalance: 50,
    generalBalance: 30,
    creatorBalance: 1000,
    ...overrides,
  });
}

const NOTHING = { monthlyQuota: 0, tokenPool: 0, general: 0, overdraft: 0 };

describe('new wallet and totals', () => {
  test('a new wallet is on the free plan with the gift and this month', () => {
    const state = createInitialBillingState(MAY);
    expect(state).toMatchObject({
      currentPlanId: 'free-monthly',
      billingCycle: 'monthly',
      tier: 'free',
      sharedPool: false,
      generalBalance: 1000000,
      monthlyQuota: 5000000,
      quotaMonth: '2024-05',
      frozen: false,
      lastCheckInDate: null,
      claimedInviteIds: [],
    });
    // The 5,000,000 monthly quota plus the 1,000,000 general balance.
    expect(totalAvailable(state)).toBe(6000000);
  });

  test('the pool counts only on a sharing wallet and the creator balance only in the full total', () => {
    const sharing = lowWallet();
    expect(totalAvailable(sharing)).toBe(180);
    expect(billingTotalBalance(sharing)).toBe(1180);
    expect(totalAvailable({ ...sharing, sharedPool: false })).toBe(130);
    // Use above the quota leaves 0, not −4,000, so only pool 50 and general 30 remain.
    expect(totalAvailable({ ...sharing, monthlyUsedQuota: 5000 })).toBe(80);
  });

  test('billingMonthEnd is the last millisecond of the local month', () => {
    // February 2024 has 29 days, so these dates cover the first, a middle and the last day of a
    // leap month; the December case below covers the year's end.
    for (const day of [1, 14, 29]) {
      const end = billingMonthEnd(new Date(2024, 1, day, 8));
      expect(end.getTime()).toBe(new Date(2024, 1, 29, 23, 59, 59, 999).getTime());
    }
    expect(billingMonthEnd(new Date(2024, 11, 3)).getTime()).toBe(new Date(2024, 11, 31, 23, 59, 59, 999).getTime());
  });
});

describe('prepareBillingMonth', () => {
  test('the same month returns the state untouched', () => {
    const state = wallet({ monthlyUsedQuota: 10 });
    expect(prepareBillingMonth(state, MAY)).toEqual({ reset: false, rolloverAmount: 0, state });
    // The identical object comes back, so callers can tell by reference that nothing changed.
    expect(prepareBillingMonth(state, MAY).state).toBe(state);
  });

  test('a new month resets the month figures and carries balances, streak and invites', () => {
    // The month figures here all differ from their reset values. The quota left over is close to
    // 10,000,000, yet it is dropped because this plan does not roll over.
    const old = onPlan('plus-monthly', {
      frozen: true,
      overdraftAmount: 1000000,
      lastOverdraftMonth: '2024-05',
      monthlyInviteCount: 7,
      monthlyUsedQuota: 3000,
      generalBalance: 0,
      creatorBalance: 44,
      checkInStreak: 9,
      lastCheckInDate: '2024-05-30',
      claimedInviteIds: ['u1'],
    });
    const { reset, rolloverAmount, state } = prepareBillingMonth(old, JUNE);
    expect(reset).toBe(true);
    expect(rolloverAmount).toBe(0);
    // Spreading the old state into an exact comparison proves that the unlisted fields, such as
    // creator balance 44, streak 9 and the claimed invite, pass through unchanged.
    expect(state).toEqual({
      ...old,
      frozen: false,
      lastOverdraftMonth: null,
      monthlyInviteCount: 0,
      monthlyQuota: 10000000,
      monthlyUsedQuota: 0,
      overdraftAmount: 0,
      quotaMonth: '2024-06',
    });
  });

  // Quota rolls into the pool only when both the plan and the wallet share. On the quarterly plan
  // 10,000,000 − 4,000,000 carries 6,000,000; take sharing away from either side and it carries 0.
  // The fractional case leaves 10.5 − 8 = 2.5, which rounds to 3.
  test.each<[string, string, Partial<BillingState>, number]>([
    ['quarterly plan with a shared wallet', 'plus-quarterly', { monthlyUsedQuota: 4000000 }, 6000000],
    ['shared plan but the wallet does not share', 'plus-quarterly', { monthlyUsedQuota: 4000000, sharedPool: false }, 0],
    ['monthly plan drops the quota left over', 'plus-monthly', { monthlyUsedQuota: 4000000, sharedPool: true }, 0],
    ['quota overused rolls nothing', 'pro-annual', { monthlyQuota: 100, monthlyUsedQuota: 300 }, 0],
    ['a fractional left-over is rounded', 'max-semiannual', { monthlyQuota: 10.5, monthlyUsedQuota: 8 }, 3],
    ['a non-finite left-over rolls as 0', 'max-semiannual', { monthlyQuota: Number.POSITIVE_INFINITY }, 0],
  ])('rollover: %s', (_label, planId, overrides, expected) => {
    // A pool that already holds 500 shows that the rollover is added to it rather than replacing
    // it.
    const old = onPlan(planId, { tokenPoolBalance: 500, ...overrides });
    const { rolloverAmount, state } = prepareBillingMonth(old, JUNE);
    expect(rolloverAmount).toBe(expected);
    expect(state.tokenPoolBalance).toBe(500 + expected);
  });

  test('an earlier month key also starts a month, and months skipped roll over only once', () => {
    // The month key is tested for being different, not later, so a clock set back from May to
    // March also resets the wallet.
    const earlier = prepareBillingMonth(wallet({ monthlyUsedQuota: 5 }), new Date(2024, 2, 1));
    expect(earlier.reset).toBe(true);
    expect(earlier.state.quotaMonth).toBe('2024-03');

    // From May to October only the stored month's leftover rolls, 10,000,000 − 9,000,000; the
    // skipped months add nothing.
    const skipped = prepareBillingMonth(onPlan('plus-quarterly', { monthlyUsedQuota: 9000000 }), new Date(2024, 9, 1));
    expect(skipped.rolloverAmount).toBe(1000000);
    expect(skipped.state.tokenPoolBalance).toBe(1000000);
  });

  test('the quota is set to the plan quota, also when the stored one was lower', () => {
    // The 20-day streak adds nothing on top: the quota is exactly the plan's 5,000,000.
    expect(prepareBillingMonth(wallet({ monthlyQuota: 1000, checkInStreak: 20 }), JUNE).state.monthlyQuota).toBe(5000000);
    expect(prepareBillingMonth(onPlan('standard-monthly', { monthlyQuota: 5 }), JUNE).state.monthlyQuota).toBe(40000000);
  });
});

describe('chargeBillingUsage', () => {
  // Fractions round up to whole tokens before anything is drawn, so even 0.2 costs 1. The wallet
  // is new, so the whole charge comes out of the monthly quota.
  test.each<[number, number]>([
    [0.2, 1],
    [1.0001, 2],
    [199.5, 200],
    [80000, 80000],
  ])('an amount of %p charges %p', (amount, charged) => {
    const { result, state } = chargeBillingUsage(wallet(), amount, { now: MAY });
    expect(result.ok).toBe(true);
    expect(result.chargedAmount).toBe(charged);
    expect(state.monthlyUsedQuota).toBe(charged);
    expect(result.totalAvailable).toBe(6000000 - charged);
  });

  // −0.4 is listed because rounding up alone would turn it into zero. Overdraft is allowed here to
  // show that the refusal does not depend on it, and the result still reports the 6,000,000
  // available.
  test.each([0, -5, -0.4, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    'an amount of %p is INVALID_AMOUNT and draws nothing',
    (amount) => {
      const before = wallet();
      const { result, state } = chargeBillingUsage(before, amount, { now: MAY, allowOverdraft: true });
      expect(result).toEqual({
        chargedAmount: 0,
        frozen: false,
        ok: false,
        reason: 'INVALID_AMOUNT',
        requiresOverdraft: false,
        shortfall: 0,
        sourceBreakdown: NOTHING,
        totalAvailable: 6000000,
      });
      expect(state).toEqual(before);
    },
  );

  test('the amount is tested before the freeze', () => {
    // The result still carries the freeze, so a caller can see both facts from one refusal.
    const { result } = chargeBillingUsage(wallet({ frozen: true }), 0, { now: MAY });
    expect(result.reason).toBe('INVALID_AMOUNT');
    expect(result.frozen).toBe(true);
  });

  test('a frozen wallet refuses with the whole rounded amount as shortfall', () => {
    const before = wallet({ frozen: true });
    const { result, state } = chargeBillingUsage(before, 12.3, { now: MAY, allowOverdraft: true });
    // 12.3 rounds up to 13, and the whole 13 is short although the wallet holds 6,000,000: a
    // freeze blocks the balances too, not just the overdraft.
    expect(result).toMatchObject({ ok: false, reason: 'BILLING_FROZEN', shortfall: 13, frozen: true, requiresOverdraft: false, chargedAmount: 0 });
    expect(result.sourceBreakdown).toEqual(NOTHING);
    expect(state).toEqual(before);
  });

  // Each amount ends in a different place: inside the quota, inside the pool, inside the general
  // balance, and exactly at 180 with nothing left. For 170 the split is 100 + 50 + 20.
  test.each<[number, { monthlyQuota: number; tokenPool: number; general: number }]>([
    [80, { monthlyQuota: 80, tokenPool: 0, general: 0 }],
    [120, { monthlyQuota: 100, tokenPool: 20, general: 0 }],
    [170, { monthlyQuota: 100, tokenPool: 50, general: 20 }],
    [180, { monthlyQuota: 100, tokenPool: 50, general: 30 }],
  ])('draws quota, then pool, then general: %p', (amount, parts) => {
    const { result, state } = chargeBillingUsage(lowWallet(), amount, { now: MAY });
    expect(result.sourceBreakdown).toEqual({ ...parts, overdraft: 0 });
    expect(result.totalAvailable).toBe(180 - amount);
    expect(state.monthlyUsedQuota).toBe(900 + parts.monthlyQuota);
    expect(state.tokenPoolBalance).toBe(50 - parts.tokenPool);
    expect(state.generalBalance).toBe(30 - parts.general);
    // The creator balance is not a source for charges, even when the others run out.
    expect(state.creatorBalance).toBe(1000);
  });

  test('a shortfall without the temporary quota fails whole and asks for the overdraft', () => {
    const before = lowWallet();
    // 200 against 180 is short by 20. No partial charge is made, and requiresOverdraft tells the
    // caller that the same charge would pass with the temporary quota allowed.
    const { result, state } = chargeBillingUsage(before, 200, { now: MAY });
    expect(result).toEqual({
      chargedAmount: 0,
      frozen: false,
      ok: false,
      reason: 'INSUFFICIENT_TOKENS',
      requiresOverdraft: true,
      shortfall: 20,
      sourceBreakdown: NOTHING,
      totalAvailable: 180,
    });
    expect(state).toEqual(before);
  });

  test('only an allowOverdraft of exactly true draws the temporary quota', () => {
    // The cast slips a truthy 1 past the type checker. Only the boolean itself counts as consent
    // to overdraw.
    const loose = { now: MAY, allowOverdraft: 1 as unknown as boolean };
    expect(chargeBillingUsage(lowWallet(), 200, loose).result.reason).toBe('INSUFFICIENT_TOKENS');
  });

  test('with the temporary quota allowed every source is emptied and the need is overdrawn', () => {
    // The breakdown adds up to the charge, 100 + 50 + 30 + 20 = 200, and the overdrawn 20 is
    // recorded together with the month it was drawn in.
    const { result, state } = chargeBillingUsage(lowWallet(), 200, { now: MAY, allowOverdraft: true });
    expect(result).toEqual({
      chargedAmount: 200,
      frozen: false,
      ok: true,
      reason: null,
      requiresOverdraft: false,
      shortfall: 0,
      sourceBreakdown: { monthlyQuota: 100, tokenPool: 50, general: 30, overdraft: 20 },
      totalAvailable: 0,
    });
    expect(state).toMatchObject({
      monthlyUsedQuota: 1000,
      tokenPoolBalance: 0,
      generalBalance: 0,
      creatorBalance: 1000,
      overdraftAmount: 20,
      lastOverdraftMonth: '2024-05',
      frozen: false,
    });
  });

  test('a wallet that does not share neither counts nor draws the pool', () => {
    const before = lowWallet({ sharedPool: false });
    // Without the pool 100 + 30 = 130 is left, so 200 is short by 70. The pool's 50 stays in the
    // wallet, as the overdraft case below confirms.
    expect(chargeBillingUsage(before, 200, { now: MAY }).result).toMatchObject({ shortfall: 70, requiresOverdraft: true, totalAvailable: 130 });
    const { result, state } = chargeBillingUsage(before, 200, { now: MAY, allowOverdraft: true });
    expect(result.sourceBreakdown).toEqual({ monthlyQuota: 100, tokenPool: 0, general: 30, overdraft: 70 });
    expect(state.tokenPoolBalance).toBe(50);
    expect(state.overdraftAmount).toBe(70);
  });

  test.each([false, true])('a need beyond the temporary quota left fails without asking (allowed: %p)', (allowOverdraft) => {
    // With 990,000 already overdrawn and a limit of 1,000,000, only 10,000 can still be drawn,
    // less than the 20,000 needed. requiresOverdraft stays false because allowing the overdraft
    // would not make this charge succeed.
    const before = wallet({ monthlyUsedQuota: 5000000, generalBalance: 0, overdraftAmount: 990000 });
    const { result, state } = chargeBillingUsage(before, 20000, { now: MAY, allowOverdraft });
    expect(result).toMatchObject({ ok: false, reason: 'INSUFFICIENT_TOKENS', shortfall: 20000, requiresOverdraft: false, frozen: false });
    expect(state.overdraftAmount).toBe(990000);
  });

  test('the draw that reaches the limit freezes the wallet until the next month', () => {
    const empty = wallet({ monthlyUsedQuota: 5000000, generalBalance: 0, overdraftAmount: 990000 });
    // 990,000 + 10,000 lands exactly on the 1,000,000 limit. That charge itself succeeds, and the
    // freeze bites from the next one.
    const last = chargeBillingUsage(empty, 10000, { now: MAY, allowOverdraft: true });
    expect(last.result).toMatchObject({ ok: true, frozen: true, chargedAmount: 10000 });
    expect(last.state).toMatchObject({ overdraftAmount: 1000000, frozen: true });

    const refused = chargeBillingUsage(last.state, 5, { now: MAY, allowOverdraft: true });
    expect(refused.result).toMatchObject({ ok: false, reason: 'BILLING_FROZEN', shortfall: 5 });

    // The same frozen state is charged again in June. Month preparation runs before the freeze is
    // tested, so the overdraft is cleared and the 5 comes from the new quota.
    const nextMonth = chargeBillingUsage(last.state, 5, { now: JUNE });
    expect(nextMonth.result).toMatchObject({ ok: true, frozen: false, chargedAmount: 5 });
    expect(nextMonth.state).toMatchObject({ frozen: false, overdraftAmount: 0, lastOverdraftMonth: null, monthlyUsedQuota: 5 });
  });

  test('a used-up temporary quota on an unfrozen wallet reports frozen but does not freeze', () => {
    // The stored state has its overdraft at the limit but frozen false. 500 − 100 leaves 400
    // short; the result's frozen flag reports the spent limit, while the state's own flag keeps
    // its value, so the two must not be read as one.
    const before = wallet({ monthlyUsedQuota: 5000000, generalBalance: 100, overdraftAmount: 1000000 });
    const refused = chargeBillingUsage(before, 500, { now: MAY, allowOverdraft: true });
    expect(refused.result).toMatchObject({ ok: false, reason: 'INSUFFICIENT_TOKENS', frozen: true, requiresOverdraft: false, shortfall: 400 });
    expect(refused.state.frozen).toBe(false);
    // What the balances cover is still charged.
    expect(chargeBillingUsage(before, 100, { now: MAY }).result).toMatchObject({ ok: true, frozen: false });
  });

  test('the temporary quota may be drawn more than once a month while some is left', () => {
    // 300,000 twice makes 600,000, still under the limit, so neither draw freezes the wallet.
    const empty = wallet({ monthlyUsedQuota: 5000000, generalBalance: 0 });
    const first = chargeBillingUsage(empty, 300000, { now: MAY, allowOverdraft: true });
    const second = chargeBillingUsage(first.state, 300000, { now: MAY, allowOverdraft: true });
    expect(second.result.ok).toBe(true);
    expect(second.state.overdraftAmount).toBe(600000);
    expect(second.state.frozen).toBe(false);
  });

  test('a charge in a new month first rolls the quota left over into the pool on a sharing plan', () => {
    // April leaves 10,000,000 − 4,000,000 = 6,000,000. With May's fresh 10,000,000 that makes
    // 16,000,000 before the charge, and the 1,000 is taken from the new quota, not from the rolled
    // pool.
    const april = { monthlyUsedQuota: 4000000, quotaMonth: '2024-04', generalBalance: 0 };
    const quarterly = chargeBillingUsage(onPlan('plus-quarterly', april), 1000, { now: MAY });
    expect(quarterly.state).toMatchObject({ quotaMonth: '2024-05', tokenPoolBalance: 6000000, monthlyUsedQuota: 1000 });
    expect(quarterly.result.totalAvailable).toBe(16000000 - 1000);

    const monthly = chargeBillingUsage(onPlan('plus-monthly', april), 1000, { now: MAY });
    expect(monthly.state).toMatchObject({ tokenPoolBalance: 0, monthlyUsedQuota: 1000 });
  });

  test('a refused charge still returns the month-prepared state', () => {
    // The amount is invalid and nothing is charged, yet the returned state has moved on to May and
    // lost its freeze. A caller that stores the state only after a successful charge would miss
    // that step.
    const april = wallet({ quotaMonth: '2024-04', frozen: true, overdraftAmount: 1000000 });
    const { result, state } = chargeBillingUsage(april, 0, { now: MAY });
    expect(result.reason).toBe('INVALID_AMOUNT');
    expect(result.frozen).toBe(false);
    expect(state).toMatchObject({ quotaMonth: '2024-05', frozen: false, overdraftAmount: 0 });
  });

  test('negative or corrupt figures give nothing to draw', () => {
    // The −50 and the NaN each count as 0, so the shortfall is the plain 10 and not 60.
    const odd = wallet({ generalBalance: -50, monthlyQuota: Number.NaN });
    const { result } = chargeBillingUsage(odd, 10, { now: MAY });
    expect(result).toMatchObject({ ok: false, reason: 'INSUFFICIENT_TOKENS', shortfall: 10, totalAvailable: 0 });
  });
});

describe('check-in', () => {
  // The steps sit at 7 and 15 days, each tested on both sides.
  test.each<[number, number]>([
    [0, 0],
    [6, 0],
    [7, 3000000],
    [14, 3000000],
    [15, 5000000],
    [40, 5000000],
  ])('the streak quota of a %p-day streak is %p', (streak, quota) => {
    // A plan quota of 0 lets the streak's own quota show; with a catalogue plan it would be
    // hidden.
    const zeroPlan = { ...getBillingPlan('free-monthly'), monthlyQuota: 0 };
    expect(effectiveMonthlyQuota(zeroPlan, streak)).toBe(quota);
  });

  test('on every catalogue plan the effective quota is the plan quota', () => {
    for (const plan of BILLING_PLANS) {
      // Adding the streak quota to the plan's would make the free plan 10,000,000 at 15 days, so
      // this fails if the two are ever summed.
      for (const streak of [0, 7, 15, 30]) expect(effectiveMonthlyQuota(plan, streak)).toBe(plan.monthlyQuota);
    }
  });

  test('consecutive days grow the streak across month ends; a gap or an earlier day restarts it', () => {
    let state = wallet({ monthlyQuota: 5000000 });
    const streaks: number[] = [];
    // 31 May to 1 June counts as consecutive; the missing 2 June restarts at 1, and stepping back
    // to 1 May restarts again and is still stored as the last check-in.
    for (const day of ['2024-05-30', '2024-05-31', '2024-06-01', '2024-06-03', '2024-06-04', '2024-05-01']) {
      state = applyBillingCheckIn(state, day).state;
      streaks.push(state.checkInStreak);
    }
    expect(streaks).toEqual([1, 2, 3, 1, 2, 1]);
    expect(state.lastCheckInDate).toBe('2024-05-01');
  });

  test('a missing last check-in starts at 1 whatever the stored streak', () => {
    // The stored 9 is not trusted without a date to continue from; otherwise the streak would
    // become 10.
    expect(applyBillingCheckIn(wallet({ checkInStreak: 9 }), '2024-05-15').state.checkInStreak).toBe(1);
  });

  test('a second check-in on one day changes nothing', () => {
    const once = applyBillingCheckIn(wallet(), '2024-05-15').state;
    const twice = applyBillingCheckIn(once, '2024-05-15');
    expect(twice.alreadyChecked).toBe(true);
    expect(twice.quotaUnlocked).toBe(0);
    // The same object is returned, so a repeat neither grows the streak nor gives a caller a new
    // state to save.
    expect(twice.state).toBe(once);
  });

  test('the plan quota comes back at check-in and the rise is reported; a fall reports 0', () => {
    // The rise is 5,000,000 − 1,000 = 4,999,000. Tokens already used stay used: the 300 is not
    // cleared, unlike at a month change.
    const low = applyBillingCheckIn(wallet({ monthlyQuota: 1000, monthlyUsedQuota: 300, generalBalance: 7 }), '2024-05-15');
    expect(low.quotaUnlocked).toBe(4999000);
    expect(low.state).toMatchObject({ monthlyQuota: 5000000, monthlyUsedQuota: 300, generalBalance: 7, quotaMonth: '2024-05' });

    // Going from 6,000,000 down to 5,000,000 still applies the plan quota, but the unlocked figure
    // stops at 0 instead of −1,000,000.
    const high = applyBillingCheckIn(wallet({ monthlyQuota: 6000000 }), '2024-05-15');
    expect(high.quotaUnlocked).toBe(0);
    expect(high.state.monthlyQuota).toBe(5000000);
  });
});

describe('invites', () => {
  // This input passes each test, with the month count at 19, one below the cap of 20. The table
  // cases change it so that a known reason applies.
  const valid: InviteEligibilityInput = {
    inviterId: 'alice',
    inviteeId: 'bob',
    claimedInviteIds: ['carol'],
    reverseInviteExists: false,
    inviterDeviceHash: 'dev-a',
    inviteeDeviceHash: 'dev-b',
    monthlyInviteCount: 19,
    firstTaskCompleted: true,
  };

  // Two cases break more than one rule to fix which reason wins: a self-invite is reported before
  // the shared device, and an earlier reward before the reverse invite. Two empty device hashes
  // are equal but do not count as one device.
  test.each<[string, Partial<InviteEligibilityInput>, string | null]>([
    ['all tests pass', {}, null],
    ['the inviter is the invitee (on the same device too)', { inviterId: 'bob', inviterDeviceHash: 'dev-b' }, 'SELF_INVITE_BLOCKED'],
    ['an empty inviter', { inviterId: '' }, 'SELF_INVITE_BLOCKED'],
    ['a blank inviter', { inviterId: '   ' }, 'SELF_INVITE_BLOCKED'],
    ['the invitee was rewarded before (and invited back)', { claimedInviteIds: ['bob'], reverseInviteExists: true }, 'INVITEE_ALREADY_BOUND'],
    ['the invitee invited the inviter', { reverseInviteExists: true }, 'REVERSE_INVITE_BLOCKED'],
    ['both on one device', { inviteeDeviceHash: 'dev-a' }, 'SAME_DEVICE_BLOCKED'],
    ['no device hashes', { inviterDeviceHash: '', inviteeDeviceHash: '' }, null],
    ['the month cap is reached', { monthlyInviteCount: 20 }, 'INVITE_LIMIT_REACHED'],
    ['the first task is not done', { firstTaskCompleted: false }, 'FIRST_TASK_REQUIRED'],
  ])('%s', (_label, overrides, reason) => {
    const verdict = evaluateInviteEligibility({ ...valid, ...overrides });
    expect(verdict).toEqual({ eligible: reason === null, reason, rewardAmount: reason === null ? BILLING_INVITE_REWARD : 0 });
  });

  test('a qualified invite pays, binds the invitee and counts; a refused one changes nothing', () => {
    const before = wallet({ claimedInviteIds: ['carol'], monthlyInviteCount: 19, generalBalance: 5 });
    // The reward of 1,000,000 lands on the general balance, 5 becoming 1,000,005, and the count
    // reaches the cap.
    const paid = applyQualifiedInvite(before, valid);
    expect(paid.eligibility.eligible).toBe(true);
    expect(paid.state).toMatchObject({ claimedInviteIds: ['carol', 'bob'], generalBalance: 1000005, monthlyInviteCount: 20 });

    // The eligibility input carries its own claimed list and count, so they are taken over from
    // the paid state here. The invitee is now bound and the cap is reached too; the bound reason
    // comes first.
    const refused = applyQualifiedInvite(paid.state, { ...valid, claimedInviteIds: paid.state.claimedInviteIds, monthlyInviteCount: 20 });
    expect(refused.eligibility.reason).toBe('INVITEE_ALREADY_BOUND');
    expect(refused.state).toBe(paid.state);
  });
});
