/** The tab paths in dock and swipe order; a drag to the left moves one entry on. */
export const TAB_SWIPE_PATHS = ['/memory', '/tasks', '/', '/skills', '/my'] as const;

export type TabSwipePath = (typeof TAB_SWIPE_PATHS)[number];

const LAST_TAB = TAB_SWIPE_PATHS.length - 1;

/** A drag is claimed only beyond this horizontal distance… */
export const SWIPE_CLAIM_DISTANCE = 12;
/** …and only when it is this much more horizontal than vertical. */
export const SWIPE_CLAIM_RATIO = 1.3;
/** Width of the edge zones from which an edge-only page may be swiped over its own horizontal children. */
export const SWIPE_EDGE_WIDTH = 32;
/** The page follows the finger at this factor towards an existing neighbour… */
export const SWIPE_FOLLOW_FACTOR = 0.38;
/** …and at this factor past the first or last tab, so the end is felt but not crossed. */
export const SWIPE_END_FOLLOW_FACTOR = 0.07;
/** Horizontal distance at release that changes the tab. */
export const SWIPE_COMMIT_DISTANCE = 56;
/** Minimum time between two tab changes by swipe. */
export const SWIPE_THROTTLE_MS = 500;
/** Share of the page width the page slides on before the tab changes. */
export const SWIPE_SLIDE_SHARE = 0.16;
export const SWIPE_SLIDE_MS = 170;
export const PROGRESS_SPRING = { damping: 26, mass: 1, stiffness: 210 } as const;
export const PAGE_SPRING = { damping: 24, mass: 0.8, stiffness: 240 } as const;

/**
 * The tab a path belongs to (0..4). Exact paths win; otherwise a path that ends in a
 * tab path (other than "/") counts as that tab; anything else is the first tab.
 */
export function tabIndexForPath(path: string): number {
  const query = path.indexOf('?');
  let clean = (query >= 0 ? path.slice(0, query) : path).replace(/\/+$/, '');
  if (clean === '') clean = '/';
  const exact = TAB_SWIPE_PATHS.indexOf(clean as TabSwipePath);
  if (exact >= 0) return exact;
  const suffix = TAB_SWIPE_PATHS.findIndex((tab) => tab !== '/' && clean.endsWith(tab));
  return suffix >= 0 ? suffix : 0;
}

/** The neighbour a horizontal drag of dx points leads to, or null (too short, or past an end). */
export function adjacentTabForSwipe(
  index: number,
  dx: number,
  threshold: number = SWIPE_COMMIT_DISTANCE,
): TabSwipePath | null {
  if (Math.abs(dx) < threshold) return null;
  const next = dx < 0 ? index + 1 : index - 1;
  return next >= 0 && next <= LAST_TAB ? TAB_SWIPE_PATHS[next] : null;
}

/** Whether a gesture that began at x lies in one of the window's edge zones. */
export function startedAtScreenEdge(startX: number, windowWidth: number): boolean {
  return startX <= SWIPE_EDGE_WIDTH || startX >= windowWidth - SWIPE_EDGE_WIDTH;
}

/**
 * "capture" is asked before any child may take the gesture, "bubble" only when no child
 * has taken it. The edge rule belongs to the capture test alone: an edge-only page still
 * pages from the middle unless a child that handles horizontal drags claims first.
 */
export type SwipeClaimPhase = 'capture' | 'bubble';

export interface SwipeClaimInput {
  phase: SwipeClaimPhase;
  /** Fingers down now. */
  fingers: number;
  dx: number;
  dy: number;
  /** Where the gesture began, in window points. */
  startX: number;
  windowWidth: number;
  edgeSwipeOnly: boolean;
}

export function claimsTabSwipe(input: SwipeClaimInput): boolean {
  if (input.fingers !== 1) return false;
  const across = Math.abs(input.dx);
  if (across <= SWIPE_CLAIM_DISTANCE || across <= SWIPE_CLAIM_RATIO * Math.abs(input.dy)) return false;
  if (input.phase === 'capture' && input.edgeSwipeOnly) return startedAtScreenEdge(input.startX, input.windowWidth);
  return true;
}

/** How far the page moves for a drag of dx: freely towards a neighbour, barely past an end. */
export function pageShiftForDrag(index: number, dx: number): number {
  return adjacentTabForSwipe(index, dx, 0) ? dx * SWIPE_FOLLOW_FACTOR : dx * SWIPE_END_FOLLOW_FACTOR;
}

/** The progress a drag shows: the active tab plus the dragged share of the page, within 0..4. */
export function progressForDrag(activeIndex: number, dx: number, width: number): number {
  const offset = width > 0 ? -dx / width : 0;
  return Math.min(LAST_TAB, Math.max(0, activeIndex + offset));
}

/** Whether a tab change may be granted now, given the time of the last granted one. */
export function grantsTabChange(now: number, lastGrant: number): boolean {
  return now - lastGrant >= SWIPE_THROTTLE_MS;
}

export type SwipeRelease =
  /** No neighbour that way, or too short: the page springs back. */
  | { kind: 'spring-back' }
  /** A neighbour, but a tab change was granted too recently: the page snaps back at once. */
  | { kind: 'snap-back' }
  /** Slide on to slideTo, then open path (at tab index). */
  | { kind: 'commit'; path: TabSwipePath; index: number; slideTo: number };

/**
 * What a release at dx does. claimCommit is asked only when there is a neighbour to go
 * to, so drags that spring back never use up the throttle.
 */
export function tabSwipeRelease(
  index: number,
  dx: number,
  pageWidth: number,
  claimCommit: () => boolean,
): SwipeRelease {
  const path = adjacentTabForSwipe(index, dx);
  if (!path) return { kind: 'spring-back' };
  if (!claimCommit()) return { kind: 'snap-back' };
  const slide = SWIPE_SLIDE_SHARE * pageWidth;
  return { kind: 'commit', path, index: tabIndexForPath(path), slideTo: dx < 0 ? -slide : slide };
}

// The page curves run on the animation thread, hence the worklet markers.

/** Page scale: 1 at rest down to 0.96 when moved by a whole page width. */
export function pageScaleForShift(x: number, width: number): number {
  'worklet';
  if (width <= 0) return 1;
  return 1 - 0.04 * Math.min(1, Math.abs(x) / width);
}

/** Page opacity: 1 at rest down to 0.72 when moved by a whole page width. */
export function pageOpacityForShift(x: number, width: number): number {
  'worklet';
  if (width <= 0) return 1;
  return 1 - 0.28 * Math.min(1, Math.abs(x) / width);
}

/** Drag shade: 0 at rest, 0.34 at the slide-on distance, same slope beyond (an opacity tops out at 1). */
export function dragShadeOpacity(x: number, width: number): number {
  'worklet';
  if (width <= 0) return 0;
  return Math.min(1, (0.34 * Math.abs(x)) / (SWIPE_SLIDE_SHARE * width));
}
