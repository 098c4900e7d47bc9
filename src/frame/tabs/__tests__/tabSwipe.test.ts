/*
 * Pins down the arithmetic and the decisions behind swiping between tabs, all through plain
 * functions. The groups follow a gesture in order: find the tab of the path, claim the drag, let
 * the page and the progress follow the finger, then decide on release. Throughout, a negative dx
 * is a leftward drag and leads to the tab with the next higher index. The last group covers how a
 * shifted page is scaled, faded and shaded.
 */
import {
  TAB_SWIPE_PATHS,
  adjacentTabForSwipe,
  claimsTabSwipe,
  dragShadeOpacity,
  grantsTabChange,
  pageOpacityForShift,
  pageScaleForShift,
  pageShiftForDrag,
  progressForDrag,
  tabIndexForPath,
  tabSwipeRelease,
  type SwipeClaimInput,
} from '../tabSwipe';

const WIDTH = 376;

describe('tab paths', () => {
  it('run in dock order', () => {
    expect(TAB_SWIPE_PATHS).toEqual(['/memory', '/tasks', '/', '/skills', '/my']);
  });

  // A query and trailing slashes are dropped before the end of the path is compared, so '/my//'
  // counts as '/my'. An empty remainder means tab 2, whereas a path that ends in no tab path gives
  // 0.
  test.each([
    ['/memory', 0],
    ['/tasks', 1],
    ['/', 2],
    ['/skills', 3],
    ['/my', 4],
    ['/tasks?view=board', 1],
    ['/skills/', 3],
    ['/my//', 4],
    ['', 2],
    ['/?from=dock', 2],
    ['/some/deeper/my', 4],
    ['/x/tasks?y=1', 1],
    ['/wallet', 0],
    // a prefix is not enough: the path must end in a tab path
    ['/my/settings', 0],
  ])('tabIndexForPath(%j) is %i', (path, index) => {
    expect(tabIndexForPath(path)).toBe(index);
  });

  // The threshold is inclusive: 56 is enough and 55 is not. With threshold 0 a dx of 0 counts as
  // rightward, so tab 2 answers with tab 1. Beyond the first and last tab the answer is null.
  test.each([
    [0, 80, 56, null],
    [0, -80, 56, '/tasks'],
    [4, -80, 56, null],
    [4, 80, 56, '/skills'],
    [2, -80, 56, '/skills'],
    [2, 80, 56, '/tasks'],
    [2, -56, 56, '/skills'],
    [2, 55, 56, null],
    [2, -55, 56, null],
    // threshold 0 only asks which way a neighbour lies
    [2, 0, 0, '/tasks'],
    [0, 1, 0, null],
  ])('adjacentTabForSwipe(%i, %i, %i) is %j', (index, dx, threshold, expected) => {
    expect(adjacentTabForSwipe(index, dx, threshold)).toBe(expected);
  });

  it('uses 56 as the default threshold', () => {
    expect(adjacentTabForSwipe(2, -56)).toBe('/skills');
    expect(adjacentTabForSwipe(2, -55)).toBeNull();
  });
});

describe('claiming a drag', () => {
  // Not claimable as it stands, since dx is 0. A start at 200 lies far from both edges, so a row
  // about the edge rule has to set its own startX.
  const base: SwipeClaimInput = {
    phase: 'capture',
    fingers: 1,
    dx: 0,
    dy: 0,
    startX: 200,
    windowWidth: WIDTH,
    edgeSwipeOnly: false,
  };

  // A claim needs exactly one finger, more than 12 across, and more across than 1.3 times down:
  // with 10 down the limit is 13, so 13 fails and 14 passes. On an edge-only page the capture test
  // also wants a start within 32 of an edge, 32 included.
  test.each<[string, Partial<SwipeClaimInput>, boolean]>([
    ['12 across is not enough', { dx: 12 }, false],
    ['13 across', { dx: 13 }, true],
    ['13 across, 10 down: not more than 1.3 times', { dx: 13, dy: 10 }, false],
    ['14 across, 10 down', { dx: 14, dy: 10 }, true],
    ['leftward counts the same', { dx: -14, dy: -10 }, true],
    ['mostly vertical', { dx: 20, dy: 40 }, false],
    ['two fingers', { dx: 40, fingers: 2 }, false],
    ['no finger', { dx: 40, fingers: 0 }, false],
    ['edge-only page, began 100 from the edge: capture refuses', { dx: 40, edgeSwipeOnly: true, startX: 100 }, false],
    ['edge-only page, began 10 from the left edge', { dx: 40, edgeSwipeOnly: true, startX: 10 }, true],
    ['edge-only page, began 32 from the left edge', { dx: 40, edgeSwipeOnly: true, startX: 32 }, true],
    ['edge-only page, began 33 from the left edge', { dx: 40, edgeSwipeOnly: true, startX: 33 }, false],
    ['edge-only page, began 10 from the right edge', { dx: -40, edgeSwipeOnly: true, startX: WIDTH - 10 }, true],
    ['edge-only page, bubble test has no edge rule', { phase: 'bubble', dx: 40, edgeSwipeOnly: true, startX: 100 }, true],
    ['bubble test keeps the distance rules', { phase: 'bubble', dx: 13, dy: 10, edgeSwipeOnly: true }, false],
    ['bubble test keeps one finger', { phase: 'bubble', dx: 40, fingers: 2 }, false],
  ])('%s', (_name, change, claimed) => {
    expect(claimsTabSwipe({ ...base, ...change })).toBe(claimed);
  });
});

describe('following the finger', () => {
  // The sign of the drag and the tab decide the factor together: on tab 4 a leftward 100 has no
  // neighbour and moves the page 7, while a rightward 100 moves it 38.
  test.each([
    // towards a neighbour the page follows at 0.38, past an end at 0.07
    [2, -100, -38],
    [2, 100, 38],
    [4, -100, -7],
    [0, 100, 7],
    [4, 100, 38],
  ])('on tab %i a drag of %i moves the page %d', (index, dx, shift) => {
    expect(pageShiftForDrag(index, dx)).toBeCloseTo(shift);
  });

  // The progress is the index minus dx / width, so -188 on 376 turns 2 into 2.5. It is held within
  // 0 to 4, and a width of zero or less leaves it at the index instead of dividing by it.
  test.each([
    [2, -188, WIDTH, 2.5],
    [2, 188, WIDTH, 1.5],
    [4, -100, WIDTH, 4],
    [0, 100, WIDTH, 0],
    [2, -100, 0, 2],
    [2, -100, -5, 2],
  ])('progress from tab %i for dx %i on width %i is %d', (index, dx, width, progress) => {
    expect(progressForDrag(index, dx, width)).toBeCloseTo(progress);
  });
});

describe('releasing a drag', () => {
  // The slide goes the way of the drag and has a fixed length of 0.16 * 376 = 60.16, the same
  // after a drag of 120 as after one of 56.
  test.each([
    [2, -80, { kind: 'commit', path: '/skills', index: 3, slideTo: -0.16 * WIDTH }],
    [2, 80, { kind: 'commit', path: '/tasks', index: 1, slideTo: 0.16 * WIDTH }],
    [2, -56, { kind: 'commit', path: '/skills', index: 3, slideTo: -0.16 * WIDTH }],
    [0, -120, { kind: 'commit', path: '/tasks', index: 1, slideTo: -0.16 * WIDTH }],
    [2, 55, { kind: 'spring-back' }],
    [4, -80, { kind: 'spring-back' }],
    [0, 80, { kind: 'spring-back' }],
  ])('on tab %i a release at %i gives %j', (index, dx, expected) => {
    expect(tabSwipeRelease(index, dx, WIDTH, () => true)).toEqual(expected);
  });

  // Asking has a side effect: the provider's claimCommit records the time of each grant. Asking on
  // a drag that goes nowhere would block a real change for the next 500 ms.
  it('asks for leave only when there is a tab to go to', () => {
    const claim = jest.fn(() => true);
    tabSwipeRelease(2, 55, WIDTH, claim);
    tabSwipeRelease(4, -80, WIDTH, claim);
    expect(claim).not.toHaveBeenCalled();
    tabSwipeRelease(2, -80, WIDTH, claim);
    expect(claim).toHaveBeenCalledTimes(1);
  });

  it('snaps back when leave is refused', () => {
    // A refusal has its own kind, so the caller can tell it from a drag that was too short or had
    // no neighbour.
    expect(tabSwipeRelease(2, -80, WIDTH, () => false)).toEqual({ kind: 'snap-back' });
  });

  // The limit is inclusive: 1500 - 1000 = 500 is granted and 499 is not. A last grant of 0, the
  // provider's starting value, lets the first change through at any present-day time.
  test.each([
    [1_700_000_000_000, 0, true],
    [1499, 1000, false],
    [1500, 1000, true],
    [1000, 1000, false],
  ])('at %i with the last grant at %i a change is granted: %s', (now, last, granted) => {
    expect(grantsTabChange(now, last)).toBe(granted);
  });
});

describe('page curves', () => {
  // Scale and opacity depend on the share of the width shifted, whatever the direction, and stop
  // changing at one full width. The shade rises faster: 0.34 at a share of 0.16 and 0.68 at 0.32,
  // so it is already full at half the width.
  test.each([
    [0, 1, 1, 0],
    [WIDTH, 0.96, 0.72, 1],
    [-WIDTH, 0.96, 0.72, 1],
    [WIDTH / 2, 0.98, 0.86, 1],
    [0.16 * WIDTH, 1 - 0.04 * 0.16, 1 - 0.28 * 0.16, 0.34],
    [-0.08 * WIDTH, 1 - 0.04 * 0.08, 1 - 0.28 * 0.08, 0.17],
    [0.32 * WIDTH, 1 - 0.04 * 0.32, 1 - 0.28 * 0.32, 0.68],
    [2 * WIDTH, 0.96, 0.72, 1],
  ])('at a shift of %d: scale %d, opacity %d, shade %d', (x, scale, opacity, shade) => {
    expect(pageScaleForShift(x, WIDTH)).toBeCloseTo(scale);
    expect(pageOpacityForShift(x, WIDTH)).toBeCloseTo(opacity);
    expect(dragShadeOpacity(x, WIDTH)).toBeCloseTo(shade);
  });

  it('draws a page at rest before the width is known', () => {
    // The share of the width cannot be computed with a width of 0, so even a shift of 40 must give
    // the resting values.
    expect([pageScaleForShift(40, 0), pageOpacityForShift(40, 0), dragShadeOpacity(40, 0)]).toEqual([1, 1, 0]);
  });
});
