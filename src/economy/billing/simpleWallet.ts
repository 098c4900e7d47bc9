// Rules of the older, simpler wallet record (general and creator balances with an invite bonus,
// one temporary-quota draw a month). The app's wallet charges through billingRules instead;
// these stay for records and tools that still speak the older shape.

import {
  OVERDRAFT_LIMIT,
  createLedgerEntry,
  dateKey,
  daysBetweenDateKeys,
  monthKey,
  prependLedgerEntry,
  quotaForCheckInStreak,
  type DateInput,
  type RandomSource,
  type TokenLedgerEntry,
} from './tokenAmounts';

export interface SimpleWallet {
  generalBalance: number;
  creatorBalance: number;
  /** Part of the general balance that came from invite rewards. */
  inviteBonusBalance: number;
  monthlyQuota: number;
  overdraftAmount: number;
  lastOverdraftMonth: string | null;
  quotaMonth: string;
  checkInStreak: number;
  lastCheckInDate: string | null;
  tokenLedger: TokenLedgerEntry[];
}

export const MONTHLY_QUOTA_SCENE = '每月基础算力额度';

function toMs(date: DateInput): number {
  return typeof date === 'number' ? date : date.getTime();
}

function atLeastZero(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** A new month refills the general balance from the quota, less what was overdrawn. */
export function rolloverWalletForMonth<W extends SimpleWallet>(
  wallet: W,
  now: DateInput = new Date(),
  random?: RandomSource,
): W {
  const month = monthKey(now);
  if (wallet.quotaMonth === month) return wallet;
  const generalBalance =
    Math.max(0, wallet.monthlyQuota - wallet.overdraftAmount) + atLeastZero(wallet.inviteBonusBalance);
  const entry = createLedgerEntry(
    'monthly_quota',
    MONTHLY_QUOTA_SCENE,
    generalBalance,
    { creatorBalance: wallet.creatorBalance, generalBalance, overdraftAmount: 0 },
    undefined,
    { now: toMs(now), random },
  );
  return {
    ...wallet,
    generalBalance,
    lastOverdraftMonth: null,
    overdraftAmount: 0,
    quotaMonth: month,
    tokenLedger: prependLedgerEntry(wallet.tokenLedger, entry),
  };
}

export interface SimpleCheckIn<W extends SimpleWallet> {
  alreadyChecked: boolean;
  quota: number;
  streak: number;
  wallet: W;
}

/** The quota change moves the general balance; the invite bonus inside it is left alone. */
export function applyDailyCheckIn<W extends SimpleWallet>(wallet: W, today: string = dateKey()): SimpleCheckIn<W> {
  if (wallet.lastCheckInDate === today) {
    return { alreadyChecked: true, quota: wallet.monthlyQuota, streak: wallet.checkInStreak, wallet };
  }
  const consecutive = Boolean(wallet.lastCheckInDate) && daysBetweenDateKeys(wallet.lastCheckInDate ?? '', today) === 1;
  const streak = consecutive ? wallet.checkInStreak + 1 : 1;
  const quota = quotaForCheckInStreak(streak);
  const bonus = atLeastZero(wallet.inviteBonusBalance);
  const base = Math.max(0, wallet.generalBalance - bonus);
  const generalBalance = Math.max(0, base + (quota - wallet.monthlyQuota)) + bonus;
  return {
    alreadyChecked: false,
    quota,
    streak,
    wallet: { ...wallet, checkInStreak: streak, generalBalance, lastCheckInDate: today, monthlyQuota: quota },
  };
}

export interface SimpleComputeSpend<W extends SimpleWallet> {
  consumedCreator: number;
  consumedGeneral: number;
  creatorBalance: number;
  generalBalance: number;
  ok: boolean;
  overdraftAdded: number;
  overdraftAmount: number;
  requiresOverdraft: boolean;
  shortfall: number;
  totalBalance: number;
  wallet: W;
}

/**
 * General balance first, then creator balance; a shortfall may be covered by the temporary quota
 * once a month, only when allowed and only whole. Nothing is drawn or recorded on a refusal.
 */
export function spendForCompute<W extends SimpleWallet>(
  wallet: W,
  scene: string,
  amount: number,
  allowOverdraft = false,
  now: DateInput = new Date(),
  random?: RandomSource,
): SimpleComputeSpend<W> {
  const month = monthKey(now);
  const rolled = rolloverWalletForMonth(wallet, now, random);
  const charge = Number.isFinite(amount) ? Math.round(amount) : 0;
  const general = atLeastZero(rolled.generalBalance);
  const creator = atLeastZero(rolled.creatorBalance);

  const refused = (shortfall: number, requiresOverdraft: boolean): SimpleComputeSpend<W> => ({
    consumedCreator: 0,
    consumedGeneral: 0,
    creatorBalance: rolled.creatorBalance,
    generalBalance: rolled.generalBalance,
    ok: false,
    overdraftAdded: 0,
    overdraftAmount: rolled.overdraftAmount,
    requiresOverdraft,
    shortfall,
    totalBalance: general + creator,
    wallet: rolled,
  });

  // A zero or negative spend would move tokens the wrong way; it is refused, not recorded.
  if (charge <= 0) return refused(0, false);

  const shortfall = Math.max(0, charge - general - creator);
  const overdraftCovers =
    shortfall > 0 &&
    rolled.lastOverdraftMonth !== month &&
    shortfall <= OVERDRAFT_LIMIT - atLeastZero(rolled.overdraftAmount);
  if (shortfall > 0 && !(allowOverdraft === true && overdraftCovers)) return refused(shortfall, overdraftCovers);

  const consumedGeneral = Math.min(charge, general);
  const consumedCreator = Math.min(charge - consumedGeneral, creator);
  const bonus = atLeastZero(rolled.inviteBonusBalance);
  const bonusDrawn = Math.max(0, consumedGeneral - Math.max(0, general - bonus));
  const overdraftAdded = shortfall;
  const next: W = {
    ...rolled,
    creatorBalance: creator - consumedCreator,
    generalBalance: general - consumedGeneral,
    inviteBonusBalance: Math.max(0, bonus - bonusDrawn),
    lastOverdraftMonth: overdraftAdded > 0 ? month : rolled.lastOverdraftMonth,
    overdraftAmount: rolled.overdraftAmount + overdraftAdded,
  };
  const entry = createLedgerEntry(
    'compute_spend',
    scene,
    charge,
    { creatorBalance: next.creatorBalance, generalBalance: next.generalBalance, overdraftAmount: next.overdraftAmount },
    undefined,
    { now: toMs(now), random },
  );
  const withEntry: W = { ...next, tokenLedger: prependLedgerEntry(next.tokenLedger, entry) };
  return {
    consumedCreator,
    consumedGeneral,
    creatorBalance: withEntry.creatorBalance,
    generalBalance: withEntry.generalBalance,
    ok: true,
    overdraftAdded,
    overdraftAmount: withEntry.overdraftAmount,
    requiresOverdraft: overdraftCovers,
    shortfall,
    totalBalance: withEntry.generalBalance + withEntry.creatorBalance,
    wallet: withEntry,
  };
}
