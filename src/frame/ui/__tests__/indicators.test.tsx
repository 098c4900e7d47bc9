import { act, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { BlinkingCursor } from '../../../hub/BlinkingCursor';
import { answerQuery } from '../../theme/__tests__/fakeSystem';

import { BearLoader } from '../BearLoader';
import { ShimmerProgress } from '../ShimmerProgress';
import { AVATAR_VARIANTS, avatarGlyphStrokeWidth, resolveAvatar, type AvatarDrawing } from '../avatars';
import { clampProgress, progressPercent } from '../progress';

jest.mock('../../../platform/accessibility', () => require('../../theme/__tests__/fakeSystem').fakeAccessibility);

describe('resolveAvatar', () => {
  it.each<[string | undefined, string | undefined, AvatarDrawing]>([
    ['custom', 'file:///me.jpg', { kind: 'custom', uri: 'file:///me.jpg' }],
    // A custom avatar whose picture is gone falls back to the first built-in one.
    ['custom', undefined, { kind: 'built-in', key: 'avatar-1' }],
    ['custom', '', { kind: 'built-in', key: 'avatar-1' }],
    ['avatar-3', 'file:///ignored.jpg', { kind: 'built-in', key: 'avatar-3' }],
    ['bear-female', undefined, { kind: 'bear', key: 'bear-female' }],
    ['orbit', undefined, { kind: 'glyph', glyph: 'orbit' }],
    ['avatar-9', undefined, { kind: 'glyph', glyph: 'hexagon' }],
    [undefined, undefined, { kind: 'glyph', glyph: 'hexagon' }],
  ])('variant %p with picture %p', (variant, uri, expected) => {
    expect(resolveAvatar(variant, uri)).toEqual(expected);
  });

  it('offers the four built-in avatars in order', () => {
    expect(AVATAR_VARIANTS.map((a) => a.key)).toEqual(['avatar-1', 'avatar-2', 'avatar-3', 'avatar-4']);
    for (const choice of AVATAR_VARIANTS) expect(resolveAvatar(choice.key)).toEqual({ kind: 'built-in', key: choice.key });
  });

  it.each([
    [28, 0.8],
    [48, 0.8],
    [84, 1.4],
    [120, 2],
  ])('a glyph at size %i strokes %s wide', (size, width) => {
    expect(avatarGlyphStrokeWidth(size)).toBeCloseTo(width, 10);
  });
});

describe('progress', () => {
  it.each([
    [1.5, 1, 100],
    [-0.2, 0, 0],
    [0.424, 0.424, 42],
    [Number.NaN, 0, 0],
  ])('value %p fills %p and reads %p', (value, fill, percent) => {
    expect(clampProgress(value)).toBe(fill);
    expect(progressPercent(value)).toBe(percent);
  });

  it('ShimmerProgress tells screen readers the clamped percentage', () => {
    render(<ShimmerProgress value={1.5} />);
    const bar = screen.getByRole('progressbar');
    expect(bar.props.accessibilityLabel).toBe('进度 100%');
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 100 });
  });
});

describe('loops under reduced motion', () => {
  const system = (reduce: boolean) => act(async () => void answerQuery('isReduceMotionEnabled', reduce));

  it.each([
    [false, 1],
    [true, 0],
  ])('ShimmerProgress, reduced motion %p: %i travelling shimmer', async (reduce, shimmers) => {
    render(<ShimmerProgress value={0.5} />);
    await system(reduce);
    expect(screen.queryAllByTestId('shimmer-progress-shimmer')).toHaveLength(shimmers);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('BlinkingCursor, reduced motion %p: %i blink loops left running', async (reduce, running) => {
    const loops: { stopped: boolean }[] = [];
    const real = Animated.loop;
    const loop = jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
      const handle = real(animation, config);
      const entry = { stopped: false };
      loops.push(entry);
      return { ...handle, start: handle.start, stop: () => ((entry.stopped = true), handle.stop()) };
    });
    render(<BlinkingCursor color="#fff" />);
    await system(reduce);
    expect(loops.filter((entry) => !entry.stopped)).toHaveLength(running);
    if (reduce) expect(screen.getByText('\u258D')).toHaveStyle({ opacity: 1 });
    loop.mockRestore();
  });
});

describe('BearLoader', () => {
  it('keeps its label for screen readers when the label is hidden', () => {
    render(<BearLoader label="正在生成" showLabel={false} />);
    expect(screen.getByRole('progressbar', { name: '正在生成' })).toBeTruthy();
    expect(screen.queryByText('正在生成')).toBeNull();
  });
});
