/*
 * These tests check that the motion layers cover the page without getting in its way. A single
 * layer is examined for its name, geometry, stacking and hidden state, then the global host is
 * placed inside a sample page with a button. Because the layers are hidden from accessibility,
 * finding them needs an explicit option, and the last test uses the default lookup to show that a
 * screen reader would miss them.
 */
import { fireEvent, isHiddenFromAccessibility, render, screen, within } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { VORL_LAYER, VorlGlobalMotionHost, VorlMotionLayer } from '../layers';

describe('VorlMotionLayer', () => {
  it('is a real, touch- and reader-transparent view named by its layer name', () => {
    render(<VorlMotionLayer name="confirm" />);
    // Without includeHiddenElements this lookup would fail, since the layer is hidden from
    // accessibility on purpose.
    const layer = screen.getByTestId('vorl-motion-confirm', { includeHiddenElements: true });
    expect(layer.props.nativeID).toBe('vorl-motion-confirm');
    expect(layer.props.pointerEvents).toBe('none');
    expect(layer.props.collapsable).toBe(false);
    expect(isHiddenFromAccessibility(layer)).toBe(true);
    // The style may be nested arrays, so it is flattened to the values that finally win before
    // comparing.
    expect(StyleSheet.flatten(layer.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      zIndex: VORL_LAYER.pageMotion,
    });
  });

  it('lets a caller style change its z-order', () => {
    render(<VorlMotionLayer name="tab-transition" style={{ zIndex: VORL_LAYER.dock + 1 }} />);
    const layer = screen.getByTestId('vorl-motion-tab-transition', { includeHiddenElements: true });
    // The expected 66 is dock + 1, which also fixes the dock level at 65 and shows that the
    // caller's zIndex beats the default.
    expect(StyleSheet.flatten(layer.props.style).zIndex).toBe(66);
  });
});

describe('VorlGlobalMotionHost', () => {
  function TabPage({ onPress }: { onPress: () => void }) {
    return (
      <View style={{ flex: 1 }}>
        <Pressable onPress={onPress} accessibilityRole="button">
          <Text>打开</Text>
        </Pressable>
        <VorlGlobalMotionHost />
      </View>
    );
  }

  it('holds the two app-wide layers in order over the page', () => {
    render(<TabPage onPress={() => {}} />);
    const host = screen.getByTestId('vorl-global-motion-host', { includeHiddenElements: true });
    expect(StyleSheet.flatten(host.props.style).zIndex).toBe(VORL_LAYER.globalMotion);
    expect(host.props.pointerEvents).toBe('none');
    // Matches come back in tree order, so comparing the list checks the sequence of the layers as
    // well as their names.
    const layers = within(host).getAllByTestId(/^vorl-motion-/, { includeHiddenElements: true });
    expect(layers.map((layer) => layer.props.testID)).toEqual(['vorl-motion-global-transition', 'vorl-motion-particle-burst']);
  });

  it('leaves presses and the screen reader to the page below', () => {
    const onPress = jest.fn();
    render(<TabPage onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: '打开' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Only the page's own control is left to a screen reader.
    expect(screen.queryByTestId('vorl-global-motion-host')).toBeNull();
    expect(screen.queryByTestId('vorl-motion-particle-burst')).toBeNull();
  });
});
