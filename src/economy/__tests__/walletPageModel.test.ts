/*
 * Pins the texts and figures behind a wallet page: panel amounts, ledger rows and their range
 * filter, data grants, the expanded item and export failure messages. Most cases are tables of
 * input and expected output fed straight to one helper, with no rendering. A baseline wallet and a
 * ledger entry builder supply the rest, and each case overrides only the fields it is about. Dates
 * that must parse are built from local parts, so the expected texts hold in whatever time zone the
 * tests run.
 */
import { createLedgerEntry, formatTokenAmount, type TokenLedgerEntry, type TokenLedgerType } from '../billing';
import {
  WALLET_DATA_GRANTS,
  exportFailureMessage,
  formatPanelAmount,
  initialGrantRows,
  ledgerAmountText,
  ledgerDetailLine,
  ledgerInRange,
  ledgerTimeText,
  setGrantEnabled,
  toggleExpandedItem,
  walletPanelFigures,
  type PanelWallet,
} from '../walletPageModel';

// Below 10,000 the panel writes bare digits; from 10,000 it divides by 10,000 and keeps at most
// two decimals, so 1,234,567 becomes 123.4567 and reads 123.46万. Negative, non-finite and
// non-number values, even the numeric string '12000', read 0.
test.each([
  [0, '0'],
  [9_999, '9999'],
  [9_999.4, '9999'],
  [10_000, '1万'],
  [15_000, '1.5万'],
  [1_234_567, '123.46万'],
  [5_000_000, '500万'],
  [6_000_000, '600万'],
  [250_000_000, '25000万'],
  [-5, '0'],
  [Number.NaN, '0'],
  [Number.POSITIVE_INFINITY, '0'],
  ['12000', '0'],
  [undefined, '0'],
])('the panel writes %p as %p', (value, text) => {
  expect(formatPanelAmount(value)).toBe(text);
});

test('the panel and the ledger write the same amounts differently', () => {
  expect([formatPanelAmount(9_999), formatTokenAmount(9_999)]).toEqual(['9999', '9,999 Token']);
  expect([formatPanelAmount(10_000), formatTokenAmount(10_000)]).toEqual(['1万', '1万 Token']);
});

/**
 * The base figures give 5,000,000 of quota plus 1,000,000 general, hence the 600万 total. Cases
 * spread a change over this object instead of mutating it, so their order does not matter.
 */
const newAccount: PanelWallet = {
  monthlyQuota: 5_000_000,
  monthlyUsedQuota: 0,
  generalBalance: 1_000_000,
  creatorBalance: 0,
  sharedPool: false,
  tokenPoolBalance: 0,
};

describe('panel figures', () => {
  // An overused quota counts as 0 left, not as a debt: 7,000,000 used of 5,000,000 still leaves
  // the 100万 general balance as the total. A NaN part brings the total to 0 but leaves the other
  // two figures as they were.
  test.each([
    ['a new free account', {}, { total: '600万', monthRest: '500万', general: '100万' }],
    ['a pool held without the shared-pool plan', { tokenPoolBalance: 2_000_000 }, { total: '600万', monthRest: '500万', general: '100万' }],
    ['a pool on the shared-pool plan', { sharedPool: true, tokenPoolBalance: 2_000_000 }, { total: '800万', monthRest: '500万', general: '100万' }],
    ['the creator balance counts in the total only', { creatorBalance: 70_000 }, { total: '607万', monthRest: '500万', general: '100万' }],
    ['a used quota above the quota', { monthlyUsedQuota: 7_000_000 }, { total: '100万', monthRest: '0', general: '100万' }],
    ['a part that is not a number', { creatorBalance: Number.NaN }, { total: '0', monthRest: '500万', general: '100万' }],
  ])('%s', (_case, change, shown) => {
    const figures = walletPanelFigures({ ...newAccount, ...change });
    expect({
      total: formatPanelAmount(figures.total),
      monthRest: formatPanelAmount(figures.monthRest),
      general: formatPanelAmount(figures.general),
    }).toEqual(shown);
  });
});

/**
 * The two balances add up to 1,000,000, which is the 100万 the detail line shows. They stand for
 * the wallet after the event, so the amount is not taken off them.
 */
function entry(type: TokenLedgerType, amount: number, createdAt: string, scene = '算力消耗'): TokenLedgerEntry {
  return createLedgerEntry(type, scene, amount, { creatorBalance: 70_000, generalBalance: 930_000, overdraftAmount: 0 }, createdAt);
}

describe('ledger rows', () => {
  // The amounts passed in are unsigned; the sign follows from the type, which is why a zero
  // monthly_quota row still shows +0.
  test.each([
    ['compute_spend', 9_999, '-9,999 Token'],
    ['skill_purchase', 10_000, '-1万 Token'],
    ['bounty_escrow', 50_000, '-5万 Token'],
    ['bounty_reward', 50_000, '+5万 Token'],
    ['monthly_quota', 0, '+0 Token'],
    ['creator_income', 7_000, '+7,000 Token'],
    ['invite_reward', 1_000_000, '+100万 Token'],
    ['referral_commission', 1_000, '+1,000 Token'],
  ] as const)('a %s row of %i shows %s', (type, amount, text) => {
    expect(ledgerAmountText({ type, amount })).toBe(text);
  });

  test('the detail line is the zh-CN date and time and the balances after the event', () => {
    // Month 2 is March. The ISO string depends on the zone, but reading it back in the same zone
    // restores 14:03:09.
    const at = new Date(2026, 2, 5, 14, 3, 9).toISOString();
    expect(ledgerTimeText(at)).toBe('2026/3/5 14:03:09');
    expect(ledgerDetailLine(entry('compute_spend', 1, at))).toBe('2026/3/5 14:03:09 · 余 100万 Token');
  });

  test('a time that does not parse is shown as stored; missing balances show as 0 Token', () => {
    // Only the general balance is spoilt, yet the line reads 0 rather than the creator's 70,000:
    // one non-finite part voids the whole sum.
    const broken = { ...entry('compute_spend', 1, 'yesterday'), generalBalanceAfter: Number.NaN };
    expect(ledgerDetailLine(broken)).toBe('yesterday · 余 0 Token');
  });

  test('the range chips narrow the rows to the local month or year, newest first kept', () => {
    const now = new Date(2026, 4, 20, 12);
    // The first two rows lie just either side of local midnight on 1 May. In UTC+8 the May row's
    // ISO text starts with 2026-04-30, so comparing string prefixes would put it in April. The
    // unparseable row belongs to no month or year and survives only under 全部.
    const ledger = [
      entry('compute_spend', 1, new Date(2026, 4, 1, 0, 0, 1).toISOString(), 'may'),
      entry('compute_spend', 1, new Date(2026, 3, 30, 23, 59).toISOString(), 'april'),
      entry('compute_spend', 1, new Date(2025, 11, 31, 23, 0).toISOString(), 'last year'),
      entry('compute_spend', 1, 'not a time', 'broken'),
    ];
    const scenes = (range: '全部' | '本月' | '本年') => ledgerInRange(ledger, range, now).map((row) => row.scene);
    expect(scenes('全部')).toEqual(['may', 'april', 'last year', 'broken']);
    expect(scenes('本月')).toEqual(['may']);
    expect(scenes('本年')).toEqual(['may', 'april']);
  });
});

describe('data grants', () => {
  test('every visit starts from the table; changing a copy leaves the table alone', () => {
    // If the rows shared objects with the table, switching off the first grant here would also
    // show up in the two checks below.
    const rows = setGrantEnabled(initialGrantRows(), '日历空闲信息', false);
    expect(rows.map((row) => row.enabled)).toEqual([false, true, false, true]);
    expect(WALLET_DATA_GRANTS.map((row) => row.enabled)).toEqual([true, true, false, true]);
    expect(initialGrantRows().map((row) => row.enabled)).toEqual([true, true, false, true]);
  });

  // At most one item is open: tapping another replaces it, and tapping the open one closes it to
  // null.
  test.each([
    [null, '会议前空闲时段', '会议前空闲时段'],
    ['会议前空闲时段', '会议前空闲时段', null],
    ['会议前空闲时段', '商圈级位置', '商圈级位置'],
  ])('with %p open, a tap on %p leaves %p open', (current, tapped, open) => {
    expect(toggleExpandedItem(current, tapped)).toBe(open);
  });
});

// The Chinese message is passed through, while the English one, blank ones and values that are not
// an Error fall back to the generic retry text.
test.each([
  [new Error('本机文件目录暂不可用。'), '本机文件目录暂不可用。'],
  [new Error('Calling the write function failed'), '请稍后重试。'],
  [new Error(''), '请稍后重试。'],
  [new Error('   '), '请稍后重试。'],
  ['a string', '请稍后重试。'],
  [null, '请稍后重试。'],
])('an export failure %p reads %p', (error, message) => {
  expect(exportFailureMessage(error)).toBe(message);
});
