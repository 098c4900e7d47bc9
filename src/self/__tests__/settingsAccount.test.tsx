import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, Text, type AlertButton } from 'react-native';

import { fakeNotifications } from '../../../test/fakes/notifications';
import { fakeStore } from '../../../test/fakes/storage';
import { createLifeMemo, saveMemos } from '../../tasks/memoModel';
import { scheduleMemoReminder } from '../../tasks/memoReminder';
import { AppSettingsProvider, resetThemeMemoryForTests } from '../../frame/settings/AppSettings';
import { ThemeProvider } from '../../frame/theme';
import MySectionScreen from '../MySectionScreen';
import { waitUntilGone } from '../../../test/waits';

const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
beforeEach(() => alertSpy.mockClear());

const SESSION = {
  'nulvane:active-account-phone': '13800135678',
  'nulvane:cloud-user-id': 'local-13800135678',
  'nulvane:cloud-account-id': 'QV800135678',
  'nulvane:welcome-complete': 'logged-in',
};
const KEPT = {
  'nulvane:onboarding-complete:v1': 'true',
  'nulvane:ecosystem:v2:13800135678': '{}',
  'nulvane:settings:model-preference': 'long_text',
};

const OUTBOX = '[{"id":"ledger-1","amount":80000,"createdAt":"2026-03-01T00:00:00.000Z","scene":"约饭局"}]';

const routes = {
  _layout: () => (
    <AppSettingsProvider>
      <ThemeProvider mode="dark">
        <Stack screenOptions={{ headerShown: false }} />
      </ThemeProvider>
    </AppSettingsProvider>
  ),
  'my/[section]': MySectionScreen,
  welcome: () => <Text>welcome</Text>,
  login: () => <Text>login</Text>,
  'voice-settings': () => <Text>voice</Text>,
  '(tabs)/index': () => <Text>tabs</Text>,
};

/** The clearing question comes once the outboxes are read. */
async function askedToClear(): Promise<string> {
  fireEvent.press(await screen.findByLabelText('清除本地数据'));
  await waitFor(() => expect(alertSpy.mock.calls.some(([title]) => title === '清除本地数据')).toBe(true));
  return alertSpy.mock.calls.find(([title]) => title === '清除本地数据')?.[1] as string;
}

function pressAlertButton(title: string, text: string) {
  const call = alertSpy.mock.calls.find(([t]) => t === title);
  const button = (call?.[2] as AlertButton[] | undefined)?.find((b) => b.text === text);
  if (!button) throw new Error(`no button ${text} on ${title}`);
  act(() => button.onPress?.());
}

describe('the settings section: logout, clearing and deletion', () => {
  test("logout without a backend client clears only the session keys, cancels the account's memo reminders and lands on /login", async () => {
    fakeStore.seed({ ...SESSION, ...KEPT });
    const memo = createLifeMemo({ title: '妈妈生日', date: '2099-05-01', calendarType: 'gregorian', repeatRule: 'yearly', reminder: 'one-day', notes: '' });
    await saveMemos([memo], '13800135678');
    await scheduleMemoReminder(memo, '13800135678');
    expect(fakeNotifications.scheduled.size).toBe(1);
    const app = renderRouter(routes, { initialUrl: '/my/settings' });
    fireEvent.press(await screen.findByText('退出登录'));
    fireEvent.press(await screen.findByText('确认退出'));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(fakeNotifications.scheduled.size).toBe(0);
    // the memos stay for the next sign-in
    expect(fakeStore.snapshot()).toEqual({ ...KEPT, 'nulvane:memos:13800135678': JSON.stringify([memo]) });
  });

  test.each([
    ['logout', '/login', () => {
      fireEvent.press(screen.getByText('退出登录'));
      fireEvent.press(screen.getByText('确认退出'));
    }],
    ['clearing local data', '/welcome', async () => {
      await askedToClear();
      pressAlertButton('清除本地数据', '确认清除');
    }],
  ])('%s leaves nothing of the session beneath %s', async (_case, target, act$) => {
    fakeStore.seed(SESSION);
    const app = renderRouter(routes, { initialUrl: '/' });
    act(() => router.push('/my/settings'));
    await screen.findByText('退出登录');
    expect(router.canGoBack()).toBe(true);
    await act$();
    await waitFor(() => expect(app.getPathname()).toBe(target));
    expect(router.canGoBack()).toBe(false);
  });

  test('cancel on the logout sheet keeps the session', async () => {
    fakeStore.seed(SESSION);
    renderRouter(routes, { initialUrl: '/my/settings' });
    fireEvent.press(await screen.findByText('退出登录'));
    fireEvent.press(await screen.findByText('取消'));
    await waitUntilGone(() => screen.queryByText('确认退出登录？'), '确认退出登录？');
    expect(fakeStore.snapshot()).toEqual(SESSION);
  });

  test('clearing local data asks, then empties the store and lands on /welcome', async () => {
    fakeStore.seed({ ...SESSION, ...KEPT });
    const app = renderRouter(routes, { initialUrl: '/my/settings' });
    expect(await askedToClear()).toBe('将清除本机全部账号数据并返回欢迎页，确认继续？');
    pressAlertButton('清除本地数据', '取消');
    expect(fakeStore.data.size).toBe(7);
    pressAlertButton('清除本地数据', '确认清除');
    await waitFor(() => expect(app.getPathname()).toBe('/welcome'));
    expect(fakeStore.snapshot()).toEqual({});
  });

  test.each<[string, Record<string, string>, string]>([
    ['another account with spends waiting', { 'nulvane:token:spend-outbox:v1:13900139000': OUTBOX }, '本机另有 1 个账号的 Token 消费尚未同步到云端，清除后将无法再同步。'],
    ['only the active account and the guest waiting', { 'nulvane:token:spend-outbox:v1:13800135678': OUTBOX, 'nulvane:token:spend-outbox:v1:guest': OUTBOX }, ''],
    ['another account whose outbox is empty', { 'nulvane:token:spend-outbox:v1:13900139000': '[]' }, ''],
  ])('the clearing question with %s', async (_case, outboxes, warning) => {
    fakeStore.seed({ ...SESSION, ...outboxes });
    renderRouter(routes, { initialUrl: '/my/settings' });
    expect(await askedToClear()).toBe(`${warning}将清除本机全部账号数据并返回欢迎页，确认继续？`);
  });

  test('a failing clear leaves the user on the page with every key', async () => {
    fakeStore.seed(SESSION);
    const app = renderRouter(routes, { initialUrl: '/my/settings' });
    await askedToClear();
    fakeStore.failOn('clear');
    pressAlertButton('清除本地数据', '确认清除');
    await act(async () => undefined);
    expect(app.getPathname()).toBe('/my/settings');
    expect(fakeStore.snapshot()).toEqual(SESSION);
  });

  test('the deletion sheet opens at the explanation every time, and fails safely without a backend', async () => {
    fakeStore.seed(SESSION);
    renderRouter(routes, { initialUrl: '/my/settings' });
    fireEvent.press(await screen.findByText('账号注销'));
    fireEvent.press(await screen.findByText('确认注销'));
    await screen.findByText('最终确认注销');
    fireEvent.press(screen.getByTestId('deletion-backdrop'));
    fireEvent.press(screen.getByText('账号注销'));
    expect(await screen.findByText('账号注销流程')).toBeTruthy();
    fireEvent.press(screen.getByText('确认注销'));
    fireEvent.press(await screen.findByText('确认注销账号'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('注销未完成', expect.any(String), undefined));
    expect(fakeStore.snapshot()).toEqual(SESSION);
  });

  test('the voice pages stay reachable', async () => {
    const app = renderRouter(routes, { initialUrl: '/my/settings' });
    fireEvent.press(await screen.findByLabelText('声音与语音'));
    await waitFor(() => expect(app.getPathname()).toBe('/voice-settings'));
  });
});

describe('the theme parameter', () => {
  beforeEach(() => resetThemeMemoryForTests());

  test('"light" is stored, and 120 ms later the tabs replace the page', async () => {
    const app = renderRouter(routes, { initialUrl: '/my/settings?theme=light' });
    await waitFor(() => expect(fakeStore.data.get('nulvane:settings:theme')).toBe('light'));
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(app.getPathname()).toBe('/my/settings');
    await act(async () => {
      jest.advanceTimersByTime(30);
    });
    await waitFor(() => expect(app.getPathname()).toBe('/'));
  });

  test.each(['purple', ''])('%p changes nothing', async (theme) => {
    const app = renderRouter(routes, { initialUrl: `/my/settings?theme=${theme}` });
    await screen.findByText('退出登录');
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    expect(app.getPathname()).toBe('/my/settings');
    expect(fakeStore.data.has('nulvane:settings:theme')).toBe(false);
  });
});
