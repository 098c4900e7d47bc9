// What the weekly report page does with the store and the wallet, apart from React: the
// generation marks of an account's week, the one charge per week, the letter's capture wait and
// the export payload.

import { GUEST_ACCOUNT } from '../economy/cloud/billingIdentity';
import type { ExportBundle } from '../hub/export/exportFormats';
import type { KeyValueStore } from '../platform/storage';
import { sameIsoWeek } from './isoWeek';
import type { WeeklyReport } from './weeklyReport';

export const WEEKLY_REPORT_PRICE = 20000;
export const WEEKLY_REPORT_PRICE_LABEL = '20,000 Token';
export const WEEKLY_REPORT_SCENE = '周报生成';
export const WEEKLY_REPORT_OVERDRAFT_SCENE = '周报生成（临时 Token 额度）';
export const TYPING_STEP_MS = 32;
export const CAPTURE_WAIT_LIMIT_MS = 3500;
export const ANONYMOUS_SCOPE = 'anonymous';
export const MARK_WRITE_FAILED_MESSAGE = '暂时无法记录周报生成状态，未扣费，请稍后重试。';
/** The wallet could not keep the charge: nothing was charged and the week is not counted. */
export const WALLET_NOT_KEPT_TEXT = '本机存储空间不足，周报未生成，也未扣费。请清理空间后重试。';
export const EXPORT_NOT_READY_MESSAGE = '周报内容尚未准备完成。';
export const ACCOUNT_CHANGED_TITLE = '账号已切换';
export const ACCOUNT_CHANGED_MESSAGE = '这份周报属于切换前的账号，请返回后重新打开周报。';

export interface WeeklyReportGenerationKeys {
  billingKey: string;
  generatedKey: string;
  legacyBillingKey: string;
}

/** The wallet account ("guest" or the phone digits) whose week a mark scope counts. */
export function reportAccount(scope: string): string {
  const owner = scope.trim();
  return owner && owner !== ANONYMOUS_SCOPE ? owner : GUEST_ACCOUNT;
}

export function getWeeklyReportGenerationKeys(scope: string, weekCode: string): WeeklyReportGenerationKeys {
  const owner = scope.trim() || ANONYMOUS_SCOPE;
  return {
    billingKey: `nulvane:weekly-report:charged:${owner}:${weekCode}`,
    generatedKey: `nulvane:weekly-report:generated:${owner}:${weekCode}`,
    legacyBillingKey: `nulvane:weekly-report:charged:${weekCode}`,
  };
}

/**
 * The week code carries no year, so a mark counts only when the time it holds falls in the same
 * ISO week of the same week-year as now. A value that is no readable time still counts: it was
 * written for this code, and counting it can only spare a charge, never take a second one.
 */
export function markCountsThisWeek(value: string | null | undefined, now: Date): boolean {
  if (value == null || value === '') return false;
  const at = new Date(value);
  if (!Number.isFinite(at.getTime())) return true;
  return sameIsoWeek(at, now);
}

export async function readWeekGenerated(
  store: Pick<KeyValueStore, 'multiGet'>,
  scope: string,
  weekCode: string,
  now: Date,
): Promise<boolean> {
  const keys = getWeeklyReportGenerationKeys(scope, weekCode);
  const entries = await store.multiGet([keys.generatedKey, keys.billingKey, keys.legacyBillingKey]);
  return entries.some(([, value]) => markCountsThisWeek(value, now));
}

export interface WeeklyReportCharge {
  ok: boolean;
  requiresOverdraft: boolean;
  /** Set when the wallet could not keep the charge. */
  message?: string;
}

export interface WeeklyReportChargeDeps {
  store: Pick<KeyValueStore, 'multiGet' | 'multiSet' | 'multiRemove'>;
  /** The wallet of the account the report belongs to, whichever account is shown by the time it runs; counts once stored. */
  charge(scene: string, amount: number, allowOverdraft: boolean): WeeklyReportCharge | Promise<WeeklyReportCharge>;
  now(): Date;
}

export type WeeklyReportChargeOutcome =
  /** Marked and charged. */
  | 'generated'
  /** Another page, tap or retry had already generated this week: nothing was charged. */
  | 'already-generated'
  /** The marks could not be written: nothing was charged. */
  | 'mark-failed'
  /** The charge failed and its marks could not be taken back: the week stays counted. */
  | 'kept-marked'
  /** The charge failed for lack of tokens and the temporary quota would cover it. */
  | 'needs-overdraft'
  /** The wallet could not keep the charge (its store refused it); the marks are taken back. */
  | 'not-kept'
  | 'refused';

// Every generation of every page runs on this one chain, so the marks each reads are those the
// one before it left: any number of pages, taps and retries charge an account's week once.
let generations: Promise<unknown> = Promise.resolve();

/**
 * The marks are read again, then written, then the charge is made: a mark that cannot be stored
 * can no longer let a later visit charge again. A failed charge takes its marks back.
 */
export function chargeWeeklyReport(
  deps: WeeklyReportChargeDeps,
  input: { scope: string; weekCode: string; overdraft: boolean },
): Promise<WeeklyReportChargeOutcome> {
  const run = generations.then(() => chargeOnce(deps, input));
  generations = run.catch(() => undefined);
  return run;
}

async function chargeOnce(
  deps: WeeklyReportChargeDeps,
  input: { scope: string; weekCode: string; overdraft: boolean },
): Promise<WeeklyReportChargeOutcome> {
  const keys = getWeeklyReportGenerationKeys(input.scope, input.weekCode);
  const now = deps.now();
  try {
    if (await readWeekGenerated(deps.store, input.scope, input.weekCode, now)) return 'already-generated';
    await deps.store.multiSet([
      [keys.generatedKey, now.toISOString()],
      [keys.billingKey, now.toISOString()],
    ]);
  } catch {
    return 'mark-failed';
  }
  let result: WeeklyReportCharge;
  try {
    result = await deps.charge(input.overdraft ? WEEKLY_REPORT_OVERDRAFT_SCENE : WEEKLY_REPORT_SCENE, WEEKLY_REPORT_PRICE, input.overdraft);
  } catch {
    result = { ok: false, requiresOverdraft: false };
  }
  if (result.ok) return 'generated';
  try {
    await deps.store.multiRemove([keys.generatedKey, keys.billingKey]);
  } catch {
    return 'kept-marked';
  }
  if (result.message) return 'not-kept';
  return result.requiresOverdraft && !input.overdraft ? 'needs-overdraft' : 'refused';
}

/** How long a capture waits for the letter to finish typing. */
export function captureWaitMs(letterLength: number, typedLength: number): number {
  const remaining = letterLength - typedLength;
  return remaining > 0 ? Math.min(CAPTURE_WAIT_LIMIT_MS, remaining * TYPING_STEP_MS + 80) : 0;
}

export function weeklyReportExportBundle(report: WeeklyReport | null): ExportBundle {
  if (!report) throw new Error(EXPORT_NOT_READY_MESSAGE);
  const insights = report.insights.map((row) => `${row.title}：${row.detail}\n${row.result}`).join('\n\n');
  return {
    content: `${report.shareText}\n\n本周成长小结\n${insights}`.trim(),
    fileNamePrefix: `nulvane-weekly-${report.weekCode}`,
    metadata: report.metadata,
    title: `Ostrel周报 ${report.weekLabel}`,
  };
}

export function weeklyReportImageName(weekCode: string): string {
  return `nulvane-weekly-${weekCode}.png`;
}
