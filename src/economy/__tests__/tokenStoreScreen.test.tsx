import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Share } from 'react-native';
import { router } from 'expo-router';

import { fakeStore } from '../../../test/fakes/storage';
import { setActiveAccountPhone } from '../../accounts/session';
import { formatTokenAmount } from '../billing';
import { HIDDEN_FIGURE } from '../tokenStoreModel';
import { tokenRulesAcceptanceKey } from '../tokenRules';
import TokenStoreScreen from '../TokenStoreScreen';
import { PHONE, renderWithWallet, seedAccount, walletNow } from './walletPageHarness';
import { waitUntilGone } from '../../../test/waits';

jest.mock('../../platform/network', () => jest.requireActual('../../../test/fakes/network').fakeNetworkModule);
jest.mock('../../platform/appState', () => jest.requireActual('../../../test/fakes/appState').fakeAppStateModule);
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));

const mockMode = { on: true };
jest.mock('../../accounts/service/runtime', () => {
  const actual = jest.requireActual('../../accounts/service/runtime');
  // A live getter: the page reads the switch on every render.
  return Object.defineProperty({ ...actual }, 'useMockApi', { enumerable: true, get: () => mockMode.on });
});

const ACCEPTED = { [tokenRulesAcceptanceKey(PHONE)]: '1' };
const CONSENT_BUTTON = /确认同意 Token 规则$/;

let alert: jest.SpyInstance;
beforeEach(() => {
  mockMode.on = true;
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const lastAlert = () => alert.mock.calls[alert.mock.calls.length - 1]?.slice(0, 2);
const textOf = (testID: string) => screen.getByTestId(testID).props.children as string;

async function openStore() {
  await renderWithWallet(<TokenStoreScreen />);
}

describe('the consent gate', () => {
  test('a first visit opens the consent sheet by itself and shows no wallet figure until the rules are accepted', async () => {
    seedAccount({ generalBalance: 1_234_000, creatorBalance: 56_000, inviteBonusBalance: 1_000_000, overdraftAmount: 20_000 });
    await openStore();

    expect(screen.getByLabelText(CONSENT_BUTTON)).toBeDisabled();
    for (const figure of [formatTokenAmount(1_234_000), formatTokenAmount(56_000), formatTokenAmount(5_000_000)]) {
      expect(screen.queryByText(figure)).toBeNull();
    }
    expect(textOf('token-store-general')).toBe(HIDDEN_FIGURE);
    expect(textOf('token-store-quota')).toBe(HIDDEN_FIGURE);
    expect(screen.getByText(/当前邀请奖励 Token ••••。$/)).toBeTruthy();
    expect(screen.queryByText(/占用 2万 Token/)).toBeNull();

    fireEvent.press(screen.getByLabelText('同意 Token 使用规则'));
    await act(async () => fireEvent.press(screen.getByLabelText(CONSENT_BUTTON)));

    expect(fakeStore.data.get(tokenRulesAcceptanceKey(PHONE))).toBe('1');
    expect(screen.queryByLabelText(CONSENT_BUTTON)).toBeNull();
    expect(textOf('token-store-general')).toBe('123.4万 Token');
    expect(textOf('token-store-creator')).toBe('5.6万 Token');
    expect(textOf('token-store-quota')).toBe('500万 Token');
    expect(screen.getByText(/当前邀请奖励 Token 100万 Token。$/)).toBeTruthy();
    expect(screen.getByText(/上限 100万 Token，每月仅限一次。当前临时额度占用 2万 Token。$/)).toBeTruthy();
  });

  test('an account that accepted sees no sheet; another account on the same device is asked on its own', async () => {
    seedAccount(undefined, PHONE, ACCEPTED);
    const first = await renderWithWallet(<TokenStoreScreen />);
    expect(screen.queryByLabelText(CONSENT_BUTTON)).toBeNull();
    expect(textOf('token-store-quota')).toBe('500万 Token');
    first.unmount();

    await act(async () => {
      await setActiveAccountPhone('13900139000');
    });
    await openStore();
    expect(screen.getByLabelText(CONSENT_BUTTON)).toBeTruthy();
    expect(textOf('token-store-quota')).toBe(HIDDEN_FIGURE);
  });

  test('closing the sheet keeps the page usable; the check-in asks again with the box as it was left', async () => {
    seedAccount();
    await openStore();
    fireEvent.press(screen.getByLabelText('同意 Token 使用规则'));
    fireEvent.press(screen.getByLabelText('关闭 Token 使用规则'));
    expect(screen.queryByLabelText(CONSENT_BUTTON)).toBeNull();

    fireEvent.press(screen.getByLabelText('今日签到'));
    expect(screen.getByLabelText('同意 Token 使用规则')).toBeChecked();
    expect(walletNow().checkInStreak).toBe(0);
    expect(alert).not.toHaveBeenCalled();
  });

  test('an unreadable consent opens nothing by itself; the check-in then asks', async () => {
    seedAccount();
    // Only the consent read fails; the wallet loads as usual.
    const originalGetItem = fakeStore.getItem.bind(fakeStore);
    jest.spyOn(fakeStore, 'getItem').mockImplementation(async (key: string) => {
      if (key.startsWith('nulvane:legal:token-rules:')) throw new Error('disk');
      return originalGetItem(key);
    });
    await openStore();
    expect(screen.queryByLabelText(CONSENT_BUTTON)).toBeNull();
    expect(textOf('token-store-quota')).toBe(HIDDEN_FIGURE);
    fireEvent.press(screen.getByLabelText('今日签到'));
    expect(screen.getByLabelText(CONSENT_BUTTON)).toBeTruthy();
  });

  test('a consent that cannot be stored keeps the sheet open and the figures hidden, and says so', async () => {
    seedAccount();
    await openStore();
    const originalSetItem = fakeStore.setItem.bind(fakeStore);
    jest.spyOn(fakeStore, 'setItem').mockImplementation(async (key: string, value: string) => {
      if (key.startsWith('nulvane:legal:token-rules:')) throw new Error('disk full');
      return originalSetItem(key, value);
    });
    fireEvent.press(screen.getByLabelText('同意 Token 使用规则'));
    await act(async () => fireEvent.press(screen.getByLabelText(CONSENT_BUTTON)));
    expect(screen.getByLabelText(CONSENT_BUTTON)).toBeTruthy();
    expect(textOf('token-store-quota')).toBe(HIDDEN_FIGURE);
    expect(lastAlert()).toEqual(['同意未保存', '暂时无法保存你的同意记录，请稍后重试。']);
  });
});

describe('with the rules accepted', () => {
  beforeEach(() => seedAccount(undefined, PHONE, ACCEPTED));

  test('the check-in is local and reports the streak; a second one the same day says so', async () => {
    await openStore();
    expect(textOf('token-store-streak')).toBe('连续签到 0 天');
    expect(screen.getByText('下一档 300万 Token')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByLabelText('今日签到')));
    expect(lastAlert()).toEqual(['签到成功', '连续签到 1 天，本月算力额度为 500万 Token。']);
    expect(textOf('token-store-streak')).toBe('连续签到 1 天');

    await act(async () => fireEvent.press(screen.getByLabelText('今日签到')));
    expect(lastAlert()).toEqual(['今日已签到', '明天继续签到可保持连续天数。']);
    expect(walletNow().checkInStreak).toBe(1);
  });

  test.each([
    ['Mock 模拟签到7天', 7],
    ['Mock 模拟签到15天', 15],
  ])('%s replays the streak and moves the next tier', async (label, days) => {
    await openStore();
    fireEvent.press(screen.getByLabelText(label));
    await waitFor(() => expect(lastAlert()).toEqual(['Mock 签到完成', `当前连续 ${days} 天，本月额度 500万 Token。`]));
    expect(textOf('token-store-streak')).toBe(`连续签到 ${days} 天`);
    expect(screen.getByText('下一档 500万 Token')).toBeTruthy();
  });

  test('the exhaust demonstration charges the general balance without the temporary quota and shows nothing', async () => {
    await openStore();
    fireEvent.press(screen.getByLabelText('Mock 模拟通用 Token 耗尽'));
    await waitFor(() => expect(walletNow().tokenLedger).toHaveLength(1));
    const [newest] = walletNow().tokenLedger;
    expect(newest).toMatchObject({ type: 'compute_spend', scene: 'Mock 通用 Token 压测', amount: 1_000_000 });
    // The monthly quota pays first, so the general balance is untouched.
    expect(textOf('token-store-general')).toBe('100万 Token');
    expect(walletNow().overdraftAmount).toBe(0);
    expect(alert).not.toHaveBeenCalled();
  });

  test('the invite demonstration pays a new invitee each time', async () => {
    await openStore();
    const now = jest.spyOn(Date, 'now');
    now.mockReturnValue(1_000);
    fireEvent.press(screen.getByLabelText(/Mock 模拟好友完成邀请条件$/));
    await waitFor(() => expect(lastAlert()).toEqual(['邀请奖励已发放', '邀请人与被邀请人均需完成首次任务。本次当前账号获得 100万 Token。']));
    expect(textOf('token-store-general')).toBe('200万 Token');
    now.mockReturnValue(2_000);
    fireEvent.press(screen.getByLabelText(/Mock 模拟好友完成邀请条件$/));
    await waitFor(() => expect(textOf('token-store-general')).toBe('300万 Token'));
    now.mockRestore();
  });

  test('the invite demonstration is refused once the month has 20 rewarded invites', async () => {
    fakeStore.seed({ [`nulvane:ecosystem:v2:${PHONE}`]: JSON.stringify({ monthlyInviteCount: 20 }) });
    await openStore();
    fireEvent.press(screen.getByLabelText(/Mock 模拟好友完成邀请条件$/));
    await waitFor(() => expect(lastAlert()).toEqual(['邀请奖励不可重复领取', '该邀请人已领取过邀请奖励。']));
  });

  test('sharing sends the invite code; a refused share changes nothing', async () => {
    await openStore();
    const code = walletNow().inviteCode;
    expect(textOf('token-store-invite-code')).toBe(code);
    const share = jest.spyOn(Share, 'share').mockRejectedValue(new Error('dismissed'));
    await act(async () => fireEvent.press(screen.getByLabelText('分享邀请链接')));
    expect(share).toHaveBeenCalledWith({
      title: 'Ostrel邀请码',
      message: `邀请好友注册并完成首次任务，双方各得 100万 Token。我的Ostrel邀请码：${code}`,
    });
    expect(alert).not.toHaveBeenCalled();
  });

  test('the rules link opens the read-only sheet; the back button goes back', async () => {
    await openStore();
    fireEvent.press(screen.getByLabelText('阅读 Token 计费与使用规则'));
    expect(screen.queryByLabelText('同意 Token 使用规则')).toBeNull();
    fireEvent.press(screen.getByLabelText(/关闭 Token 规则$/));
    await waitUntilGone(() => screen.queryByText('我知道了'), '我知道了');

    fireEvent.press(screen.getByLabelText('返回'));
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  test('outside mock mode the four demonstration buttons are absent', async () => {
    mockMode.on = false;
    await openStore();
    for (const label of ['Mock 模拟签到7天', 'Mock 模拟签到15天', 'Mock 模拟通用 Token 耗尽', 'Mock 模拟好友完成邀请条件']) {
      expect(screen.queryByLabelText(new RegExp(`${label}$`))).toBeNull();
    }
    expect(screen.getByLabelText('今日签到')).toBeTruthy();
  });
});
