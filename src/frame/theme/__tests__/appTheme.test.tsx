/*
 * Exercises the app theme's mode choice, palettes, compatibility mode and style building through
 * rendered hooks and fake system facilities. A test sets the fake scheme or settings, renders, and
 * then reads result.current. Accessibility queries stay open until a test answers or fails them,
 * and a flush then lets the hook take the outcome. The fakes keep their state at module level, so
 * it is reset before each test.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { SystemColorScheme } from '../../../platform/appearance';
import {
  ThemeOverrideProvider,
  appColors,
  gradients,
  lightAppColors,
  lightGradients,
  lightSemanticColors,
  resolveAppMode,
  semanticColors,
  useAppTheme,
  useThemeStyles,
  type AppPalette,
  type AppThemeMode,
  type AppThemeModeSetting,
  type AppThemeValue,
  type SemanticPalette,
} from '../appTheme';
import { darkColorTokens, lightColorTokens } from '../tokens';
import {
  answerQuery,
  emitAccessibility,
  failQuery,
  listenerCount,
  pendingQueries,
  resetFakeSystem,
  setSettings,
  setSystemScheme,
  takePending,
} from './fakeSystem';

// Jest hoists these mocks above the imports, so each factory requires the fake itself instead of
// using an imported name. The require yields the same module instance the test imports, so setters
// here drive what the theme reads.
jest.mock('../../../platform/accessibility', () => require('./fakeSystem').fakeAccessibility);
jest.mock('../../../platform/appearance', () => require('./fakeSystem').fakeAppearance);
jest.mock('../../settings/AppSettings', () => require('./fakeSystem').fakeAppSettings);

// Starts each test with no reported scheme, the default settings, no open queries and no
// accessibility listeners.
beforeEach(resetFakeSystem);

/**
 * The empty async act lets settled query promises run their continuations, and the state updates
 * they cause, before the next expectation.
 */
const flush = () => act(async () => {});

/**
 * Settles every open query of both names, then flushes once. Call it after rendering or after a
 * change event: with nothing open, answerQuery settles nothing.
 */
async function answerBoth(reduceTransparency: boolean, highTextContrast: boolean) {
  answerQuery('isReduceTransparencyEnabled', reduceTransparency);
  answerQuery('isHighTextContrastEnabled', highTextContrast);
  await flush();
}

describe('resolveAppMode', () => {
  // The order of precedence is override, then an explicit setting, then the system scheme. In the
  // last row the override 'dark' decides although the setting defers to a light system.
  it.each<[AppThemeMode | null, AppThemeModeSetting, SystemColorScheme, AppThemeMode]>([
    [null, 'system', 'light', 'light'],
    [null, 'system', 'dark', 'dark'],
    // No scheme reported: the app theme stays dark (the token theme goes light).
    [null, 'system', null, 'dark'],
    [null, 'dark', 'light', 'dark'],
    [null, 'light', 'dark', 'light'],
    ['light', 'dark', 'dark', 'light'],
    ['dark', 'light', 'light', 'dark'],
    ['dark', 'system', 'light', 'dark'],
  ])('override %s, setting %s, system %s: %s', (override, setting, scheme, expected) => {
    expect(resolveAppMode(override, setting, scheme)).toBe(expected);
  });
});

describe('palettes', () => {
  // The two palettes share the field name signalLine but draw on different tokens, so neither can
  // stand in for the other.
  it('draw the palette signal line with border but the semantic one with borderStrong', () => {
    expect(appColors.signalLine).toBe(darkColorTokens.border);
    expect(semanticColors.signalLine).toBe(darkColorTokens.borderStrong);
    expect(lightAppColors.signalLine).toBe(lightColorTokens.border);
    expect(lightSemanticColors.signalLine).toBe(lightColorTokens.borderStrong);
  });

  it.each([
    ['dark', appColors, '#131E2A'],
    ['light', lightAppColors, '#D7DEE8'],
  ])('end the deep sea in %s mode with %s', (_mode, palette, end) => {
    expect(palette.deepSeaEnd).toBe(end);
  });

  // The in operator tests for the key itself, so even a field present with an undefined value
  // would fail here.
  it('have no surface or border fields on the app palette', () => {
    expect('surface' in appColors).toBe(false);
    expect('border' in appColors).toBe(false);
  });
});

/**
 * Without an override the hook runs under a bare fragment, which is how the tests cover use
 * without any provider.
 */
function renderAppTheme(override?: AppThemeMode) {
  const wrapper = ({ children }: { children: ReactNode }) =>
    override ? <ThemeOverrideProvider mode={override}>{children}</ThemeOverrideProvider> : <>{children}</>;
  return renderHook(() => useAppTheme(), { wrapper });
}

describe('useAppTheme mode', () => {
  // toBe compares identity: the hook must hand out the exported palette objects themselves, not
  // equal copies.
  it('works without any provider and picks the light set under a light system', () => {
    setSystemScheme('light');
    const { result } = renderAppTheme();
    expect(result.current.mode).toBe('light');
    expect(result.current.colors).toBe(lightAppColors);
    expect(result.current.semanticColors).toBe(lightSemanticColors);
    expect(result.current.gradients).toBe(lightGradients);
  });

  // Nothing is set here because the reset already leaves the scheme null and the setting on
  // 'system'.
  it('stays dark under "system" when the system reports no scheme', () => {
    const { result } = renderAppTheme();
    expect(result.current.mode).toBe('dark');
    expect(result.current.colors).toBe(appColors);
    expect(result.current.gradients).toBe(gradients);
  });

  it('lets the nearest override win over the setting', () => {
    setSettings({ themeMode: 'dark' });
    const { result } = renderAppTheme('light');
    expect(result.current.mode).toBe('light');
    expect(result.current.colors).toBe(lightAppColors);

    // Inner hands its mode out through this variable, as render gives no hook result. With light
    // outside and dark inside, the inner provider must decide.
    let inner: AppThemeMode | undefined;
    function Inner() {
      inner = useAppTheme().mode;
      return null;
    }
    render(
      <ThemeOverrideProvider mode="light">
        <ThemeOverrideProvider mode="dark">
          <Inner />
        </ThemeOverrideProvider>
      </ThemeOverrideProvider>,
    );
    expect(inner).toBe('dark');
  });

  // The hook stays mounted throughout, so each change must arrive through a subscription. The last
  // step sets 'dark' while the system is still light, so the setting must win.
  it('follows the setting and the system live', () => {
    const { result } = renderAppTheme();
    act(() => setSystemScheme('light'));
    expect(result.current.mode).toBe('light');
    act(() => setSettings({ themeMode: 'dark' }));
    expect(result.current.mode).toBe('dark');
  });

  it('keeps one value object until mode or compatibility mode changes', async () => {
    const { result, rerender } = renderAppTheme();
    // Both queries are settled before the reference object is taken, so a late answer cannot
    // disturb the comparison.
    await answerBoth(false, false);
    const first: AppThemeValue = result.current;
    rerender({});
    // The scheme goes from null to 'dark', but both resolve to dark mode, so the value object must
    // survive the change. The switch to compatibility mode below must then replace it.
    act(() => setSystemScheme('dark'));
    expect(result.current).toBe(first);
    act(() => setSettings({ graphicsMode: 'compatibility' }));
    expect(result.current).not.toBe(first);
  });
});

describe('useAppTheme compatibility mode', () => {
  // No query is answered and nothing is flushed: the explicit setting has to count on the very
  // first render.
  it('is on at once with the graphics setting "compatibility"', () => {
    setSettings({ graphicsMode: 'compatibility' });
    const { result } = renderAppTheme();
    expect(result.current.compatibilityMode).toBe(true);
  });

  it('stays off under "auto" until the system answers', async () => {
    const { result } = renderAppTheme();
    expect(result.current.compatibilityMode).toBe(false);
    // One open query per setting shows that the hook has asked for both by now, each exactly once.
    expect(pendingQueries('isReduceTransparencyEnabled')).toBe(1);
    expect(pendingQueries('isHighTextContrastEnabled')).toBe(1);
    // Either setting alone is enough: reduced transparency on with high contrast off still turns
    // compatibility mode on.
    await answerBoth(true, false);
    expect(result.current.compatibilityMode).toBe(true);
  });

  // The other query answers false, so the failed one alone decides here; it must neither turn the
  // mode on nor throw.
  it('counts a failed query as off', async () => {
    const { result } = renderAppTheme();
    failQuery('isReduceTransparencyEnabled');
    answerQuery('isHighTextContrastEnabled', false);
    await flush();
    expect(result.current.compatibilityMode).toBe(false);
  });

  // The counterpart of the test above: one rejection must not discard a true answer from the other
  // query.
  it('still takes the other answer when one query fails', async () => {
    const { result } = renderAppTheme();
    failQuery('isReduceTransparencyEnabled');
    answerQuery('isHighTextContrastEnabled', true);
    await flush();
    expect(result.current.compatibilityMode).toBe(true);
  });

  it('turns on live when high text contrast is switched on, asking for both settings again', async () => {
    const { result } = renderAppTheme();
    await answerBoth(false, false);
    expect(result.current.compatibilityMode).toBe(false);

    // The event makes the hook ask again for both settings, so the fake has to answer both before
    // the new state is expected.
    act(() => emitAccessibility('highTextContrastChanged', true));
    expect(pendingQueries('isReduceTransparencyEnabled')).toBe(1);
    expect(pendingQueries('isHighTextContrastEnabled')).toBe(1);
    await answerBoth(false, true);
    expect(result.current.compatibilityMode).toBe(true);

    // The other event must work in the same way. Both answers are now false, so the mode has to go
    // off again.
    act(() => emitAccessibility('reduceTransparencyChanged', false));
    await answerBoth(false, false);
    expect(result.current.compatibilityMode).toBe(false);
  });

  it('takes only the newest answer when an older one arrives late', async () => {
    const { result } = renderAppTheme();
    // The first question is still open when the change event asks again.
    act(() => emitAccessibility('highTextContrastChanged', true));
    expect(pendingQueries('isHighTextContrastEnabled')).toBe(2);
    // Both questions settle; only the second one's answer (on) may count,
    // the first one's (off) is stale even though it settles after.
    const [oldContrast, newContrast] = takePending('isHighTextContrastEnabled');
    // takePending removes the queries from the queue and returns them oldest first, so the first
    // is the mount's question and the second the event's. Each must now be resolved by hand.
    const [oldTransparency, newTransparency] = takePending('isReduceTransparencyEnabled');
    newTransparency.resolve(false);
    newContrast.resolve(true);
    // Flushing between the pairs lets the newer answers take effect first. The older pair is all
    // false, so if it still counted, the mode would be off at the end.
    await flush();
    oldTransparency.resolve(false);
    oldContrast.resolve(false);
    await flush();
    expect(result.current.compatibilityMode).toBe(true);
  });

  // The counts of one before unmounting matter: without them the zeros would also pass for a hook
  // that never listened.
  it('stops listening when its reader goes away', () => {
    const { unmount } = renderAppTheme();
    expect(listenerCount('highTextContrastChanged')).toBe(1);
    expect(listenerCount('reduceTransparencyChanged')).toBe(1);
    unmount();
    expect(listenerCount('highTextContrastChanged')).toBe(0);
    expect(listenerCount('reduceTransparencyChanged')).toBe(0);
  });
});

describe('useThemeStyles', () => {
  // One factory is shared by the whole block, so its identity stays the same across renders and
  // its call count shows how often a sheet was built.
  const factory = jest.fn((colors: AppPalette, semantic: SemanticPalette) => ({
    title: { color: colors.textPrimary },
    line: { borderColor: semantic.signalLine },
  }));

  // mockClear drops the recorded calls but keeps the implementation, which mockReset would remove.
  beforeEach(() => factory.mockClear());

  it('builds the sheet once per mode, not on every drawing', () => {
    const { result, rerender } = renderHook(() => useThemeStyles(factory));
    expect(result.current.title.color).toBe(appColors.textPrimary);
    // Two more renders in the same mode must reuse the first sheet. The later switch to light
    // brings the count to two.
    rerender({});
    rerender({});
    expect(factory).toHaveBeenCalledTimes(1);

    act(() => setSettings({ themeMode: 'light' }));
    expect(result.current.title.color).toBe(lightAppColors.textPrimary);
    expect(result.current.line.borderColor).toBe(lightSemanticColors.signalLine);
    expect(factory).toHaveBeenCalledTimes(2);
  });
});
