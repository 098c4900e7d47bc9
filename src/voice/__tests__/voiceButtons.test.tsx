/*
 * Checks both voice buttons as views over a controller that the tests set by hand. mockVoice
 * supplies the state and receives the options, so a test sets the state, renders, and then reads
 * the labels, the disc size or the calls that press-in and press-out made. The halo is checked
 * twice: as a pure table of appearances, and as a running animation with spies on the animation
 * library.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { showAlert } from '../../platform/alert';
import type { StreamingVoiceOptions, StreamingVoiceState } from '../useStreamingVoice';
import { VoiceButton } from '../VoiceButton';
import { VorlVoiceButton } from '../VorlVoiceButton';
import { voiceHaloAppearance } from '../voiceButtonModel';

// Jest lifts these calls above the imports, so each factory has to fetch the fake system with
// require instead of using an imported name.
jest.mock('../../platform/accessibility', () => require('../../frame/theme/__tests__/fakeSystem').fakeAccessibility);
jest.mock('../../platform/appearance', () => require('../../frame/theme/__tests__/fakeSystem').fakeAppearance);
jest.mock('../../frame/settings/AppSettings', () => require('../../frame/theme/__tests__/fakeSystem').fakeAppSettings);
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));

// The controller is tested on its own; here it is a handle the test sets.
const mockVoice = {
  state: 'idle' as StreamingVoiceState,
  options: {} as StreamingVoiceOptions,
  start: jest.fn(async () => undefined),
  stop: jest.fn(async () => undefined),
};
// A lifted factory may use an outer variable only if its name starts with mock. mockVoice is read
// when a button renders, not when the module loads, so it is initialised by then. Changing
// mockVoice.state later re-renders nothing, which is why the tests set it before render.
jest.mock('../useStreamingVoice', () => ({
  useStreamingVoice: (options: StreamingVoiceOptions) => {
    mockVoice.options = options;
    return { state: mockVoice.state, partialText: '', start: mockVoice.start, stop: mockVoice.stop };
  },
}));

const fakeSystem = () =>
  require('../../frame/theme/__tests__/fakeSystem') as typeof import('../../frame/theme/__tests__/fakeSystem');

beforeEach(() => {
  fakeSystem().resetFakeSystem();
  mockVoice.state = 'idle';
  // mockClear forgets the calls but keeps the async implementation.
  mockVoice.start.mockClear();
  mockVoice.stop.mockClear();
  jest.mocked(showAlert).mockClear();
});

/**
 * Anchored at the end only, so the same query finds either button whatever its label begins with.
 * It throws when two buttons match, so a test needs one button on screen at a time.
 */
const button = () => screen.getByRole('button', { name: /流式语音识别$/ });
/** Every written text (the microphone glyph is an icon font character and not counted). */
const allText = () =>
  screen
    .queryAllByText(/[\u4e00-\u9fff.]/)
    .map((node) => node.props.children)
    .filter((children) => typeof children === 'string');

describe('labels by state', () => {
  // The recording state is left out of the expected labels because the wave takes their place
  // there; the next test covers it. Compact shows its idle label again while transcribing, and
  // icon-only wins when both props are set.
  test.each<[string, { compact?: boolean; iconOnly?: boolean }, Record<Exclude<StreamingVoiceState, 'recording'>, string[]>]>([
    ['full', {}, { idle: ['长按说话'], preparing: ['连接中...'], transcribing: ['识别中...'] }],
    ['compact', { compact: true }, { idle: ['长按语音'], preparing: ['连接中'], transcribing: ['长按语音'] }],
    ['icon-only (over compact)', { compact: true, iconOnly: true }, { idle: [], preparing: [], transcribing: [] }],
  ])('%s', (_variant, props, expected) => {
    for (const state of ['idle', 'preparing', 'transcribing'] as const) {
      mockVoice.state = state;
      const { unmount } = render(<VorlVoiceButton {...props} />);
      expect(allText()).toEqual(expected[state]);
      expect(screen.queryByTestId('voice-button-wave')).toBeNull();
      // Without this the trees of earlier states would stay mounted through the loop.
      unmount();
    }
  });

  test('while recording five still wave bars replace the icon and the label', () => {
    mockVoice.state = 'recording';
    render(<VorlVoiceButton />);
    const bars = screen.getByTestId('voice-button-wave').children as unknown as { props: { style: StyleProp<ViewStyle> } }[];
    // The heights are compared in order, so the outline of the wave is fixed as well as the number
    // of bars.
    expect(bars.map((bar) => StyleSheet.flatten(bar.props.style).height)).toEqual([16, 28, 38, 24, 14]);
    expect(allText()).toEqual([]);
  });

  test.each<[string, ReactElement, number]>([
    ['full', <VorlVoiceButton key="f" />, 120],
    ['compact', <VorlVoiceButton key="c" compact />, 58],
    ['icon-only', <VorlVoiceButton key="i" iconOnly />, 38],
    ['meeting twin, compact', <VoiceButton key="v" compact />, 58],
  ])('the %s disc is %i wide', (_variant, element, disc) => {
    render(element);
    expect(StyleSheet.flatten(button().props.style)).toMatchObject({ width: disc, height: disc });
  });
});

describe('press and hold', () => {
  test('press-in starts, press-out stops', () => {
    render(<VorlVoiceButton />);
    fireEvent(button(), 'pressIn');
    fireEvent(button(), 'pressOut');
    expect([mockVoice.start.mock.calls.length, mockVoice.stop.mock.calls.length]).toEqual([1, 1]);
  });

  // The release has to get through a disabled button: the state or the prop can change while the
  // finger is down, and a recording begun before that would otherwise not end on letting go.
  test.each<[string, StreamingVoiceState, boolean]>([
    ['while transcribing', 'transcribing', false],
    ['while disabled', 'idle', true],
  ])('%s a press starts nothing, but the release still reaches the controller', (_case, state, disabled) => {
    mockVoice.state = state;
    render(<VoiceButton disabled={disabled} />);
    expect(button()).toBeDisabled();
    fireEvent(button(), 'pressIn');
    fireEvent(button(), 'pressOut');
    expect([mockVoice.start.mock.calls.length, mockVoice.stop.mock.calls.length]).toEqual([0, 1]);
  });

  test('the callbacks go to the controller; each failure opens one alert', () => {
    const onTextRecognized = jest.fn();
    const onPartialText = jest.fn();
    render(<VorlVoiceButton onTextRecognized={onTextRecognized} onPartialText={onPartialText} disabled />);
    // The button's onTextRecognized reaches the controller under the name onFinalText;
    // onPartialText keeps its name.
    expect(mockVoice.options).toMatchObject({ disabled: true, onFinalText: onTextRecognized, onPartialText });
    // the chain's English is read in Chinese; a text it does not know (the recorder's own) gets the general one
    for (const message of ['Speech stream was not ready.', 'No clear speech was detected.', 'The microphone is already recording.', '麦克风被占用']) {
      act(() => mockVoice.options.onError?.(message));
    }
    // Four messages give four entries in the same order, so none is dropped or doubled. The last
    // message is already Chinese and passes through unchanged.
    expect(jest.mocked(showAlert).mock.calls).toEqual([
      ['语音识别失败', '语音连接尚未就绪，请按住说话，稍候再开口。'],
      ['语音识别失败', '没有听清，请再说一遍。'],
      ['语音识别失败', '语音识别失败，请稍后重试。'],
      ['语音识别失败', '麦克风被占用'],
    ]);
  });
});

describe('halo', () => {
  // The arguments are variant, theme, compatibility mode and reduce motion. In the light theme
  // compatibility mode lowers the main button's fixed opacity from 0.48 to 0.18, while it hides
  // the plain variant's halo even in the dark. Reduce motion stops the breathing but leaves the
  // halo visible.
  test.each<[string, Parameters<typeof voiceHaloAppearance>, ReturnType<typeof voiceHaloAppearance>]>([
    ['main button, dark', ['vorl', 'dark', false, false], { visible: true, breathes: true, fixedOpacity: null }],
    ['main button, light', ['vorl', 'light', false, false], { visible: true, breathes: true, fixedOpacity: 0.48 }],
    ['main button, compatibility in light', ['vorl', 'light', true, false], { visible: true, breathes: true, fixedOpacity: 0.18 }],
    ['main button, reduce motion', ['vorl', 'dark', false, true], { visible: true, breathes: false, fixedOpacity: null }],
    ['meeting twin, dark', ['plain', 'dark', false, false], { visible: true, breathes: true, fixedOpacity: null }],
    ['meeting twin, light', ['plain', 'light', false, false], { visible: false, breathes: false, fixedOpacity: null }],
    ['meeting twin, compatibility', ['plain', 'dark', true, false], { visible: false, breathes: false, fixedOpacity: null }],
  ])('%s', (_case, args, expected) => {
    expect(voiceHaloAppearance(...args)).toEqual(expected);
  });

  test('the halo breathes 1600 ms each way, stands still under reduce motion and follows the setting', async () => {
    // The spies are set on the module object before render, so the calls made while mounting are
    // already counted.
    const reanimated = require('react-native-reanimated') as typeof import('react-native-reanimated');
    const withRepeat = jest.spyOn(reanimated, 'withRepeat');
    const withTiming = jest.spyOn(reanimated, 'withTiming');
    const cancelAnimation = jest.spyOn(reanimated, 'cancelAnimation');
    render(<VorlVoiceButton />);
    expect(withRepeat).toHaveBeenCalledTimes(1);
    // slice(1) drops the animation itself. -1 repeats without end and true plays every second
    // round backwards, so one full breath takes 2 × 1600 = 3200 ms.
    expect(withRepeat.mock.calls[0].slice(1)).toEqual([-1, true]);
    expect(withTiming.mock.calls[0][1]).toMatchObject({ duration: 1600 });

    // Cleared so that the cancel expected below must come from the setting and not from mounting.
    cancelAnimation.mockClear();
    await act(async () => {
      // The system's answer comes after mounting, and until then the halo already breathes. The
      // answer has to cancel that running animation and start no new one, so withRepeat stays at
      // one call.
      fakeSystem().answerQuery('isReduceMotionEnabled', true);
    });
    expect(cancelAnimation).toHaveBeenCalled();
    expect(withRepeat).toHaveBeenCalledTimes(1);

    // A later change arrives as an event instead of an answer, and has to start the breathing a
    // second time.
    act(() => fakeSystem().emitAccessibility('reduceMotionChanged', false));
    expect(withRepeat).toHaveBeenCalledTimes(2);
    for (const spy of [withRepeat, withTiming, cancelAnimation]) spy.mockRestore();
  });

  test('the meeting twin shows no halo in the light theme', () => {
    fakeSystem().setSettings({ themeMode: 'light' });
    render(<VoiceButton />);
    expect(screen.queryByTestId('voice-button-halo')).toBeNull();
    // screen follows the latest render, so the next query looks at this tree although the first is
    // still mounted.
    render(<VorlVoiceButton />);
    expect(screen.getByTestId('voice-button-halo')).toBeTruthy();
  });
});
