// The compute bill worked out from the wallet's ledger: what was spent, per UTC day, and the
// rows the list shows. Pure: the ledger and the moment come in as arguments.

import { isSpendingLedgerType, type TokenLedgerEntry } from './billing';

export const BILL_RANGES = [7, 30] as const;
export type BillRange = (typeof BILL_RANGES)[number];
export const DEFAULT_BILL_RANGE: BillRange = 7;

/** The list shows only the newest rows; the total still counts every spending entry. */
export const BILL_ROW_LIMIT = 50;

export const BILL_CHART_HEIGHT = 112;
export const BILL_CHART_MIN_WIDTH = 240;
/** The page's side margins (2 × 20) and the card's padding (2 × 16). */
export const BILL_CHART_INSET = 72;
/** A day without spending lies on this line; the peak day 82 points above it. */
export const BILL_CHART_BASELINE = 102;
const BILL_CHART_RISE = 82;

const DAY_MS = 86_400_000;

export interface DayBucket {
  /** The UTC calendar date, YYYY-MM-DD. */
  key: string;
  amount: number;
}

export interface ChartPoint {
  x: number;
  y: number;
}

export interface BillChartGeometry {
  width: number;
  height: number;
  baselineY: number;
  points: ChartPoint[];
}

/** Entries that took tokens out of the wallet, in ledger order (newest first). */
export function spendingEntries(ledger: readonly TokenLedgerEntry[]): TokenLedgerEntry[] {
  return ledger.filter((entry) => isSpendingLedgerType(entry.type));
}

function amountOf(entry: TokenLedgerEntry): number {
  return typeof entry.amount === 'number' && Number.isFinite(entry.amount) ? entry.amount : 0;
}

export function spendingTotal(entries: readonly TokenLedgerEntry[]): number {
  return entries.reduce((sum, entry) => sum + amountOf(entry), 0);
}

/** The UTC date of an instant as YYYY-MM-DD, the same form the ledger's ISO times begin with. */
export function utcDateKey(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * The last `days` UTC dates ending with today's, oldest first, each with that date's spending.
 * The steps are whole UTC days: stepping local days would let a daylight-saving change put two
 * buckets on one UTC date and skip another.
 */
export function dailySpendBuckets(entries: readonly TokenLedgerEntry[], days: number, now: number = Date.now()): DayBucket[] {
  const count = Math.max(1, Math.floor(days));
  const byDate = new Map<string, number>();
  for (const entry of entries) {
    if (typeof entry.createdAt !== 'string') continue;
    const key = entry.createdAt.slice(0, 10);
    byDate.set(key, (byDate.get(key) ?? 0) + amountOf(entry));
  }
  const buckets: DayBucket[] = [];
  for (let index = 0; index < count; index += 1) {
    const key = utcDateKey(now - (count - 1 - index) * DAY_MS);
    buckets.push({ key, amount: byDate.get(key) ?? 0 });
  }
  return buckets;
}

export function billRows(entries: readonly TokenLedgerEntry[]): TokenLedgerEntry[] {
  return entries.slice(0, BILL_ROW_LIMIT);
}

export function billChartWidth(windowWidth: number): number {
  return Math.max(BILL_CHART_MIN_WIDTH, windowWidth - BILL_CHART_INSET);
}

/** Points of the trend line in a drawing `billChartWidth` wide and 112 high. */
export function billChartGeometry(buckets: readonly DayBucket[], windowWidth: number): BillChartGeometry {
  const width = billChartWidth(windowWidth);
  const peak = Math.max(1, ...buckets.map((bucket) => bucket.amount));
  const last = buckets.length - 1;
  const points = buckets.map((bucket, index) => ({
    x: last > 0 ? (index / last) * width : 0,
    y: BILL_CHART_HEIGHT - (bucket.amount / peak) * BILL_CHART_RISE - 10,
  }));
  return { width, height: BILL_CHART_HEIGHT, baselineY: BILL_CHART_BASELINE, points };
}

/** Month and day of a bucket key (MM-DD) for the labels under the chart. */
export function bucketLabel(key: string): string {
  return key.slice(5);
}

const ROW_TIME_FORMAT: Intl.DateTimeFormatOptions = { month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' };

/** The creation time of a row in the device's zone, e.g. "10/22 16:00". */
export function formatBillTime(createdAt: string): string {
  const at = new Date(createdAt);
  if (Number.isNaN(at.getTime())) return createdAt;
  return at.toLocaleString('zh-CN', ROW_TIME_FORMAT);
}

function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Both balances after the entry: what the row's "余" shows. */
export function balanceAfter(entry: TokenLedgerEntry): number {
  return finite(entry.generalBalanceAfter) + finite(entry.creatorBalanceAfter);
}
