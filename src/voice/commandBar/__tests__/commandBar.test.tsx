import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { ThemeProvider } from '../../../frame/theme';
import type { StreamingVoiceOptions, StreamingVoiceState } from '../../useStreamingVoice';
import { BearCompanion } from '../BearCompanion';
import { RippleBurst } from '../RippleBurst';
import { RIPPLE_PRESETS, bearGeometry, rippleRingAppearance, rippleRingDelay } from '../rippleModel';
import { VoiceInputBar } from '../VoiceInputBar';

jest.mock('../../../platform/accessibility', () => require('../../../frame/theme/__tests__/fakeSystem').fakeAccessibility);
jest.mock('../../../platform/appearance', () => require('../../../frame/theme/__tests__/fakeSystem').fakeAppearance);
jest.mock('../../../frame/settings/AppSettings', () => require('../../../frame/theme/__tests__/fakeSystem').fakeAppSettings);

// The recognition controller is tested on its own; here the test drives its callbacks.
const mockVoice = { options: {} as StreamingVoiceOptions };
jest.mock('../../useStreamingVoice', () => ({
  useStreamingVoice: (options: StreamingVoiceOptions) => {
    mockVoice.options = options;
    return { state: 'idle', partialText: '', start: jest.fn(), stop: jest.fn() };
  },
}));

const fakeSystem = () =>
  require('../../../frame/theme/__tests__/fakeSystem') as typeof import('../../../frame/theme/__tests__/fakeSystem');

beforeEach(() => fakeSystem().resetFakeSystem());

/** Renders in the theme and lets the icon font's first load settle. */
async function renderThemed(ui: ReactElement) {
  const view = render(<ThemeProvider mode="dark">{ui}</ThemeProvider>);
  await act(async () => {});
  return view;
}

async function answerReduceMotion(enabled: boolean) {
  fakeSystem().answerQuery('isReduceMotionEnabled', enabled);
  await act(async () => {});
}

const ringStyle = (index: number) => StyleSheet.flatten(screen.getByTestId(`ripple-ring-${index}`).props.style);

describe('ripple', () => {
  test.each([
    [0, 1600, 1],
    [1, 1600, 1],
    [1, 420, 1],
    [1, 5, 1],
    [2, 1600, 2],
    [5, 360, 2],
  ])('ringCount %p with duration %p draws %p ring(s)', (ringCount, duration, rings) => {
    for (const reduceMotion of [false, true]) {
      const view = render(<RippleBurst active color="#f90" ringCount={ringCount} duration={duration} reduceMotion={reduceMotion} />);
      expect(screen.queryAllByTestId(/^ripple-ring-/)).toHaveLength(rings);
      view.unmount();
    }
  });

  test('reduce motion: every ring stands still at 0.15, active or not', () => {
    for (const active of [true, false]) {
      const view = render(<RippleBurst active={active} color="#f90" reduceMotion />);
      for (const index of [0, 1]) {
        const style = ringStyle(index);
        expect(style.opacity).toBe(0.15);
        expect(style.transform).toBeUndefined();
      }
      view.unmount();
    }
  });

  test('an active ring starts at 0.4 and full size; an inactive one is not seen', () => {
    const view = render(<RippleBurst active color="#f90" baseSize={52} />);
    expect(ringStyle(0)).toMatchObject({ opacity: 0.4, width: 52, borderWidth: 1.2, transform: [{ scale: 1 }] });
    view.unmount();
    render(<RippleBurst color="#f90" />);
    expect(ringStyle(0).opacity).toBe(0);
  });

  test('a run fades out as it spreads, and the second ring trails by half a run', () => {
    expect(rippleRingAppearance(0, 2.2)).toEqual({ opacity: 0.4, scale: 1 });
    expect(rippleRingAppearance(0.5, 2.2).opacity).toBeCloseTo(0.2);
    expect(rippleRingAppearance(0.5, 2.2).scale).toBeCloseTo(1.6);
    // a one-shot ripple ends invisible at its full spread
    expect(rippleRingAppearance(1, RIPPLE_PRESETS.quickSceneChip.spread)).toEqual({ opacity: 0, scale: 1.6 });
    expect([0, 1].map((i) => rippleRingDelay(i, 1600))).toEqual([0, 800]);
    expect(rippleRingDelay(1, 361)).toBe(181);
  });
});

describe('mascot', () => {
  test('drawn from ears, a head that overlaps them and a centred nose', () => {
    const size = 100;
    const bear = bearGeometry(size);
    expect(bear.leftEar.cx - bear.leftEar.rx).toBeCloseTo(3);
    expect(bear.rightEar.cx + bear.rightEar.rx).toBeCloseTo(97);
    expect(bear.leftEar.rx * 2).toBeCloseTo(28);
    expect(bear.head.rx * 2).toBeCloseTo(62);
    expect(bear.head.ry * 2).toBeCloseTo(62 * 0.82);
    // the head starts 0.1 × size above the ears' lower edge
    expect(bear.leftEar.cy + bear.leftEar.ry - (bear.head.cy - bear.head.ry)).toBeCloseTo(10);
    expect([bear.nose.cx, bear.nose.cy, bear.nose.rx * 2]).toEqual([bear.head.cx, bear.head.cy, 5]);
    // the drawing sits in the square
    expect(bear.leftEar.cy - bear.leftEar.ry).toBeGreaterThan(0);
    expect(bear.head.cy + bear.head.ry).toBeLessThan(size);
  });

  test.each<[string, 'idle' | 'listening', boolean, string]>([
    ['listening breathes', 'listening', false, 'bear-companion-breathing'],
    ['listening under reduce motion stands still', 'listening', true, 'bear-companion'],
    ['idle stands still', 'idle', false, 'bear-companion'],
  ])('%s', async (_name, state, reduceMotion, testID) => {
    await renderThemed(<BearCompanion state={state} />);
    await answerReduceMotion(reduceMotion);
    expect(screen.getByTestId(testID)).toBeTruthy();
    expect(screen.getByRole('image', { name: 'Ostrel智能体（熊仔）' })).toBeTruthy();
  });
});

describe('command bar as the conversation entry', () => {
  test.each([
    ['', '现在想让Ostrel做什么？'],
    ['   ', '现在想让Ostrel做什么？'],
    [undefined, '现在想让Ostrel做什么？'],
    ['  订  一家餐厅 ', '订  一家餐厅'],
  ])('value %j shows %j', async (value, shown) => {
    await renderThemed(<VoiceInputBar value={value} onConversationPress={jest.fn()} />);
    expect(screen.getByTestId('command-bar-text').props.children).toBe(shown);
  });

  test('a press anywhere opens the conversation; the bar takes no typing', async () => {
    const onConversationPress = jest.fn();
    await renderThemed(<VoiceInputBar value="x" onConversationPress={onConversationPress} />);
    expect(screen.queryByLabelText('文字输入')).toBeNull();
    expect(screen.queryByRole('button', { name: /流式语音识别$/ })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /打开Ostrel中枢长期对话$/ }));
    expect(onConversationPress).toHaveBeenCalledTimes(1);
  });

  test('the persona capsule names the persona and reports its press; an accessory shares the row', async () => {
    const onPersonalityPress = jest.fn();
    const view = await renderThemed(
      <VoiceInputBar personalityLabel="温柔陪伴 · 粤语女声" onPersonalityPress={onPersonalityPress} onConversationPress={jest.fn()} />,
    );
    fireEvent.press(screen.getByRole('button', { name: '切换分身性格，当前温柔陪伴 · 粤语女声' }));
    expect(onPersonalityPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('command-bar-accessory')).toBeNull();
    view.unmount();

    await renderThemed(<VoiceInputBar topAccessory={<Text>智友圈</Text>} onConversationPress={jest.fn()} />);
    const accessory = screen.getByTestId('command-bar-accessory');
    expect(accessory).toHaveTextContent('智友圈');
    // the two share the row's width equally
    expect(StyleSheet.flatten(accessory.props.style).flex).toBe(1);
    expect(StyleSheet.flatten(screen.getByTestId('command-bar-persona').props.style).flex).toBe(1);
  });
});

describe('command bar in text mode', () => {
  test('the field keeps 60 characters of a longer paste and says so; it sends only a non-blank value', async () => {
    const onSubmit = jest.fn();
    const onChangeText = jest.fn();
    const view = await renderThemed(<VoiceInputBar value="  " onSubmit={onSubmit} onChangeText={onChangeText} />);
    const input = screen.getByLabelText('文字输入');
    fireEvent.changeText(input, '开会'.repeat(40));
    expect(onChangeText).toHaveBeenLastCalledWith('开会'.repeat(30));
    expect(screen.getByText('已超出 60 字上限，多余内容未保留')).toBeTruthy();
    fireEvent(input, 'submitEditing');
    expect(onSubmit).not.toHaveBeenCalled();
    view.rerender(
      <ThemeProvider mode="dark">
        <VoiceInputBar value="提醒我开会" onSubmit={onSubmit} />
      </ThemeProvider>,
    );
    fireEvent(screen.getByLabelText('文字输入'), 'submitEditing');
    expect(onSubmit).toHaveBeenCalledWith('提醒我开会');
  });

  test('while a recognition runs the field shows the partial text, is locked, and the ripple plays', async () => {
    const onVoiceResult = jest.fn();
    await renderThemed(<VoiceInputBar value="typed" onVoiceResult={onVoiceResult} />);
    await answerReduceMotion(false);
    expect(screen.queryByTestId('ripple-burst')).toBeNull();
    expect(screen.getByTestId('bear-companion')).toBeTruthy();

    act(() => mockVoice.options.onStateChange?.('recording' as StreamingVoiceState));
    act(() => mockVoice.options.onPartialText?.('帮我订'));
    const input = screen.getByLabelText('文字输入');
    expect(input.props).toMatchObject({ value: '帮我订', editable: false, placeholder: '正在聆听…松手识别' });
    expect(screen.getAllByTestId(/^ripple-ring-/)).toHaveLength(2);
    expect(screen.getByTestId('bear-companion-breathing')).toBeTruthy();

    act(() => mockVoice.options.onFinalText?.('帮我订一家餐厅'));
    act(() => mockVoice.options.onStateChange?.('idle'));
    expect(onVoiceResult).toHaveBeenCalledWith('帮我订一家餐厅');
    expect(screen.getByLabelText('文字输入').props).toMatchObject({ value: 'typed', editable: true });
    expect(screen.queryByTestId('ripple-burst')).toBeNull();
  });
});
