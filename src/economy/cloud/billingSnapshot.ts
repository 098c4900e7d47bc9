// The wallet's figures as the cloud keeps them, the cloud check-in and invite qualification,
// and the countdown to the monthly reset. Every backend failure ends in null: callers keep
// their local figures.

import { getSupabaseClient, type BackendClient } from '../../accounts/service/backendClient';
import { keyValueStore } from '../../platform/storage';
import { billingAccountOf, billingIdentityFor, callBillingProcedure } from './billingIdentity';
import { billingMonthEnd, getBillingPlan, FREE_PLAN_ID, type BillingCycle, type BillingPlan, type BillingTier } from '../billing';

export const BILLING_SNAPSHOT_STORAGE_KEY = 'nulvane:billing:snapshot';
export const BILLING_SNAPSHOT_OVERDRAFT_LIMIT = 1_000_000;
export const BILLING_MONTH_COUNTDOWN_LABEL = '月底清零';

export interface BillingSnapshot {
  checkInStreak: number;
  creatorBalance: number;
  currentPlanId: string;
  effectiveMonthlyQuota: number;
  frozen: boolean;
  generalBalance: number;
  lastCheckInDate: string | null;
  monthlyInviteCount: number;
  monthlyRemaining: number;
  monthlyUsedQuota: number;
  overdraftLimit: number;
  overdraftUsed: number;
  sharedPoolVisible: boolean;
  tokenPoolBalance: number;
}

export interface BillingCheckInResult {
  alreadyChecked: boolean;
  checkInStreak: number;
  monthlyQuota: number;
  quotaUnlocked: number;
}

export interface InviteQualificationInput {
  firstTaskCompleted: boolean;
  inviteeDeviceHash: string;
  inviteeId: string;
  inviterDeviceHash: string;
}

export interface InviteQualification {
  eligible: boolean;
  inviteeReward: number;
  inviterReward: number;
  reason: string | null;
}

export interface BillingMonthCountdown {
  days: number;
  end: Date;
  label: string;
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objectOrEmpty(value: unknown): JsonObject {
  return isObject(value) ? value : {};
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** Absent and null count as 0, numeric text converts; anything not finite is 0; never negative. */
export function finiteAmount(value: unknown): number {
  const number = isAbsent(value) ? 0 : Number(value);
  return Number.isFinite(number) ? Math.max(0, number) : 0;
}

/** A count as the cloud sends it; 0 when absent or not a number. */
function countOf(value: unknown): number {
  if (isAbsent(value)) return 0;
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

function truthy(value: unknown): boolean {
  return Boolean(value);
}

export function normalizePlanRow(row: unknown): BillingPlan {
  const source = objectOrEmpty(row);
  const fallback = getBillingPlan(isAbsent(source.id) ? FREE_PLAN_ID : String(source.id));
  const pick = <T>(column: string, convert: (value: unknown) => T, otherwise: T): T =>
    isAbsent(source[column]) ? otherwise : convert(source[column]);
  return {
    id: pick('id', String, fallback.id),
    name: pick('name', String, fallback.name),
    tier: pick('tier', (value) => String(value) as BillingTier, fallback.tier),
    billingCycle: pick('billing_cycle', (value) => String(value) as BillingCycle, fallback.billingCycle),
    durationMonths: pick('duration_months', countOf, fallback.durationMonths),
    monthlyQuota: pick('monthly_quota', finiteAmount, fallback.monthlyQuota),
    sharedPool: pick('shared_pool', truthy, fallback.sharedPool),
    sortOrder: pick('sort_order', countOf, fallback.sortOrder),
  };
}

/** The cloud's reply as a snapshot; a reply that is not an object gives none. */
export function normalizeSnapshot(reply: unknown): BillingSnapshot | null {
  if (!isObject(reply)) return null;
  const plan = normalizePlanRow(reply.plan);
  const wallet = objectOrEmpty(reply.wallet);
  const subscription = objectOrEmpty(reply.subscription);
  return {
    checkInStreak: countOf(subscription.check_in_streak),
    creatorBalance: finiteAmount(wallet.creator_balance),
    currentPlanId: isAbsent(subscription.current_plan_id) ? plan.id : String(subscription.current_plan_id),
    effectiveMonthlyQuota: isAbsent(subscription.effective_monthly_quota)
      ? plan.monthlyQuota
      : finiteAmount(subscription.effective_monthly_quota),
    frozen: truthy(subscription.frozen),
    generalBalance: finiteAmount(wallet.general_balance),
    lastCheckInDate: typeof subscription.last_check_in_date === 'string' ? subscription.last_check_in_date : null,
    monthlyInviteCount: countOf(subscription.monthly_invite_count),
    monthlyRemaining: finiteAmount(reply.monthlyRemaining),
    monthlyUsedQuota: finiteAmount(subscription.monthly_used_quota),
    overdraftLimit: isAbsent(wallet.overdraft_limit) ? BILLING_SNAPSHOT_OVERDRAFT_LIMIT : finiteAmount(wallet.overdraft_limit),
    overdraftUsed: finiteAmount(wallet.overdraft_used),
    sharedPoolVisible: truthy(reply.sharedPoolVisible),
    tokenPoolBalance: finiteAmount(subscription.token_pool_balance),
  };
}

/**
 * One remote procedure call; null for no client, an error reply, a thrown or timed-out call,
 * or, for a named account, when the session in the client does not serve that account.
 */
async function callProcedure(name: string, args?: JsonObject, phone?: string | null): Promise<{ data: unknown } | null> {
  const client = getSupabaseClient();
  if (!client) return null;
  try {
    let token: string | undefined;
    if (phone !== undefined) {
      const identity = await billingIdentityFor(client, billingAccountOf(phone), { signInAnonymously: false });
      if (identity.status !== 'ok') return null;
      token = identity.accessToken;
    }
    const answer = await callBillingProcedure(client, name, args, token);
    if (answer.error) return null;
    return { data: answer.data };
  } catch {
    return null;
  }
}

/** The first row of a reply that is a row or a list of rows; null when there is none. */
function firstRow(data: unknown): JsonObject | null {
  const row = Array.isArray(data) ? data[0] : data;
  return isObject(row) ? row : null;
}

/** The snapshot as the signed-in session sees it. */
export function loadBillingSnapshot(): Promise<BillingSnapshot | null>;
/** The snapshot of that account (null or blank: the guest), or null when the session is another's. */
export function loadBillingSnapshot(phone: string | null): Promise<BillingSnapshot | null>;
export async function loadBillingSnapshot(phone?: string | null): Promise<BillingSnapshot | null> {
  const answer = await callProcedure('get_billing_snapshot', undefined, phone);
  return answer ? cacheSnapshot(answer.data) : null;
}

/** A snapshot fetched with a session already checked for its account. */
export async function loadBillingSnapshotWithToken(client: BackendClient, accessToken: string): Promise<BillingSnapshot | null> {
  const answer = await callBillingProcedure(client, 'get_billing_snapshot', undefined, accessToken);
  return answer.error ? null : cacheSnapshot(answer.data);
}

async function cacheSnapshot(reply: unknown): Promise<BillingSnapshot | null> {
  const snapshot = normalizeSnapshot(reply);
  if (snapshot) {
    try {
      await keyValueStore.setItem(BILLING_SNAPSHOT_STORAGE_KEY, JSON.stringify(snapshot));
    } catch {
      // Only the data export reads the cache; the snapshot itself is still good.
    }
  }
  return snapshot;
}

/** Without a phone: as the signed-in session; with one (null or blank: the guest): null when the session is another's. */
export async function checkInBilling(phone?: string | null): Promise<BillingCheckInResult | null> {
  const answer = await callProcedure('check_in_billing', undefined, phone);
  const row = answer ? firstRow(answer.data) : null;
  if (!row) return null;
  return {
    alreadyChecked: truthy(row.already_checked),
    checkInStreak: countOf(row.check_in_streak),
    monthlyQuota: finiteAmount(row.monthly_quota),
    quotaUnlocked: finiteAmount(row.quota_unlocked),
  };
}

export async function qualifyBillingInvite(input: InviteQualificationInput): Promise<InviteQualification | null> {
  const answer = await callProcedure('qualify_invite', {
    p_first_task_completed: input.firstTaskCompleted,
    p_invitee_device_hash: input.inviteeDeviceHash,
    p_invitee_id: input.inviteeId,
    p_inviter_device_hash: input.inviterDeviceHash,
  });
  const row = answer ? firstRow(answer.data) : null;
  if (!row) return null;
  return {
    eligible: truthy(row.eligible),
    inviteeReward: finiteAmount(row.invitee_reward),
    inviterReward: finiteAmount(row.inviter_reward),
    reason: truthy(row.reason) ? String(row.reason) : null,
  };
}

/** Whole days left until the quota resets at the end of the local month. */
export function billingMonthCountdown(now: Date = new Date()): BillingMonthCountdown {
  const end = billingMonthEnd(now);
  const remaining = Math.max(0, end.getTime() - now.getTime());
  return { days: Math.floor(remaining / 86_400_000), end, label: BILLING_MONTH_COUNTDOWN_LABEL };
}
