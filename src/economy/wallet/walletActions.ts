// Every wallet action as a pure step: the latest record and the arguments in, the record to
// commit (null when nothing is committed) and the caller's result out. The provider only
// commits, persists and starts the follow-up work.

import {
  BILLING_INVITE_MONTHLY_CAP,
  BILLING_INVITE_REWARD,
  LEDGER_LIMIT,
  applyBillingCheckIn,
  billingDateKey,
  chargeBillingUsage,
  createLedgerEntry,
  prependLedgerEntry,
  shiftDateKey,
  splitTokenAmount,
  splitTokenAmountWithReferral,
  type BillingChargeResult,
  type RandomSource,
  type TokenLedgerEntry,
  type TokenLedgerType,
} from '../billing';
import type { PendingTokenSpend } from '../cloud/spendOutbox';
import {
  WEEKLY_TOKEN_GRANT,
  badgeStep,
  billingViewOf,
  currentWeekKey,
  withBillingState,
  type AchievementUnlock,
  type EcosystemState,
} from './walletState';

/**
 * Stands in for a charge's scene when the caller passes nothing usable; `sceneText` applies it, so
 * both the ledger entry and the outbox spend carry this text.
 */
export const DEFAULT_COMPUTE_SCENE = '算力消耗';
export const INVITE_REWARD_SCENE = '邀请好友注册并完成首次任务';
/**
 * Followed by the tip's time in milliseconds, written in base 36: a clock of 1000 gives
 * `local-tip-rs`.
 */
export const LOCAL_TIP_ID_PREFIX = 'local-tip-';
/** A replay longer than this would only stall the screen; the demonstration uses 7 and 15. */
export const SIMULATED_CHECK_IN_MAX_DAYS = 3660;

/** `message`, on a refusal only: the Chinese text to show when the store would not keep the movement. */
export type ChargeComputeResult = BillingChargeResult & {
  /**
   * Null when the charge unlocked no badge, and on a refusal or a preview.
   */
  unlock: AchievementUnlock | null;
  message?: string;
  /** On a kept charge: its ledger entry's id (also its outbox id). */
  entryId?: string;
};

export interface TokenActionResult {
  /**
   * The actions here fill this with the general balance after the movement, or with the unchanged
   * balance when they refuse.
   */
  balance: number;
  ok: boolean;
  unlock: AchievementUnlock | null;
  message?: string;
}

/**
 * A repeated check-in on the same day is an ordinary answer, not an error: `alreadyChecked` is
 * true, `amountGranted` is 0, and the quota and streak are the ones already held.
 */
export interface CheckInResult {
  alreadyChecked: boolean;
  amountGranted: number;
  monthlyQuota: number;
  streak: number;
  message?: string;
}

export interface InviteClaimResult {
  claimed: boolean;
  rewardAmount: number;
  message?: string;
}

export interface InviteProgress {
  firstVoiceCompleted: boolean;
}

export interface WeeklyGrantResult {
  amount: number;
  balance: number;
  claimed: boolean;
  message?: string;
}

/** The local record of a tip, kept for the data export. */
export interface LocalCreatorTransaction {
  amount: number;
  created_at: string;
  creator_amount: number;
  gross_amount: number;
  id: string;
  platform_fee: number;
  skill_name: string;
  type: 'skill_use';
}

/** The moment an action runs, and the randomness of its ledger ids. */
export interface WalletClock {
  /**
   * Milliseconds since the epoch. An action reads this one value for its ledger times and its day
   * or week keys, so a step that runs across midnight cannot mix two dates.
   */
  now: number;
  random?: RandomSource;
}

/**
 * The session hands `result` to the caller whether or not there is a record. A null `state` skips
 * the store write altogether, so a refusal that changed nothing must return null rather than the
 * old record.
 */
export interface WalletActionOutcome<R> {
  /** The record to commit, or null when the action commits nothing. */
  state: EcosystemState | null;
  result: R;
}

export interface ChargeComputeOutcome extends WalletActionOutcome<ChargeComputeResult> {
  /**
   * Narrowed to non-null because a refused charge has a record to commit too. Callers must
   * therefore read `result.ok`, not the presence of a state, to learn whether tokens moved.
   */
  state: EcosystemState;
  /** What goes to the outbox after a successful charge. */
  spend: PendingTokenSpend | null;
}

export interface RewardCreatorOutcome extends WalletActionOutcome<TokenActionResult> {
  /**
   * Null on a refusal. The session adds it to the device's tip log only after the record itself
   * has been stored.
   */
  tip: LocalCreatorTransaction | null;
}

/**
 * Zero, negatives, NaN, infinities and numeric strings fail; fractions such as 0.5 pass. Callers
 * test this before comparing with a balance, because `NaN > balance` is false and would otherwise
 * slip through and turn the balance into NaN.
 */
function isPositiveAmount(amount: unknown): amount is number {
  return typeof amount === 'number' && Number.isFinite(amount) && amount > 0;
}

/**
 * Adds a ledger row and leaves the balances alone. The row copies the balances of the record it is
 * given, so callers must move the figures first; otherwise the row would show the balance from
 * before the movement.
 */
function withEntry(
  record: EcosystemState,
  type: TokenLedgerType,
  scene: string,
  amount: number,
  clock: WalletClock,
): { record: EcosystemState; entry: TokenLedgerEntry } {
  const entry = createLedgerEntry(
    type,
    scene,
    amount,
    { creatorBalance: record.creatorBalance, generalBalance: record.generalBalance, overdraftAmount: record.overdraftAmount },
    undefined,
    { now: clock.now, random: clock.random },
  );
  return { record: { ...record, tokenLedger: prependLedgerEntry(record.tokenLedger, entry) }, entry };
}

/**
 * The shared refusal for balance movements: no record to commit, and the balance as it stands.
 */
function failedBalanceAction(state: EcosystemState): WalletActionOutcome<TokenActionResult> {
  return { state: null, result: { balance: state.generalBalance, ok: false, unlock: null } };
}

/**
 * A scene of only spaces trims to an empty string and so falls back to the default, as does a
 * value that is not a string.
 */
function sceneText(scene: unknown): string {
  const trimmed = typeof scene === 'string' ? scene.trim() : '';
  return trimmed || DEFAULT_COMPUTE_SCENE;
}

// ---- Compute ---------------------------------------------------------------------------------

export function chargeComputeAction(
  state: EcosystemState,
  scene: string,
  amount: number,
  allowOverdraft: boolean,
  clock: WalletClock,
): ChargeComputeOutcome {
  // Only a literal `true` permits overdraft; another truthy value does not. The session's preview
  // runs this same action and drops the record, so nothing here may have an effect beyond the
  // returned values.
  const charged = chargeBillingUsage(billingViewOf(state), amount, { allowOverdraft: allowOverdraft === true, now: clock.now });
  // The billing rule works on a view of the record, and its figures are merged back before the
  // verdict is looked at, since both branches need them.
  const billed = withBillingState(state, charged.state);
  if (!charged.result.ok) {
    // Committed all the same, so a refused charge still rolls a new month.
    return { state: billed, result: { ...charged.result, unlock: null }, spend: null };
  }
  const text = sceneText(scene);
  // The row holds what the rule actually charged, not the amount asked for, and is built on
  // `billed` so that its balances are those after the charge. The spend below reuses its id and
  // time, which is how a later load matches the outbox with the ledger.
  const { record, entry } = withEntry(billed, 'compute_spend', text, charged.result.chargedAmount, clock);
  const badge = badgeStep(record, 'all-badges');
  return {
    state: badge.record,
    result: { ...charged.result, unlock: badge.unlock },
    spend: { amount: charged.result.chargedAmount, createdAt: entry.createdAt, id: entry.id, scene: text },
  };
}

/**
 * Books a charge the loaded record does not know yet (made while the record was loading, or
 * whose record write was lost) under the ledger id the outbox carries. The rule moves the
 * figures as for a fresh charge; when it refuses, the entry is kept all the same (the charge
 * did happen) and the server's answer settles the figures. A record that already holds the id
 * comes back unchanged.
 */
export function carryComputeSpend(
  state: EcosystemState,
  entry: TokenLedgerEntry,
  allowOverdraft: boolean,
  clock: WalletClock,
): EcosystemState {
  // Handing back the very same object matters as well: hydration compares references to decide
  // whether anything was rebooked and needs writing.
  if (state.tokenLedger.some((row) => row.id === entry.id)) return state;
  const charged = chargeBillingUsage(billingViewOf(state), entry.amount, { allowOverdraft, now: clock.now });
  const billed = withBillingState(state, charged.state);
  // Id, time, scene and amount stay those of the original charge; only the three balances are
  // replaced, with the figures this record has after the rule ran.
  const carried: TokenLedgerEntry = {
    ...entry,
    creatorBalanceAfter: billed.creatorBalance,
    generalBalanceAfter: billed.generalBalance,
    overdraftAmountAfter: billed.overdraftAmount,
  };
  // The badge is kept in the record but its unlock is dropped, as this function returns only a
  // record and has no caller waiting to announce it.
  return badgeStep({ ...billed, tokenLedger: prependLedgerEntry(billed.tokenLedger, carried) }, 'all-badges').record;
}

/**
 * The outbox is the durable journal of compute charges: a queued spend whose id the ledger
 * lacks is a charge whose record write never landed, so it is booked again here. With a full
 * ledger an id may simply have been cut off, so only spends newer than its oldest entry count.
 */
export function mergeOutboxIntoLedger(
  state: EcosystemState,
  pending: readonly PendingTokenSpend[],
  clock: WalletClock,
): EcosystemState {
  // Collected once so that each queued spend is a quick lookup instead of another walk through the
  // ledger.
  const known = new Set(state.tokenLedger.map((row) => row.id));
  // Fullness and the cutoff are taken from the ledger as loaded. Rows booked in the loop below do
  // not shift them, so every queued spend is judged by the same limit.
  const full = state.tokenLedger.length >= LEDGER_LIMIT;
  // A ledger with room gets minus infinity, meaning no cutoff. If a full ledger has no readable
  // date, `Math.min` of nothing is plus infinity, and then no spend is booked.
  const oldest = full
    ? Math.min(...state.tokenLedger.map((row) => Date.parse(row.createdAt)).filter((at) => !Number.isNaN(at)))
    : Number.NEGATIVE_INFINITY;
  let record = state;
  for (const spend of pending) {
    if (known.has(spend.id)) continue;
    // Written as a negated "newer than" so that an unreadable date, which parses to NaN, is
    // skipped too. With the oldest row at 1000, spends at 900 or 1000 are skipped and one at 1001
    // is booked.
    if (full && !(Date.parse(spend.createdAt) > oldest)) continue;
    // The zero balances are placeholders; `carryComputeSpend` overwrites all three.
    const entry: TokenLedgerEntry = {
      amount: spend.amount,
      createdAt: spend.createdAt,
      creatorBalanceAfter: 0,
      generalBalanceAfter: 0,
      id: spend.id,
      overdraftAmountAfter: 0,
      scene: spend.scene,
      type: 'compute_spend',
    };
    // Each spend is booked on the record the previous one left, so several lost charges add up.
    // Overdraft is off here, whatever the original charge allowed.
    record = carryComputeSpend(record, entry, false, clock);
    // Keeps an id that is queued twice from being booked twice.
    known.add(spend.id);
  }
  return record;
}

// ---- Check-in --------------------------------------------------------------------------------

function checkInScene(streak: number): string {
  return `连续签到 ${streak} 天额度解锁`;
}

export function checkInAction(state: EcosystemState, clock: WalletClock): WalletActionOutcome<CheckInResult> {
  // The day is derived from the clock and passed as a key, so the rule compares calendar days
  // rather than elapsed hours.
  const checked = applyBillingCheckIn(billingViewOf(state), billingDateKey(clock.now));
  if (checked.alreadyChecked) {
    return {
      state: null,
      result: { alreadyChecked: true, amountGranted: 0, monthlyQuota: state.monthlyQuota, streak: state.checkInStreak },
    };
  }
  let record = withBillingState(state, checked.state);
  // A day that unlocks no quota adds no ledger row, yet its streak and date are still committed.
  if (checked.quotaUnlocked !== 0) {
    record = withEntry(record, 'monthly_quota', checkInScene(record.checkInStreak), checked.quotaUnlocked, clock).record;
  }
  // Runs after the streak has been updated, so today's check-in counts towards the badge.
  // `CheckInResult` has no place for an unlock, so only the record is taken.
  record = badgeStep(record, 'seven-days').record;
  return {
    state: record,
    result: {
      alreadyChecked: false,
      amountGranted: checked.quotaUnlocked,
      monthlyQuota: record.monthlyQuota,
      streak: record.checkInStreak,
    },
  };
}

export function simulateCheckInDaysAction(
  state: EcosystemState,
  days: number,
  clock: WalletClock,
): WalletActionOutcome<CheckInResult> {
  // Whole days between 1 and the maximum: 7.9 becomes 7, 0 becomes 1, and NaN or infinity becomes
  // 1.
  const count = Number.isFinite(days) ? Math.min(SIMULATED_CHECK_IN_MAX_DAYS, Math.max(1, Math.floor(days))) : 1;
  const today = billingDateKey(clock.now);
  // Forgets the earlier streak and date so the replay builds its own from the first day. The quota
  // is not reset, so the replay's unlocks come on top of it.
  let record: EcosystemState = { ...state, checkInStreak: 0, lastCheckInDate: null };
  // Goes from the oldest day to today because a streak grows day by day. For 7 days, `step` runs
  // from 6 down to 0, from six days ago to today.
  for (let step = count - 1; step >= 0; step -= 1) {
    const checked = applyBillingCheckIn(billingViewOf(record), shiftDateKey(today, -step));
    record = withBillingState(record, checked.state);
    if (checked.quotaUnlocked !== 0) {
      // Rows of replayed days carry the present clock time, not the day they stand for.
      record = withEntry(record, 'monthly_quota', checkInScene(record.checkInStreak), checked.quotaUnlocked, clock).record;
    }
  }
  // The amount granted is the quota's growth over the whole replay, not the last day's share.
  return {
    state: record,
    result: {
      alreadyChecked: false,
      amountGranted: record.monthlyQuota - state.monthlyQuota,
      monthlyQuota: record.monthlyQuota,
      streak: record.checkInStreak,
    },
  };
}

// ---- Tips and cloud figures --------------------------------------------------------------------

export function rewardCreatorAction(
  state: EcosystemState,
  skillName: string,
  amount: number,
  clock: WalletClock,
): RewardCreatorOutcome {
  // The tip itself is checked and taken; only the split and the ledger rows are whole numbers.
  if (!isPositiveAmount(amount) || amount > state.generalBalance) return { ...failedBalanceAction(state), tip: null };
  // Payer and creator are the same record here. If a tip of 10 split into 8 for the creator, the
  // general balance would fall by 10 and each of the three creator figures rise by 8.
  const split = splitTokenAmount(amount);
  const gross = split.grossAmount;
  let record: EcosystemState = {
    ...state,
    creatorBalance: state.creatorBalance + split.creatorAmount,
    creatorEarnings: state.creatorEarnings + split.creatorAmount,
    creatorYesterdayGain: state.creatorYesterdayGain + split.creatorAmount,
    generalBalance: state.generalBalance - amount,
  };
  // The purchase ends up newest, the income right below it.
  record = withEntry(record, 'creator_income', `技能创作激励 · ${skillName}`, split.creatorAmount, clock).record;
  // Both rows are built after all figures have moved, so they show the same balances.
  record = withEntry(record, 'skill_purchase', `打赏技能 · ${skillName}`, amount, clock).record;
  const badge = badgeStep(record, 'all-badges');
  return {
    state: badge.record,
    result: { balance: badge.record.generalBalance, ok: true, unlock: badge.unlock },
    tip: {
      amount: gross,
      created_at: new Date(clock.now).toISOString(),
      creator_amount: split.creatorAmount,
      gross_amount: gross,
      id: `${LOCAL_TIP_ID_PREFIX}${Math.max(0, Math.floor(clock.now)).toString(36)}`,
      platform_fee: split.platformFee,
      skill_name: skillName,
      type: 'skill_use',
    },
  };
}

/** The cloud's general balance after a movement; a figure that is not a number keeps the local one. */
function cloudBalance(state: EcosystemState, balanceAfter: number): number {
  // A negative cloud figure is held at zero: -5 gives 0, while NaN leaves the local balance in
  // place.
  return typeof balanceAfter === 'number' && Number.isFinite(balanceAfter) ? Math.max(0, balanceAfter) : state.generalBalance;
}

/**
 * `amount` only decides whether the call counts; it is never subtracted. With 100 held locally, a
 * spend of 5 and a cloud figure of 92, the balance becomes 92. No ledger row is written.
 */
export function applyCloudSpendAction(
  state: EcosystemState,
  amount: number,
  generalBalanceAfter: number,
): WalletActionOutcome<AchievementUnlock | null> {
  if (!isPositiveAmount(amount)) return { state: null, result: null };
  const badge = badgeStep({ ...state, generalBalance: cloudBalance(state, generalBalanceAfter) }, 'all-badges');
  return { state: badge.record, result: badge.unlock };
}

/**
 * Mixes two sources: the creator figures grow locally by `amount`, while the general balance is
 * replaced by the cloud's figure.
 */
export function applyCloudRewardAction(
  state: EcosystemState,
  amount: number,
  generalBalanceAfter: number,
): WalletActionOutcome<AchievementUnlock | null> {
  if (!isPositiveAmount(amount)) return { state: null, result: null };
  const badge = badgeStep(
    {
      ...state,
      creatorBalance: state.creatorBalance + amount,
      creatorEarnings: state.creatorEarnings + amount,
      creatorYesterdayGain: state.creatorYesterdayGain + amount,
      generalBalance: cloudBalance(state, generalBalanceAfter),
    },
    'all-badges',
  );
  return { state: badge.record, result: badge.unlock };
}

// ---- Local balance movements -------------------------------------------------------------------

function credited(
  state: EcosystemState,
  type: TokenLedgerType,
  scene: string,
  amount: number,
  clock: WalletClock,
): WalletActionOutcome<TokenActionResult> {
  // The balance is raised before the row is built, so the row's balance includes the credit.
  const record = withEntry({ ...state, generalBalance: state.generalBalance + amount }, type, scene, amount, clock).record;
  return { state: record, result: { balance: record.generalBalance, ok: true, unlock: null } };
}

export function receiveReferralCommissionAction(
  state: EcosystemState,
  skillName: string,
  grossAmount: number,
  clock: WalletClock,
): WalletActionOutcome<TokenActionResult> {
  if (!isPositiveAmount(grossAmount)) return failedBalanceAction(state);
  // Only the referrer's part of the gross amount is credited and recorded, never the gross itself.
  const share = splitTokenAmountWithReferral(grossAmount).referralAmount;
  return credited(state, 'referral_commission', `技能分享激励 · ${skillName}`, share, clock);
}

export function fundBountyAction(
  state: EcosystemState,
  title: string,
  amount: number,
  clock: WalletClock,
): WalletActionOutcome<TokenActionResult> {
  // Spending the exact balance is allowed: with 50 held, 50 passes and leaves 0, while 51 is
  // refused. Overdraft plays no part here.
  if (!isPositiveAmount(amount) || amount > state.generalBalance) return failedBalanceAction(state);
  // The row's amount is positive although tokens leave; the entry type tells the direction.
  const record = withEntry(
    { ...state, generalBalance: state.generalBalance - amount },
    'bounty_escrow',
    `发布任务 · ${title}`,
    amount,
    clock,
  ).record;
  return { state: record, result: { balance: record.generalBalance, ok: true, unlock: null } };
}

export function receiveBountyRewardAction(
  state: EcosystemState,
  title: string,
  amount: number,
  clock: WalletClock,
): WalletActionOutcome<TokenActionResult> {
  if (!isPositiveAmount(amount)) return failedBalanceAction(state);
  return credited(state, 'bounty_reward', `完成任务 · ${title}`, amount, clock);
}

export function claimInviteRewardAction(
  state: EcosystemState,
  inviteeId: string,
  progress: InviteProgress,
  clock: WalletClock,
): WalletActionOutcome<InviteClaimResult> {
  // Trimmed before the lookup and before storing, so the same id with stray spaces cannot be
  // rewarded twice.
  const id = typeof inviteeId === 'string' ? inviteeId.trim() : '';
  // All refusals look alike to the caller. The optional chaining also covers a missing `progress`
  // at run time, and the cap is tested before counting, so the claim that reaches it is still
  // paid.
  if (
    !id ||
    progress?.firstVoiceCompleted !== true ||
    state.monthlyInviteCount >= BILLING_INVITE_MONTHLY_CAP ||
    state.claimedInviteIds.includes(id)
  ) {
    return { state: null, result: { claimed: false, rewardAmount: 0 } };
  }
  // The claimed id, the monthly count and both balances change in one record, so a stored reward
  // is always stored with the mark that prevents a second one.
  const record = withEntry(
    {
      ...state,
      claimedInviteIds: [...state.claimedInviteIds, id],
      generalBalance: state.generalBalance + BILLING_INVITE_REWARD,
      inviteBonusBalance: state.inviteBonusBalance + BILLING_INVITE_REWARD,
      monthlyInviteCount: state.monthlyInviteCount + 1,
    },
    'invite_reward',
    INVITE_REWARD_SCENE,
    BILLING_INVITE_REWARD,
    clock,
  ).record;
  return { state: record, result: { claimed: true, rewardAmount: BILLING_INVITE_REWARD } };
}

export function claimWeeklyTokenGrantAction(
  state: EcosystemState,
  amount: number,
  clock: WalletClock,
): WalletActionOutcome<WeeklyGrantResult> {
  const week = currentWeekKey(new Date(clock.now));
  // An unusable amount falls back to the standard grant, and a fraction is cut: 12.9 grants 12.
  const grant = isPositiveAmount(amount) ? Math.floor(amount) : WEEKLY_TOKEN_GRANT;
  if (state.lastWeeklyGrantWeek === week) {
    return { state: null, result: { amount: 0, balance: state.generalBalance, claimed: false } };
  }
  // The week mark travels in the same record as the tokens; without it the grant could be claimed
  // again in that week. No ledger row is added.
  const record: EcosystemState = { ...state, generalBalance: state.generalBalance + grant, lastWeeklyGrantWeek: week };
  return { state: record, result: { amount: grant, balance: record.generalBalance, claimed: true } };
}

// ---- Lists -------------------------------------------------------------------------------------

function toggled(list: readonly string[], name: string): { list: string[]; added: boolean } {
  if (list.includes(name)) return { list: list.filter((entry) => entry !== name), added: false };
  return { list: [...list, name], added: true };
}

export function favoriteSkillAction(
  state: EcosystemState,
  name: string,
): WalletActionOutcome<{ saved: boolean; unlock: AchievementUnlock | null }> {
  const { list, added } = toggled(state.savedSkillNames, name);
  // Badges are checked only when a name was added; taking a favourite away skips the step.
  const badge = added ? badgeStep({ ...state, savedSkillNames: list }, 'memory-30') : { record: { ...state, savedSkillNames: list }, unlock: null };
  return { state: badge.record, result: { saved: added, unlock: badge.unlock } };
}

export function toggleLikeAction(
  state: EcosystemState,
  id: string,
): WalletActionOutcome<{ liked: boolean; unlock: AchievementUnlock | null }> {
  const { list, added } = toggled(state.likedSkills, id);
  // `likedSkillNames` is rewritten from `likedSkills` on every toggle, as a separate array with
  // the same content, so whatever it held before is lost.
  const record: EcosystemState = { ...state, likedSkillNames: [...list], likedSkills: list };
  const badge = added ? badgeStep(record, 'ten-tasks') : { record, unlock: null };
  return { state: badge.record, result: { liked: added, unlock: badge.unlock } };
}

export function toggleSkillInstallAction(
  state: EcosystemState,
  name: string,
): WalletActionOutcome<{ joined: boolean; unlock: AchievementUnlock | null }> {
  const { list, added } = toggled(state.joinedSkillNames, name);
  // Uninstalling also drops the skill from the favourites, whereas installing leaves the
  // favourites as they are.
  const record: EcosystemState = added
    ? { ...state, joinedSkillNames: list }
    : { ...state, joinedSkillNames: list, savedSkillNames: state.savedSkillNames.filter((entry) => entry !== name) };
  const badge = added ? badgeStep(record, 'invite-three') : { record, unlock: null };
  return { state: badge.record, result: { joined: added, unlock: badge.unlock } };
}

/**
 * Not a toggle: calling it again, or with a name in neither list, leaves the lists' contents as
 * they were, though a record is still returned and committed.
 */
export function removeSkillFromMySkillsAction(state: EcosystemState, name: string): WalletActionOutcome<void> {
  return {
    state: {
      ...state,
      joinedSkillNames: state.joinedSkillNames.filter((entry) => entry !== name),
      savedSkillNames: state.savedSkillNames.filter((entry) => entry !== name),
    },
    result: undefined,
  };
}

export function toggleScenePackAction(state: EcosystemState, name: string): WalletActionOutcome<void> {
  return { state: { ...state, scenePackNames: toggled(state.scenePackNames, name).list }, result: undefined };
}

export function completeVoiceTaskAction(state: EcosystemState): WalletActionOutcome<AchievementUnlock | null> {
  // Reuses the list when the node is already lit, so repeated voice tasks do not pile up
  // duplicates. The badge check runs either way.
  const litNodeIds = state.litNodeIds.includes('calendar') ? state.litNodeIds : [...state.litNodeIds, 'calendar'];
  const badge = badgeStep({ ...state, litNodeIds }, 'week-planner');
  return { state: badge.record, result: badge.unlock };
}
