import type { TokenLedgerEntry, TokenLedgerType } from '../billing';
import {
  BILL_ROW_LIMIT,
  balanceAfter,
  billChartGeometry,
  billChartWidth,
  billRows,
  bucketLabel,
  dailySpendBuckets,
  formatBillTime,
  spendingEntries,
  spendingTotal,
} from '../billModel';

let serial = 0;
function entry(type: TokenLedgerType, amount: number, createdAt: string, extra: Partial<TokenLedgerEntry> = {}): TokenLedgerEntry {
  serial += 1;
  return {
    amount,
    createdAt,
    creatorBalanceAfter: 0,
    generalBalanceAfter: 0,
    id: `ledger-test-${serial}`,
    overdraftAmountAfter: 0,
    scene: `scene ${serial}`,
    type,
    ...extra,
  };
}

import { inZone } from './billZonedDate';

/** Hours from UTC of the devices played: UTC, Shanghai, Los Angeles in winter, Kiritimati, Pago Pago. */
const ZONES = [0, 8, -8, 14, -11];

describe('spending entries and the total', () => {
  const ledger = [
    entry('compute_spend', 800, '2026-10-22T10:00:00.000Z'),
    entry('creator_income', 7000, '2026-10-22T09:00:00.000Z'),
    entry('skill_purchase', 10000, '2026-10-22T08:00:00.000Z'),
    entry('bounty_reward', 50000, '2026-10-22T07:00:00.000Z'),
    entry('invite_reward', 1000000, '2026-10-22T06:00:00.000Z'),
    entry('monthly_quota', 3000000, '2026-10-22T05:00:00.000Z'),
    entry('referral_commission', 1000, '2026-10-22T04:00:00.000Z'),
    entry('bounty_escrow', 50000, '2026-10-22T03:00:00.000Z'),
  ];

  test('only compute charges, tips paid and escrows count, in ledger order', () => {
    const spending = spendingEntries(ledger);
    expect(spending.map((row) => row.type)).toEqual(['compute_spend', 'skill_purchase', 'bounty_escrow']);
    expect(spendingTotal(spending)).toBe(60800);
  });

  test('a ledger of income alone is like an empty one', () => {
    const income = ledger.filter((row) => !['compute_spend', 'skill_purchase', 'bounty_escrow'].includes(row.type));
    expect(spendingEntries(income)).toEqual([]);
    expect(spendingTotal(spendingEntries(income))).toBe(0);
    expect(dailySpendBuckets([], 7, Date.parse('2026-10-22T12:00:00Z')).every((bucket) => bucket.amount === 0)).toBe(true);
  });

  test('the list holds the newest 50 of 60 while the total counts all 60', () => {
    const sixty = Array.from({ length: 60 }, (_, i) =>
      entry('compute_spend', 100, new Date(Date.parse('2026-10-22T12:00:00Z') - i * 60_000).toISOString()),
    );
    const rows = billRows(sixty);
    expect(rows).toHaveLength(BILL_ROW_LIMIT);
    expect(rows[0]).toBe(sixty[0]);
    expect(rows[49]).toBe(sixty[49]);
    expect(spendingTotal(sixty)).toBe(6000);
  });
});

describe('day buckets by UTC date', () => {
  test.each(ZONES)('with the device %i h from UTC, a row at 23:59:59Z and one at 00:00:00Z fall on different days', (zone) => {
    const now = Date.parse('2026-10-22T12:00:00.000Z');
    const rows = [entry('compute_spend', 300, '2026-10-22T00:00:00.000Z'), entry('compute_spend', 200, '2026-10-21T23:59:59.999Z')];
    const buckets = inZone(zone, () => dailySpendBuckets(rows, 7, now));
    expect(buckets.map((bucket) => bucket.key)).toEqual([
      '2026-10-16',
      '2026-10-17',
      '2026-10-18',
      '2026-10-19',
      '2026-10-20',
      '2026-10-21',
      '2026-10-22',
    ]);
    expect(buckets.slice(-2)).toEqual([
      { key: '2026-10-21', amount: 200 },
      { key: '2026-10-22', amount: 300 },
    ]);
  });

  test.each(ZONES)('with the device %i h from UTC, the last bucket is today in UTC, also when the local date differs', (zone) => {
    // 23:30 UTC: already the next day in Shanghai and Kiritimati.
    const now = Date.parse('2026-10-22T23:30:00.000Z');
    const rows = [entry('bounty_escrow', 50000, '2026-10-22T23:10:00.000Z')];
    const buckets = inZone(zone, () => dailySpendBuckets(rows, 30, now));
    expect(buckets).toHaveLength(30);
    expect(buckets[29]).toEqual({ key: '2026-10-22', amount: 50000 });
    expect(buckets[0].key).toBe('2026-09-23');
  });

  test('30 consecutive dates across month ends, none twice', () => {
    const now = Date.parse('2026-04-05T23:30:00.000Z');
    const keys = inZone(2, () => dailySpendBuckets([], 30, now)).map((bucket) => bucket.key);
    expect(new Set(keys).size).toBe(30);
    expect(keys[0]).toBe('2026-03-07');
    expect(keys[29]).toBe('2026-04-05');
  });

  test('a row older than the range counts in the total but in no bucket; same-day rows add up', () => {
    const now = Date.parse('2026-10-22T12:00:00.000Z');
    const rows = [
      entry('compute_spend', 100, '2026-10-22T01:00:00.000Z'),
      entry('skill_purchase', 10000, '2026-10-22T02:00:00.000Z'),
      entry('compute_spend', 999, '2026-10-01T02:00:00.000Z'),
    ];
    const buckets = dailySpendBuckets(rows, 7, now);
    expect(buckets.reduce((sum, bucket) => sum + bucket.amount, 0)).toBe(10100);
    expect(spendingTotal(rows)).toBe(11099);
  });

  test('labels under the chart are month and day', () => {
    expect(bucketLabel('2026-10-05')).toBe('10-05');
  });
});

describe('chart geometry', () => {
  test('one spending day sits at y 20, every other day on the baseline at 102', () => {
    const now = Date.parse('2026-10-22T12:00:00.000Z');
    const buckets = dailySpendBuckets([entry('compute_spend', 4000, '2026-10-20T08:00:00.000Z')], 7, now);
    const { points, width, height } = billChartGeometry(buckets, 390);
    expect(width).toBe(318);
    expect(height).toBe(112);
    expect(points.map((point) => point.y)).toEqual([102, 102, 102, 102, 20, 102, 102]);
    expect(points[0].x).toBe(0);
    expect(points[6].x).toBe(318);
    expect(points[3].x).toBeCloseTo(159);
  });

  test('an empty range is a flat line on the baseline', () => {
    const { points } = billChartGeometry(dailySpendBuckets([], 30), 390);
    expect(points).toHaveLength(30);
    expect(points.every((point) => point.y === 102)).toBe(true);
  });

  test('a single bucket stands at x 0', () => {
    expect(billChartGeometry([{ key: '2026-10-22', amount: 5 }], 390).points).toEqual([{ x: 0, y: 20 }]);
  });

  test.each([
    [390, 318],
    [312, 240],
    [300, 240],
    [200, 240],
  ])('a window %i wide draws %i wide', (windowWidth, expected) => {
    expect(billChartWidth(windowWidth)).toBe(expected);
  });
});

describe('row texts', () => {
  test.each([
    [0, '10/22 00:05'],
    [8, '10/22 08:05'],
    [-7, '10/21 17:05'],
  ])('with the device %i h from UTC, the time reads %s', (zone, expected) => {
    expect(inZone(zone, () => formatBillTime('2026-10-22T00:05:00.000Z'))).toBe(expected);
  });

  test('an unreadable time is shown as stored', () => {
    expect(formatBillTime('yesterday')).toBe('yesterday');
  });

  test('the balance after a row adds both balances', () => {
    expect(balanceAfter(entry('compute_spend', 1, '2026-10-22T00:00:00.000Z', { generalBalanceAfter: 990000, creatorBalanceAfter: 7000 }))).toBe(
      997000,
    );
  });
});
