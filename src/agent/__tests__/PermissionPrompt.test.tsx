import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeAppState } from '../../../test/fakes/appState';
import {
  getPermission,
  openSystemSettings,
  requestPermission,
  subscribePermissionChange,
  type PermissionState,
} from '../device/deviceCapabilities';
import { PermissionPrompt, type PermissionPromptProps } from '../device/PermissionPrompt';
import { fakeSystem, renderInFrame } from './agentTestKit';

jest.mock('../../platform/icons', () => require('./iconStub'));
jest.mock('../../platform/accessibility', () => require('../../frame/theme/__tests__/fakeSystem').fakeAccessibility);
jest.mock('../../platform/appearance', () => require('../../frame/theme/__tests__/fakeSystem').fakeAppearance);
jest.mock('../../frame/settings/AppSettings', () => require('../../frame/theme/__tests__/fakeSystem').fakeAppSettings);
jest.mock('../../platform/appState', () => jest.requireActual('../../../test/fakes/appState').fakeAppStateModule);
jest.mock('../device/deviceCapabilities', () => ({
  getPermission: jest.fn(),
  requestPermission: jest.fn(),
  openSystemSettings: jest.fn(),
  subscribePermissionChange: jest.fn(),
}));

const GRANTED: PermissionState = { state: 'granted', canAskAgain: true };
const BLOCKED: PermissionState = { state: 'denied', canAskAgain: false };
const ASKABLE: PermissionState = { state: 'denied', canAskAgain: true };

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let systemState: PermissionState;
const onGranted = jest.fn();
const onClose = jest.fn();

function show(props: Partial<PermissionPromptProps> = {}) {
  const element = (overrides: Partial<PermissionPromptProps> = {}) => (
    <PermissionPrompt permission="notifications" visible onGranted={onGranted} onClose={onClose} {...props} {...overrides} />
  );
  const utils = renderInFrame(element());
  return { ...utils, update: (overrides: Partial<PermissionPromptProps>) => utils.rerender(element(overrides)) };
}

const settle = () => act(async () => undefined);
const returnToApp = async () => {
  fakeAppState.leave();
  await act(async () => fakeAppState.comeBack());
};

beforeEach(() => {
  fakeSystem().resetFakeSystem();
  fakeAppState.reset();
  jest.clearAllMocks();
  systemState = { state: 'undetermined', canAskAgain: true };
  jest.mocked(getPermission).mockImplementation(async () => systemState);
  jest.mocked(requestPermission).mockImplementation(async () => systemState);
  jest.mocked(openSystemSettings).mockResolvedValue(undefined);
  changeListeners.clear();
  jest.mocked(subscribePermissionChange).mockImplementation((_key, listener) => {
    changeListeners.add(listener);
    return () => changeListeners.delete(listener);
  });
});

// A browser's site settings tell the page of a change, without the page leaving.
const changeListeners = new Set<() => void>();
const changeInSiteSettings = () => act(async () => [...changeListeners].forEach((listener) => listener()));

describe('what the sheet shows', () => {
  test('label, title, default description for a reason of blanks, and the two buttons', async () => {
    show({ reason: '   ' });
    await settle();
    expect(screen.getByText('通知')).toBeTruthy();
    expect(screen.getByText('允许Ostrel使用通知')).toBeTruthy();
    expect(screen.getByText('用于为您提供智能日程与提醒服务，包括闹钟、会议和任务提醒。')).toBeTruthy();
    expect(screen.getByRole('button', { name: '以后再说' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '允许并继续' })).toBeTruthy();
  });

  test('a given reason is shown trimmed', async () => {
    show({ permission: 'location', reason: ' 闹钟需要通知权限才能在您确认后及时提醒。 ' });
    await settle();
    expect(screen.getByText('闹钟需要通知权限才能在您确认后及时提醒。')).toBeTruthy();
    expect(screen.getByText('允许Ostrel使用位置')).toBeTruthy();
  });

  test.each<[PermissionState, string, boolean]>([
    [ASKABLE, '允许并继续', false],
    [BLOCKED, '前往系统设置', true],
  ])('known state %o: primary %s, warning %p', async (state, primary, warning) => {
    systemState = state;
    show();
    await settle();
    expect(screen.getByRole('button', { name: primary })).toBeTruthy();
    expect(screen.queryByText('系统已关闭此权限，请在系统设置中开启。') !== null).toBe(warning);
  });

  test('hidden, it shows nothing and reads nothing', async () => {
    show({ visible: false });
    await settle();
    expect(screen.queryByTestId('permission-prompt')).toBeNull();
    expect(getPermission).not.toHaveBeenCalled();
    expect(fakeAppState.listenerCount).toBe(0);
  });

  test('the backdrop and "以后再说" close', async () => {
    show();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '关闭权限说明' }));
    fireEvent.press(screen.getByRole('button', { name: '以后再说' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('asking', () => {
  test('already granted: opening calls nothing; the button requests and then calls onGranted', async () => {
    systemState = GRANTED;
    show();
    await settle();
    expect(onGranted).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: '允许并继续' }));
    await settle();
    expect(requestPermission).toHaveBeenCalledWith('notifications');
    expect(onGranted).toHaveBeenCalledTimes(1);
  });

  test('while a request runs both buttons are disabled, a spinner shows and a second tap does nothing', async () => {
    const answer = deferred<PermissionState>();
    jest.mocked(requestPermission).mockReturnValue(answer.promise);
    show();
    await settle();
    const primary = screen.getByRole('button', { name: '允许并继续' });
    fireEvent.press(primary);
    fireEvent.press(primary);
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('permission-prompt-spinner')).toBeTruthy();
    expect(screen.getByRole('button', { name: '以后再说' })).toBeDisabled();
    expect(primary).toBeDisabled();
    await act(async () => answer.resolve(BLOCKED));
    expect(screen.queryByTestId('permission-prompt-spinner')).toBeNull();
    expect(screen.getByText('系统已关闭此权限，请在系统设置中开启。')).toBeTruthy();
    expect(onGranted).not.toHaveBeenCalled();
  });

  test('a grant that reaches the sheet twice (its request and the recheck) is acted on once per showing', async () => {
    const answer = deferred<PermissionState>();
    jest.mocked(requestPermission).mockReturnValue(answer.promise);
    const { update } = show();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '允许并继续' }));
    systemState = GRANTED;
    await returnToApp(); // the system dialog sent the app away and back
    await act(async () => answer.resolve(GRANTED));
    expect(onGranted).toHaveBeenCalledTimes(1);
    await returnToApp();
    expect(onGranted).toHaveBeenCalledTimes(1);

    // the next showing reports its grant again
    update({ visible: false });
    update({ visible: true });
    await settle();
    await returnToApp();
    expect(onGranted).toHaveBeenCalledTimes(2);
  });

  test('not askable: the button opens the system settings (a failure is ignored) and the return notices the grant', async () => {
    systemState = BLOCKED;
    jest.mocked(openSystemSettings).mockRejectedValueOnce(new Error('no settings'));
    show();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '前往系统设置' }));
    await settle();
    expect(openSystemSettings).toHaveBeenCalledTimes(1);
    expect(requestPermission).not.toHaveBeenCalled();

    systemState = GRANTED;
    await returnToApp();
    expect(onGranted).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '允许并继续' })).toBeTruthy();
  });
});

describe('keeping the state current', () => {
  test('a change reported by the platform (a browser\'s site settings) is noticed without a tap, and no longer once hidden', async () => {
    systemState = BLOCKED;
    const { update } = show();
    await settle();
    expect(changeListeners.size).toBe(1);
    systemState = GRANTED;
    await changeInSiteSettings();
    expect(onGranted).toHaveBeenCalledTimes(1);
    update({ visible: false });
    expect(changeListeners.size).toBe(0);
  });

  test('hiding the sheet stops listening and drops a recheck that answers later', async () => {
    const late = deferred<PermissionState>();
    const { update } = show();
    await settle();
    expect(fakeAppState.listenerCount).toBe(1);
    jest.mocked(getPermission).mockReturnValueOnce(late.promise);
    await returnToApp();
    update({ visible: false });
    expect(fakeAppState.listenerCount).toBe(0);
    await act(async () => late.resolve(GRANTED));
    expect(onGranted).not.toHaveBeenCalled();
  });

  test('a new permission or callback restarts the reading', async () => {
    const { update } = show();
    await settle();
    const other = jest.fn();
    update({ onGranted: other, permission: 'calendar' });
    await settle();
    expect(jest.mocked(getPermission).mock.calls).toEqual([['notifications'], ['calendar']]);
    expect(fakeAppState.listenerCount).toBe(1);
    systemState = GRANTED;
    await returnToApp();
    expect([onGranted.mock.calls.length, other.mock.calls.length]).toEqual([0, 1]);
  });
});
