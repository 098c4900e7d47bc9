import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { router } from 'expo-router';

import { exportLocalAccountData } from '../../accounts/localDataExport';
import { createLedgerEntry, type TokenLedgerType } from '../billing';
import { BillingWalletPanel } from '../BillingWalletPanel';
import WalletScreen from '../WalletScreen';
import { WalletRoot, renderWithWallet, seedAccount, walletNow } from './walletPageHarness';

jest.mock('../../platform/network', () => jest.requireActual('../../../test/fakes/network').fakeNetworkModule);
jest.mock('../../platform/appState', () => jest.requireActual('../../../test/fakes/appState').fakeAppStateModule);
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));
jest.mock('../../accounts/localDataExport', () => ({ exportLocalAccountData: jest.fn() }));

const exportMock = exportLocalAccountData as jest.MockedFunction<typeof exportLocalAccountData>;

let alert: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  alert.mockRestore();
});

const valueOf = (card: string) => screen.getByTestId(`${card}-value`).props.children as string;

function ledgerOf(count: number, type: TokenLedgerType = 'compute_spend') {
  // Newest first, one minute apart.
  return Array.from({ length: count }, (_, i) =>
    createLedgerEntry(type, `场景 ${count - i}`, 100 * (i + 1), { creatorBalance: 0, generalBalance: 1_000_000, overdraftAmount: 0 }, new Date(Date.now() - i * 60_000).toISOString()),
  );
}

describe('the balance panel', () => {
  test('a new free account: total 600万, month 500万, general 100万 and a dimmed pool card', async () => {
    seedAccount();
    await renderWithWallet(<BillingWalletPanel />);
    expect(screen.getByTestId('wallet-total').props.children).toBe('600万');
    expect(valueOf('wallet-month')).toBe('500万');
    expect(valueOf('wallet-general')).toBe('100万');
    expect(valueOf('wallet-pool')).toBe('未启用');
    expect(screen.getByTestId('wallet-pool')).toHaveStyle({ opacity: 0.58 });
  });

  test('a charge made elsewhere shows as soon as it is kept', async () => {
    seedAccount();
    await renderWithWallet(<BillingWalletPanel />);
    await act(async () => {
      await walletNow().chargeCompute('别处的调用', 9_999);
    });
    expect(valueOf('wallet-month')).toBe('499万');
    expect(screen.getByTestId('wallet-total').props.children).toBe('599万');
  });

  test('the top-up button opens the token store', async () => {
    seedAccount();
    await renderWithWallet(<BillingWalletPanel />);
    fireEvent.press(screen.getByLabelText('去充值'));
    expect(router.push).toHaveBeenCalledWith('/token-store');
  });

  test('the countdown reads the days on mount and again every minute; unmounting stops its timer', async () => {
    jest.useFakeTimers({ now: new Date(2026, 0, 31, 23, 59, 30) });
    seedAccount();
    const view = await renderWithWallet(<BillingWalletPanel />);
    const foot = () => within(screen.getByTestId('wallet-month')).getByText(/天后清零$/).props.children;
    expect(foot()).toBe('0 天后清零');

    act(() => jest.advanceTimersByTime(59_000));
    expect(foot()).toBe('0 天后清零');
    act(() => jest.advanceTimersByTime(1_000));
    // 00:00:30 on the 1st of February: 27 whole days to the end of the 28th.
    expect(foot()).toBe('27 天后清零');

    const withPanel = jest.getTimerCount();
    view.rerender(<WalletRoot>{null}</WalletRoot>);
    expect(jest.getTimerCount()).toBe(withPanel - 1);
  });
});

describe('the wallet page', () => {
  test('lists the newest 20 of 25 ledger rows and counts all 25', async () => {
    seedAccount({ tokenLedger: ledgerOf(25) });
    await renderWithWallet(<WalletScreen />);
    expect(screen.getByTestId('wallet-ledger-count').props.children).toBe('静默流水 25 笔');
    const rows = screen.getAllByTestId('wallet-ledger-row');
    expect(rows).toHaveLength(20);
    expect(within(rows[0]).getByText('场景 25')).toBeTruthy();
    expect(within(rows[0]).getByText('-100 Token')).toBeTruthy();
    expect(within(rows[19]).getByText('场景 6')).toBeTruthy();
  });

  test.each([
    ['bounty_reward', '+1万 Token'],
    ['bounty_escrow', '-1万 Token'],
  ] as const)('a %s row shows %s, with the balance after it', async (type, amount) => {
    const entry = createLedgerEntry(type, '悬赏', 10_000, { creatorBalance: 9_999, generalBalance: 1, overdraftAmount: 0 });
    seedAccount({ tokenLedger: [entry] });
    await renderWithWallet(<WalletScreen />);
    const [row] = screen.getAllByTestId('wallet-ledger-row');
    expect(within(row).getByText(amount)).toBeTruthy();
    expect(within(row).getByText(/ · 余 1万 Token$/)).toBeTruthy();
  });

  test('an empty ledger leaves the card empty', async () => {
    seedAccount();
    await renderWithWallet(<WalletScreen />);
    expect(screen.queryAllByTestId('wallet-ledger-row')).toHaveLength(0);
    expect(screen.getByTestId('wallet-ledger-count').props.children).toBe('静默流水 0 笔');
  });

  test('the range chips highlight one at a time', async () => {
    seedAccount({ tokenLedger: ledgerOf(3) });
    await renderWithWallet(<WalletScreen />);
    const chip = (name: string) => screen.getByRole('tab', { name });
    expect(chip('全部')).toBeSelected();
    fireEvent.press(chip('本月'));
    expect(chip('本月')).toBeSelected();
    expect(chip('全部')).not.toBeSelected();
    expect(screen.getAllByTestId('wallet-ledger-row')).toHaveLength(3);
  });

  test('"暂停授权" switches the named grant off and keeps the row open; the next visit starts from the table', async () => {
    seedAccount();
    const view = await renderWithWallet(<WalletScreen />);
    const calendar = () => screen.getByRole('switch', { name: '日历空闲信息' });
    expect(calendar()).toBeChecked();
    expect(screen.getByRole('switch', { name: '脱敏消费偏好' })).not.toBeChecked();

    fireEvent.press(screen.getByLabelText(/^会议前空闲时段，/));
    expect(screen.getByText('来源授权：日历空闲信息')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('暂停授权 日历空闲信息'));
    expect(calendar()).not.toBeChecked();
    expect(screen.getByText('来源授权：日历空闲信息')).toBeTruthy();

    // Opening the other usage row closes the first.
    fireEvent.press(screen.getByLabelText(/^商圈级位置，/));
    expect(screen.queryByText('来源授权：日历空闲信息')).toBeNull();
    expect(screen.getByText('来源授权：临时位置摘要')).toBeTruthy();

    fireEvent.press(screen.getByRole('switch', { name: '脱敏消费偏好' }));
    expect(screen.getByRole('switch', { name: '脱敏消费偏好' })).toBeChecked();

    view.unmount();
    await renderWithWallet(<WalletScreen />);
    expect(calendar()).toBeChecked();
    expect(screen.getByRole('switch', { name: '脱敏消费偏好' })).not.toBeChecked();
  });

  test('the gear opens the settings', async () => {
    seedAccount();
    await renderWithWallet(<WalletScreen />);
    fireEvent.press(screen.getByLabelText('Token 中心设置'));
    expect(router.push).toHaveBeenCalledWith('/settings');
  });

  test.each([
    ['a file that no share sheet took', () => exportMock.mockResolvedValue({ fileUri: 'file:///cache/nulvane-data-x.json', shared: false }), ['数据已导出', 'file:///cache/nulvane-data-x.json']],
    ['a shared file', () => exportMock.mockResolvedValue({ fileUri: 'file:///cache/nulvane-data-x.json', shared: true }), null],
    ['a failure with a message for the user', () => exportMock.mockRejectedValue(new Error('本机文件目录暂不可用。')), ['导出失败', '本机文件目录暂不可用。']],
    ['a failure without one', () => exportMock.mockRejectedValue('boom'), ['导出失败', '请稍后重试。']],
  ])('the export of %s', async (_case, arrange, shown) => {
    seedAccount();
    arrange();
    await renderWithWallet(<WalletScreen />);
    await act(async () => fireEvent.press(screen.getByLabelText('导出我的数据')));
    expect(exportMock).toHaveBeenCalledTimes(1);
    if (shown) expect(alert.mock.calls.map((call) => call.slice(0, 2))).toEqual([shown]);
    else expect(alert).not.toHaveBeenCalled();
  });
});
