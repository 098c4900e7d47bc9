/**
 * The negotiation chat page in the real router, and its two overlays alone: the header's
 * countdown and buttons, the composer, lines by kind, the fallbacks without a partner, the
 * handshake timing and the settings sheet's busy flags.
 */
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Modal, Text } from 'react-native';

import { VorlStoreProvider } from '../../accounts/VorlStore';
import { ACTIVE_ACCOUNT_STORAGE_KEY } from '../../accounts/session';
import { getPermission, requestPermission } from '../../agent/device/deviceCapabilities';
import { ThemeProvider } from '../../frame/theme';
import { ProfileAvatar } from '../../frame/ui/ProfileAvatar';
import { isReduceMotionEnabled } from '../../platform/accessibility';
import { SafeAreaProvider } from '../../platform/safeArea';
import { showAlertButtons, type AlertButton } from '../../platform/alert';
import { PROFILE_AVATAR_KEY, PROFILE_AVATAR_URI_KEY } from '../../accounts/localProfile';
import { fakeStore } from '../../../test/fakes/storage';
import { A2AHandshakeOverlay, HANDSHAKE_DURATION_MS } from '../A2AHandshakeOverlay';
import A2AChatScreen from '../A2AChatScreen';
import { buildA2AChatId, encodeA2AActionCard, localA2AMessageKey, type A2AActionCard } from '../chatMessageStore';
import { ChatSettingsSheet } from '../ChatSettingsSheet';
import { negotiateA2ARound } from '../negotiationStream';
import { partnerAvatar } from '../networkModel';
import { A2A_PARTNERS_STORAGE_KEY } from '../partnerStore';

// With the negotiation replaced, each case decides when a round streams text and when it resolves.
jest.mock('../negotiationStream', () => ({ negotiateA2ARound: jest.fn() }));
// Every text line draws one avatar (and the header one): counting avatar draws counts line draws.
const mockAvatarDraws = { count: 0 };
// The other exports stay real. The screen and these tests both import this wrapper, so looking
// nodes up by the ProfileAvatar type still finds them.
jest.mock('../../frame/ui/ProfileAvatar', () => {
  const actual = jest.requireActual('../../frame/ui/ProfileAvatar');
  return {
    ...actual,
    // Calls the real component as a plain function, so its hooks run as part of this wrapper and
    // one count equals one render.
    ProfileAvatar: (props: object) => {
      mockAvatarDraws.count += 1;
      return actual.ProfileAvatar(props);
    },
  };
});
// These bare mocks return undefined until beforeEach gives the two permission functions their
// answers.
jest.mock('../../agent/device/deviceCapabilities', () => ({ getPermission: jest.fn(), requestPermission: jest.fn(), setAlarm: jest.fn() }));
jest.mock('../../platform/systemAlarm', () => ({ openSystemAlarm: jest.fn() }));
// The fake is required inside the factory because jest hoists mock calls above the imports, where
// an imported binding would not be ready yet.
jest.mock('../../platform/deviceCalendar', () => jest.requireActual('../../../test/fakes/deviceCalendar').fakeDeviceCalendarModule);
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn(), showAlertButtons: jest.fn() }));
// Replaces one function and keeps the rest of the module real, since other components may use it.
jest.mock('../../platform/accessibility', () => ({
  ...jest.requireActual('../../platform/accessibility'),
  isReduceMotionEnabled: jest.fn(async () => false),
}));

// a loaded machine answers slowly; the default second is too short for a real store round trip
configure({ asyncUtilTimeout: 5000 });
/**
 * The casts change types alone; the values are already mocks because of the factories above.
 */
const stream = negotiateA2ARound as jest.MockedFunction<typeof negotiateA2ARound>;
const reduceMotion = isReduceMotionEnabled as jest.MockedFunction<typeof isReduceMotionEnabled>;
const alertButtons = showAlertButtons as jest.Mock;

const PEER = 'QV123456789';
/**
 * Must match the id the screen builds for the account seeded in beforeEach, or messages seeded
 * under this chat's key would not appear. The seeded '13800138000' and QV800138000 share their
 * last nine digits.
 */
const CHAT = buildA2AChatId('QV800138000', PEER);
/**
 * The stored name differs from the name in chatUrl, so an assertion can tell which source the
 * header used.
 */
const PARTNER = { accountId: PEER, name: '乙总', status: 'established', establishedAt: '2026-10-28T09:30:00.000Z', tags: [] };
const CARD: A2AActionCard = { date: '2026-11-06', dateLabel: '', endTime: '15:00', location: '国贸', startTime: '14:00', summary: '', title: '复盘会' };

/**
 * A small route tree around the real screen. The home and network pages are plain text, enough for
 * navigation to have somewhere to land.
 */
const routes = {
  _layout: () => (
    <ThemeProvider mode="dark">
      <VorlStoreProvider>
        <Stack screenOptions={{ headerShown: false }} />
      </VorlStoreProvider>
    </ThemeProvider>
  ),
  index: () => <Text>home</Text>,
  a2a: () => <Text>network home</Text>,
  'a2a-chat': A2AChatScreen,
};

/**
 * The name is encoded because it is not ASCII; extra is appended as it stands and so needs its own
 * leading '&'.
 */
const chatUrl = (peer = PEER, extra = '') => `/a2a-chat?peer=${peer}&name=${encodeURIComponent('路由名')}${extra}`;

// mockReset also drops recorded calls and unused one-time implementations. The unlink case reads
// the first recorded alert, so a call left over from an earlier case would mislead it.
beforeEach(() => {
  stream.mockReset();
  alertButtons.mockReset();
  reduceMotion.mockResolvedValue(false);
  (getPermission as jest.Mock).mockResolvedValue({ state: 'denied', canAskAgain: false });
  (requestPermission as jest.Mock).mockResolvedValue({ state: 'granted', canAskAgain: true });
  fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: '13800138000', [A2A_PARTNERS_STORAGE_KEY]: JSON.stringify([PARTNER]) });
});
// Runs after a failed case too, so fake timers can't leak into the next one and stall its waits.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Queries afresh on each call, so assertions see the props of the latest render.
 */
const input = () => screen.getByLabelText('发送消息');
/**
 * Gives undefined when the control sets no accessibility state. The strict toBe(true) and
 * toBe(false) checks then fail instead of passing by accident.
 */
const disabled = (label: string) => screen.getByLabelText(label).props.accessibilityState?.disabled;

describe('the chat page', () => {
  test('at its bound of 300 lines, a countdown tick or a streamed piece redraws no stored line', async () => {
    // One second apart and alternating sides, so both kinds of line are present and '第299行' is the
    // newest.
    const stored = Array.from({ length: 300 }, (_, i) => ({
      id: `line-${i}`,
      content: `第${i}行`,
      createdAt: new Date(Date.UTC(2026, 10, 1, 0, 0, i)).toISOString(),
      fromSelf: i % 2 === 0,
      isFromAgent: i % 2 === 1,
    }));
    fakeStore.seed({ [localA2AMessageKey(CHAT)]: JSON.stringify(stored) });
    // Placeholders until the mocked round starts and hands over its real callback and resolver.
    let onDelta: (text: string) => void = () => undefined;
    let finish: (value: Awaited<ReturnType<typeof negotiateA2ARound>>) => void = () => undefined;
    stream.mockImplementationOnce(
      (request) =>
        new Promise((resolve) => {
          onDelta = request.onDelta ?? onDelta;
          finish = resolve;
        }),
    );
    // Has to come before the render: an interval started on the real clock would not follow
    // advanceTimersByTime.
    jest.useFakeTimers();
    renderRouter(routes, { initialUrl: chatUrl() });
    expect(await screen.findByText('第299行')).toBeTruthy();
    // Waits until the composer unlocks, so that draws from loading are over before the counter is
    // reset.
    await waitFor(() => expect(input().props.editable).toBe(true));

    mockAvatarDraws.count = 0;
    // Three seconds make three ticks. One header draw each gives 3, so redrawing even one stored
    // line with every tick would exceed the limit.
    act(() => jest.advanceTimersByTime(3000));
    // the header's avatar, once a second
    expect(mockAvatarDraws.count).toBeLessThanOrEqual(3);

    fireEvent.changeText(input(), '约周五');
    fireEvent.press(screen.getByLabelText('发送'));
    // The thinking line shows that the round is running, so onDelta now points at the screen's
    // callback.
    await screen.findByText('正在思考 ▍');
    mockAvatarDraws.count = 0;
    // A separate act for each piece flushes each update by itself; one act around the loop could
    // batch ten pieces into a single render and hide the cost.
    for (let piece = 0; piece < 10; piece += 1) act(() => onDelta('好'));
    // the streaming line and the header per piece at most, never the 300 before them
    expect(mockAvatarDraws.count).toBeLessThanOrEqual(10 * 3);
    // The async act lets the work after the resolved promise finish before the case ends. The mock
    // serves a single round.
    await act(async () => finish({ action: 'reject', agent: 'A_Agent', round: 1, speech: '我方周五有空' }));
  });

  test('empty: the ready note, the export disabled, send only with a draft; the partner as stored', async () => {
    renderRouter(routes, { initialUrl: chatUrl() });
    // The ready placeholder appears once loading has finished; asserting earlier would see the
    // page in its loading state.
    await waitFor(() => expect(input().props.placeholder).toBe('输入协作诉求…'));
    expect(screen.getByText('A2A 安全协商已就绪')).toBeTruthy();
    expect(screen.getByTestId('a2a-chat-peer-name').props.children).toBe('乙总');
    expect(disabled('导出当前 A2A 对话')).toBe(true);
    expect(disabled('发送')).toBe(true);
    // One character over the limit: 1001 go in, 1000 are kept and the notice appears.
    fireEvent.changeText(input(), '约'.repeat(1001));
    expect(input().props.value).toBe('约'.repeat(1000));
    expect(screen.getByText('已超出 1000 字上限，多余内容未保留')).toBeTruthy();
    // Whitespace alone doesn't count as a draft, so the button goes back to disabled.
    fireEvent.changeText(input(), '   ');
    expect(disabled('发送')).toBe(true);
    fireEvent.changeText(input(), '约周五');
    expect(disabled('发送')).toBe(false);
    fireEvent.press(screen.getByText('我要亲自接管'));
    expect(input().props.placeholder).toBe('以本尊身份发送消息…');
  });

  test('a line typed in person: the tag and "你本人"; a streaming turn thinks; the run locks the composer', async () => {
    let finish: (value: Awaited<ReturnType<typeof negotiateA2ARound>>) => void = () => undefined;
    // The promise stays pending until finish is called, which holds the page in its running state
    // while the assertions look at it.
    stream.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          finish = resolve;
        }),
    );
    renderRouter(routes, { initialUrl: chatUrl() });
    await waitFor(() => expect(input().props.editable).toBe(true));
    fireEvent.press(screen.getByText('我要亲自接管'));
    fireEvent.changeText(input(), '约周五');
    fireEvent.press(screen.getByLabelText('发送'));
    expect(await screen.findByText('正在思考 ▍')).toBeTruthy();
    expect(screen.getByText('本尊')).toBeTruthy();
    expect(screen.getByText('你本人')).toBeTruthy();
    expect(input().props.placeholder).toBe('双 Agent 正在协商…');
    expect(input().props.editable).toBe(false);
    // The typed line is already in the conversation, so it is the running negotiation and not an
    // empty chat that blocks the export here.
    expect(disabled('导出当前 A2A 对话')).toBe(true);
    await act(async () => finish({ action: 'reject', agent: 'A_Agent', round: 1, speech: '我方周五有空' }));
    expect(await screen.findByText('我方周五有空')).toBeTruthy();
    expect(screen.getByText('我的 Agent · A')).toBeTruthy();
    // Export coming back shows the run has ended: the 'reject' answer asks for no second round.
    await waitFor(() => expect(disabled('导出当前 A2A 对话')).toBe(false));
  });

  test('a stored card shows its date when the label is empty, on the partner side; the own custom picture', async () => {
    // The card has an empty dateLabel, which forces the fallback to its date, and fromSelf false
    // puts it on the partner's side. The picture address has spaces around it that must be trimmed
    // before use.
    fakeStore.seed({
      [localA2AMessageKey(CHAT)]: JSON.stringify([
        { id: 'card-1', content: encodeA2AActionCard(CARD), createdAt: '2026-11-01T01:00:00.000Z', fromSelf: false, isFromAgent: true },
        { id: 'self-1', content: '我来了', createdAt: '2026-11-01T02:00:00.000Z', fromSelf: true, isFromAgent: false },
      ]),
      [PROFILE_AVATAR_KEY]: 'custom',
      [PROFILE_AVATAR_URI_KEY]: ' file:///me.png ',
    });
    renderRouter(routes, { initialUrl: chatUrl() });
    expect(await screen.findByText('乙总 的 Agent · 协商结果')).toBeTruthy();
    expect(screen.getByText('2026-11-06')).toBeTruthy();
    expect(screen.getByText('确认并同步到日历')).toBeTruthy();
    expect(screen.getByText('你本人')).toBeTruthy();
    // The local profile is read asynchronously, so the custom picture can arrive after the first
    // render. Mapping a missing customUri to null keeps the compared rows uniform.
    await waitFor(() =>
      expect(screen.UNSAFE_getAllByType(ProfileAvatar).map((node) => [node.props.variant, node.props.customUri ?? null, node.props.size])).toContainEqual([
        'custom',
        'file:///me.png',
        28,
      ]),
    );
    // The header comes first in tree order, so index 0 is the partner's avatar and not one from a
    // message line.
    expect(screen.UNSAFE_getAllByType(ProfileAvatar)[0].props.variant).toBe(partnerAvatar(PEER));
  });

  test('without the peer: the name parameter, the avatar of "nulvane-peer", no number in the settings', async () => {
    // The address has neither a peer nor a name, so the header shows its built-in default name and
    // the avatar comes from a fixed seed.
    renderRouter(routes, { initialUrl: '/a2a-chat' });
    await waitFor(() => expect(input().props.editable).toBe(true));
    expect(screen.getByTestId('a2a-chat-peer-name').props.children).toBe('Ostrel协作伙伴');
    expect(screen.UNSAFE_getAllByType(ProfileAvatar)[0].props.variant).toBe(partnerAvatar('nulvane-peer'));
    fireEvent.press(screen.getByLabelText('聊天设置'));
    expect(screen.getByTestId('chat-settings-number').props.children).toBe('');
    expect(screen.getByTestId('chat-settings-date').props.children).toBe('建交日期待同步');
  });

  test('an unlisted peer keeps the route name but not the number', async () => {
    // This id is absent from the seeded partner list. The name from the address is still shown,
    // but the avatar uses the fixed seed instead of the unlisted id.
    renderRouter(routes, { initialUrl: chatUrl('QV999999999') });
    await waitFor(() => expect(input().props.editable).toBe(true));
    expect(screen.getByTestId('a2a-chat-peer-name').props.children).toBe('路由名');
    expect(screen.UNSAFE_getAllByType(ProfileAvatar)[0].props.variant).toBe(partnerAvatar('nulvane-peer'));
  });

  test('unlinking from the settings replaces the chat with the network home', async () => {
    const view = renderRouter(routes, { initialUrl: chatUrl() });
    await waitFor(() => expect(input().props.editable).toBe(true));
    fireEvent.press(screen.getByLabelText('聊天设置'));
    fireEvent.press(screen.getByText('解除协作关联'));
    // The alert is mocked, so no dialog opens. Its third argument is the button list, and the case
    // confirms by calling the handler of the '解除' button itself.
    const buttons: AlertButton[] = alertButtons.mock.calls[0][2];
    act(() => buttons.find((button) => button.text === '解除')?.onPress?.());
    await waitFor(() => expect(view.getPathname()).toBe('/a2a'));
  });

  test('the countdown after 1 h 1 min 1 s', async () => {
    jest.useFakeTimers();
    renderRouter(routes, { initialUrl: chatUrl() });
    expect(await screen.findByText('受限通道剩余 24:00:00')).toBeTruthy();
    // 24 hours are 86,400 seconds; less 3,661 that leaves 82,739, which is 22 hours, 58 minutes
    // and 59 seconds.
    act(() => jest.advanceTimersByTime(3661_000));
    expect(screen.getByText('受限通道剩余 22:58:59')).toBeTruthy();
  });

  test('with handshake "1" the overlay shows first and hides after its time', async () => {
    jest.useFakeTimers();
    renderRouter(routes, { initialUrl: chatUrl(PEER, '&handshake=1') });
    // Found before any time is advanced, so the overlay is up from the start and the full duration
    // can be measured from here.
    expect(await screen.findByTestId('a2a-handshake')).toBeTruthy();
    act(() => jest.advanceTimersByTime(HANDSHAKE_DURATION_MS));
    expect(screen.queryByTestId('a2a-handshake')).toBeNull();
  });
});

describe('the handshake overlay', () => {
  const title = () => screen.getByTestId('a2a-handshake-title').props.children;

  // Reduced motion brings the title change forward from 1200 ms to 120 ms but leaves the
  // completion time alone, so callers can rely on one duration.
  test.each([
    [false, 1200],
    [true, 120],
  ])('reduce motion %p: the title changes at %p ms, completion at 2000 ms', async (reduced, at) => {
    reduceMotion.mockResolvedValue(reduced);
    jest.useFakeTimers();
    const onComplete = jest.fn();
    const view = render(
      <ThemeProvider mode="light">
        <A2AHandshakeOverlay visible peerName="乙总" onComplete={onComplete} />
      </ThemeProvider>,
    );
    // An empty async act lets the promise from isReduceMotionEnabled settle.
    await act(async () => undefined);
    // the reduce-motion answer restarts the sequence: time from here
    const backdrop = screen.getByTestId('a2a-handshake');
    expect(backdrop.props.accessibilityLabel).toBe('正在与 乙总 建立安全协作通道');
    expect(backdrop.props.accessibilityViewIsModal).toBe(true);
    // Stops one millisecond short, then steps over the edge, which pins the change to the exact
    // time and not merely to some point before it.
    act(() => jest.advanceTimersByTime(at - 1));
    expect(title()).toBe('正在建立 A2A 安全通道');
    act(() => jest.advanceTimersByTime(1));
    expect(title()).toBe('安全通道已建立');
    // The four advances add up to the whole duration. For 120 they are 119, 1, 1879 and 1,
    // together 2000, so completion is also checked on both sides of its edge.
    act(() => jest.advanceTimersByTime(HANDSHAKE_DURATION_MS - at - 1));
    expect(onComplete).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onComplete).toHaveBeenCalledTimes(1);
    view.unmount();
  });

  test('removed during the handshake: nothing fires later', async () => {
    jest.useFakeTimers();
    const onComplete = jest.fn();
    const view = render(
      <ThemeProvider mode="dark">
        <A2AHandshakeOverlay visible peerName="乙总" onComplete={onComplete} />
      </ThemeProvider>,
    );
    await act(async () => undefined);
    // Halfway through the 2000 ms, so the completion is still pending when the overlay goes away.
    act(() => jest.advanceTimersByTime(1000));
    // the system back action leaves it in place
    act(() => view.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByTestId('a2a-handshake')).toBeTruthy();
    view.unmount();
    // Goes well past the remaining second; a timer that survived the unmount would have fired by
    // now.
    act(() => jest.advanceTimersByTime(5000));
    expect(onComplete).not.toHaveBeenCalled();
    // Stronger than the silent callback: the timers must have been cleared, not left to run and be
    // ignored.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the settings sheet', () => {
  // Renders the sheet alone with fixed frame and insets, so its layout needs no native
  // measurement. Overrides are spread last and can replace any default, and the returned mocks
  // record what the sheet asked for.
  const sheet = (props: Partial<Parameters<typeof ChatSettingsSheet>[0]> = {}) => {
    const calls = { close: jest.fn(), clear: jest.fn(), unlink: jest.fn() };
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <ThemeProvider mode="dark">
          <ChatSettingsSheet
            visible
            peerName="乙总"
            peerAccountId={PEER}
            establishedAt="2026-10-28T09:30:00.000Z"
            onClose={calls.close}
            onClear={calls.clear}
            onUnlink={calls.unlink}
            {...props}
          />
        </ThemeProvider>
      </SafeAreaProvider>,
    );
    return calls;
  };

  test('idle: both actions call back; the backdrop and the cross close', () => {
    const calls = sheet();
    expect(screen.getByTestId('chat-settings-number').props.children).toBe(PEER);
    fireEvent.press(screen.getByText('清空聊天记录'));
    fireEvent.press(screen.getByText('解除协作关联'));
    fireEvent.press(screen.getByLabelText('关闭聊天设置'));
    fireEvent.press(screen.getByLabelText('关闭'));
    // Close is counted twice because the backdrop and the cross each call it once.
    expect([calls.clear, calls.unlink, calls.close].map((fn) => fn.mock.calls.length)).toEqual([1, 1, 2]);
  });

  // Either flag locks both actions, so clearing and unlinking can't be started on top of each
  // other, while the spinner id shows which one is in progress.
  test.each([
    [{ clearing: true }, 'chat-settings-clearing'],
    [{ unlinking: true }, 'chat-settings-unlinking'],
  ])('%o disables both buttons and spins its own', (flags, spinner) => {
    const calls = sheet(flags);
    expect(screen.getByTestId(spinner)).toBeTruthy();
    // The presses are still sent to the locked buttons; the handlers staying uncalled proves that
    // the lock works and isn't just drawn.
    fireEvent.press(screen.getByText('清空聊天记录'));
    fireEvent.press(screen.getByText('解除协作关联'));
    expect(calls.clear).not.toHaveBeenCalled();
    expect(calls.unlink).not.toHaveBeenCalled();
  });
});
