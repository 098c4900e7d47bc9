import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { appColors } from '../../theme/appTheme';
import { AppBackground } from '../AppBackground';
import { LightDiagonalOverlay } from '../LightDiagonalOverlay';
import { MainBackground } from '../MainBackground';
import { StarField } from '../StarField';
import { generateStars } from '../starGeneration';
import { WelcomeBackground } from '../WelcomeBackground';

jest.mock('../../../platform/accessibility', () => require('../../theme/__tests__/fakeSystem').fakeAccessibility);
jest.mock('../../../platform/appearance', () => require('../../theme/__tests__/fakeSystem').fakeAppearance);
jest.mock('../../settings/AppSettings', () => require('../../theme/__tests__/fakeSystem').fakeAppSettings);

const fakeSystem = () => require('../../theme/__tests__/fakeSystem') as typeof import('../../theme/__tests__/fakeSystem');
beforeEach(() => fakeSystem().resetFakeSystem());

const use = (themeMode: 'dark' | 'light', graphicsMode: 'auto' | 'compatibility') =>
  act(() => fakeSystem().setSettings({ themeMode, graphicsMode }));

describe('MainBackground', () => {
  it.each([
    ['dark', 'auto', { curves: 2, stars: 1, overlay: 0, flat: false }],
    ['light', 'auto', { curves: 2, stars: 1, overlay: 1, flat: false }],
    // Compatibility: picture, flat fill and grid only (plus the overlay in light mode).
    ['dark', 'compatibility', { curves: 0, stars: 0, overlay: 0, flat: true }],
    ['light', 'compatibility', { curves: 0, stars: 0, overlay: 1, flat: true }],
  ] as const)('in %s mode with graphics %s', (themeMode, graphicsMode, expected) => {
    use(themeMode, graphicsMode);
    render(<MainBackground />);
    expect(screen.queryAllByTestId('main-signal-curve')).toHaveLength(expected.curves);
    expect(screen.queryAllByTestId('star-field')).toHaveLength(expected.stars);
    expect(screen.queryAllByTestId('light-diagonal-overlay')).toHaveLength(expected.overlay);
    expect(screen.queryByTestId('main-background-flat') !== null).toBe(expected.flat);
  });

  it('draws 14 still stars in dark mode and 6 in light mode', () => {
    use('dark', 'auto');
    const { unmount } = render(<MainBackground />);
    expect(screen.getAllByTestId('star-dot')).toHaveLength(14);
    unmount();
    use('light', 'auto');
    render(<MainBackground />);
    expect(screen.getAllByTestId('star-dot')).toHaveLength(6);
  });
});

describe('WelcomeBackground', () => {
  it.each([
    ['dark', 'auto', 1],
    ['dark', 'compatibility', 0],
    ['light', 'auto', 0],
  ] as const)('in %s mode with graphics %s shows %i star fields', (themeMode, graphicsMode, fields) => {
    use(themeMode, graphicsMode);
    render(<WelcomeBackground />);
    expect(screen.queryAllByTestId('star-field')).toHaveLength(fields);
  });
});

describe('LightDiagonalOverlay', () => {
  it('draws nothing in dark mode', () => {
    use('dark', 'auto');
    render(<LightDiagonalOverlay />);
    expect(screen.queryByTestId('light-diagonal-overlay')).toBeNull();
  });
});

describe('AppBackground', () => {
  it.each([
    ['transparent', undefined, null],
    ['main', appColors.bgDeep, 'main-background'],
    ['launch', appColors.bgDeep, 'launch-background'],
    ['welcome', appColors.bgDeep, 'welcome-background'],
    ['unlisted', appColors.bgDeep, null],
    [undefined, appColors.bgDeep, null],
  ] as const)('variant %p: fill %p, layer %p', (variant, fill, layer) => {
    use('dark', 'auto');
    render(
      <AppBackground variant={variant}>
        <Text>page</Text>
      </AppBackground>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('app-background').props.style).backgroundColor).toBe(fill);
    for (const id of ['main-background', 'launch-background', 'welcome-background']) {
      expect(screen.queryByTestId(id) !== null).toBe(id === layer);
    }
    expect(screen.getByText('page')).toBeTruthy();
  });
});

describe('still forms', () => {
  const dotOpacities = () =>
    screen.getAllByTestId('star-dot').map((dot) => StyleSheet.flatten(dot.props.style).opacity);

  it('under reduce motion every star shows its base opacity; twinkling stars start at the low end', () => {
    use('dark', 'auto');
    const { width, height } = Dimensions.get('window');
    const expected = generateStars({ count: 5, seed: 7, width, height, minSize: 1, maxSize: 2, opacity: { low: 0.1, high: 0.3 } });

    const { rerender } = render(<StarField count={5} seed={7} minOpacity={0.1} maxOpacity={0.3} reduceMotion />);
    expect(dotOpacities()).toEqual(expected.map((s) => s.baseOpacity));
    rerender(<StarField count={5} seed={7} minOpacity={0.1} maxOpacity={0.3} />);
    expect(dotOpacities()).toEqual([0.1, 0.1, 0.1, 0.1, 0.1]);
  });

  it('the light overlay edge line holds 0.72 in compatibility mode', () => {
    use('light', 'compatibility');
    render(<LightDiagonalOverlay />);
    expect(screen.getByTestId('light-edge-line')).toHaveStyle({ opacity: 0.72 });
  });
});
