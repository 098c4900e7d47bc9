import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Stack, router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import type { TokenLedgerEntry, TokenLedgerType } from '../billing';
import BillingDetailsScreen from '../BillingDetailsScreen';

// The page reads only the ledger; a small external store lets a test change it while the page is open.
const mockWallet = {
  ledger: [] as TokenLedgerEntry[],
  listeners: new Set<() => void>(),
  set(ledger: TokenLedgerEntry[]) {
    this.ledger = ledger;
    this.listeners.forEach((listener) => listener());
  },
};

jest.mock('../EcosystemState', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const subscribe = (listener: () => void) => {
    mockWallet.listeners.add(listener);
    return () => mockWallet.listeners.delete(listener);
  };
  return {
    useEcosystemState: () => ({ tokenLedger: useSyncExternalStore(subscribe, () => mockWallet.ledger) }),
  };
});

let serial = 0;
function row(type: TokenLedgerType, amount: number, createdAt: string, balances = { general: 990_000, creator: 7_000 }): TokenLedgerEntry {
  serial += 1;
  return {
    amount,
    createdAt,
    creatorBalanceAfter: balances.creator,
    generalBalanceAfter: balances.general,
    id: `ledger-row-${serial}`,
    overdraftAmountAfter: 0,
    scene: `场景 ${serial}`,
    type,
  };
}

const NOW = new Date('2026-10-22T06:00:00.000Z');

beforeEach(() => {
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  mockWallet.ledger = [];
  mockWallet.listeners.clear();
});
afterEach(() => {
  jest.useRealTimers();
});

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: () => <Text>self hub</Text>,
  'my/billing': BillingDetailsScreen,
};

async function openBill(ledger: TokenLedgerEntry[] = []) {
  mockWallet.ledger = ledger;
  const app = renderRouter(routes, { initialUrl: '/' });
  await act(async () => {
    router.push('/my/billing');
  });
  await screen.findByText('算力账单明细');
  return app;
}

const dots = () => screen.getAllByTestId('bill-trend-dot');
const dotYs = () => dots().map((dot) => Number(dot.props.cy));

describe('the compute bill', () => {
  test('an empty ledger shows 0 Token, 0 rows, a flat line and the empty note', async () => {
    await openBill();
    expect(screen.getByTestId('bill-total')).toHaveTextContent('0 Token');
    expect(screen.getByTestId('bill-count')).toHaveTextContent('0 笔');
    expect(dotYs()).toEqual([102, 102, 102, 102, 102, 102, 102]);
    expect(screen.getByText('暂无算力消耗记录')).toBeTruthy();
  });

  test('income entries alone look like an empty ledger', async () => {
    await openBill([
      row('creator_income', 7000, '2026-10-22T05:00:00.000Z'),
      row('bounty_reward', 50000, '2026-10-22T04:00:00.000Z'),
      row('invite_reward', 1_000_000, '2026-10-21T04:00:00.000Z'),
      row('monthly_quota', 3_000_000, '2026-10-21T03:00:00.000Z'),
    ]);
    expect(screen.getByTestId('bill-total')).toHaveTextContent('0 Token');
    expect(screen.getByTestId('bill-count')).toHaveTextContent('0 笔');
    expect(dotYs().every((y) => y === 102)).toBe(true);
    expect(screen.getByText('暂无算力消耗记录')).toBeTruthy();
  });

  test('a row shows its scene, its time, the amount spent and both balances after it', async () => {
    await openBill([
      { ...row('compute_spend', 15_000, '2026-10-22T05:04:00.000Z', { general: 990_000, creator: 7_000 }), scene: '客户约饭' },
    ]);
    const shown = within(screen.getByTestId('bill-row'));
    expect(shown.getByText('客户约饭')).toBeTruthy();
    expect(shown.getByText(new Date('2026-10-22T05:04:00.000Z').toLocaleString('zh-CN', { month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' }))).toBeTruthy();
    expect(shown.getByText('-1.5万 Token')).toBeTruthy();
    expect(shown.getByText('余 99.7万 Token')).toBeTruthy();
    expect(screen.getByTestId('bill-total')).toHaveTextContent('1.5万 Token');
  });

  test('60 spending entries: the count says 60 and the list holds the newest 50', async () => {
    const sixty = Array.from({ length: 60 }, (_, i) => row('compute_spend', 100, new Date(NOW.getTime() - (i + 1) * 60_000).toISOString()));
    await openBill(sixty);
    expect(screen.getByTestId('bill-count')).toHaveTextContent('60 笔');
    expect(screen.getByTestId('bill-total')).toHaveTextContent('6,000 Token');
    const rows = screen.getAllByTestId('bill-row');
    expect(rows).toHaveLength(50);
    expect(within(rows[0]).getByText(sixty[0].scene)).toBeTruthy();
    expect(within(rows[49]).getByText(sixty[49].scene)).toBeTruthy();
    expect(screen.queryByText(sixty[50].scene)).toBeNull();
  });

  test('the 30-day chip draws 30 points labelled with the first and the last date; the 7-day chip goes back', async () => {
    await openBill([row('skill_purchase', 10_000, '2026-10-20T08:00:00.000Z')]);
    expect(dots()).toHaveLength(7);
    expect(screen.getByText('10-16')).toBeTruthy();
    expect(screen.getByText('10-22')).toBeTruthy();
    expect(screen.getByLabelText('查看近 7 天账单').props.accessibilityState).toEqual({ selected: true });

    fireEvent.press(screen.getByLabelText('查看近 30 天账单'));
    expect(dots()).toHaveLength(30);
    expect(screen.getByText('09-23')).toBeTruthy();
    expect(screen.getByText('10-22')).toBeTruthy();
    expect(screen.getByLabelText('查看近 30 天账单').props.accessibilityState).toEqual({ selected: true });
    expect(dotYs().filter((y) => y === 20)).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('查看近 7 天账单'));
    expect(dots()).toHaveLength(7);
    expect(dotYs()).toEqual([102, 102, 102, 102, 20, 102, 102]);
  });

  test('a charge made while the page is open shows at once', async () => {
    await openBill([row('compute_spend', 800, '2026-10-22T05:00:00.000Z')]);
    expect(screen.getByTestId('bill-count')).toHaveTextContent('1 笔');
    act(() => {
      mockWallet.set([{ ...row('compute_spend', 80_000, '2026-10-22T05:59:00.000Z'), scene: '客户约饭' }, ...mockWallet.ledger]);
    });
    expect(screen.getByTestId('bill-count')).toHaveTextContent('2 笔');
    expect(screen.getByTestId('bill-total')).toHaveTextContent('8.08万 Token');
    expect(within(screen.getAllByTestId('bill-row')[0]).getByText('客户约饭')).toBeTruthy();
  });

  test('the back button returns to the page that opened the bill', async () => {
    const app = await openBill();
    fireEvent.press(screen.getByLabelText('返回数据资产'));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
  });
});
