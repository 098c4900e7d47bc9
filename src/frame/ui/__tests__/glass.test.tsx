import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { SafeAreaProvider } from '../../../platform/safeArea';
import { ThemeProvider, darkColors } from '../../theme';
import { semanticColors } from '../../theme/appTheme';
import { GlassCard } from '../GlassCard';
import { GlassPanel } from '../GlassPanel';
import { GlassSheet } from '../GlassSheet';

jest.mock('../../../platform/accessibility', () => require('../../theme/__tests__/fakeSystem').fakeAccessibility);
jest.mock('../../../platform/appearance', () => require('../../theme/__tests__/fakeSystem').fakeAppearance);
jest.mock('../../settings/AppSettings', () => require('../../theme/__tests__/fakeSystem').fakeAppSettings);

const fakeSystem = () => require('../../theme/__tests__/fakeSystem') as typeof import('../../theme/__tests__/fakeSystem');
beforeEach(() => fakeSystem().resetFakeSystem());

const metrics = (bottom: number) => ({
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom },
});

function renderSurfaces(bottomInset = 0, sheet: ReactNode = <GlassSheet><Text>sheet</Text></GlassSheet>) {
  return render(
    <SafeAreaProvider initialMetrics={metrics(bottomInset)}>
      <ThemeProvider mode="dark">
        <GlassPanel>
          <Text>panel</Text>
        </GlassPanel>
        {sheet}
        <GlassCard>
          <Text>card</Text>
        </GlassCard>
      </ThemeProvider>
    </SafeAreaProvider>,
  );
}

describe('compatibility mode', () => {
  it('turns the blur of sheets and cards into plain fills; the token-theme panel keeps its blur', () => {
    renderSurfaces();
    expect(screen.getByTestId('glass-sheet-blur')).toBeTruthy();
    expect(screen.getByTestId('glass-card-blur')).toBeTruthy();

    act(() => fakeSystem().setSettings({ graphicsMode: 'compatibility' }));
    expect(screen.queryByTestId('glass-sheet-blur')).toBeNull();
    expect(screen.queryByTestId('glass-card-blur')).toBeNull();
    expect(screen.getByTestId('glass-panel-blur')).toBeTruthy();

    const card = screen.getByText('card').parent?.parent;
    expect(card).toHaveStyle({ backgroundColor: semanticColors.surfaceCompatibility, borderColor: semanticColors.signalLine });
  });

  it('follows a system request for high text contrast', async () => {
    renderSurfaces();
    await act(async () => {
      fakeSystem().answerQuery('isReduceTransparencyEnabled', false);
      fakeSystem().answerQuery('isHighTextContrastEnabled', true);
    });
    expect(screen.queryByTestId('glass-card-blur')).toBeNull();
  });
});

describe('GlassSheet spacer', () => {
  it.each([
    [0, 20],
    [30, 42],
  ])('bottom inset %i keeps a %i-high spacer', (inset, height) => {
    renderSurfaces(inset);
    expect(screen.getByTestId('glass-sheet-spacer')).toHaveStyle({ height });
  });

  it('has no spacer when the safe area is not respected', () => {
    renderSurfaces(30, <GlassSheet respectSafeArea={false} />);
    expect(screen.queryByTestId('glass-sheet-spacer')).toBeNull();
  });
});

describe('GlassPanel tint', () => {
  it.each([
    ['without tintOpacity', undefined, darkColors.glassTint],
    ['with tintOpacity 0', 0, 'rgba(10,22,40, 0)'],
    ['with tintOpacity 0.4', 0.4, 'rgba(10,22,40, 0.4)'],
  ])('%s', (_name, tintOpacity, colour) => {
    render(
      <ThemeProvider mode="dark">
        <GlassPanel tintOpacity={tintOpacity} />
      </ThemeProvider>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('glass-panel-blur').props.style).backgroundColor).toBe(colour);
  });
});

describe('GlassCard', () => {
  it.each([
    ['onPress', { onPress: jest.fn() }],
    ['onLongPress only', { onLongPress: jest.fn() }],
  ])('with %s is a button', (_name, handlers) => {
    render(
      <GlassCard accessibilityLabel="打开" {...handlers}>
        <Text>card</Text>
      </GlassCard>,
    );
    const button = screen.getByRole('button', { name: '打开' });
    if ('onPress' in handlers) {
      fireEvent.press(button);
      expect(handlers.onPress).toHaveBeenCalledTimes(1);
    } else {
      fireEvent(button, 'longPress');
      expect(handlers.onLongPress).toHaveBeenCalledTimes(1);
    }
  });

  it('without a handler has no button role', () => {
    render(
      <GlassCard accessibilityLabel="信息">
        <Text>card</Text>
      </GlassCard>,
    );
    expect(screen.queryByRole('button')).toBeNull();
  });
});
