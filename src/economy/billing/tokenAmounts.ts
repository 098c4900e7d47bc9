// Token amounts, prices, tip splits, date keys and wallet history entries.
// Everything here is a constant or a pure function; time and randomness come in as arguments.

// ---- Ledger ---------------------------------------------------------------------------------

export type TokenLedgerType =
  | 'monthly_quota'
  | 'compute_spend'
  | 'skill_purchase'
  | 'creator_income'
  | 'invite_reward'
  | 'bounty_escrow'
  | 'bounty_reward'
  | 'referral_commission';

export const TOKEN_LEDGER_TYPES: readonly TokenLedgerType[] = [
  'monthly_quota',
  'compute_spend',
  'skill_purchase',
  'creator_income',
  'invite_reward',
  'bounty_escrow',
  'bounty_reward',
  'referral_commission',
];

/** The entry types that take tokens out of the wallet. */
export const SPENDING_LEDGER_TYPES: readonly TokenLedgerType[] = ['compute_spend', 'skill_purchase', 'bounty_escrow'];

export function isSpendingLedgerType(type: string): boolean {
  return (SPENDING_LEDGER_TYPES as readonly string[]).includes(type);
}

/** One row of the wallet history. The amount is never negative; the type gives the direction. */
export interface TokenLedgerEntry {
  amount: number;
  createdAt: string;
  creatorBalanceAfter: number;
  generalBalanceAfter: number;
  id: string;
  overdraftAmountAfter: number;
  scene: string;
  type: TokenLedgerType;
}

export interface LedgerBalances {
  creatorBalance: number;
  generalBalance: number;
  overdraftAmount: number;
}

/** Returns a number in [0, 1); tests pass a fixed sequence. */
export type RandomSource = () => number;

export interface IdOptions {
  /** Milliseconds since the epoch; the current time when absent. */
  now?: number;
  random?: RandomSource;
}

export const LEDGER_ID_PREFIX = 'ledger-';
export const LEDGER_LIMIT = 300;
const ID_RANDOM_LENGTH = 5;

/** prefix + time in base 36 + "-" + random base-36 characters. */
export function createTimeBasedId(
  prefix: string,
  nowMs: number,
  random: RandomSource = Math.random,
  randomLength: number = ID_RANDOM_LENGTH,
): string {
  let suffix = '';
  for (let index = 0; index < randomLength; index += 1) {
    const draw = random();
    const digit = Number.isFinite(draw) ? Math.min(35, Math.max(0, Math.floor(draw * 36))) : 0;
    suffix += digit.toString(36);
  }
  return `${prefix}${Math.max(0, Math.floor(nowMs)).toString(36)}-${suffix}`;
}

/**
 * Builds a history row. The id doubles as the cloud's idempotency key for compute spends,
 * so it carries the creation time plus a random tail.
 */
export function createLedgerEntry(
  type: TokenLedgerType,
  scene: string,
  amount: number,
  balances: LedgerBalances,
  createdAt?: string,
  options: IdOptions = {},
): TokenLedgerEntry {
  const nowMs = options.now ?? Date.now();
  return {
    amount: wholeAtLeastZero(amount),
    createdAt: createdAt ?? new Date(nowMs).toISOString(),
    creatorBalanceAfter: balances.creatorBalance,
    generalBalanceAfter: balances.generalBalance,
    id: createTimeBasedId(LEDGER_ID_PREFIX, nowMs, options.random),
    overdraftAmountAfter: balances.overdraftAmount,
    scene,
    type,
  };
}

/** Puts an entry first and keeps the newest LEDGER_LIMIT. */
export function prependLedgerEntry(ledger: readonly TokenLedgerEntry[], entry: TokenLedgerEntry): TokenLedgerEntry[] {
  return [entry, ...ledger].slice(0, LEDGER_LIMIT);
}

// ---- Prices, tips and quotas ----------------------------------------------------------------

export const SKILL_PRICE_TIERS: readonly number[] = [0, 100_000, 300_000, 500_000, 1_000_000];
export const DEFAULT_SKILL_PRICE = SKILL_PRICE_TIERS[0];
export const SKILL_TIP_AMOUNTS: readonly number[] = [10_000, 50_000, 100_000];
export const DEFAULT_SKILL_TIP = SKILL_TIP_AMOUNTS[0];

/** An amount the wallet and the reward procedure can move: a whole number of tokens above 0. */
export function isWholeTokenAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** A stored skill price as the creation form takes it: one of the tiers, else the free tier. */
export function skillPriceTier(value: unknown): number {
  return typeof value === 'number' && SKILL_PRICE_TIERS.includes(value) ? value : DEFAULT_SKILL_PRICE;
}

export const CREATOR_SHARE_RATE = 0.7;
export const PLATFORM_FEE_RATE = 0.3;
export const REFERRAL_SHARE_RATE = 0.1;
export const REFERRAL_CREATOR_SHARE_RATE = 0.7;
export const REFERRAL_PLATFORM_FEE_RATE = 0.2;

export const HIGH_PRICE_WARNING = '较高定价，建议确保技能包含专业的知识库或深度服务。';
export const FLAGSHIP_PRICE_WARNING =
  '100万 Token 属于旗舰级定价，如果没有独家专业数据支撑可能极少有人使用，是否坚持提交？';
export const SKILL_REVIEW_NOTICE =
  'Ostrel正在对您的 Prompt 进行质量与安全审核，预计耗时 10 分钟。审核通过后将上架广场。';

export const MONTHLY_BASE_QUOTA = 5_000_000;
export const MONTHLY_SEVEN_DAY_QUOTA = 3_000_000;
export const MONTHLY_FIFTEEN_DAY_QUOTA = 5_000_000;
export const OVERDRAFT_LIMIT = 1_000_000;
export const INVITE_REWARD_AMOUNT = 1_000_000;

export const TOKEN_INSUFFICIENT_MESSAGE = 'Token余额不足，请充值或升级';
export const OVERDRAFT_CONFIRM_MESSAGE =
  '老板，您的 Token 余额已用尽。是否使用本月临时 Token 额度（上限 100 万）继续执行？额度全部用尽后将暂停任务。';

export interface TokenSplit {
  grossAmount: number;
  creatorAmount: number;
  platformFee: number;
  referralAmount?: number;
}

export type ReferralTokenSplit = TokenSplit & { referralAmount: number };

/** Nearest whole number, a half going up; non-finite counts as 0 and the result is at least 0. */
function wholeAtLeastZero(value: number): number {
  return Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0;
}

// The shares are taken as whole tenths of the gross so that an exact half (45 x 0.7 = 31.5)
// rounds up; multiplying by 0.7 in floating point lands just below such halves.
function shareOf(gross: number, tenths: number): number {
  return Math.round((gross * tenths) / 10);
}

export function splitTokenAmount(amount: number): TokenSplit {
  const grossAmount = wholeAtLeastZero(amount);
  const creatorAmount = shareOf(grossAmount, 7);
  return { grossAmount, creatorAmount, platformFee: grossAmount - creatorAmount };
}

export function splitTokenAmountWithReferral(amount: number): ReferralTokenSplit {
  const grossAmount = wholeAtLeastZero(amount);
  const referralAmount = shareOf(grossAmount, 1);
  const creatorAmount = shareOf(grossAmount, 7);
  return {
    grossAmount,
    creatorAmount,
    platformFee: Math.max(0, grossAmount - referralAmount - creatorAmount),
    referralAmount,
  };
}

export type SkillPricingMode = 'free' | 'fixed';

export function skillPricingModeForAmount(price: unknown): SkillPricingMode {
  return price === 0 ? 'free' : 'fixed';
}

export interface SuggestedPriceInput {
  detailLength: number;
  hasKnowledgeBase: boolean;
  debugInput: string;
  debugOutput: string;
}

function filled(text: unknown): boolean {
  return typeof text === 'string' && text.trim().length > 0;
}

export function suggestedPriceRange(input: SuggestedPriceInput): [number, number] {
  const length = Number.isFinite(input.detailLength) ? input.detailLength : 0;
  let score = 0;
  if (length >= 30) score += 1;
  if (length >= 80) score += 1;
  if (length >= 150) score += 1;
  if (input.hasKnowledgeBase === true) score += 2;
  if (filled(input.debugInput) && filled(input.debugOutput)) score += 2;
  if (score >= 7) return [500_000, 1_000_000];
  if (score >= 4) return [300_000, 500_000];
  if (score >= 2) return [100_000, 300_000];
  return [0, 100_000];
}

export function quotaForCheckInStreak(streak: number): number {
  if (streak >= 15) return Math.max(MONTHLY_BASE_QUOTA, MONTHLY_FIFTEEN_DAY_QUOTA);
  if (streak >= 7) return Math.max(MONTHLY_BASE_QUOTA, MONTHLY_SEVEN_DAY_QUOTA);
  return MONTHLY_BASE_QUOTA;
}

// ---- Writing amounts ------------------------------------------------------------------------
// Grouping is done here rather than with Intl: Hermes on Android and the browsers' ICU do not
// agree on zh-CN output, and every screen must write the same figure the same way.

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * A value below 10,000 to at most three decimals. Rounds the shortest decimal form of the number
 * half up, which is what the browsers' zh-CN number format shows (1.0005 -> 1.001).
 */
function formatSmall(value: number): string {
  const text = String(value);
  // Exponent forms below 10,000 only occur for values under 1e-6, which round to 0.
  if (text.includes('e')) return '0';
  const [integerText, fractionText = ''] = text.split('.');
  let thousandths = Number(integerText) * 1000 + Number(fractionText.slice(0, 3).padEnd(3, '0'));
  if (fractionText.length > 3 && fractionText.charCodeAt(3) >= 53 /* '5' */) thousandths += 1;
  const whole = Math.floor(thousandths / 1000);
  const fraction = String(thousandths % 1000).padStart(3, '0').replace(/0+$/, '');
  return fraction ? `${groupThousands(String(whole))}.${fraction}` : groupThousands(String(whole));
}

/** Ten-thousands to two decimals; toFixed works on the stored binary value, so 1.005 gives 1.00. */
function formatWan(value: number): string {
  const wan = value / 10_000;
  if (Number.isInteger(wan)) return BigInt(wan).toString();
  return wan.toFixed(2).replace(/\.?0+$/, '');
}

/** The one way a token amount is written on screen. */
export function formatTokenAmount(value: unknown): string {
  const amount = typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : 0;
  if (amount < 10_000) return `${formatSmall(amount)} Token`;
  return `${formatWan(amount)}万 Token`;
}

export function formatTipAmount(value: unknown): string {
  return formatTokenAmount(value).replace(' Token', '');
}

// ---- Date and month keys (local calendar) ---------------------------------------------------

export type DateInput = Date | number;

function toDate(date: DateInput): Date {
  return typeof date === 'number' ? new Date(date) : date;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function keyOfDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** YYYY-MM-DD of the device's local calendar. */
export function dateKey(date: DateInput = new Date()): string {
  return keyOfDate(toDate(date));
}

/** YYYY-MM of the device's local calendar. */
export function monthKey(date: DateInput = new Date()): string {
  return dateKey(date).slice(0, 7);
}

/** Local midnight of a key; a missing month or day counts as 1. Null without a usable year. */
function midnightOfKey(key: string): Date | null {
  const [yearText, monthText, dayText] = String(key).split('-');
  const year = Number.parseInt(yearText ?? '', 10);
  if (!Number.isFinite(year)) return null;
  const month = Number.parseInt(monthText ?? '', 10);
  const day = Number.parseInt(dayText ?? '', 10);
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as they are; the Date constructor would move them to 19xx.
  date.setFullYear(year, Number.isFinite(month) ? month - 1 : 0, Number.isFinite(day) ? day : 1);
  return date;
}

/** The key moved by whole days, with the calendar's carries. An unreadable key comes back as it is. */
export function shiftDateKey(key: string, days: number): string {
  const date = midnightOfKey(key);
  if (!date) return key;
  const step = Number.isFinite(days) ? Math.trunc(days) : 0;
  date.setDate(date.getDate() + step);
  return keyOfDate(date);
}

/** Whole days from one key to another (negative when `to` is earlier); NaN for an unreadable key. */
export function daysBetweenDateKeys(from: string, to: string): number {
  const start = midnightOfKey(from);
  const end = midnightOfKey(to);
  if (!start || !end) return Number.NaN;
  // Rounded so a daylight-saving day of 23 or 25 hours still counts as one.
  return Math.round((end.getTime() - start.getTime()) / 86_400_000);
}
