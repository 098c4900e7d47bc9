import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, Text, type AlertButton } from 'react-native';

import { fakeAppState } from '../../../test/fakes/appState';
import { fakeStore } from '../../../test/fakes/storage';
import { clearActiveAccountSession } from '../../accounts/session';
import { AppSettingsProvider, resetThemeMemoryForTests } from '../../frame/settings/AppSettings';
import { ThemeProvider } from '../../frame/theme';
import MySectionScreen from '../MySectionScreen';
import { waitUntilGone } from '../../../test/waits';

type Status = { status: string; granted: boolean };
const answer = (status: string): Status => ({ status, granted: status === 'granted' });
const mockPermissions: Record<string, { now: string; afterRequest: string; failQuery?: boolean }> = {};
const mockRequests: string[] = [];
const mockQuery = (key: string) => async () => {
  const entry = mockPermissions[key];
  if (entry.failQuery) throw new Error('no answer');
  return answer(entry.now);
};
const mockRequest = (key: string) => async () => {
  mockRequests.push(key);
  mockPermissions[key].now = mockPermissions[key].afterRequest;
  return answer(mockPermissions[key].now);
};

jest.mock('../../platform/appState', () => jest.requireActual('../../../test/fakes/appState').fakeAppStateModule);
jest.mock('../../platform/microphonePermission', () => ({
  checkRecordAudioPermission: (...a: []) => mockQuery('microphone')(...a),
  askRecordAudioPermission: (...a: []) => mockRequest('microphone')(...a),
}));
jest.mock('../../platform/devicePermissions', () => ({
  devicePermissions: {
    check: (kind: string) => mockQuery(kind)(),
    request: (kind: string) => mockRequest(kind)(),
  },
}));
jest.mock('../../platform/qrScanner', () => ({
  getCameraPermission: async () => ({ ...(await mockQuery('camera')()), canAskAgain: true }),
  requestCameraPermission: async () => ({ ...(await mockRequest('camera')()), canAskAgain: true }),
}));
const mockOpenSettings = jest.fn(async () => undefined);
jest.mock('../../platform/links', () => ({ openAppSettings: () => mockOpenSettings() }));
const mockClearCache = jest.fn(async (_keep: readonly string[]) => 'cleared');
jest.mock('../../platform/cacheFiles', () => ({ clearCacheFiles: (keep: readonly string[]) => mockClearCache(keep) }));
const mockScenes = { schedule: jest.fn(async () => ({ identifiers: [], scheduled: true })), cancel: jest.fn(async () => undefined) };
jest.mock('../../tasks/sceneNotifications', () => ({
  scheduleSceneNotifications: () => mockScenes.schedule(),
  cancelSceneNotifications: () => mockScenes.cancel(),
}));
const mockMemos = { sync: jest.fn(async () => undefined), cancelAll: jest.fn(async () => undefined) };
jest.mock('../../tasks/memoReminder', () => ({
  syncMemoReminders: () => mockMemos.sync(),
  cancelAllMemoReminders: () => mockMemos.cancelAll(),
}));

const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);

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

function pressAlertButton(title: string, text: string) {
  const call = [...alertSpy.mock.calls].reverse().find(([t]) => t === title);
  const button = (call?.[2] as AlertButton[] | undefined)?.find((b) => b.text === text);
  if (!button) throw new Error(`no button ${text} on ${title}`);
  act(() => button.onPress?.());
}

const switchOf = (label: string) => screen.getByLabelText(label);
// iOS's switch takes `value`, Android's native one `on`
const isOn = (label: string) => {
  const props = switchOf(label).props as { value?: boolean; on?: boolean };
  return (props.value ?? props.on) === true;
};

beforeEach(async () => {
  // the notification switch is cached for the process; signing out forgets it
  await clearActiveAccountSession();
  fakeStore.reset();
  alertSpy.mockClear();
  mockRequests.length = 0;
  mockOpenSettings.mockClear();
  mockClearCache.mockClear();
  mockScenes.schedule.mockClear();
  mockScenes.cancel.mockClear();
  mockMemos.sync.mockClear();
  mockMemos.cancelAll.mockClear();
  fakeAppState.reset();
  for (const key of ['microphone', 'location', 'calendar', 'contacts', 'notifications', 'camera']) {
    mockPermissions[key] = { now: 'undetermined', afterRequest: 'granted' };
  }
});

async function openSettings() {
  const app = renderRouter(routes, { initialUrl: '/my/settings' });
  await screen.findByText('权限管理');
  return app;
}

describe('permissions', () => {
  test('each switch shows its permission; a failing query reads off', async () => {
    mockPermissions.microphone.now = 'granted';
    mockPermissions.camera.now = 'denied';
    mockPermissions.location = { now: 'granted', afterRequest: 'granted', failQuery: true };
    await openSettings();
    await waitFor(() => expect(isOn('麦克风权限')).toBe(true));
    expect(['位置权限', '日历权限', '通讯录权限', '通知权限', '相机权限'].map(isOn)).toEqual([false, false, false, false, false]);
  });

  test('switching on asks, and the switch follows the answer', async () => {
    mockPermissions.contacts.afterRequest = 'denied';
    await openSettings();
    fireEvent(switchOf('日历权限'), 'valueChange', true);
    await waitFor(() => expect(isOn('日历权限')).toBe(true));
    // refused for good: no prompt shows, and the switch goes back
    fireEvent(switchOf('通讯录权限'), 'valueChange', true);
    await waitFor(() => expect(mockRequests).toEqual(['calendar', 'contacts']));
    await waitFor(() => expect(isOn('通讯录权限')).toBe(false));
    expect(mockOpenSettings).not.toHaveBeenCalled();
  });

  test('switching off opens the system settings; the switch stays on until the app comes back', async () => {
    mockPermissions.camera.now = 'granted';
    await openSettings();
    await waitFor(() => expect(isOn('相机权限')).toBe(true));
    fireEvent(switchOf('相机权限'), 'valueChange', false);
    expect(mockOpenSettings).toHaveBeenCalledTimes(1);
    expect(mockRequests).toEqual([]);
    await waitFor(() => expect(isOn('相机权限')).toBe(true));

    mockPermissions.camera.now = 'denied';
    fakeAppState.leave();
    act(() => fakeAppState.comeBack());
    await waitFor(() => expect(isOn('相机权限')).toBe(false));
  });

  test('the foreground listener goes with the page', async () => {
    const app = await openSettings();
    expect(fakeAppState.listenerCount).toBe(1);
    app.unmount();
    expect(fakeAppState.listenerCount).toBe(0);
  });
});

describe('stored values at mount', () => {
  test('all four are applied', async () => {
    fakeStore.seed({
      'nulvane:settings:notification': '0',
      'nulvane:settings:cache-size': '0 MB',
      'nulvane:settings:voice-broadcast': '0',
      'nulvane:settings:model-preference': 'deep_reasoning',
    });
    await openSettings();
    await screen.findByText('0 MB');
    expect(screen.getByText('已关闭')).toBeTruthy();
    expect(screen.getByText('深度推理')).toBeTruthy();
    expect(isOn('通知设置')).toBe(false);
  });

  test('one failing read applies none', async () => {
    fakeStore.seed({ 'nulvane:settings:cache-size': '0 MB', 'nulvane:settings:voice-broadcast': '0' });
    fakeStore.failNext('getItem');
    await openSettings();
    await act(async () => undefined);
    expect(screen.getByText('128 MB')).toBeTruthy();
    expect(screen.getByText('已开启')).toBeTruthy();
    expect(screen.getByText('自动（推荐）')).toBeTruthy();
  });
});

describe('the notification switch', () => {
  test('off cancels the scene notifications and the memo reminders, on schedules them again', async () => {
    await openSettings();
    await waitFor(() => expect(isOn('通知设置')).toBe(true));
    fireEvent(switchOf('通知设置'), 'valueChange', false);
    expect(isOn('通知设置')).toBe(false);
    await waitFor(() => expect(mockScenes.cancel).toHaveBeenCalledTimes(1));
    expect(mockMemos.cancelAll).toHaveBeenCalledTimes(1);
    expect(fakeStore.data.get('nulvane:settings:notification')).toBe('0');

    fireEvent(switchOf('通知设置'), 'valueChange', true);
    await waitFor(() => expect(mockScenes.schedule).toHaveBeenCalledTimes(1));
    expect(mockMemos.sync).toHaveBeenCalledTimes(1);
    expect(fakeStore.data.get('nulvane:settings:notification')).toBe('1');
  });

  test('a failed scheduling keeps the new position', async () => {
    fakeStore.seed({ 'nulvane:settings:notification': '0' });
    mockScenes.schedule.mockRejectedValueOnce(new Error('no channel'));
    await openSettings();
    await waitFor(() => expect(isOn('通知设置')).toBe(false));
    fireEvent(switchOf('通知设置'), 'valueChange', true);
    await waitFor(() => expect(mockScenes.schedule).toHaveBeenCalled());
    expect(isOn('通知设置')).toBe(true);
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('the model preference sheet', () => {
  test('a choice is stored, shown and closes the sheet; a failed write keeps it open on the old one', async () => {
    await openSettings();
    await act(async () => undefined);
    fireEvent.press(screen.getByLabelText('模型偏好'));
    expect(screen.getByLabelText('自动（推荐）').props.accessibilityState).toMatchObject({ checked: true });

    fakeStore.failNext('setItem');
    fireEvent.press(screen.getByLabelText('多模态理解'));
    await act(async () => undefined);
    expect(screen.getByLabelText('多模态理解').props.accessibilityState).toMatchObject({ checked: false });

    fireEvent.press(screen.getByLabelText('长文本处理'));
    await waitUntilGone(() => screen.queryByText('Ostrel会按当前任务选择模型；主模型超时或报错时自动降级至 DeepSeek。'), 'the model sheet');
    expect(fakeStore.data.get('nulvane:settings:model-preference')).toBe('long_text');
    expect(screen.getByText('长文本处理')).toBeTruthy();
  });
});

describe('choices by alert', () => {
  beforeEach(() => resetThemeMemoryForTests());

  test('the theme alert stores the mode and 120 ms later the tabs replace the page', async () => {
    const app = await openSettings();
    fireEvent.press(screen.getByLabelText('主题设置'));
    expect(alertSpy).toHaveBeenLastCalledWith('主题设置', '选择应用主题', expect.any(Array), expect.anything());
    pressAlertButton('主题设置', '浅色');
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

  test.each([
    ['字体大小', '字体大小', '大', 'nulvane:settings:font-size', 'large'],
    ['显示兼容模式', '显示模式', '兼容显示', 'nulvane:settings:graphics', 'compatibility'],
    ['语言设置', '语言设置', 'English', 'nulvane:settings:language', 'en'],
  ])('%s: "%s" alert, "%s" stores and shows it', async (row, title, choice, key, stored) => {
    await openSettings();
    fireEvent.press(screen.getByLabelText(row));
    pressAlertButton(title, choice);
    await waitFor(() => expect(fakeStore.data.get(key)).toBe(stored));
    await waitFor(() => expect(screen.queryAllByText(choice === '大' ? '大' : choice).length).toBeGreaterThan(0));
  });
});

describe('clearing the cache', () => {
  test('keeps the referenced pictures and shows "0 MB", also on the next visit', async () => {
    fakeStore.seed({ 'nulvane:profile:avatar-uri': 'file:///cache/me.jpg' });
    const app = await openSettings();
    fireEvent.press(screen.getByLabelText('清除缓存'));
    expect(alertSpy).toHaveBeenLastCalledWith('清除缓存', '当前缓存 128 MB，确认清除？', expect.any(Array), expect.anything());
    pressAlertButton('清除缓存', '清除');
    await screen.findByText('0 MB');
    expect(mockClearCache).toHaveBeenCalledWith(['file:///cache/me.jpg']);
    app.unmount();
    await openSettings();
    await screen.findByText('0 MB');
  });

  test('a failed deletion says so and keeps the size', async () => {
    mockClearCache.mockRejectedValueOnce(new Error('busy'));
    await openSettings();
    fireEvent.press(screen.getByLabelText('清除缓存'));
    pressAlertButton('清除缓存', '清除');
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('清除缓存失败', '部分缓存未能清除，请稍后重试。', undefined));
    expect(screen.getByText('128 MB')).toBeTruthy();
    expect(fakeStore.data.has('nulvane:settings:cache-size')).toBe(false);
  });
});
