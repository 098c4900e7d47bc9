/*
 * Runs the wallet actions on records built in memory and compares the next state and the result
 * they hand back. Nothing is stored or sent: a test that needs two steps passes the first
 * outcome's state into the second call. For most actions a null state means there is nothing to
 * commit, while a compute charge gives a state even when it is refused. Time and randomness come
 * in through one fixed clock, so dates, ids and week numbers can be compared exactly. The groups
 * cover charges, carrying charges onto another record, check-ins, balance moves, cloud figures,
 * invites, weekly grants, list toggles and the badge that completes the set.
 */
import {
  applyCloudRewardAction,
  applyCloudSpendAction,
  carryComputeSpend,
  chargeComputeAction,
  checkInAction,
  claimInviteRewardAction,
  claimWeeklyTokenGrantAction,
  completeVoiceTaskAction,
  favoriteSkillAction,
  fundBountyAction,
  mergeOutboxIntoLedger,
  receiveBountyRewardAction,
  receiveReferralCommissionAction,
  removeSkillFromMySkillsAction,
  rewardCreatorAction,
  simulateCheckInDaysAction,
  toggleLikeAction,
  toggleScenePackAction,
  toggleSkillInstallAction,
  type WalletClock,
} from '../walletActions';
import { createDefaultEcosystemState, type EcosystemState } from '../walletState';
import type { TokenLedgerEntry } from '../../billing';

/**
 * Months count from 0, so this is noon on 15 March 2025. It is built from local parts, so the
 * expected '2025-03', '2025-03-15' and '2025-W11' hold in whatever time zone the tests run.
 */
const NOW = new Date(2025, 2, 15, 12, 0).getTime();
/**
 * Constant time and randomness make an action's output repeatable; with the real clock the
 * createdAt comparisons below would fail.
 */
const clock: WalletClock = { now: NOW, random: () => 0.5 };
const SEED = 'nulvane:ecosystem:v2:13800000000';

/**
 * Fields replace the defaults whole, lists included. tokenBalance is set last from generalBalance,
 * so the two stay equal and a tokenBalance passed in fields has no effect. Tests that pass no
 * balance start with a general balance of 1,000,000 and an unused monthly quota of 5,000,000.
 */
function wallet(fields: Partial<EcosystemState> = {}): EcosystemState {
  const base = createDefaultEcosystemState(SEED, new Date(NOW));
  const record = { ...base, ...fields };
  return { ...record, tokenBalance: record.generalBalance };
}

/** Quota and pool used up, so charges draw on the general balance only. */
const generalOnly = (generalBalance: number, fields: Partial<EcosystemState> = {}) =>
  wallet({ monthlyUsedQuota: 5_000_000, generalBalance, ...fields });

describe('chargeComputeAction', () => {
  test('draws the quota first, writes a compute entry and hands the spend to the outbox', () => {
    // 1200.2 is charged as 1201: fractions round up, as normalizePending does for the outbox, so
    // the ledger and the upload carry the same amount. The quota covers all of it, which is why
    // the general balance after it is still 1,000,000.
    const { state, result, spend } = chargeComputeAction(wallet(), '  会议纪要  ', 1200.2, false, clock);
    expect(result).toMatchObject({ ok: true, chargedAmount: 1201, sourceBreakdown: { monthlyQuota: 1201, general: 0 } });
    expect(state.monthlyUsedQuota).toBe(1201);
    expect(state.tokenLedger[0]).toMatchObject({
      type: 'compute_spend',
      scene: '会议纪要',
      amount: 1201,
      generalBalanceAfter: 1_000_000,
      createdAt: new Date(NOW).toISOString(),
    });
    // The spend carries the ledger entry's own id. The server books by that id once, and the merge
    // of queued spends into a ledger matches on it, so a fresh id here would let one charge count
    // twice.
    expect(spend).toEqual({ amount: 1201, createdAt: new Date(NOW).toISOString(), id: state.tokenLedger[0].id, scene: '会议纪要' });
  });

  // The substitute text matters beyond display: normalizePending refuses a spend with a blank
  // scene, so without it the charge would never enter the outbox.
  test('a blank scene is recorded as "算力消耗" in the ledger and the outbox entry', () => {
    const { state, spend } = chargeComputeAction(wallet(), '  ', 10, false, clock);
    expect(state.tokenLedger[0].scene).toBe('算力消耗');
    expect(spend?.scene).toBe('算力消耗');
  });

  // NaN needs its own row because NaN <= 0 is false; a check of the sign alone would let it
  // through.
  test.each([[0], [-5], [Number.NaN]])('an amount of %p fails with INVALID_AMOUNT, no entry, nothing queued', (amount) => {
    const { state, result, spend } = chargeComputeAction(wallet(), 'x', amount, false, clock);
    expect(result).toMatchObject({ ok: false, reason: 'INVALID_AMOUNT', unlock: null });
    expect(state.tokenLedger).toEqual([]);
    expect(spend).toBeNull();
  });

  test('a charge unlocks no badge: "all-badges" waits for the other nine', () => {
    const first = chargeComputeAction(wallet({ unlockedAchievementIds: ['first-step'] }), 'x', 10, false, clock);
    expect(first.result.unlock).toBeNull();
    expect(first.state.unlockedAchievementIds).toEqual(['first-step']);
  });

  test('a refused charge in a new month still gives the rolled month to commit', () => {
    // The amount of 0 causes the refusal, yet the state returned has already moved from February
    // to March, with the used quota back at 0 and the freeze lifted. A caller that commits only
    // when ok is true would lose that rollover.
    const { state, result } = chargeComputeAction(wallet({ quotaMonth: '2025-02', monthlyUsedQuota: 5_000_000, frozen: true }), 'x', 0, false, clock);
    expect(result.ok).toBe(false);
    expect(state).toMatchObject({ quotaMonth: '2025-03', monthlyUsedQuota: 0, frozen: false });
  });

  test('a shortfall asks for the temporary quota, and takes it only when allowed', () => {
    // With the quota spent, 100 of the 300 can come from the general balance, leaving a shortfall
    // of 200. The refusal takes nothing, not even the 100, and queues no spend.
    const asked = chargeComputeAction(generalOnly(100), 'x', 300, false, clock);
    expect(asked.result).toMatchObject({ ok: false, reason: 'INSUFFICIENT_TOKENS', requiresOverdraft: true, shortfall: 200 });
    expect(asked.spend).toBeNull();
    // The same charge with the temporary quota allowed: 100 from the general balance plus 200 of
    // overdraft make 300, and the month of the overdraft is noted on the record.
    const taken = chargeComputeAction(generalOnly(100), 'x', 300, true, clock);
    expect(taken.result).toMatchObject({ ok: true, chargedAmount: 300 });
    expect(taken.state).toMatchObject({ generalBalance: 0, overdraftAmount: 200, lastOverdraftMonth: '2025-03' });
    expect(taken.state.tokenLedger[0]).toMatchObject({ generalBalanceAfter: 0, overdraftAmountAfter: 200 });
  });

  test('a frozen wallet refuses with BILLING_FROZEN', () => {
    expect(chargeComputeAction(wallet({ frozen: true }), 'x', 5, false, clock).result).toMatchObject({ ok: false, reason: 'BILLING_FROZEN' });
  });

  test('the creator balance is never drawn', () => {
    // The creator balance of 1,000,000 would cover a charge of 5 many times over, so the refusal
    // shows that it is not counted as a source.
    const { result } = chargeComputeAction(generalOnly(0, { creatorBalance: 1_000_000 }), 'x', 5, false, clock);
    expect(result).toMatchObject({ ok: false, requiresOverdraft: true });
  });
});

describe('carrying charges onto a loaded record', () => {
  // The balances after the entry are 0 on purpose: they differ from the record's figures, so a
  // test can see that booking writes them anew for the record that receives the charge.
  const entry = (id: string, amount: number, minute: number): TokenLedgerEntry => ({
    amount,
    createdAt: new Date(NOW + minute * 60_000).toISOString(),
    creatorBalanceAfter: 0,
    generalBalanceAfter: 0,
    id,
    overdraftAmountAfter: 0,
    scene: 's',
    type: 'compute_spend',
  });

  test('a carried charge moves the figures and keeps its id; one the ledger has is not booked twice', () => {
    const once = carryComputeSpend(generalOnly(500), entry('c1', 200, 1), false, clock);
    expect(once.generalBalance).toBe(300);
    expect(once.tokenLedger[0]).toMatchObject({ id: 'c1', generalBalanceAfter: 300 });
    // toBe compares identity: a charge already in the ledger gives back the very same record, not
    // an equal copy.
    expect(carryComputeSpend(once, entry('c1', 200, 1), false, clock)).toBe(once);
  });

  // The charge did happen on the device, so its entry stays even though 50 cannot pay 200 and no
  // overdraft is allowed. The ledger and the balance may therefore disagree after a carry.
  test('a carried charge the rule refuses keeps its entry and leaves the figures', () => {
    const carried = carryComputeSpend(generalOnly(50), entry('c1', 200, 1), false, clock);
    expect(carried.generalBalance).toBe(50);
    expect(carried.tokenLedger.map((row) => row.id)).toEqual(['c1']);
  });

  test('queued spends the ledger lacks are booked; a full ledger ignores those older than its oldest entry', () => {
    const spend = (id: string, minute: number) => ({ amount: 10, createdAt: new Date(NOW + minute * 60_000).toISOString(), id, scene: 's' });
    const partial = generalOnly(1000, { tokenLedger: [entry('known', 10, 5)] });
    // 'old' predates 'known' but is still booked, because a ledger with one entry cannot have
    // dropped it for lack of room. Spends are booked oldest first and each goes to the front,
    // hence new, old, known: the list follows booking order, not creation time.
    expect(mergeOutboxIntoLedger(partial, [spend('old', 1), spend('known', 5), spend('new', 9)], clock).tokenLedger.map((row) => row.id)).toEqual([
      'new',
      'old',
      'known',
    ]);

    // 300 entries fill the ledger, newest first, from minute 300 down to minute 1. A spend from
    // minute 0 may have been booked and then cut off, so booking it again could charge twice; one
    // from minute 400 would still be listed if it had been booked.
    const full = generalOnly(1000, { tokenLedger: Array.from({ length: 300 }, (_, i) => entry(`l${i}`, 1, 300 - i)) });
    const merged = mergeOutboxIntoLedger(full, [spend('cut-off', 0), spend('lost', 400)], clock);
    expect(merged.tokenLedger[0].id).toBe('lost');
    expect(merged.tokenLedger.some((row) => row.id === 'cut-off')).toBe(false);
    // Only 'lost' costs anything: 1000 - 10 = 990. A result of 980 would mean that the cut-off
    // spend was charged too.
    expect(merged.generalBalance).toBe(990);
  });
});

describe('checkInAction and simulateCheckInDaysAction', () => {
  test('a first check-in starts the streak and unlocks the badge; a second one the same day changes nothing', () => {
    const first = checkInAction(wallet(), clock);
    expect(first.result).toEqual({ alreadyChecked: false, amountGranted: 0, monthlyQuota: 5_000_000, streak: 1 });
    // The badge comes with the first check-in, at a streak of 1, whatever number its id suggests.
    expect(first.state?.unlockedAchievementIds).toContain('seven-days');
    // The quota was 5,000,000 before and after, so nothing was unlocked and no ledger entry is
    // due.
    expect(first.state?.tokenLedger).toEqual([]);
    const second = checkInAction(first.state!, clock);
    expect(second).toEqual({ state: null, result: { alreadyChecked: true, amountGranted: 0, monthlyQuota: 5_000_000, streak: 1 } });
  });

  test('a check-in that raises the quota reports the unlocked amount and writes an entry', () => {
    // On the free plan the quota only rises from a figure below the plan's own (as the cloud may send).
    const record = wallet({ checkInStreak: 6, lastCheckInDate: '2025-03-14', monthlyQuota: 1_000_000 });
    // The last check-in was the day before the clock's date, so the streak goes from 6 to 7. The
    // amount granted is the rise of the quota, 5,000,000 - 1,000,000, and not a payment into the
    // general balance.
    const { state, result } = checkInAction(record, clock);
    expect(result).toEqual({ alreadyChecked: false, amountGranted: 4_000_000, monthlyQuota: 5_000_000, streak: 7 });
    expect(state?.tokenLedger[0]).toMatchObject({ type: 'monthly_quota', scene: '连续签到 7 天额度解锁', amount: 4_000_000 });
  });

  test.each([
    [0, 1],
    [7.9, 7],
    [15, 15],
    [Number.NaN, 1],
  ])('simulating %p days replays %p', (days, streak) => {
    // The record starts with a streak of 40 and a check-in today. Neither counts: the replay
    // begins afresh, drops the fraction of 7.9, and treats 0 and NaN as one day.
    const { state, result } = simulateCheckInDaysAction(wallet({ checkInStreak: 40, lastCheckInDate: '2025-03-15' }), days, clock);
    expect(result).toMatchObject({ alreadyChecked: false, streak });
    expect(state?.lastCheckInDate).toBe('2025-03-15');
  });

  test('the replay reports the quota change, negative when it lowers the quota, and writes no badge', () => {
    // Three days give the plan's 5,000,000, so a record at 8,000,000 reports -3,000,000. The
    // amount is a difference and must not be read as a grant that is never negative.
    const { state, result } = simulateCheckInDaysAction(wallet({ monthlyQuota: 8_000_000 }), 3, clock);
    expect(result.amountGranted).toBe(-3_000_000);
    expect(state?.unlockedAchievementIds).not.toContain('seven-days');
  });
});

describe('balance actions', () => {
  // The rows hold functions, so the action runs inside its own test and a throw is reported under
  // that row's name. The large creator balances show that they cannot make up for a short general
  // balance, and Infinity shows that being above 0 is not enough.
  test.each([
    ['a tip above the general balance', () => rewardCreatorAction(wallet({ generalBalance: 9999, creatorBalance: 1e9 }), 's', 10_000, clock)],
    ['a tip of 0', () => rewardCreatorAction(wallet(), 's', 0, clock)],
    ['a tip of NaN', () => rewardCreatorAction(wallet(), 's', Number.NaN, clock)],
    ['a bounty above the general balance', () => fundBountyAction(wallet({ generalBalance: 10, creatorBalance: 1e9 }), 't', 11, clock)],
    ['a negative bounty', () => fundBountyAction(wallet(), 't', -1, clock)],
    ['a bounty reward of 0', () => receiveBountyRewardAction(wallet(), 't', 0, clock)],
    ['a referral of Infinity', () => receiveReferralCommissionAction(wallet(), 's', Number.POSITIVE_INFINITY, clock)],
  ])('refuses %s and commits nothing', (_label, run) => {
    const { state, result } = run();
    expect(state).toBeNull();
    expect(result).toMatchObject({ ok: false, unlock: null });
  });

  test('a tip of the whole balance credits the creator share and writes two entries, the purchase newest', () => {
    const outcome = rewardCreatorAction(wallet({ generalBalance: 10_000 }), '翻译', 10_000, clock);
    expect(outcome.result).toEqual({ balance: 0, ok: true, unlock: null });
    expect(outcome.state).toMatchObject({ generalBalance: 0, creatorBalance: 7000, creatorEarnings: 7000, creatorYesterdayGain: 7000 });
    // The income is booked first and the purchase on top of it. Both rows carry the balances after
    // the whole tip, 0 and 7000, not the figures between the two steps.
    expect(outcome.state?.tokenLedger.map((row) => [row.type, row.scene, row.amount, row.generalBalanceAfter, row.creatorBalanceAfter])).toEqual([
      ['skill_purchase', '打赏技能 · 翻译', 10_000, 0, 7000],
      ['creator_income', '技能创作激励 · 翻译', 7000, 0, 7000],
    ]);
    // The gross amount always splits without remainder here: 7000 for the creator and 3000 as the
    // fee make 10,000.
    expect(outcome.tip).toEqual({
      amount: 10_000,
      created_at: new Date(NOW).toISOString(),
      creator_amount: 7000,
      gross_amount: 10_000,
      id: `local-tip-${NOW.toString(36)}`,
      platform_fee: 3000,
      skill_name: '翻译',
      type: 'skill_use',
    });
  });

  // The share is a tenth, rounded to the nearest whole: 5 gives 0.5 and so 1, while 4 gives 0.4
  // and so 0. A share of 0 still succeeds and writes an entry.
  test.each([
    [10_000, 1000],
    [5, 1],
    [4, 0],
  ])('a referral of %p adds %p', (gross, share) => {
    const { state, result } = receiveReferralCommissionAction(wallet({ generalBalance: 100 }), '写作', gross, clock);
    expect(result).toEqual({ balance: 100 + share, ok: true, unlock: null });
    expect(state?.tokenLedger[0]).toMatchObject({ type: 'referral_commission', scene: '技能分享激励 · 写作', amount: share });
  });

  // Both ledger rows show a positive 200 although one takes and the other gives; the direction
  // lies in the entry's type, not in a sign.
  test.each([
    ['fundBounty', () => fundBountyAction(wallet({ generalBalance: 500 }), '找猫', 200, clock), 300, 'bounty_escrow', '发布任务 · 找猫'],
    ['receiveBountyReward', () => receiveBountyRewardAction(wallet({ generalBalance: 500 }), '找猫', 200, clock), 700, 'bounty_reward', '完成任务 · 找猫'],
  ])('%s moves the general balance and writes its entry', (_label, run, balance, type, scene) => {
    const { state, result } = run();
    expect(result).toEqual({ balance, ok: true, unlock: null });
    expect(state?.tokenLedger[0]).toMatchObject({ type, scene, amount: 200, generalBalanceAfter: balance });
  });

  // The amount itself is checked and moved; the ledger row, a whole number, shows it rounded.
  test.each([
    [9999, true, 0, 9999],
    [9999.4, false, 9999, null],
    [9999.5, false, 9999, null],
    [10_000, false, 9999, null],
  ])('against a general balance of 9999, a tip and a bounty escrow of %p: ok %p, balance %p', (amount, ok, balance, row) => {
    // One record serves both actions, so they must leave their input untouched: at 9999 the first
    // empties the balance, and the second would be refused if it saw that change. 9999.4 is
    // refused although it would round to 9999.
    const start = wallet({ generalBalance: 9999, creatorBalance: 1e9 });
    for (const outcome of [rewardCreatorAction(start, 's', amount, clock), fundBountyAction(start, 't', amount, clock)]) {
      expect(outcome.result).toMatchObject({ ok, balance });
      expect(outcome.state === null).toBe(!ok);
      if (row !== null) expect(outcome.state?.tokenLedger[0].amount).toBe(row);
    }
  });

  test.each([
    [9999, 19_998, 9999],
    [9999.4, 19_998.4, 9999],
    [9999.5, 19_998.5, 10_000],
    [10_000, 19_999, 10_000],
  ])('a bounty reward of %p against 9999 gives %p, its ledger row %p', (amount, balance, row) => {
    // Only the row's amount is rounded. At 9999.5 it reads 10,000 while the balance after it stays
    // 19,998.5, so balances cannot be rebuilt exactly by adding up rows.
    const { state, result } = receiveBountyRewardAction(wallet({ generalBalance: 9999 }), 't', amount, clock);
    expect(result).toEqual({ balance, ok: true, unlock: null });
    expect(state?.tokenLedger[0]).toMatchObject({ amount: row, generalBalanceAfter: balance });
  });

  test('a fractional tip below the balance takes the tip itself; the split and rows are whole', () => {
    // The balance loses the exact tip, 9999 - 5000.4 = 4998.6. The split works on the rounded
    // 5000, giving 3500 and 1500, so the parts add up to the gross amount shown.
    const { state, tip } = rewardCreatorAction(wallet({ generalBalance: 9999, creatorBalance: 0 }), 's', 5000.4, clock);
    expect(state).toMatchObject({ generalBalance: 4998.6, creatorBalance: 3500 });
    expect(state?.tokenLedger.map((row) => row.amount)).toEqual([5000, 3500]);
    expect(tip).toMatchObject({ amount: 5000, gross_amount: 5000, creator_amount: 3500, platform_fee: 1500 });
  });
});

describe('cloud figures', () => {
  // The amount decides whether the cloud's figure is taken at all: a usable balance of 500 is
  // ignored when the amount is 0 or NaN.
  test.each([
    ['amount 0', 0, 500, null],
    ['amount NaN', Number.NaN, 500, null],
  ])('applyCloudSpend with %s changes nothing', (_label, amount, balance) => {
    expect(applyCloudSpendAction(wallet(), amount, balance)).toEqual({ state: null, result: null });
  });

  test('applyCloudSpend takes the cloud balance, never below 0, and unlocks nothing', () => {
    const first = applyCloudSpendAction(wallet(), 10_000, -20);
    expect(first.state?.generalBalance).toBe(0);
    expect(first.result).toBeNull();
    // The balance becomes 30 because the cloud's figure replaces the local one. Subtracting the 5
    // here as well would count the spend twice.
    expect(applyCloudSpendAction(first.state!, 5, 30)).toMatchObject({ result: null, state: { generalBalance: 30 } });
  });

  test('a cloud balance that is not a number keeps the local one', () => {
    expect(applyCloudSpendAction(wallet({ generalBalance: 77 }), 5, Number.NaN).state?.generalBalance).toBe(77);
  });

  test('applyCloudReward credits the creator figures and takes the cloud balance', () => {
    // The creator figures grow by the 100, from 5 to 105, while the general balance is replaced by
    // 900. No ledger entry is written for it.
    const { state } = applyCloudRewardAction(wallet({ creatorBalance: 5 }), 100, 900);
    expect(state).toMatchObject({ creatorBalance: 105, creatorEarnings: 100, creatorYesterdayGain: 100, generalBalance: 900 });
    expect(state?.tokenLedger).toEqual([]);
  });
});

describe('claimInviteRewardAction', () => {
  const progress = { firstVoiceCompleted: true };

  test('pays 1000000 once per invitee', () => {
    // The id is trimmed before it is stored and compared; otherwise the same friend, typed with
    // spaces, could be paid for again.
    const first = claimInviteRewardAction(wallet(), ' friend-1 ', progress, clock);
    expect(first.result).toEqual({ claimed: true, rewardAmount: 1_000_000 });
    expect(first.state).toMatchObject({
      generalBalance: 2_000_000,
      inviteBonusBalance: 1_000_000,
      claimedInviteIds: ['friend-1'],
      monthlyInviteCount: 1,
    });
    expect(first.state?.tokenLedger[0]).toMatchObject({ type: 'invite_reward', scene: '邀请好友注册并完成首次任务', amount: 1_000_000 });
    expect(claimInviteRewardAction(first.state!, 'friend-1', progress, clock)).toEqual({ state: null, result: { claimed: false, rewardAmount: 0 } });
  });

  // The last row already has 20 invites this month, so the refusal starts with the next one. The
  // other rows fail on the id or on the unfinished task, with the count still free.
  test.each([
    ['an empty id', wallet(), '', progress],
    ['a blank id', wallet(), '   ', progress],
    ['an unfinished first task', wallet(), 'f', { firstVoiceCompleted: false }],
    ['a 21st invite in the month', wallet({ monthlyInviteCount: 20 }), 'f', progress],
  ])('refuses %s', (_label, record, id, given) => {
    expect(claimInviteRewardAction(record, id, given, clock).state).toBeNull();
  });
});

describe('claimWeeklyTokenGrantAction', () => {
  test('pays once per ISO week', () => {
    // The fraction is dropped, so 20,000.7 pays 20,000. 15 March 2025 is the Saturday of ISO week
    // 11, which runs from 10 to 16 March.
    const first = claimWeeklyTokenGrantAction(wallet({ generalBalance: 0 }), 20_000.7, clock);
    expect(first.result).toEqual({ amount: 20_000, balance: 20_000, claimed: true });
    expect(first.state?.lastWeeklyGrantWeek).toBe('2025-W11');
    expect(claimWeeklyTokenGrantAction(first.state!, 20_000, clock)).toEqual({
      state: null,
      result: { amount: 0, balance: 20_000, claimed: false },
    });
  });

  test.each([[-5], [0], [Number.NaN]])('an amount of %p grants 10000', (amount) => {
    expect(claimWeeklyTokenGrantAction(wallet({ generalBalance: 0 }), amount, clock).result.amount).toBe(10_000);
  });

  // These amounts are above 0, so they do not fall back to 10,000 as 0 does. 0.5 is floored to a
  // grant of 0 and still counts as claimed, which closes the week.
  test.each([
    [0.5, 0],
    [0.999, 0],
    [1.9, 1],
  ])('an amount of %p grants floor(amount) = %p and uses up the week', (amount, grant) => {
    const { state, result } = claimWeeklyTokenGrantAction(wallet({ generalBalance: 7 }), amount, clock);
    expect(result).toEqual({ amount: grant, balance: 7 + grant, claimed: true });
    expect(state?.lastWeeklyGrantWeek).toBe('2025-W11');
  });
});

describe('list toggles', () => {
  test('uninstalling a saved and installed skill removes it from both; favouriting then saves it only', () => {
    const record = wallet({ joinedSkillNames: ['a', 'b'], savedSkillNames: ['b', 'c'] });
    const removed = toggleSkillInstallAction(record, 'b');
    expect(removed.result).toEqual({ joined: false, unlock: null });
    expect(removed.state).toMatchObject({ joinedSkillNames: ['a'], savedSkillNames: ['c'] });
    // Favouriting adds to the end of the saved list and does not install the skill again, so
    // joinedSkillNames stays at 'a'.
    const saved = favoriteSkillAction(removed.state!, 'b');
    expect(saved.result).toEqual({ saved: true, unlock: { id: 'memory-30', title: '记忆收藏家' } });
    expect(saved.state).toMatchObject({ joinedSkillNames: ['a'], savedSkillNames: ['c', 'b'] });
  });

  test.each([
    ['toggleSkillInstall', (r: EcosystemState) => toggleSkillInstallAction(r, 'n').result, 'invite-three'],
    ['toggleLike', (r: EcosystemState) => toggleLikeAction(r, 'n').result, 'ten-tasks'],
    ['favoriteSkill', (r: EcosystemState) => favoriteSkillAction(r, 'n').result, 'memory-30'],
  ])('%s unlocks %p on adding only', (_label, run, badge) => {
    expect(run(wallet()).unlock?.id).toBe(badge);
    // 'n' is in all three lists, so whichever action the row runs takes it out, and taking out
    // brings no badge.
    expect(run(wallet({ joinedSkillNames: ['n'], likedSkills: ['n'], savedSkillNames: ['n'] })).unlock).toBeNull();
  });

  test('a like keeps likedSkillNames equal to likedSkills', () => {
    const { state } = toggleLikeAction(wallet({ likedSkills: ['x'], likedSkillNames: ['x'] }), 'y');
    expect(state).toMatchObject({ likedSkills: ['x', 'y'], likedSkillNames: ['x', 'y'] });
  });

  test('removeSkillFromMySkills, toggleScenePack and completeVoiceTask', () => {
    expect(removeSkillFromMySkillsAction(wallet({ joinedSkillNames: ['a', 'b'], savedSkillNames: ['a'] }), 'a').state).toMatchObject({
      joinedSkillNames: ['b'],
      savedSkillNames: [],
    });
    const on = toggleScenePackAction(wallet(), 'p').state!;
    expect(on.scenePackNames).toEqual(['p']);
    expect(toggleScenePackAction(on, 'p').state?.scenePackNames).toEqual([]);
    const done = completeVoiceTaskAction(wallet({ litNodeIds: ['people'] }));
    expect(done).toMatchObject({ result: { id: 'week-planner', title: '时间掌舵人' }, state: { litNodeIds: ['people', 'calendar'] } });
    // A second completion neither repeats the badge nor adds 'calendar' again, but it still
    // returns a state, unlike the actions that answer null when nothing changes.
    expect(completeVoiceTaskAction(done.state!)).toMatchObject({ result: null, state: { litNodeIds: ['people', 'calendar'] } });
  });
});

describe('the badge "all-badges"', () => {
  const OTHER_NINE = ['first-step', 'environment', 'week-planner', 'ten-tasks', 'six-nodes', 'seven-days', 'memory-30', 'invite-three', 'privacy-check'] as const;
  // An id that is not among the nine removes nothing, so a misspelt one would start the test with
  // the full set.
  const allBut = (missing: string) => OTHER_NINE.filter((id) => id !== missing);

  test('comes with the last of the other nine, whichever action brings it', () => {
    const liked = toggleLikeAction(wallet({ unlockedAchievementIds: allBut('ten-tasks') }), 'skill-1');
    // The result names only the badge the like itself earned. 'all-badges' follows it in the
    // state, so a caller that looks at the result alone does not learn of it.
    expect(liked.result.unlock).toEqual({ id: 'ten-tasks', title: '默契搭档' });
    expect(liked.state?.unlockedAchievementIds).toEqual([...allBut('ten-tasks'), 'ten-tasks', 'all-badges']);
  });

  test('two short of the nine, the eighth brings nothing more', () => {
    // Seven are held and the like brings the eighth; 'six-nodes' is still missing, so the set is
    // not complete.
    const held = OTHER_NINE.filter((id) => id !== 'ten-tasks' && id !== 'six-nodes');
    expect(toggleLikeAction(wallet({ unlockedAchievementIds: held }), 'skill-1').state?.unlockedAchievementIds).toEqual([...held, 'ten-tasks']);
  });

  test('a record that holds the nine without it (kept by an older version) gets it on the next charge', () => {
    // A charge earns no badge of its own, so here 'all-badges' is the one reported in the result.
    const { result, state } = chargeComputeAction(wallet({ unlockedAchievementIds: [...OTHER_NINE] }), 'x', 10, false, clock);
    expect(result.unlock).toEqual({ id: 'all-badges', title: 'Ostrel同行者' });
    expect(state.unlockedAchievementIds).toEqual([...OTHER_NINE, 'all-badges']);
  });
});
