// The per-account wallet record: its shape, defaults, how a stored record is read back, the
// billing view the rules work on, and how a cloud snapshot overwrites the billing figures.

import {
  BILLING_INVITE_MONTHLY_CAP,
  BILLING_NEW_USER_GIFT,
  billingMonthKey,
  getBillingPlan,
  prepareBillingMonth,
  FREE_PLAN_ID,
  LEDGER_LIMIT,
  type BillingCycle,
  type BillingState,
  type TokenLedgerEntry,
} from '../billing';
import type { BillingSnapshot } from '../cloud/billingSnapshot';

/**
 * The keys of this table are the badge ids: AchievementId is derived from them, isAchievementId
 * accepts exactly them, and holdsEveryOtherBadge walks them. Adding an entry therefore also adds a
 * condition for "all-badges", whose description states the count of ten in plain text and has to
 * be changed by hand.
 */
export const achievementMeta = Object.freeze({
  'all-badges': { title: 'Ostrel同行者', description: '解锁全部十枚徽章' },
  environment: { title: '环境部署者', description: '建立首个场景连接' },
  'first-step': { title: '初出茅庐', description: '完成首个Ostrel任务' },
  'invite-three': { title: '同路人', description: '邀请 3 位伙伴使用Ostrel' },
  'memory-30': { title: '记忆收藏家', description: '沉淀 30 条有效记忆' },
  'privacy-check': { title: '边界守护者', description: '完成一次隐私权限体检' },
  'seven-days': { title: '稳定心率', description: '连续使用Ostrel 7 天' },
  'six-nodes': { title: '星图领航员', description: '点亮 6 个星图节点' },
  'ten-tasks': { title: '默契搭档', description: '完成 10 次自然语言任务' },
  'week-planner': { title: '时间掌舵人', description: '让Ostrel安排一周日程' },
} as const);

export type AchievementId = keyof typeof achievementMeta;

export interface AchievementUnlock {
  id: AchievementId;
  title: string;
}

export const WEEKLY_TOKEN_GRANT = 10_000;
/**
 * These default lists are shared constants, so createDefaultEcosystemState spreads them into new
 * arrays and no two records hold the same list.
 */
export const DEFAULT_JOINED_SKILL_NAMES: readonly string[] = ['日程管理', '会议纪要', '账单分析'];
export const DEFAULT_LIT_NODE_IDS: readonly string[] = ['people', 'calendar'];
export const DEFAULT_ACHIEVEMENT_IDS: readonly AchievementId[] = ['first-step', 'environment'];

/**
 * Two pairs of fields carry the same data: tokenBalance repeats generalBalance, and
 * likedSkillNames repeats likedSkills. The functions here that set generalBalance set tokenBalance
 * with it, and any new writer has to do the same or the two drift apart.
 */
export interface EcosystemState {
  billingCycle: BillingCycle;
  checkInStreak: number;
  claimedInviteIds: string[];
  creatorBalance: number;
  creatorEarnings: number;
  creatorYesterdayGain: number;
  currentPlanId: string;
  frozen: boolean;
  generalBalance: number;
  inviteBonusBalance: number;
  inviteCode: string;
  joinedSkillNames: string[];
  lastCheckInDate: string | null;
  lastOverdraftMonth: string | null;
  lastWeeklyGrantWeek: string | null;
  likedSkillNames: string[];
  likedSkills: string[];
  litNodeIds: string[];
  monthlyInviteCount: number;
  monthlyQuota: number;
  monthlyUsedQuota: number;
  overdraftAmount: number;
  quotaMonth: string;
  savedSkillNames: string[];
  scenePackNames: string[];
  sharedPool: boolean;
  tokenBalance: number;
  tokenLedger: TokenLedgerEntry[];
  tokenPoolBalance: number;
  unlockedAchievementIds: AchievementId[];
}

/**
 * The own-property test keeps out inherited names: "toString" would pass an `in` check on the
 * table but is refused here.
 */
export function isAchievementId(value: unknown): value is AchievementId {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(achievementMeta, value);
}

/** "QV" and six base-36 characters of a 32-bit hash of the seed (the record's storage key). */
export function inviteCodeFromSeed(seed: string): string {
  // Math.imul keeps the product within 32 bits and ">>> 0" makes the sum unsigned, so toString(36)
  // never yields a minus sign. For the seed "a" the hash is 17 * 31 + 97 = 624, which is "HC" in
  // base 36.
  let hash = 17;
  for (let index = 0; index < seed.length; index += 1) {
    hash = (Math.imul(hash, 31) + seed.charCodeAt(index)) >>> 0;
  }
  // Short hashes are padded on the left, so 624 gives "QV0000HC". A 32-bit value can need seven
  // base-36 digits, and slice(-6) then drops the leading one, so different seeds can end in the
  // same code.
  return `QV${hash.toString(36).toUpperCase().padStart(6, '0').slice(-6)}`;
}

/**
 * A new record starts on the free plan with the new-user gift in both balance fields, and
 * quotaMonth is the month of `now`. The invite code depends on the seed alone, so the same seed
 * gives the same code on each call.
 */
export function createDefaultEcosystemState(seed: string, now: Date = new Date()): EcosystemState {
  const plan = getBillingPlan(FREE_PLAN_ID);
  return {
    billingCycle: plan.billingCycle,
    checkInStreak: 0,
    claimedInviteIds: [],
    creatorBalance: 0,
    creatorEarnings: 0,
    creatorYesterdayGain: 0,
    currentPlanId: plan.id,
    frozen: false,
    generalBalance: BILLING_NEW_USER_GIFT,
    inviteBonusBalance: 0,
    inviteCode: inviteCodeFromSeed(seed),
    joinedSkillNames: [...DEFAULT_JOINED_SKILL_NAMES],
    lastCheckInDate: null,
    lastOverdraftMonth: null,
    lastWeeklyGrantWeek: null,
    likedSkillNames: [],
    likedSkills: [],
    litNodeIds: [...DEFAULT_LIT_NODE_IDS],
    monthlyInviteCount: 0,
    monthlyQuota: plan.monthlyQuota,
    monthlyUsedQuota: 0,
    overdraftAmount: 0,
    quotaMonth: billingMonthKey(now),
    savedSkillNames: [],
    scenePackNames: [],
    sharedPool: plan.sharedPool,
    tokenBalance: BILLING_NEW_USER_GIFT,
    tokenLedger: [],
    tokenPoolBalance: 0,
    unlockedAchievementIds: [...DEFAULT_ACHIEVEMENT_IDS],
  };
}

type Stored = Record<string, unknown>;

/**
 * NaN and the infinities count as missing. JSON text can produce one of them: 1e999 parses to
 * Infinity.
 */
function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Negative amounts become 0, as do values that are not numbers, such as the text "12"; fractions
 * are kept.
 */
function atLeastZero(value: unknown): number {
  return isNumber(value) ? Math.max(0, value) : 0;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * A Set iterates in insertion order, so the first occurrence keeps its place: [a, b, a] becomes
 * [a, b].
 */
function unique<T>(items: readonly T[]): T[] {
  return [...new Set(items)];
}

/** A stored list keeps its text entries once each, in order; anything else is not a list. */
function textList(value: unknown): string[] | null {
  // Null, not an empty list, marks an unusable value, because callers choose their fallback with
  // "??". A stored empty list thus stays empty instead of bringing the default skills or nodes
  // back.
  if (!Array.isArray(value)) return null;
  return unique(value.filter((entry): entry is string => typeof entry === 'string'));
}

/**
 * Only createdAt is checked; the other fields of an entry pass through as stored. normalizeState
 * and storedStateReadsWhole share this test, so an entry that one drops is one the other reports.
 */
function isLedgerEntry(value: unknown): value is TokenLedgerEntry {
  return typeof value === 'object' && value !== null && typeof (value as Stored).createdAt === 'string';
}

/** Reads a stored record; every field falls back on its own, a non-object on the default record. */
export function normalizeState(record: unknown, seed: string, now: Date = new Date()): EcosystemState {
  const defaults = createDefaultEcosystemState(seed, now);
  // Arrays need their own check, since typeof reports them as "object" too.
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return defaults;
  const stored = record as Stored;

  // Cycle, shared pool and plan id are taken from the plan found here, so stored values of
  // billingCycle and sharedPool are ignored.
  const plan = getBillingPlan(typeof stored.currentPlanId === 'string' ? stored.currentPlanId : FREE_PLAN_ID);
  // The plan's quota is the floor, and a higher stored quota survives: with a plan quota of 1000,
  // a stored 500 reads as 1000 and a stored 1500 stays 1500.
  const monthlyQuota = isNumber(stored.monthlyQuota) ? Math.max(plan.monthlyQuota, stored.monthlyQuota) : plan.monthlyQuota;
  let generalBalance: number;
  // generalBalance counts only when creatorBalance is a number as well; otherwise tokenBalance is
  // read, and the monthly quota comes last. A record with generalBalance 300, tokenBalance 800 and
  // no creatorBalance reads as 800. An object with none of these gets the quota, whereas a missing
  // record gets the new-user gift.
  if (isNumber(stored.generalBalance) && isNumber(stored.creatorBalance)) generalBalance = Math.max(0, stored.generalBalance);
  else if (isNumber(stored.tokenBalance)) generalBalance = Math.max(0, stored.tokenBalance);
  else generalBalance = monthlyQuota;

  // An empty likedSkills list still wins over likedSkillNames, which is read only when likedSkills
  // is not a list.
  const likedSkills = textList(stored.likedSkills) ?? textList(stored.likedSkillNames) ?? [];
  // Unknown ids and repeats are dropped. The default badges come in only when no list is stored,
  // so an empty list stays empty.
  const badges = Array.isArray(stored.unlockedAchievementIds)
    ? unique(stored.unlockedAchievementIds.filter(isAchievementId))
    : [...DEFAULT_ACHIEVEMENT_IDS];

  // Counters are floored (2.9 becomes 2), while balances keep their fractions. The ledger is
  // filtered before it is cut to LEDGER_LIMIT, so unreadable entries take no places, and the cut
  // keeps the front of the list.
  return {
    billingCycle: plan.billingCycle,
    checkInStreak: isNumber(stored.checkInStreak) ? Math.max(0, Math.floor(stored.checkInStreak)) : 0,
    claimedInviteIds: textList(stored.claimedInviteIds) ?? [],
    creatorBalance: atLeastZero(stored.creatorBalance),
    creatorEarnings: atLeastZero(stored.creatorEarnings),
    creatorYesterdayGain: atLeastZero(stored.creatorYesterdayGain),
    currentPlanId: plan.id,
    frozen: stored.frozen === true,
    generalBalance,
    inviteBonusBalance: atLeastZero(stored.inviteBonusBalance),
    inviteCode: typeof stored.inviteCode === 'string' && stored.inviteCode ? stored.inviteCode : defaults.inviteCode,
    joinedSkillNames: textList(stored.joinedSkillNames) ?? defaults.joinedSkillNames,
    lastCheckInDate: textOrNull(stored.lastCheckInDate),
    lastOverdraftMonth: textOrNull(stored.lastOverdraftMonth),
    lastWeeklyGrantWeek: textOrNull(stored.lastWeeklyGrantWeek),
    likedSkillNames: [...likedSkills],
    likedSkills,
    litNodeIds: textList(stored.litNodeIds) ?? defaults.litNodeIds,
    monthlyInviteCount: isNumber(stored.monthlyInviteCount)
      ? Math.min(BILLING_INVITE_MONTHLY_CAP, Math.max(0, Math.floor(stored.monthlyInviteCount)))
      : 0,
    monthlyQuota,
    monthlyUsedQuota: atLeastZero(stored.monthlyUsedQuota),
    overdraftAmount: atLeastZero(stored.overdraftAmount),
    quotaMonth: typeof stored.quotaMonth === 'string' ? stored.quotaMonth : defaults.quotaMonth,
    savedSkillNames: textList(stored.savedSkillNames) ?? [],
    scenePackNames: textList(stored.scenePackNames) ?? [],
    sharedPool: plan.sharedPool,
    tokenBalance: generalBalance,
    tokenLedger: Array.isArray(stored.tokenLedger) ? stored.tokenLedger.filter(isLedgerEntry).slice(0, LEDGER_LIMIT) : [],
    tokenPoolBalance: atLeastZero(stored.tokenPoolBalance),
    unlockedAchievementIds: badges,
  };
}

/**
 * Whether stored text reads whole: a JSON object whose ledger, when it has one, is a list of
 * entries that all read. Anything else loses something when the record is next written.
 */
export function storedStateReadsWhole(text: string): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return false;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return false;
  const ledger = (parsed as Record<string, unknown>).tokenLedger;
  // A missing ledger passes, and so does an empty one, but a stored null does not. One entry
  // without a text createdAt makes the whole record fail.
  return ledger === undefined || (Array.isArray(ledger) && ledger.every(isLedgerEntry));
}

/** Parses stored text; text that is not JSON reads like a missing record. */
export function parseStoredState(text: string, seed: string, now: Date = new Date()): EcosystemState {
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  // Text that parses to a number, a string or an array needs no check here, because normalizeState
  // turns those into the default record too.
  return normalizeState(parsed, seed, now);
}

/**
 * The view leaves out tokenBalance, which withBillingState restores from generalBalance, and adds
 * tier, which the record does not store and is looked up from the plan. claimedInviteIds is the
 * record's own array, so changing it in place would change the record. A new billing field has to
 * be added both here and in withBillingState, or a rule's change to it is lost.
 */
export function billingViewOf(record: EcosystemState): BillingState {
  return {
    billingCycle: record.billingCycle,
    checkInStreak: record.checkInStreak,
    claimedInviteIds: record.claimedInviteIds,
    creatorBalance: record.creatorBalance,
    currentPlanId: record.currentPlanId,
    frozen: record.frozen,
    generalBalance: record.generalBalance,
    lastCheckInDate: record.lastCheckInDate,
    lastOverdraftMonth: record.lastOverdraftMonth,
    monthlyInviteCount: record.monthlyInviteCount,
    monthlyQuota: record.monthlyQuota,
    monthlyUsedQuota: record.monthlyUsedQuota,
    overdraftAmount: record.overdraftAmount,
    quotaMonth: record.quotaMonth,
    sharedPool: record.sharedPool,
    tier: getBillingPlan(record.currentPlanId).tier,
    tokenPoolBalance: record.tokenPoolBalance,
  };
}

/** Copies a rule's billing fields back into the record; every other field stays. */
export function withBillingState(record: EcosystemState, billing: BillingState): EcosystemState {
  // The result is a new object and the given record is untouched; tier is dropped because the plan
  // id is enough to find it again.
  return {
    ...record,
    billingCycle: billing.billingCycle,
    checkInStreak: billing.checkInStreak,
    claimedInviteIds: billing.claimedInviteIds,
    creatorBalance: billing.creatorBalance,
    currentPlanId: billing.currentPlanId,
    frozen: billing.frozen,
    generalBalance: billing.generalBalance,
    lastCheckInDate: billing.lastCheckInDate,
    lastOverdraftMonth: billing.lastOverdraftMonth,
    monthlyInviteCount: billing.monthlyInviteCount,
    monthlyQuota: billing.monthlyQuota,
    monthlyUsedQuota: billing.monthlyUsedQuota,
    overdraftAmount: billing.overdraftAmount,
    quotaMonth: billing.quotaMonth,
    sharedPool: billing.sharedPool,
    tokenBalance: billing.generalBalance,
    tokenPoolBalance: billing.tokenPoolBalance,
  };
}

/** Rolls the month when it has changed; the same record back otherwise. */
export function prepareEcosystemState(record: EcosystemState, now: Date = new Date()): EcosystemState {
  const prepared = prepareBillingMonth(billingViewOf(record), now);
  // When reset is false the prepared state is discarded and the same reference returned, so a
  // caller can tell by identity that nothing rolled.
  return prepared.reset ? withBillingState(record, prepared.state) : record;
}

/** The cloud's figures over the local billing figures (the server wins); the rest stays. */
export function applyBillingSnapshot(record: EcosystemState, snapshot: BillingSnapshot | null): EcosystemState {
  if (!snapshot) return record;
  const plan = getBillingPlan(snapshot.currentPlanId);
  // Quota and shared pool come from the snapshot, not from the plan, and figures are taken over
  // without the clamping that normalizeState applies. quotaMonth, claimedInviteIds,
  // lastOverdraftMonth and the ledger keep their local values.
  return {
    ...record,
    billingCycle: plan.billingCycle,
    checkInStreak: snapshot.checkInStreak,
    creatorBalance: snapshot.creatorBalance,
    currentPlanId: plan.id,
    frozen: snapshot.frozen,
    generalBalance: snapshot.generalBalance,
    lastCheckInDate: snapshot.lastCheckInDate,
    monthlyInviteCount: snapshot.monthlyInviteCount,
    monthlyQuota: snapshot.effectiveMonthlyQuota,
    monthlyUsedQuota: snapshot.monthlyUsedQuota,
    overdraftAmount: snapshot.overdraftUsed,
    sharedPool: snapshot.sharedPoolVisible,
    tokenBalance: snapshot.generalBalance,
    tokenPoolBalance: snapshot.tokenPoolBalance,
  };
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** ISO 8601 week of the local calendar date, "YYYY-Www" with the week-numbering year. */
export function currentWeekKey(now: Date = new Date()): string {
  // The local year, month and day are placed at UTC midnight, so every day in the arithmetic below
  // lasts exactly 86,400,000 ms; local times would bring in 23- and 25-hour days at clock changes.
  const day = new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()));
  const weekday = (day.getUTCDay() + 6) % 7; // Monday 0 .. Sunday 6
  // Friday 1 January 2027 has weekday 4, so the date becomes 1 - 4 + 3 = 0, which rolls back to
  // Thursday 31 December 2026 and gives the key "2026-W53".
  day.setUTCDate(day.getUTCDate() - weekday + 3); // the Thursday of that week decides the year
  const year = day.getUTCFullYear();
  // The "+ 1" counts 1 January as day 1; without it a Thursday on that date would land in week 0.
  // Day 7 still gives week 1, and day 8 gives week 2.
  const week = Math.ceil(((day.getTime() - Date.UTC(year, 0, 1)) / 86_400_000 + 1) / 7);
  return `${String(year).padStart(4, '0')}-W${pad(week)}`;
}

/**
 * Joined names come first and a name on both lists appears once: joined [A, B] and saved [B, C]
 * give [A, B, C].
 */
export function mySkillNamesOf(record: EcosystemState): string[] {
  return unique([...record.joinedSkillNames, ...record.savedSkillNames]);
}

const COMPLETION_BADGE: AchievementId = 'all-badges';
/**
 * The completion badge is left out of its own condition; otherwise it would have to be held before
 * it could be earned.
 */
const holdsEveryOtherBadge = (ids: readonly AchievementId[]) =>
  (Object.keys(achievementMeta) as AchievementId[]).every((each) => each === COMPLETION_BADGE || ids.includes(each));

/**
 * Adds a badge once. "all-badges" means what it says: it comes with the last of the other nine
 * (and is refused before), whichever action asks for it.
 */
export function badgeStep(
  record: EcosystemState,
  id: AchievementId,
): { record: EcosystemState; unlock: AchievementUnlock | null } {
  const held = record.unlockedAchievementIds;
  // A badge already held returns the same record reference and a null unlock, so repeating a step
  // changes nothing.
  if (held.includes(id)) return { record, unlock: null };
  if (id === COMPLETION_BADGE && !holdsEveryOtherBadge(held)) return { record, unlock: null };
  const ids = [...held, id];
  // This runs after the new id is in the list, so the ninth ordinary badge brings the completion
  // badge in the same step. The includes test prevents a second copy when a stored list already
  // holds "all-badges" while another badge was missing.
  if (id !== COMPLETION_BADGE && !ids.includes(COMPLETION_BADGE) && holdsEveryOtherBadge(ids)) ids.push(COMPLETION_BADGE);
  // The unlock names only the badge asked for; an "all-badges" added alongside it shows only in
  // the record's id list.
  return {
    record: { ...record, unlockedAchievementIds: ids },
    unlock: { id, title: achievementMeta[id].title },
  };
}
