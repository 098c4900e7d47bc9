/*
 * Exercises the simple wallet through its three entry points: month rollover, daily check-in and
 * compute spending. Each test builds a wallet with the local factory, passes a fixed date, and
 * inspects the returned wallet instead of the one passed in. Spending runs the rollover first, so
 * the stored quotaMonth decides whether a test sees a refill. Results that change nothing are
 * compared by identity where callers could rely on getting the same object back.
 */
import { applyDailyCheckIn, rolloverWalletForMonth, spendForCompute, type SimpleWallet } from '../simpleWallet';

/**
 * Date months count from zero, so 4 is May and 5 is June; both are local times.
 */
const MAY = new Date(2024, 4, 15, 12, 0);
const JUNE = new Date(2024, 5, 1, 8, 0);
const fixedRandom = () => 0.5;

/**
 * The defaults belong to May 2024, so spending at MAY triggers no refill. General 1000 plus
 * creator 500 makes 1500 spendable before any temporary quota.
 */
function wallet(overrides: Partial<SimpleWallet> = {}): SimpleWallet {
  return {
    generalBalance: 1000,
    creatorBalance: 500,
    inviteBonusBalance: 0,
    monthlyQuota: 5000000,
    overdraftAmount: 0,
    lastOverdraftMonth: null,
    quotaMonth: '2024-05',
    checkInStreak: 0,
    lastCheckInDate: null,
    tokenLedger: [],
    ...overrides,
  };
}

describe('rolloverWalletForMonth', () => {
  test('the same month changes nothing', () => {
    const state = wallet();
    expect(rolloverWalletForMonth(state, MAY)).toBe(state);
  });

  test('a new month refills the general balance from the quota less the overdraft, plus the invite bonus', () => {
    // 5,000,000 - 200,000 + 1,000,000 = 5,800,000. The old general balance of 3 is replaced, not
    // carried over.
    const next = rolloverWalletForMonth(
      wallet({ overdraftAmount: 200000, lastOverdraftMonth: '2024-05', inviteBonusBalance: 1000000, generalBalance: 3 }),
      JUNE,
      fixedRandom,
    );
    expect(next).toMatchObject({ generalBalance: 5800000, overdraftAmount: 0, lastOverdraftMonth: null, quotaMonth: '2024-06' });
    expect(next.tokenLedger[0]).toMatchObject({
      type: 'monthly_quota',
      scene: '每月基础算力额度',
      amount: 5800000,
      generalBalanceAfter: 5800000,
      overdraftAmountAfter: 0,
      createdAt: JUNE.toISOString(),
    });
  });
});

describe('applyDailyCheckIn', () => {
  test('a second check-in on one day reports alreadyChecked and keeps the wallet', () => {
    const state = wallet({ lastCheckInDate: '2024-05-15', checkInStreak: 4 });
    expect(applyDailyCheckIn(state, '2024-05-15')).toEqual({ alreadyChecked: true, quota: 5000000, streak: 4, wallet: state });
  });

  // The first row crosses a month end and still counts as consecutive. A two-day gap, or no
  // earlier date even with a stored streak of 8, starts again at 1.
  test.each<[string | null, number, string, number]>([
    ['2024-05-31', 3, '2024-06-01', 4],
    ['2024-05-29', 3, '2024-05-31', 1],
    [null, 8, '2024-05-31', 1],
  ])('after %p with streak %p, a check-in on %p gives streak %p', (last, streak, today, expected) => {
    const result = applyDailyCheckIn(wallet({ lastCheckInDate: last, checkInStreak: streak }), today);
    expect(result.streak).toBe(expected);
    expect(result.wallet).toMatchObject({ checkInStreak: expected, lastCheckInDate: today });
  });

  // The rise gives 1500 + 4,999,000 = 5,000,500. The fall would take 1,000,000 from 1200, so the
  // balance stops at the 1000 of invite bonus.
  test.each<[string, Partial<SimpleWallet>, number]>([
    ['a rise is added, keeping the bonus', { monthlyQuota: 1000, generalBalance: 1500, inviteBonusBalance: 1000 }, 5000000 - 1000 + 1500],
    ['a fall stops at the bonus', { monthlyQuota: 6000000, generalBalance: 1200, inviteBonusBalance: 1000 }, 1000],
  ])('the quota change moves the general balance: %s', (_label, overrides, general) => {
    const result = applyDailyCheckIn(wallet(overrides), '2024-05-15');
    expect(result.quota).toBe(5000000);
    expect(result.wallet.generalBalance).toBe(general);
  });
});

describe('spendForCompute', () => {
  test('draws the general balance, then the creator balance, and records the spend', () => {
    // The amount 1200.4 becomes 1200: 1000 from general, then 200 from creator, leaving 300.
    const result = spendForCompute(wallet({ inviteBonusBalance: 600 }), '离线对话', 1200.4, false, MAY, fixedRandom);
    expect(result).toMatchObject({
      ok: true,
      consumedGeneral: 1000,
      consumedCreator: 200,
      generalBalance: 0,
      creatorBalance: 300,
      totalBalance: 300,
      shortfall: 0,
      requiresOverdraft: false,
      overdraftAdded: 0,
    });
    // The bonus is a part of the general balance, not an extra pot, so it reaches zero along with
    // it.
    expect(result.wallet.inviteBonusBalance).toBe(0);
    expect(result.wallet.tokenLedger[0]).toMatchObject({ type: 'compute_spend', scene: '离线对话', amount: 1200, generalBalanceAfter: 0, creatorBalanceAfter: 300 });
  });

  test('the invite bonus is touched only once the rest of the general balance is spent', () => {
    // Of the 1000, 400 is not bonus and goes first; the other 100 comes out of the 600 bonus,
    // leaving 500.
    const result = spendForCompute(wallet({ inviteBonusBalance: 600 }), 'x', 500, false, MAY, fixedRandom);
    expect(result.wallet).toMatchObject({ generalBalance: 500, inviteBonusBalance: 500 });
  });

  test('a shortfall is refused without drawing unless the temporary quota is allowed', () => {
    const before = wallet();
    const refused = spendForCompute(before, 'x', 2000, false, MAY, fixedRandom);
    expect(refused).toMatchObject({ ok: false, shortfall: 500, requiresOverdraft: true, consumedGeneral: 0, consumedCreator: 0 });
    expect(refused.wallet).toBe(before);

    const covered = spendForCompute(before, 'x', 2000, true, MAY, fixedRandom);
    expect(covered).toMatchObject({ ok: true, generalBalance: 0, creatorBalance: 0, overdraftAdded: 500, overdraftAmount: 500 });
    expect(covered.wallet.lastOverdraftMonth).toBe('2024-05');

    // The temporary quota was already used in May, so even a shortfall of 10 is refused and not
    // offered again. The single ledger entry is the earlier covered spend.
    const again = spendForCompute(covered.wallet, 'x', 10, true, MAY, fixedRandom);
    expect(again).toMatchObject({ ok: false, shortfall: 10, requiresOverdraft: false });
    expect(again.wallet.tokenLedger).toHaveLength(1);
  });

  // The temporary quota is allowed here, so the refusal comes from the amount and not from a lack
  // of funds.
  test.each([0, -20, Number.NaN])('a spend of %p is refused and not recorded', (amount) => {
    const result = spendForCompute(wallet(), 'x', amount, true, MAY, fixedRandom);
    expect(result).toMatchObject({ ok: false, shortfall: 0, generalBalance: 1000 });
    expect(result.wallet.tokenLedger).toHaveLength(0);
  });

  test('the month is rolled over before the spend', () => {
    const result = spendForCompute(wallet({ quotaMonth: '2024-04', generalBalance: 0 }), 'x', 100, false, MAY, fixedRandom);
    expect(result).toMatchObject({ ok: true, generalBalance: 4999900 });
    // Newest first: the refill was recorded before the spend, so it sits second.
    expect(result.wallet.tokenLedger.map((entry) => entry.type)).toEqual(['compute_spend', 'monthly_quota']);
  });
});
