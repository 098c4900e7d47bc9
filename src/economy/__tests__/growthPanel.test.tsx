import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, Share } from 'react-native';

import { checkInBilling, type BillingCheckInResult } from '../cloud/billingSnapshot';
import { GrowthPanel } from '../GrowthPanel';
import { PHONE, renderWithWallet, seedAccount, walletNow } from './walletPageHarness';

jest.mock('../../platform/network', () => jest.requireActual('../../../test/fakes/network').fakeNetworkModule);
jest.mock('../../platform/appState', () => jest.requireActual('../../../test/fakes/appState').fakeAppStateModule);
jest.mock('../cloud/billingSnapshot', () => ({
  ...jest.requireActual('../cloud/billingSnapshot'),
  checkInBilling: jest.fn(),
}));

const mockCloud = { billed: false };
jest.mock('../cloud/cloudBilling', () => ({ isCloudBilled: () => mockCloud.billed }));

const cloudCheckIn = checkInBilling as jest.MockedFunction<typeof checkInBilling>;

let alert: jest.SpyInstance;
beforeEach(() => {
  mockCloud.billed = false;
  cloudCheckIn.mockReset();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const cloud = (over: Partial<BillingCheckInResult>): BillingCheckInResult => ({
  alreadyChecked: false,
  checkInStreak: 12,
  monthlyQuota: 5_000_000,
  quotaUnlocked: 0,
  ...over,
});

async function pressCheckIn() {
  await act(async () => fireEvent.press(screen.getByLabelText(/今日签到$/)));
}

describe('the check-in', () => {
  test.each([
    [
      'no backend or a failed call: the local check-in speaks for itself',
      () => cloudCheckIn.mockResolvedValue(null),
      ['签到成功', '连续签到 1 天，本月算力额度为 500万 Token。'],
    ],
    [
      'a cloud that throws counts as no answer',
      () => cloudCheckIn.mockRejectedValue(new Error('offline')),
      ['签到成功', '连续签到 1 天，本月算力额度为 500万 Token。'],
    ],
    [
      'a cloud answer gives the streak and may say the state is synchronised',
      () => cloudCheckIn.mockResolvedValue(cloud({ checkInStreak: 12 })),
      ['签到成功', '已连续签到 12 天，额度状态已同步。'],
    ],
    [
      'the cloud decides that today was already checked in',
      () => cloudCheckIn.mockResolvedValue(cloud({ alreadyChecked: true, checkInStreak: 12 })),
      ['今日已签到', '已连续签到 12 天，明天继续可保持连续记录。'],
    ],
  ])('%s', async (_case, arrange, shown) => {
    seedAccount();
    arrange();
    await renderWithWallet(<GrowthPanel />);
    await pressCheckIn();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(shown);
    // The local check-in always runs; the cloud's figures wait for the next snapshot.
    expect(walletNow().checkInStreak).toBe(1);
    expect(screen.getByTestId('growth-streak').props.children).toBe(1);
  });

  // A wallet the cloud keeps: the device mirrors only a check-in the cloud took.
  test.each([
    ['no answer: nothing is recorded', null, ['签到未完成', '暂时无法连接云端，本次签到未记录，请稍后重试。'], 0],
    ['already checked in the cloud: nothing is added here', cloud({ alreadyChecked: true }), ['今日已签到', '已连续签到 12 天，明天继续可保持连续记录。'], 0],
    ['taken by the cloud: mirrored once', cloud({}), ['签到成功', '已连续签到 12 天，额度状态已同步。'], 1],
  ] as const)('a wallet the cloud keeps, %s', async (_case, answer, shown, streak) => {
    mockCloud.billed = true;
    seedAccount();
    cloudCheckIn.mockResolvedValue(answer);
    await renderWithWallet(<GrowthPanel />);
    await pressCheckIn();
    // the cloud is asked as the account that tapped, never as whichever session the client holds
    expect(cloudCheckIn).toHaveBeenCalledWith(PHONE);
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(shown);
    expect(walletNow().checkInStreak).toBe(streak);
    expect(walletNow().tokenLedger.filter((row) => row.type === 'monthly_quota')).toHaveLength(0);
  });

  test('a local repeat without a cloud answer says so plainly', async () => {
    seedAccount({ checkInStreak: 4 });
    cloudCheckIn.mockResolvedValue(null);
    await renderWithWallet(<GrowthPanel />);
    await pressCheckIn();
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(['今日已签到', '明天继续签到可保持连续天数。']);
  });

  test('one check-in at a time: the button reads 同步中 and ignores taps until the cloud answers', async () => {
    seedAccount();
    let answer: (result: BillingCheckInResult | null) => void = () => undefined;
    cloudCheckIn.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await renderWithWallet(<GrowthPanel />);

    await pressCheckIn();
    expect(screen.getByText('同步中')).toBeTruthy();
    expect(screen.getByLabelText(/今日签到$/)).toBeDisabled();
    await pressCheckIn();
    expect(cloudCheckIn).toHaveBeenCalledTimes(1);

    await act(async () => answer(null));
    expect(screen.getByText('打卡')).toBeTruthy();
    expect(alert).toHaveBeenCalledTimes(1);
  });
});

test.each([
  [0, [0, 0]],
  [3, [43, 20]],
  [7, [100, 47]],
  [15, [100, 100]],
  [30, [100, 100]],
])('a streak of %i fills the 7- and 15-day bars to %p percent', async (streak, percents) => {
  seedAccount({ checkInStreak: streak });
  await renderWithWallet(<GrowthPanel />);
  const bars = screen.getAllByRole('progressbar').map((bar) => bar.props.accessibilityValue.now);
  expect(bars).toEqual(percents);
});

test('the invite card counts this month against the cap and shares the code', async () => {
  seedAccount({ monthlyInviteCount: 3 });
  await renderWithWallet(<GrowthPanel />);
  expect(screen.getByText('本月已邀请 3/20')).toBeTruthy();
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  await act(async () => fireEvent.press(screen.getByLabelText('立即邀请')));
  expect(share).toHaveBeenCalledWith({
    title: 'Ostrel好友邀请',
    message: `邀请好友注册并完成首次任务，双方各得 100万 Token。我的Ostrel邀请码：${walletNow().inviteCode}`,
  });
});
