/*
 * Tests the launch mark in three layers: the pure layout arithmetic, the timing of
 * V13LaunchVisual, and the route LaunchScreen takes once the mark has played. The clock is faked,
 * so a test can stop one millisecond before an expected end. The reduce-motion setting is faked
 * through two module variables, which are reset before every test. Its answer arrives by promise,
 * so the timing tests call settle before they advance the clock.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { fakeStore } from '../../../test/fakes/storage';
import { CANVAS_HEIGHT, CANVAS_WIDTH, MARK_RUN_MS, coreScaleForOpacity, launchMarkLayout } from '../launchMarkGeometry';
import LaunchScreen from '../LaunchScreen';
import { V13LaunchVisual } from '../V13LaunchVisual';

type Listener = (enabled: boolean) => void;
/**
 * Read when the component asks, not when the mock is made, so a test must set it before rendering.
 */
let reduceMotion = false;
let reduceMotionListeners: Listener[] = [];

beforeEach(() => {
  reduceMotion = false;
  reduceMotionListeners = [];
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockImplementation(async () => reduceMotion);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((event: string, handler: Listener) => {
    // Subscriptions to other events are accepted but not kept, so a test can fire all the kept
    // handlers with a new setting.
    if (event === 'reduceMotionChanged') reduceMotionListeners.push(handler);
    // Filtering builds a new array, so a handler that unsubscribes during a forEach over the old
    // one does not make the loop skip its neighbour.
    return { remove: () => (reduceMotionListeners = reduceMotionListeners.filter((h) => h !== handler)) };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  // Puts the real AccessibilityInfo methods back, so the next beforeEach spies on them afresh.
  jest.restoreAllMocks();
});

/** Lets the reduce-motion answer arrive. */
const settle = () => act(async () => undefined);
/**
 * The async act also flushes the promises and state updates that the fired timers start.
 */
const advance = (ms: number) => act(async () => {
  jest.advanceTimersByTime(ms);
});

describe('mark layout', () => {
  test.each([
    ['a phone', 390, 844],
    ['a wide window', 1000, 600],
    ['the design canvas', CANVAS_WIDTH, CANVAS_HEIGHT],
  ])('%s: the canvas keeps its proportions and is centred', (_label, w, h) => {
    const { canvas, stage, scale } = launchMarkLayout(w, h);
    expect(canvas.width / canvas.height).toBeCloseTo(CANVAS_WIDTH / CANVAS_HEIGHT, 10);
    // The right side is the margin left over on the far edge; equal margins mean centred.
    expect(canvas.left).toBeCloseTo(w - canvas.left - canvas.width, 10);
    expect(canvas.top).toBeCloseTo(h - canvas.top - canvas.height, 10);
    // one pair of margins is empty: the canvas touches two opposite edges
    expect(Math.min(canvas.left, canvas.top)).toBeCloseTo(0, 10);
    // The stage is checked in design units times the scale: 1080 wide, starting 260 right of and
    // 495 below the canvas corner. Subtracting the canvas offset takes the centring margin out.
    expect(stage.width).toBeCloseTo(1080 * scale, 10);
    expect(stage.left - canvas.left).toBeCloseTo(260 * scale, 10);
    expect(stage.top - canvas.top).toBeCloseTo(495 * scale, 10);
  });

  test('a window of no size still gives a usable scale', () => {
    // A plain fit to a zero window would give 0; the layout answers with this small positive scale
    // instead.
    expect(launchMarkLayout(0, 0).scale).toBe(0.0001);
  });

  test('the orbiting node is at least 18 points across and sits 0.33 of the stage right of its centre', () => {
    const small = launchMarkLayout(200, 400);
    // Even 0.07 of the full window width of 200 is just 14, so the minimum of 18 decides.
    expect(small.node.width).toBe(18);
    const large = launchMarkLayout(3200, 5696);
    expect(large.node.width).toBeCloseTo(0.07 * large.stage.width, 10);
    // 0.83 is the centre at 0.5 plus 0.33. It is the node's left edge that sits there, while
    // vertically the node's middle lies on the centre line.
    expect(large.node.left).toBeCloseTo(0.83 * large.stage.width, 10);
    expect(large.node.top + large.node.height / 2).toBeCloseTo(large.stage.width / 2, 10);
  });

  test.each([
    [0.85, 0.9],
    [1, 1.08],
  ])('core opacity %p gives scale %p', (opacity, scale) => {
    // Between the two checked points, 0.15 more opacity goes with 0.18 more scale.
    expect(coreScaleForOpacity(opacity)).toBeCloseTo(scale, 10);
  });
});

describe('V13LaunchVisual', () => {
  test('a mark that moves finishes once, when its fade-out ends', async () => {
    const onFinish = jest.fn();
    render(<V13LaunchVisual onFinish={onFinish} />);
    await settle();
    await advance(MARK_RUN_MS - 1);
    expect(onFinish).not.toHaveBeenCalled();
    await advance(1);
    expect(onFinish).toHaveBeenCalledTimes(1);
    await advance(10000);
    expect(onFinish).toHaveBeenCalledTimes(1);
    // The steps above would follow whatever value the constant has; this literal pins the duration
    // itself.
    expect(MARK_RUN_MS).toBe(2640);
  });

  test('a new onFinish given while running does not restart the mark; the latest one is called', async () => {
    const first = jest.fn();
    const second = jest.fn();
    render(<V13LaunchVisual onFinish={first} />);
    await settle();
    await advance(1000);
    // 1640 ms remain here. A restart would move the end to 3640, and second would not have been
    // called when the test looks.
    screen.rerender(<V13LaunchVisual onFinish={second} />);
    await advance(MARK_RUN_MS - 1000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  test('a mark removed before its end calls nothing', async () => {
    const onFinish = jest.fn();
    render(<V13LaunchVisual onFinish={onFinish} />);
    await settle();
    await advance(2000);
    // 640 ms before the end, so the 5000 ms that follow would reveal a timer left running.
    screen.unmount();
    await advance(5000);
    expect(onFinish).not.toHaveBeenCalled();
  });

  test('under reduce motion the mark stands still and finishes 1800 ms later', async () => {
    reduceMotion = true;
    const onFinish = jest.fn();
    render(<V13LaunchVisual onFinish={onFinish} />);
    await settle();
    await advance(1799);
    expect(onFinish).not.toHaveBeenCalled();
    await advance(1);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  test('a change of the setting drops the running sequence and starts again', async () => {
    const onFinish = jest.fn();
    render(<V13LaunchVisual onFinish={onFinish} />);
    await settle();
    await advance(1000);
    // reduceMotion itself stays false; the new value reaches the component through the handler's
    // argument.
    await act(async () => reduceMotionListeners.forEach((h) => h(true)));
    // the first run would have ended at 2640
    await advance(MARK_RUN_MS - 1000);
    expect(onFinish).not.toHaveBeenCalled();
    // The still period began at 1000 and 1640 ms of it have passed, so 160 remain: it ends at
    // 2800, not at 2640.
    await advance(1800 - (MARK_RUN_MS - 1000));
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  test.each([false, true])('a persistent mark never finishes (reduce motion %p)', async (reduced) => {
    reduceMotion = reduced;
    const onFinish = jest.fn();
    render(<V13LaunchVisual persistent onFinish={onFinish} />);
    await settle();
    // Far beyond both possible ends, 2640 with motion and 1800 without.
    await advance(20000);
    expect(onFinish).not.toHaveBeenCalled();
  });

  test('the layer is an image with its label, and the horizon can be left out', async () => {
    render(<V13LaunchVisual />);
    // Checked without settling first: label and horizon are there on the first render, before the
    // setting is known.
    expect(screen.getByLabelText('Ostrel正在启动').props.accessibilityRole).toBe('image');
    expect(screen.getByTestId('launch-mark-horizon')).toBeTruthy();
    screen.rerender(<V13LaunchVisual showHorizon={false} accessibilityLabel="Ostrel核心轨道动效" />);
    expect(screen.queryByTestId('launch-mark-horizon')).toBeNull();
    expect(screen.getByLabelText('Ostrel核心轨道动效')).toBeTruthy();
  });
});

describe('the launch page', () => {
  const routes = {
    _layout: () => <Stack screenOptions={{ headerShown: false }} />,
    launch: LaunchScreen,
    welcome: () => <Text>welcome page</Text>,
    '(tabs)/index': () => <Text>tabs page</Text>,
  };

  // The signed-in seed has no onboarding flag and still leads to the tabs, while the onboarding
  // flag without a login leads back to the welcome page.
  test.each([
    ['a new user', {}, '/welcome'],
    ['an onboarded but signed-out user', { 'nulvane:onboarding-complete:v1': 'true' }, '/welcome'],
    [
      'a signed-in user',
      { 'nulvane:active-account-phone': '13800138000', 'nulvane:welcome-complete': 'logged-in' },
      '/',
    ],
  ])('%s is sent to %s when the mark has played', async (_label, seed, path) => {
    fakeStore.seed(seed);
    const app = renderRouter(routes, { initialUrl: '/launch' });
    await settle();
    expect(screen.getByText('Ostrel Nulvane')).toBeTruthy();
    expect(screen.getByText('个人 AI Agent 操作系统')).toBeTruthy();
    await advance(MARK_RUN_MS - 1);
    expect(app.getPathname()).toBe('/launch');
    await advance(1);
    // Gives pending promises and the navigation they lead to time to land before the path is read.
    await settle();
    expect(app.getPathname()).toBe(path);
  });

  test('under reduce motion it leaves 1800 ms after the setting is known', async () => {
    reduceMotion = true;
    const app = renderRouter(routes, { initialUrl: '/launch' });
    await settle();
    await advance(1800);
    await settle();
    expect(app.getPathname()).toBe('/welcome');
  });

  test('unreadable flags keep the page', async () => {
    // Without a readable answer about the login the page stays where it is, rather than treating
    // the user as signed out.
    fakeStore.failOn('multiGet');
    const app = renderRouter(routes, { initialUrl: '/launch' });
    await settle();
    await advance(MARK_RUN_MS);
    await settle();
    expect(app.getPathname()).toBe('/launch');
  });
});
