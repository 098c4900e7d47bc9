/*
 * Checks how the token theme resolves its mode, which palette it hands out and when its context
 * value changes. Most provider tests render useTheme through a wrapper, change the fake system
 * scheme or call setMode, and then read the result. A mode given as a prop is controlled from
 * outside, while without one the provider keeps its own. The fake scheme is shared module state
 * and is reset before each test.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import type { SystemColorScheme } from '../../../platform/appearance';
import { lightColorTokens } from '../tokens';
import {
  ThemeProvider,
  darkColors,
  lightColors,
  resolveTokenMode,
  useTheme,
  type ThemeMode,
  type ThemeProviderProps,
  type ThemeValue,
} from '../tokenTheme';
import { resetFakeSystem, setSystemScheme } from './fakeSystem';

jest.mock('../../../platform/appearance', () => require('./fakeSystem').fakeAppearance);

beforeEach(resetFakeSystem);

describe('resolveTokenMode', () => {
  // An explicit mode ignores the system; only 'system' consults it.
  it.each<[ThemeMode, SystemColorScheme, 'dark' | 'light']>([
    ['dark', 'light', 'dark'],
    ['light', 'dark', 'light'],
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    // No scheme reported: the token theme falls back to light.
    ['system', null, 'light'],
  ])('mode %s with system %s resolves to %s', (mode, scheme, expected) => {
    expect(resolveTokenMode(mode, scheme)).toBe(expected);
  });
});

describe('palettes', () => {
  // The hex values are pinned on both sides, so the test fails if an alias is pointed at the token
  // of the same name.
  it('alias success and memory to the format and flip families, not the same-named tokens', () => {
    expect(lightColors.success).toBe('#2A9D7F');
    expect(lightColorTokens.success).toBe('#3DBE9B');
    expect(lightColors.memory).toBe('#C99F2E');
    expect(lightColorTokens.memory).toBe('#D4AF37');
  });

  it('leave the billing tokens out of the token theme', () => {
    expect(Object.keys(darkColors).some((key) => key.startsWith('billing'))).toBe(false);
  });
});

/**
 * With no props the provider gets neither mode nor initialMode, which is the case the first
 * provider test needs.
 */
function renderTheme(props: Omit<ThemeProviderProps, 'children'> = {}) {
  const wrapper = ({ children }: { children: ReactNode }) => <ThemeProvider {...props}>{children}</ThemeProvider>;
  return renderHook(() => useTheme(), { wrapper });
}

describe('ThemeProvider', () => {
  it('starts dark without a mode and without an initial mode', () => {
    const { result } = renderTheme();
    expect(result.current.mode).toBe('dark');
    expect(result.current.resolvedMode).toBe('dark');
    expect(result.current.isDark).toBe(true);
    expect(result.current.colors).toBe(darkColors);
  });

  it('resolves "system" with a dark system to the dark palette', () => {
    setSystemScheme('dark');
    const { result } = renderTheme({ mode: 'system' });
    // mode keeps the request, 'system', while resolvedMode holds the outcome. Code that picks
    // colours needs the latter.
    expect(result.current.mode).toBe('system');
    expect(result.current.resolvedMode).toBe('dark');
    expect(result.current.isDark).toBe(true);
    expect(result.current.colors).toBe(darkColors);
  });

  it('follows a change of the system scheme at once under "system"', () => {
    setSystemScheme('dark');
    const { result } = renderTheme({ mode: 'system' });
    act(() => setSystemScheme('light'));
    expect(result.current.resolvedMode).toBe('light');
    expect(result.current.colors).toBe(lightColors);
    // A scheme that becomes null falls back to light, so the result stays light here.
    act(() => setSystemScheme(null));
    expect(result.current.resolvedMode).toBe('light');
  });

  it('ignores setMode while a mode input is given', () => {
    const { result } = renderTheme({ mode: 'dark' });
    // The call must be harmless but without effect: the prop remains the only source of the mode.
    act(() => result.current.setMode('light'));
    expect(result.current.mode).toBe('dark');
    expect(result.current.resolvedMode).toBe('dark');
  });

  it('uses its own mode, starting at initialMode, when no mode input is given', () => {
    const { result } = renderTheme({ initialMode: 'light' });
    expect(result.current.resolvedMode).toBe('light');
    // The same call does work here because initialMode only sets the starting point and does not
    // control the provider.
    act(() => result.current.setMode('dark'));
    expect(result.current.resolvedMode).toBe('dark');
  });

  it('keeps one value object until the mode really changes', () => {
    setSystemScheme('dark');
    // Reader records the value of every render. A Set compares objects by identity, so its size is
    // the number of distinct value objects handed out.
    const seen: ThemeValue[] = [];
    function Reader() {
      seen.push(useTheme());
      return null;
    }
    const view = render(
      <ThemeProvider mode="dark">
        <Reader />
      </ThemeProvider>,
    );
    // A system switch does not matter to an explicit mode.
    act(() => setSystemScheme('light'));
    view.rerender(
      <ThemeProvider mode="dark">
        <Reader />
      </ThemeProvider>,
    );
    // Neither the system switch nor the parent's new render may create a second object, as that
    // would redraw every reader of the context.
    expect(new Set(seen).size).toBe(1);
    view.rerender(
      <ThemeProvider mode="light">
        <Reader />
      </ThemeProvider>,
    );
    // The change to light must add exactly one new object.
    expect(new Set(seen).size).toBe(2);
  });
});

describe('useTheme', () => {
  it('fails outside a provider', () => {
    function Orphan() {
      useTheme();
      return <Text>never</Text>;
    }
    // React logs errors thrown while rendering, so console.error is silenced for this expected
    // failure and restored afterwards.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Given a string, toThrow checks that the message contains it, so changing the hook's wording
    // means changing this line too.
    expect(() => render(<Orphan />)).toThrow('useTheme 必须在 ThemeProvider 内使用');
    quiet.mockRestore();
  });
});
