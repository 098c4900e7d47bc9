/*
 * Plays touches on the swipeable page by calling its responder handlers directly, with no real
 * touch system involved, then checks the recorded navigation and the shared swipe progress. The
 * page sits inside the real VorlSwipeProvider, so the throttle and the active tab are the
 * provider's own. A test sets the mocked path before it renders, and drag then walks one gesture
 * from start to release. Navigation is only recorded: the path stays as it was, so a later drag in
 * the same test starts from the same tab.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Text, type GestureResponderEvent, type GestureResponderHandlers } from 'react-native';
import { ThemeProvider } from '../../theme';
import { TabSwipeContainer } from '../../TabSwipeContainer';
import { VorlSwipeProvider, useVorlSwipe, type VorlSwipeState } from '../VorlSwipeProvider';

/**
 * The factory below closes over these two, and jest.mock is hoisted above the imports. Jest lets a
 * factory use outer variables only when their names begin with mock, so keep the prefix.
 */
let mockPath = '/';
const mockRouter = { navigate: jest.fn(), push: jest.fn(), replace: jest.fn() };

jest.mock('expo-router', () => ({
  usePathname: () => mockPath,
  useRouter: () => mockRouter,
}));

const WIDTH = Dimensions.get('window').width;
const MIDDLE = WIDTH / 2;

let swipe: VorlSwipeState | null = null;
/**
 * Has to be rendered inside the provider; outside it useVorlSwipe would hand back the still state,
 * whose progress rests at 2 whatever the page does.
 */
function SwipeProbe() {
  swipe = useVorlSwipe();
  return null;
}

function renderPage(edgeSwipeOnly = false) {
  return render(
    <ThemeProvider mode="dark">
      <VorlSwipeProvider>
        <TabSwipeContainer edgeSwipeOnly={edgeSwipeOnly}>
          <Text>page</Text>
        </TabSwipeContainer>
        <SwipeProbe />
      </VorlSwipeProvider>
    </ThemeProvider>,
  );
}

/**
 * Carries only nativeEvent, hence the cast. The touches array gets one entry per finger, each at
 * the same point, so a finger count is all that a multi-touch event adds.
 */
function touch(x: number, y: number, fingers = 1): GestureResponderEvent {
  const point = { pageX: x, pageY: y, locationX: x, locationY: y, identifier: 0, timestamp: 0, target: '1' };
  return {
    nativeEvent: { ...point, touches: Array.from({ length: fingers }, () => point), changedTouches: [point] },
  } as unknown as GestureResponderEvent;
}

interface DragOptions {
  /** A child that handles horizontal drags wants this one (it is asked before the bubble test). */
  childWants?: boolean;
  fingers?: number;
  dy?: number;
  release?: boolean;
}

/**
 * Negotiates a drag the way the responder system does: the container's capture test first
 * on every move, then a child's claim, then the container's bubble test.
 */
function drag(startX: number, dx: number, { childWants = false, fingers = 1, dy = 0, release = true }: DragOptions = {}) {
  // One drag uses the handlers of this one render to its end, even if the page renders again
  // meanwhile.
  const page = screen.getByTestId('vorl-swipe-page').props as GestureResponderHandlers;
  const startY = 400;
  // The answer is ignored: this call only tells the page where the touch began, and a claim can
  // come from a move alone.
  page.onStartShouldSetResponderCapture?.(touch(startX, startY, fingers));
  let granted = false;
  let blocksNative: unknown;
  // The distance arrives in eighths: a dx of 80 is seen as 10, 20 and so on up to 80, so a claim
  // is tried on short distances first, as with a real finger.
  const steps = 8;
  for (let i = 1; i <= steps; i += 1) {
    const event = touch(startX + (dx * i) / steps, startY + (dy * i) / steps, fingers);
    if (granted) {
      act(() => page.onResponderMove?.(event));
      continue;
    }
    // A child that wants the drag shuts out only the bubble test, never the capture test. The move
    // that wins the claim goes to onResponderGrant and is not repeated as onResponderMove.
    const claimed =
      page.onMoveShouldSetResponderCapture?.(event) === true ||
      (!childWants && page.onMoveShouldSetResponder?.(event) === true);
    if (claimed) {
      granted = true;
      act(() => {
        blocksNative = page.onResponderGrant?.(event);
      });
    }
  }
  // With release false the gesture stays held, so a test can read the progress in mid-drag or take
  // the responder away itself.
  if (granted && release) act(() => page.onResponderRelease?.(touch(startX + dx, startY + dy, fingers)));
  return { granted, blocksNative, page };
}

/** Lets the slide-on finish (its end is reported back on the next tick). */
const settle = () => act(async () => undefined);

beforeEach(() => {
  mockPath = '/';
  mockRouter.navigate.mockClear();
  swipe = null;
});

// Puts the real Date.now back after the tests that freeze it, so that no later test runs on a
// stopped clock.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('TabSwipeContainer', () => {
  // A null target means that the page takes the drag yet goes nowhere; each row here must be
  // granted, those at the first and last tab included. From '/', which is tab 2, a leftward drag
  // leads to tab 3 and a rightward one to tab 1.
  test.each<[string, string, boolean, number, number, DragOptions, string | null]>([
    ['core, 80 to the left', '/', false, MIDDLE, -80, {}, '/skills'],
    ['core, 80 to the right', '/', false, MIDDLE, 80, {}, '/tasks'],
    ['core, exactly 56', '/', false, MIDDLE, -56, {}, '/skills'],
    ['core, 55 springs back', '/', false, MIDDLE, 55, {}, null],
    ['self tab, leftward: no tab beyond', '/my', false, MIDDLE, -100, {}, null],
    ['memory tab, rightward: no tab before', '/memory', false, MIDDLE, 100, {}, null],
    ['memory tab over a horizontal child: taken before the child', '/memory', false, MIDDLE, -80, { childWants: true }, '/tasks'],
    ['edge-only, from 10 at the left edge over a horizontal child', '/', true, 10, 80, { childWants: true }, '/tasks'],
    ['edge-only, from 10 at the right edge over a horizontal child', '/', true, WIDTH - 10, -80, { childWants: true }, '/skills'],
    ['edge-only, from 100 with no child taking it', '/', true, 100, 80, {}, '/tasks'],
  ])('%s', async (_name, path, edgeSwipeOnly, startX, dx, options, target) => {
    mockPath = path;
    renderPage(edgeSwipeOnly);
    expect(drag(startX, dx, options).granted).toBe(true);
    // The wait matters for the null rows too: without it a navigation that came late would go
    // unnoticed.
    await settle();
    if (target) expect(mockRouter.navigate).toHaveBeenCalledWith(target);
    else expect(mockRouter.navigate).not.toHaveBeenCalled();
  });

  // Every row drags 80 across, well past the distance that commits, so it is the refused claim
  // that stops navigation. The vertical row moves 10 across and 25 down on each step.
  test.each<[string, boolean, number, DragOptions]>([
    ['edge-only, from 100 over a horizontal child: the child keeps it', true, 100, { childWants: true }],
    ['two fingers', false, MIDDLE, { fingers: 2 }],
    ['mostly vertical', false, MIDDLE, { dy: 200 }],
  ])('does not take a drag: %s', async (_name, edgeSwipeOnly, startX, options) => {
    renderPage(edgeSwipeOnly);
    expect(drag(startX, 80, options).granted).toBe(false);
    await settle();
    expect(mockRouter.navigate).not.toHaveBeenCalled();
  });

  it('never blocks the platform and always yields when asked', () => {
    renderPage();
    const { granted, blocksNative, page } = drag(MIDDLE, -40, { release: false });
    expect(granted).toBe(true);
    // In React Native a true answer from onResponderGrant keeps native components from becoming
    // the responder, so the page has to answer false.
    expect(blocksNative).toBe(false);
    expect(page.onResponderTerminationRequest?.(touch(MIDDLE, 400))).toBe(true);
  });

  it('moves the progress with the finger and restores it when the gesture is taken away', async () => {
    renderPage();
    const { page } = drag(MIDDLE, -WIDTH / 4, { release: false });
    // Leftward raises the progress: a quarter of the width from tab 2 gives 2 + 0.25.
    expect(swipe?.progress.value).toBeCloseTo(2.25);
    act(() => page.onResponderTerminate?.(touch(MIDDLE, 400)));
    await settle();
    expect(swipe?.progress.value).toBe(2);
    expect(mockRouter.navigate).not.toHaveBeenCalled();
  });

  it('holds the progress at the last tab when dragged past it', () => {
    mockPath = '/my';
    renderPage();
    drag(MIDDLE, -200, { release: false });
    // '/my' is tab 4, the last one, so the 200 dragged to the left must not carry the indicator
    // beyond 4.
    expect(swipe?.progress.value).toBe(4);
  });

  it('settles the progress on the neighbour it slides to', async () => {
    renderPage();
    drag(MIDDLE, -80);
    // Read before the slide-on is awaited: the progress heads for tab 3 on release, although the
    // mocked path still says tab 2.
    expect(swipe?.progress.value).toBe(3);
    await settle();
  });

  it('refuses a second tab change within 500 ms and springs the progress back', async () => {
    // The first grant is recorded at 1,000,000. At 499 ms the next claim is refused, and at 500 ms
    // it passes, which also shows that the refused claim did not restart the interval.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    renderPage();
    drag(MIDDLE, -80);
    await settle();
    expect(mockRouter.navigate).toHaveBeenCalledTimes(1);

    now.mockReturnValue(1_000_499);
    drag(MIDDLE, -80);
    await settle();
    expect(mockRouter.navigate).toHaveBeenCalledTimes(1);
    expect(swipe?.progress.value).toBe(2);

    now.mockReturnValue(1_000_500);
    drag(MIDDLE, 80);
    await settle();
    expect(mockRouter.navigate).toHaveBeenLastCalledWith('/tasks');
  });

  it('does not spend the throttle on drags that spring back', async () => {
    // Both drags happen at the same instant. Had the 30 drag, which is under the 56 needed, used
    // up the grant, the 80 drag would find 0 ms elapsed and be refused.
    jest.spyOn(Date, 'now').mockReturnValue(5_000);
    renderPage();
    drag(MIDDLE, -30);
    drag(MIDDLE, -80);
    await settle();
    expect(mockRouter.navigate).toHaveBeenCalledWith('/skills');
  });
});
