/**
 * The home screen under fake timers: the real app store, settings and alarm checks over fake
 * permissions, a fake clock app and recorded dialogs.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { audit } from '../../../accounts/audit';
import { LOGIN_COMPLETE_STORAGE_KEY } from '../../../accounts/session';
import { VorlStoreProvider } from '../../../accounts/VorlStore';
import { AppSettingsProvider, resetThemeMemoryForTests, useAppSettings } from '../../../frame/settings/AppSettings';
import { THEME_STORAGE_KEY } from '../../../frame/settings/settingsModel';
import { ThemeProvider } from '../../../frame/theme';
import { isReduceMotionEnabled } from '../../../platform/accessibility';
import { showAlert, showAlertButtons, type AlertButton } from '../../../platform/alert';
import { devicePermissions, type PlatformPermissionAnswer } from '../../../platform/devicePermissions';
import { SafeAreaProvider } from '../../../platform/safeArea';
import { openSystemAlarm } from '../../../platform/systemAlarm';
import { fakeAppState } from '../../../../test/fakes/appState';
import { fakeStore } from '../../../../test/fakes/storage';
import { ALARM_MESSAGES } from '../../device/deviceCapabilities';
import { HomeScreen, type HomeScreenProps } from '../../HomeScreen';
import { personaCapsuleLabel } from '../homeModel';

jest.mock('../../../platform/icons', () => require('../../__tests__/iconStub'));
jest.mock('../../../platform/devicePermissions', () => ({ devicePermissions: { check: jest.fn(), request: jest.fn() } }));
jest.mock('../../../platform/systemAlarm', () => ({ openSystemAlarm: jest.fn() }));
jest.mock('../../../platform/alert', () => ({ showAlert: jest.fn(), showAlertButtons: jest.fn() }));
jest.mock('../../../platform/accessibility', () => ({
  ...jest.requireActual('../../../platform/accessibility'),
  isReduceMotionEnabled: jest.fn(async () => false),
}));
jest.mock('../../../platform/appState', () => jest.requireActual('../../../../test/fakes/appState').fakeAppStateModule);
jest.mock('../../../voice/speech', () => ({ SpeechQueue: { speak: jest.fn(async () => null), stop: jest.fn(async () => undefined) } }));

const check = jest.mocked(devicePermissions.check);
const request = jest.mocked(devicePermissions.request);
const clockApp = jest.mocked(openSystemAlarm);
const alert = jest.mocked(showAlert);
const alertButtons = jest.mocked(showAlertButtons);
const reduceMotion = jest.mocked(isReduceMotionEnabled);

const GRANTED: PlatformPermissionAnswer = { granted: true, status: 'granted', canAskAgain: true };
const UNASKED: PlatformPermissionAnswer = { granted: false, status: 'undetermined', canAskAgain: true };
const BLOCKED: PlatformPermissionAnswer = { granted: false, status: 'denied', canAskAgain: false };

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function ThemedBySettings({ children }: { children: ReactNode }) {
  const { themeMode } = useAppSettings();
  return <ThemeProvider mode={themeMode}>{children}</ThemeProvider>;
}

const handlers = { onOpenRoute: jest.fn(), onStartMeeting: jest.fn(), onSubmitTask: jest.fn() };

function mount(props: Partial<HomeScreenProps> = {}, { screenShown = true } = {}) {
  const tree = (shown: boolean) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <AppSettingsProvider>
        <ThemedBySettings>
          <VorlStoreProvider>{shown ? <HomeScreen {...handlers} {...props} /> : <Text>away</Text>}</VorlStoreProvider>
        </ThemedBySettings>
      </AppSettingsProvider>
    </SafeAreaProvider>
  );
  const utils = render(tree(screenShown));
  return {
    ...utils,
    show: (shown: boolean) => utils.rerender(tree(shown)),
    /** Another page or tab over the home tab (focused false), or the tab shown again. */
    focus: (focused: boolean) => {
      props = { ...props, focused };
      utils.rerender(tree(true));
    },
  };
}

/** Lets promises (storage, permission checks) settle under fake timers. */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await act(async () => undefined);
};
const advance = async (ms: number) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
};

/** The stage drawn as current (its label bold), -1 when none. */
function pipelineStage(): number {
  for (let index = 0; index < 4; index += 1) {
    const label = within(screen.getByTestId(`agent-pipeline-stage-${index}`)).UNSAFE_getByType(Text);
    if (StyleSheet.flatten(label.props.style).fontWeight === '700') return index;
  }
  return -1;
}

const barText = () => screen.getByTestId('command-bar-text').props.children as string;
const lastButtons = () => alertButtons.mock.calls.at(-1) ?? null;
const pressDialog = async (label: string) => {
  const buttons = (lastButtons()?.[2] ?? []) as readonly AlertButton[];
  const button = buttons.find((b) => b.text === label);
  if (!button) throw new Error(`no button ${label}`);
  await act(async () => button.onPress?.());
  await flush();
};
const chip = (key: string) => screen.getByTestId(`home-chip-${key}`);

beforeEach(() => {
  jest.useFakeTimers();
  // a weekday afternoon: "明早 8 点" is the clock's next 08:00
  jest.setSystemTime(new Date(2026, 5, 10, 15, 0, 0));
  jest.clearAllMocks();
  fakeAppState.reset();
  resetThemeMemoryForTests();
  fakeStore.seed({ [THEME_STORAGE_KEY]: 'dark' });
  reduceMotion.mockResolvedValue(false);
  check.mockResolvedValue(GRANTED);
  request.mockResolvedValue(GRANTED);
  clockApp.mockResolvedValue('set');
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('quick scenes', () => {
  test('the chip types its request, asks, and on "确认执行" runs the pipeline and hands the request on', async () => {
    mount();
    await flush();
    expect(pipelineStage()).toBe(-1);
    fireEvent.press(chip('flight'));
    expect(barText()).toBe('现在想让Ostrel做什么？');
    await advance(100);
    expect(barText().length).toBeGreaterThan(0);
    expect(alertButtons).not.toHaveBeenCalled();
    await advance(1000);
    expect(barText()).toBe('帮我查下周五飞上海的机票');
    expect(lastButtons()?.slice(0, 2)).toEqual(['快捷场景', '已回填：订机票。确认开始执行此流程？']);
    expect(lastButtons()?.[2].map((b) => [b.text, b.style ?? 'default'])).toEqual([
      ['再想想', 'cancel'],
      ['确认执行', 'default'],
    ]);

    await pressDialog('确认执行');
    expect(handlers.onStartMeeting).toHaveBeenCalledWith('帮我查下周五飞上海的机票', 'ticketing');
    expect(pipelineStage()).toBe(0);
    await advance(649);
    expect(pipelineStage()).toBe(0);
    await advance(1);
    expect(pipelineStage()).toBe(1);
    await advance(899);
    expect(pipelineStage()).toBe(1);
    await advance(1);
    expect(pipelineStage()).toBe(2);
    await advance(5000);
    expect(pipelineStage()).toBe(2);
  });

  test.each([
    ['date', '帮我约客户明晚七点吃饭', 'dining'],
    ['ride', '帮我叫一辆车去江北机场', 'taxi'],
  ])('%s hands its request on with its scene', async (key, text, scene) => {
    mount();
    await flush();
    fireEvent.press(chip(key));
    await advance(1000);
    await pressDialog('确认执行');
    expect(handlers.onStartMeeting).toHaveBeenCalledWith(text, scene);
    expect(handlers.onSubmitTask).not.toHaveBeenCalled();
  });

  test('a second chip while the first still types stops the first and types the second', async () => {
    mount();
    await flush();
    fireEvent.press(chip('flight'));
    await advance(120);
    fireEvent.press(chip('date'));
    expect(barText()).toBe('现在想让Ostrel做什么？');
    await advance(2000);
    expect(alertButtons).toHaveBeenCalledTimes(1);
    expect(lastButtons()?.[1]).toBe('已回填：约饭局。确认开始执行此流程？');
    expect(barText()).toBe('帮我约客户明晚七点吃饭');
  });

  test('"再想想" empties the bar and leaves the pipeline as it was', async () => {
    mount();
    await flush();
    fireEvent.press(chip('ride'));
    await advance(1000);
    await pressDialog('再想想');
    expect(barText()).toBe('现在想让Ostrel做什么？');
    expect(pipelineStage()).toBe(-1);
    expect(handlers.onStartMeeting).not.toHaveBeenCalled();
  });

  test('under reduced motion the request is in the bar at once and the question comes without a timer', async () => {
    reduceMotion.mockResolvedValue(true);
    mount();
    await flush();
    fireEvent.press(chip('date'));
    expect(barText()).toBe('帮我约客户明晚七点吃饭');
    expect(lastButtons()?.[0]).toBe('快捷场景');
  });

  test('the pressed chip shows one ripple ring while the finger is down', async () => {
    mount();
    await flush();
    expect(screen.queryByTestId('ripple-burst')).toBeNull();
    fireEvent(chip('remind'), 'pressIn');
    expect(screen.getAllByTestId(/^ripple-ring-/)).toHaveLength(1);
    fireEvent(chip('remind'), 'pressOut');
    expect(screen.queryByTestId('ripple-burst')).toBeNull();
  });
});

describe('the reminder chip', () => {
  const confirmRemind = async () => {
    fireEvent.press(chip('remind'));
    await advance(1000);
    await pressDialog('确认执行');
  };

  test('without the notification permission it asks first; granted there, the alarm is set without another tap', async () => {
    check.mockResolvedValue(UNASKED);
    request.mockImplementation(async () => {
      check.mockResolvedValue(GRANTED);
      return GRANTED;
    });
    mount();
    await flush();
    await confirmRemind();
    expect(clockApp).not.toHaveBeenCalled();
    expect(screen.getByTestId('permission-prompt')).toBeTruthy();
    expect(screen.getByText('闹钟需要通知权限才能在您确认后及时提醒。')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('允许并继续'));
    await flush();
    expect(clockApp).toHaveBeenCalledTimes(1);
    expect(clockApp).toHaveBeenCalledWith({ hour: 8, minutes: 0, message: '起床' });
    expect(alert).toHaveBeenCalledWith('闹钟已准备', '系统闹钟或本地强提醒已进入确认流程，请在系统界面确认。');
    expect(screen.queryByTestId('permission-prompt')).toBeNull();
    expect(handlers.onStartMeeting).not.toHaveBeenCalled();
    expect(handlers.onSubmitTask).not.toHaveBeenCalled();
  });

  test('granted in the system settings: the recheck on the way back sets the alarm, though the page re-renders meanwhile', async () => {
    check.mockResolvedValue(BLOCKED);
    mount();
    await flush();
    await confirmRemind();
    expect(screen.getByLabelText('前往系统设置')).toBeTruthy();

    let answer: (value: PlatformPermissionAnswer) => void = () => undefined;
    check.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    fakeAppState.leave();
    await act(async () => fakeAppState.comeBack());
    // the pipeline moves on while the recheck is out: a re-render of the home screen
    const before = pipelineStage();
    await advance(700);
    expect(pipelineStage()).not.toBe(before);
    check.mockResolvedValue(GRANTED);
    await act(async () => answer(GRANTED));
    await flush();
    expect(clockApp).toHaveBeenCalledTimes(1);
    expect(clockApp).toHaveBeenCalledWith({ hour: 8, minutes: 0, message: '起床' });
    expect(screen.queryByTestId('permission-prompt')).toBeNull();
  });

  test('"以后再说" drops the request: nothing is set', async () => {
    check.mockResolvedValue(UNASKED);
    mount();
    await flush();
    await confirmRemind();
    fireEvent.press(screen.getByLabelText('以后再说'));
    await flush();
    expect(screen.queryByTestId('permission-prompt')).toBeNull();
    expect(clockApp).not.toHaveBeenCalled();
  });

  test.each<[string, () => void, [string, string] | null]>([
    ['set', () => clockApp.mockResolvedValue('set'), ['闹钟已准备', '系统闹钟或本地强提醒已进入确认流程，请在系统界面确认。']],
    ['cancelled in the clock app', () => clockApp.mockResolvedValue('cancelled'), null],
    ['the clock app fails', () => clockApp.mockRejectedValue(new Error('没有可用的闹钟应用')), ['无法设置闹钟', '没有可用的闹钟应用']],
    [
      'before dawn "明早" is the coming morning',
      () => jest.setSystemTime(new Date(2026, 5, 10, 3, 0, 0)),
      ['闹钟已准备', '系统闹钟或本地强提醒已进入确认流程，请在系统界面确认。'],
    ],
    [
      'after 05:00 and before 08:00, "明早" is a day past the next 08:00',
      () => jest.setSystemTime(new Date(2026, 5, 10, 6, 0, 0)),
      ['无法设置闹钟', ALARM_MESSAGES.beyondNextOccurrence],
    ],
  ])('%s', async (_name, arrange, expected) => {
    arrange();
    mount();
    await flush();
    await confirmRemind();
    if (expected) expect(alert).toHaveBeenCalledWith(...expected);
    else expect(alert).not.toHaveBeenCalled();
    expect(handlers.onStartMeeting).not.toHaveBeenCalled();
  });
});

describe('the rail confirmation', () => {
  const SIGNED_IN = { 'nulvane:active-account-phone': '13800138000', [LOGIN_COMPLETE_STORAGE_KEY]: 'logged-in' };
  const bell = () => screen.getByTestId('home-bell');

  test('cancel, then confirm: the stamp, 660 ms, the store records it, the bell quiets; kept after a remount and a restart', async () => {
    fakeStore.seed(SIGNED_IN);
    const app = mount();
    await flush();
    expect(bell().props.accessibilityLabel).toBe('打开通知中心，有 1 条任务需要确认');
    expect(screen.getByTestId('home-bell-badge')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('确认继续'));
    expect(lastButtons()?.slice(0, 2)).toEqual(['确认继续', '将向「甲总」发送用餐邀约并占用 19:00-21:00 时段。是否继续？']);
    expect(pipelineStage()).toBe(2);
    await pressDialog('取消');
    expect(pipelineStage()).toBe(1);
    expect(screen.getByLabelText('确认继续')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('确认继续'));
    await pressDialog('确认');
    expect(screen.getByTestId('confirm-stamp', { includeHiddenElements: true })).toBeTruthy();
    await advance(659);
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByTestId('home-bell-badge')).toBeTruthy();
    await advance(1);
    expect(alert).toHaveBeenCalledWith('已确认', '任务已确认，A2A 临时授权已建立并写入审计记录。');
    expect(screen.queryByTestId('confirm-stamp', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByLabelText('确认继续')).toBeNull();
    expect(bell().props.accessibilityLabel).toBe('打开通知中心');
    expect(screen.queryByTestId('home-bell-badge')).toBeNull();
    expect(pipelineStage()).toBe(3);
    const stored = JSON.parse(fakeStore.data.get('ombrel.store.v1.local-13800138000') ?? [...fakeStore.data.entries()].find(([k]) => k.startsWith('ombrel.store.v1'))?.[1] ?? '{}');
    expect(stored.taskStatus).toEqual({ 'h-2': 'confirmed' });
    expect(stored.a2aState ?? stored.a2a).toBeTruthy();

    app.show(false);
    app.show(true);
    await flush();
    expect(screen.queryByLabelText('确认继续')).toBeNull();
    expect(bell().props.accessibilityLabel).toBe('打开通知中心');
    app.unmount();

    mount();
    await flush();
    expect(screen.queryByLabelText('确认继续')).toBeNull();
    expect(screen.queryByTestId('home-bell-badge')).toBeNull();
    // and a second press of nothing: the done row has no button to raise the question again
    expect(alertButtons).toHaveBeenCalledTimes(2);
  });

  test('two quick taps raise one question; confirming it records the grant once', async () => {
    reduceMotion.mockResolvedValue(true);
    mount();
    await flush();
    const grants = () => audit.list().filter((record) => record.type === 'a2a-grant').length;
    const before = grants();
    fireEvent.press(screen.getByLabelText('确认继续'));
    fireEvent.press(screen.getByLabelText('确认继续'));
    expect(alertButtons.mock.calls.filter(([title]) => title === '确认继续')).toHaveLength(1);
    await pressDialog('确认');
    expect(grants() - before).toBe(1);
    expect(alert).toHaveBeenCalledTimes(1);
  });

  test('under reduced motion the confirmation completes at once, without the stamp', async () => {
    reduceMotion.mockResolvedValue(true);
    mount();
    await flush();
    fireEvent.press(screen.getByLabelText('确认继续'));
    await pressDialog('确认');
    expect(screen.queryByTestId('confirm-stamp', { includeHiddenElements: true })).toBeNull();
    expect(alert).toHaveBeenCalledWith('已确认', '任务已确认，A2A 临时授权已建立并写入审计记录。');
    expect(screen.queryByTestId('home-bell-badge')).toBeNull();
  });
});

/** The timers set with one of these delays, and whether each was cleared since. */
function watchTimers() {
  const set = jest.spyOn(global, 'setTimeout');
  const clear = jest.spyOn(global, 'clearTimeout');
  return {
    pending(...delays: number[]) {
      const ids = set.mock.calls.flatMap((call, i) => (delays.includes(call[1] ?? 0) ? [set.mock.results[i].value] : []));
      expect(ids.length).toBeGreaterThan(0);
      return ids.filter((id) => !clear.mock.calls.some(([cleared]) => cleared === id));
    },
  };
}

describe('leaving the screen', () => {
  test.each<[string, (app: ReturnType<typeof mount>) => void]>([
    ['another page or tab is shown over it', (app) => app.focus(false)],
    ['the command bar opens the hub', () => fireEvent.press(screen.getByTestId('command-bar-conversation'))],
  ])('mid-typing, when %s: the typing stops and the question never comes', async (_label, leave) => {
    const app = mount();
    await flush();
    fireEvent.press(chip('date'));
    await advance(100);
    leave(app);
    await advance(5000);
    expect(alertButtons).not.toHaveBeenCalled();
  });

  test('mid-typing: the typewriter stops and no question follows', async () => {
    const app = mount();
    await flush();
    fireEvent.press(chip('flight'));
    await advance(100);
    app.show(false);
    await advance(5000);
    expect(alertButtons).not.toHaveBeenCalled();
  });

  test('mid-stamp: nothing is recorded and no alert follows; the pipeline timers are gone too', async () => {
    const app = mount();
    await flush();
    const timers = watchTimers();
    fireEvent.press(chip('flight'));
    await advance(1000);
    await pressDialog('确认执行');
    fireEvent.press(screen.getByLabelText('确认继续'));
    await pressDialog('确认');
    expect(screen.getByTestId('confirm-stamp', { includeHiddenElements: true })).toBeTruthy();
    expect(timers.pending(660)).toHaveLength(1);
    app.show(false);
    expect(timers.pending(660)).toEqual([]);
    expect(timers.pending(650, 1550)).toEqual([]);
    await advance(5000);
    expect(alert).not.toHaveBeenCalled();
    app.show(true);
    await flush();
    expect(screen.getByLabelText('确认继续')).toBeTruthy();
    expect(screen.getByTestId('home-bell-badge')).toBeTruthy();
  });

  test('mid-pipeline: its timers are cleared', async () => {
    reduceMotion.mockResolvedValue(true);
    const app = mount();
    await flush();
    const timers = watchTimers();
    fireEvent.press(chip('date'));
    await pressDialog('确认执行');
    expect(timers.pending(650, 1550)).toHaveLength(2);
    app.show(false);
    expect(timers.pending(650, 1550)).toEqual([]);
  });
});

describe('the header, the bar and the shortcuts', () => {
  test('the theme button says where it leads and switches the theme', async () => {
    mount();
    await flush();
    const button = () => screen.getByTestId('home-theme-button');
    expect(button().props.accessibilityLabel).toBe('切换到浅色模式');
    expect(screen.getByTestId('icon-sunny-outline')).toBeTruthy();
    fireEvent.press(button());
    await flush();
    expect(button().props.accessibilityLabel).toBe('切换到深色模式');
    expect(screen.getByTestId('icon-moon-outline')).toBeTruthy();
    expect(fakeStore.data.get('nulvane:settings:theme')).toBe('light');
  });

  test('the bar opens the hub with the trimmed, encoded text, or without "q" when empty', async () => {
    const app = mount({ initialInput: '  帮我 订票&q=1  ' });
    await flush();
    expect(barText()).toBe('帮我 订票&q=1');
    fireEvent.press(screen.getByTestId('command-bar-conversation'));
    expect(handlers.onOpenRoute).toHaveBeenLastCalledWith(`/tovra-hub?q=${encodeURIComponent('帮我 订票&q=1')}`);
    app.unmount();
    mount();
    await flush();
    fireEvent.press(screen.getByTestId('command-bar-conversation'));
    expect(handlers.onOpenRoute).toHaveBeenLastCalledWith('/tovra-hub');
    expect(handlers.onSubmitTask).not.toHaveBeenCalled();
  });

  test.each([
    ['打开通知中心，有 1 条任务需要确认', '/notifications'],
    ['全部场景，打开全场景中心', '/all-scenes'],
    ['打开今日节奏', '/tasks'],
    ['打开最近记忆', '/memory'],
  ])('"%s" opens %s', async (label, path) => {
    mount();
    await flush();
    fireEvent.press(screen.getByLabelText(label));
    expect(handlers.onOpenRoute).toHaveBeenCalledWith(path);
  });

  test('the capsule it is given stands over the command bar', async () => {
    mount({ capsule: <Text testID="given-capsule">智友圈</Text> });
    await flush();
    screen.getByTestId('given-capsule');
  });

  test('the persona capsule opens the persona sheet', async () => {
    mount();
    await flush();
    expect(screen.getByTestId('command-bar-persona').props.accessibilityLabel).toBe('切换分身性格，当前严谨助理 · 标准女声');
    fireEvent.press(screen.getByTestId('command-bar-persona'));
    expect(screen.getByLabelText('试听幽默管家')).toBeTruthy();
  });

  test.each([
    ['efficient', 'free-male', '严谨助理 · 标准男声'],
    ['gentle', 'premium-09', '温柔陪伴 · 知性御姐'],
    ['humorous', 'free-female', '幽默管家 · 标准女声'],
    ['unknown', 'no-such-voice', '幽默管家 · 标准女声'],
  ])('persona %s with voice %s reads "%s"', (persona, voice, label) => {
    expect(personaCapsuleLabel(persona, voice)).toBe(label);
  });
});
