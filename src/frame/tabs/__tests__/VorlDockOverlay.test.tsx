/*
 * Renders the dock with the real swipe provider and checks its tabs, its indicator and the ripple
 * that a press starts. Path, router and reduce motion are mocked through module variables that a
 * test sets before rendering. Expected positions are computed with the helpers of dockGeometry, so
 * these tests cover how the dock applies the geometry, while the numbers themselves are tested
 * apart. A press is followed through three effects: the recorded navigation, the swipe progress
 * read through the probe, and the ripple, which lives only until its run ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import * as Reanimated from 'react-native-reanimated';
import { SafeAreaProvider } from '../../../platform/safeArea';
import i18n from '../../i18n';
import { ThemeProvider } from '../../theme';
import { dockSlotWidth, indicatorRestingLeft, rippleCentre, rippleDiameter } from '../dockGeometry';
import { VorlDockOverlay } from '../VorlDockOverlay';
import { VorlSwipeProvider, useVorlSwipe, type VorlSwipeState } from '../VorlSwipeProvider';

let mockPath = '/';
const mockRouter = { navigate: jest.fn(), push: jest.fn(), replace: jest.fn() };
let mockReduceMotion = false;

jest.mock('expo-router', () => ({
  usePathname: () => mockPath,
  useRouter: () => mockRouter,
}));
jest.mock('../../theme/reduceMotion', () => ({
  useIsReduceMotion: () => mockReduceMotion,
}));

/**
 * The bottom inset of 34 is what makes the dock 98 high here and lifts the indicator to 42.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

let swipe: VorlSwipeState | null = null;
function SwipeProbe() {
  swipe = useVorlSwipe();
  return null;
}
/**
 * A function and not a value, because the probe fills swipe only once the dock has been rendered.
 */
const progress = () => swipe?.progress.value;
/** The ripple's end is reported back on the next tick. */
const endOfRun = () => act(async () => undefined);

function renderDock(mode: 'dark' | 'light' = 'dark') {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ThemeProvider mode={mode}>
        <VorlSwipeProvider>
          <VorlDockOverlay />
          <SwipeProbe />
        </VorlSwipeProvider>
      </ThemeProvider>
    </SafeAreaProvider>,
  );
}

/**
 * The ripple and the indicator may be hidden from accessibility, and a plain query would then skip
 * them. Flattening merges a style array into one object that can be compared.
 */
const flat = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style);

/**
 * Slots are measured from the window's width, not from the 390 in METRICS, which only feeds the
 * safe area.
 */
const width = Dimensions.get('window').width;
const slot = dockSlotWidth(width);
const height = 64 + METRICS.insets.bottom;

beforeEach(() => {
  mockPath = '/';
  mockReduceMotion = false;
  mockRouter.navigate.mockClear();
});

// The i18n instance is shared by the tests of this file, so a language left on English would
// change the labels in the next one. It runs inside act since a dock that is still mounted renders
// again.
afterEach(async () => {
  await act(() => i18n.changeLanguage('zh'));
});

describe('VorlDockOverlay', () => {
  test.each([
    ['zh', ['数据', '任务', '核心', '技能', '我的']],
    ['en', ['Data', 'Plan', 'Core', 'Skills', 'Me']],
  ])('reads the five tabs in dock order in %s', async (language, labels) => {
    renderDock();
    // Switched after rendering, so the labels must follow a language change while the dock is on
    // screen.
    await act(() => i18n.changeLanguage(language));
    expect(screen.getByTestId('vorl-dock').props.accessibilityRole).toBe('tablist');
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual(labels);
    for (const label of labels) expect(screen.getByText(label)).toBeTruthy();
  });

  it('gives each slot its motion anchor and each item its test id', () => {
    renderDock();
    for (const key of ['memory', 'tasks', 'core', 'skills', 'self']) {
      const item = screen.getByTestId(`vorl-tab-${key}`);
      // The lookup throws when nothing carries this nativeID, so it is the real check here.
      expect(screen.UNSAFE_getByProps({ nativeID: `vorl-motion-anchor-tab-${key}` })).toBeTruthy();
      expect(item.props.accessibilityRole).toBe('tab');
    }
  });

  test.each([
    ['/memory', 'memory'],
    ['/tasks', 'tasks'],
    ['/', 'core'],
    ['/skills', 'skills'],
    ['/my', 'self'],
    ['/my/settings', 'self'],
    ['/wallet', 'core'],
  ])('on %s marks %s as the selected tab', (path, key) => {
    mockPath = path;
    renderDock();
    const selected = screen.getAllByRole('tab', { selected: true });
    // Comparing the whole list also fails if a second tab is marked as selected.
    expect(selected.map((tab) => tab.props.testID)).toEqual([`vorl-tab-${key}`]);
  });

  it('rests the indicator under the current tab, driven by the swipe progress', () => {
    mockPath = '/skills';
    renderDock();
    expect(progress()).toBe(3);
    // The left edge stays at the resting place of the first slot and only the transform moves the
    // indicator, here by 3 slots for progress 3.
    expect(flat('vorl-dock-indicator')).toMatchObject({
      left: indicatorRestingLeft(slot),
      bottom: METRICS.insets.bottom + 8,
      width: 20,
      height: 2,
      transform: [{ translateX: 3 * slot }],
    });
  });

  it('draws the ripple over the items, the indicator over the ripple and the tab-transition layer last', async () => {
    renderDock();
    // The press is needed because the ripple is in the tree only during a run.
    fireEvent.press(screen.getByTestId('vorl-tab-memory'));
    // host children of the dock: five slots, the ripple, the indicator, the layer
    const dock = screen.getByTestId('vorl-dock', { includeHiddenElements: true });
    // Later siblings are drawn over earlier ones, so child order is drawing order. The transition
    // layer is recognised by its name prop since it has no testID.
    const order = dock.children.map((child) => (typeof child === 'object' ? (child.props.testID ?? child.props.name) : child));
    expect(order.slice(5)).toEqual(['vorl-dock-ripple', 'vorl-dock-indicator', 'tab-transition']);
    await endOfRun();
  });

  it('navigates to a pressed tab, springs the progress to it and plays a ripple from its slot', async () => {
    renderDock();
    fireEvent.press(screen.getByTestId('vorl-tab-skills'));
    expect(mockRouter.navigate).toHaveBeenCalledWith('/skills');
    // The path is still '/', so the 3 comes from the press itself and not from a change of the
    // active tab.
    expect(progress()).toBe(3);
    const diameter = rippleDiameter(width, height);
    const centre = rippleCentre(3, slot, height);
    // left and top place the corner of a square whose middle is the slot's centre; a radius of
    // half the diameter makes it a circle.
    expect(flat('vorl-dock-ripple')).toMatchObject({
      left: centre.x - diameter / 2,
      top: centre.y - diameter / 2,
      width: diameter,
      borderRadius: diameter / 2,
    });
    // the run finishes: the ripple goes
    await endOfRun();
    expect(screen.queryByTestId('vorl-dock-ripple', { includeHiddenElements: true })).toBeNull();
  });

  it('restarts the ripple on a new press; only the latest run removes it', async () => {
    // Holds the end callback of each run so that the test decides when, and in what order, runs
    // end. The indexes below count on one withTiming call per press.
    const runs: Array<(finished?: boolean) => void> = [];
    const timing = jest.spyOn(Reanimated, 'withTiming').mockImplementation((to, _config, done) => {
      runs.push((finished) => done?.(finished));
      return to;
    });
    // The finally block restores withTiming even when an expectation throws, since the later tests
    // need runs that end by themselves.
    try {
      renderDock();
      fireEvent.press(screen.getByTestId('vorl-tab-memory'));
      fireEvent.press(screen.getByTestId('vorl-tab-self'));
      const centre = rippleCentre(4, slot, height);
      const diameter = rippleDiameter(width, height);
      expect(flat('vorl-dock-ripple').left).toBe(centre.x - diameter / 2);

      // the first run ends late: the second ripple stays
      await act(async () => runs[0](true));
      expect(screen.getByTestId('vorl-dock-ripple', { includeHiddenElements: true })).toBeTruthy();
      // This is the run of the ripple on screen, so its end does remove it.
      await act(async () => runs[1](true));
      expect(screen.queryByTestId('vorl-dock-ripple', { includeHiddenElements: true })).toBeNull();
    } finally {
      timing.mockRestore();
    }
  });

  it('replays the ripple when the selected tab is pressed again', async () => {
    renderDock();
    fireEvent.press(screen.getByTestId('vorl-tab-core'));
    // The dock navigates even though '/' is already the current path.
    expect(mockRouter.navigate).toHaveBeenCalledWith('/');
    expect(screen.getByTestId('vorl-dock-ripple', { includeHiddenElements: true })).toBeTruthy();
    expect(progress()).toBe(2);
    await endOfRun();
  });

  it('draws no ripple under reduce motion, but still moves the indicator and navigates', () => {
    mockReduceMotion = true;
    renderDock();
    fireEvent.press(screen.getByTestId('vorl-tab-tasks'));
    // Checked straight after the press, with no wait, so a ripple that showed only briefly would
    // be caught as well.
    expect(screen.queryByTestId('vorl-dock-ripple', { includeHiddenElements: true })).toBeNull();
    expect(mockRouter.navigate).toHaveBeenCalledWith('/tasks');
    expect(progress()).toBe(1);
  });

  // The constant assertion keeps the modes as the literals 'dark' and 'light', which renderDock
  // requires.
  test.each([
    ['dark', 0.18],
    ['light', 0.1],
  ] as const)('starts the ripple at opacity %s %d', (mode, opacity) => {
    // the run is held at its start
    const timing = jest.spyOn(Reanimated, 'withTiming').mockImplementation(() => 0);
    try {
      renderDock(mode);
      fireEvent.press(screen.getByTestId('vorl-tab-memory'));
      expect(flat('vorl-dock-ripple').opacity).toBeCloseTo(opacity);
    } finally {
      timing.mockRestore();
    }
  });
});
