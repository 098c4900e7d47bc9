import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { ThemeProvider } from '../../theme';
import { semanticColors } from '../../theme/appTheme';
import { SkeletonButton } from '../SkeletonButton';
import { TabSlider, type TabSliderItem } from '../TabSlider';
import { tabThumbLayout } from '../tabSliderRules';

jest.mock('../../../platform/accessibility', () => require('../../theme/__tests__/fakeSystem').fakeAccessibility);
// No system scheme: the app theme draws dark.
jest.mock('../../../platform/appearance', () => require('../../theme/__tests__/fakeSystem').fakeAppearance);
beforeEach(() => require('../../theme/__tests__/fakeSystem').resetFakeSystem());

// A touch as the responder system hands it to a pressable.
const touch = () => ({
  persist: () => {},
  nativeEvent: { timestamp: Date.now(), locationX: 1, locationY: 1, pageX: 1, pageY: 1, touches: [], changedTouches: [] },
  currentTarget: { measure: () => {} },
});

const inTheme = (ui: ReactNode) => render(<ThemeProvider mode="dark">{ui}</ThemeProvider>);

describe('SkeletonButton', () => {
  it.each([
    ['outline', undefined, 0.72],
    ['primary', undefined, 0.72],
    // The pressed look replaces the quiet variant's own opacity.
    ['text', 0.48, 0.72],
  ] as const)('the %s variant rests at opacity %s and presses to %s', (variant, resting, pressed) => {
    const onPress = jest.fn();
    inTheme(<SkeletonButton label="确定" variant={variant} onPress={onPress} />);
    const button = screen.getByRole('button', { name: '确定' });
    expect(StyleSheet.flatten(button.props.style).opacity).toBe(resting);
    fireEvent(button, 'responderGrant', touch());
    expect(StyleSheet.flatten(button.props.style).opacity).toBe(pressed);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('disabled ignores presses, shows no pressed look and draws its label in the disabled colour', () => {
    const onPress = jest.fn();
    const onLongPress = jest.fn();
    inTheme(<SkeletonButton label="提交" variant="text" disabled onPress={onPress} onLongPress={onLongPress} />);
    const button = screen.getByRole('button', { name: '提交' });
    expect(button).toBeDisabled();
    fireEvent(button, 'responderGrant', touch());
    expect(button).toHaveStyle({ opacity: 0.48 });
    fireEvent.press(button);
    fireEvent(button, 'longPress');
    expect(onPress).not.toHaveBeenCalled();
    expect(onLongPress).not.toHaveBeenCalled();
    expect(screen.getByText('提交')).toHaveStyle({ color: semanticColors.disabledText });
  });
});

describe('tabThumbLayout', () => {
  const keys = ['a', 'b', 'c', 'd'];
  it.each([
    ['the third of four items in 200', 'c', 200, { selectedIndex: 2, segmentWidth: 50, thumbWidth: 42, offset: 100 }],
    ['the first item', 'a', 200, { selectedIndex: 0, segmentWidth: 50, thumbWidth: 42, offset: 0 }],
    ['a value that matches no item rests on the first', 'zzz', 200, { selectedIndex: -1, segmentWidth: 50, thumbWidth: 42, offset: 0 }],
    ['a row not measured yet', 'c', 0, { selectedIndex: 2, segmentWidth: 0, thumbWidth: 0, offset: 0 }],
  ])('%s', (_name, value, width, expected) => {
    expect(tabThumbLayout(keys, value, width)).toEqual(expected);
  });

  it('has one segment of the full width when there are no items', () => {
    expect(tabThumbLayout([], 'a', 120)).toMatchObject({ segmentWidth: 120, offset: 0 });
  });
});

describe('TabSlider', () => {
  const items: TabSliderItem[] = [
    { key: 'market', label: '市场' },
    { key: 'mine', label: '我的' },
    { key: 'create', label: '创作' },
    { key: 'review', label: '审核' },
  ];

  it('marks the selected item and reports every press, also on the selected one', () => {
    const onChange = jest.fn();
    inTheme(<TabSlider items={items} value="mine" onChange={onChange} />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityState.selected)).toEqual([false, true, false, false]);
    fireEvent.press(screen.getByRole('tab', { name: '创作' }));
    fireEvent.press(screen.getByRole('tab', { name: '我的' }));
    expect(onChange.mock.calls).toEqual([['create'], ['mine']]);
  });

  it('selects nothing when the value matches no item', () => {
    inTheme(<TabSlider items={items} value="gone" onChange={() => {}} />);
    expect(screen.getAllByRole('tab').some((t) => t.props.accessibilityState.selected)).toBe(false);
  });

  it('shows the thumb only once the row has been measured, one segment less its insets wide', () => {
    inTheme(<TabSlider items={items} value="create" onChange={() => {}} />);
    expect(screen.queryByTestId('tab-slider-thumb')).toBeNull();
    act(() => {
      fireEvent(screen.getByTestId('tab-slider-row'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 40 } } });
    });
    expect(screen.getByTestId('tab-slider-thumb')).toHaveStyle({ width: 42, left: 4, top: 4, bottom: 4 });
  });
});
