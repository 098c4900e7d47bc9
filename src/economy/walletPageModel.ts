// Figures, tables and row texts of the wallet page, apart from the screen so they are checked
// without rendering.

import { formatTokenAmount, isSpendingLedgerType, monthKey, type TokenLedgerEntry } from './billing';
import { getServiceErrorMessage } from '../accounts/service/serviceError';

// ---- Balance panel ------------------------------------------------------------------------------

/**
 * The panel's own compact form: plain whole digits below ten thousand, then "万" without a
 * unit word. Everything else on the page uses `formatTokenAmount`.
 */
export function formatPanelAmount(value: unknown): string {
  const v = typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
  if (v < 10_000) return String(Math.round(v));
  return `${Math.round((v / 10_000) * 100) / 100}万`;
}

export interface PanelWallet {
  monthlyQuota: number;
  monthlyUsedQuota: number;
  generalBalance: number;
  creatorBalance: number;
  sharedPool: boolean;
  tokenPoolBalance: number;
}

export interface PanelFigures {
  monthRest: number;
  total: number;
  general: number;
  pool: number;
}

/**
 * The total is every balance the account holds, the creator balance included, so it is larger
 * than what compute can spend. A pool held without the shared-pool plan does not count.
 */
export function walletPanelFigures(wallet: PanelWallet): PanelFigures {
  const monthRest = Math.max(0, wallet.monthlyQuota - wallet.monthlyUsedQuota);
  const pool = wallet.sharedPool ? wallet.tokenPoolBalance : 0;
  // A part that is not a number makes the sum NaN, which the panel shows as 0.
  const total = monthRest + wallet.generalBalance + wallet.creatorBalance + pool;
  return { monthRest, total, general: wallet.generalBalance, pool: wallet.tokenPoolBalance };
}

export const WALLET_COUNTDOWN_REFRESH_MS = 60_000;

export function countdownText(days: number): string {
  return `${days} 天后清零`;
}

// ---- Data grants --------------------------------------------------------------------------------

export type WalletGrantIcon = 'calendar' | 'map-pin' | 'shopping-bag' | 'message-circle';

export interface WalletDataGrant {
  label: string;
  description: string;
  enabled: boolean;
  icon: WalletGrantIcon;
}

export interface WalletGrantDetail {
  item: string;
  user: string;
  count: number;
  last: string;
  grant: string;
}

export const WALLET_DATA_GRANTS: readonly Readonly<WalletDataGrant>[] = Object.freeze([
  { label: '日历空闲信息', description: '用于会议冲突检测和日程同步', enabled: true, icon: 'calendar' },
  { label: '临时位置摘要', description: '用于餐厅、路线和附近服务推荐', enabled: true, icon: 'map-pin' },
  { label: '脱敏消费偏好', description: '用于个性化消费偏好和预算建议', enabled: false, icon: 'shopping-bag' },
  { label: '联系人关系摘要', description: '用于联系人识别和邀请编排', enabled: true, icon: 'message-circle' },
]);

export const WALLET_GRANT_DETAILS: readonly Readonly<WalletGrantDetail>[] = Object.freeze([
  { item: '会议前空闲时段', user: 'Ostrel日程 Agent', count: 8, last: '今天 09:12', grant: '日历空闲信息' },
  { item: '商圈级位置', user: 'Ostrel地图 Agent', count: 5, last: '昨天 18:40', grant: '临时位置摘要' },
]);

/** A fresh copy for each visit, so flags changed on one visit never reach the next. */
export function initialGrantRows(): WalletDataGrant[] {
  return WALLET_DATA_GRANTS.map((grant) => ({ ...grant }));
}

export function setGrantEnabled(rows: readonly WalletDataGrant[], label: string, enabled: boolean): WalletDataGrant[] {
  return rows.map((row) => (row.label === label ? { ...row, enabled } : row));
}

/** One usage row open at a time; tapping the open one closes it. */
export function toggleExpandedItem(current: string | null, item: string): string | null {
  return current === item ? null : item;
}

export function grantDetailLine(detail: WalletGrantDetail): string {
  return `${detail.user} · ${detail.count} 次 · ${detail.last}`;
}

// ---- Ledger -------------------------------------------------------------------------------------

export const WALLET_LEDGER_ROW_LIMIT = 20;
export const LEDGER_RANGES = ['全部', '本月', '本年'] as const;
export type LedgerRange = (typeof LEDGER_RANGES)[number];

function localDate(createdAt: string): Date | null {
  const time = Date.parse(createdAt);
  return Number.isFinite(time) ? new Date(time) : null;
}

/** The entries of the chosen range, newest first as the ledger keeps them; local calendar. */
export function ledgerInRange(ledger: readonly TokenLedgerEntry[], range: LedgerRange, now: Date = new Date()): TokenLedgerEntry[] {
  if (range === '全部') return [...ledger];
  const wanted = range === '本月' ? monthKey(now) : monthKey(now).slice(0, 4);
  return ledger.filter((entry) => {
    const date = localDate(entry.createdAt);
    if (!date) return false;
    const key = monthKey(date);
    return range === '本月' ? key === wanted : key.slice(0, 4) === wanted;
  });
}

export function ledgerCountText(count: number): string {
  return `静默流水 ${count} 笔`;
}

export function ledgerAmountText(entry: Pick<TokenLedgerEntry, 'type' | 'amount'>): string {
  return `${isSpendingLedgerType(entry.type) ? '-' : '+'}${formatTokenAmount(entry.amount)}`;
}

/** The zh-CN default date-and-time text; a time that does not parse is shown as stored. */
export function ledgerTimeText(createdAt: string): string {
  const date = localDate(createdAt);
  return date ? date.toLocaleString('zh-CN') : createdAt;
}

export function ledgerDetailLine(entry: TokenLedgerEntry): string {
  const after = entry.generalBalanceAfter + entry.creatorBalanceAfter;
  return `${ledgerTimeText(entry.createdAt)} · 余 ${formatTokenAmount(after)}`;
}

// ---- Export -------------------------------------------------------------------------------------

export const EXPORT_FAILURE_FALLBACK = '请稍后重试。';

/** The failure's own Chinese message; anything else gives the retry hint. */
export function exportFailureMessage(error: unknown): string {
  return getServiceErrorMessage(error, EXPORT_FAILURE_FALLBACK);
}
