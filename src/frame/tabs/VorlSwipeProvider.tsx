import { createContext, useCallback, useContext, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { usePathname } from 'expo-router';
import { cancelAnimation, useSharedValue, withSpring, type SharedValue } from 'react-native-reanimated';
import { PROGRESS_SPRING, grantsTabChange, progressForDrag, tabIndexForPath } from './tabSwipe';

export interface VorlSwipeState {
  /** The tab of the current path, 0..4. */
  activeIndex: number;
  /** The tab position the dock's indicator shows: rests at activeIndex, moves with a drag. */
  progress: SharedValue<number>;
  /** Asks leave to change tabs; refused within 500 ms of the last granted change. */
  claimCommit: () => boolean;
  /** Springs progress back to the active tab. */
  restoreProgress: () => void;
  /** Springs progress to a tab. */
  settleProgress: (index: number) => void;
  /** Sets progress from a drag of dx on a page width wide. */
  updateProgress: (dx: number, width: number) => void;
}

const SwipeContext = createContext<VorlSwipeState | null>(null);

const noop = () => undefined;

/** One swipe progress for the dock and the five tab pages, for as long as the tab group lives. */
export function VorlSwipeProvider({ children }: { children: ReactNode }) {
  const activeIndex = tabIndexForPath(usePathname());
  const progress = useSharedValue(activeIndex);
  const lastGrant = useRef(0);
  const active = useRef(activeIndex);
  active.current = activeIndex;
  const shown = useRef(activeIndex);

  // A new tab is in place: the indicator stands under it, whatever was animating.
  useLayoutEffect(() => {
    if (shown.current === activeIndex) return;
    shown.current = activeIndex;
    cancelAnimation(progress);
    progress.value = activeIndex;
  }, [activeIndex, progress]);

  const claimCommit = useCallback(() => {
    const now = Date.now();
    if (!grantsTabChange(now, lastGrant.current)) return false;
    lastGrant.current = now;
    return true;
  }, []);

  const settleProgress = useCallback(
    (index: number) => {
      progress.value = withSpring(index, PROGRESS_SPRING);
    },
    [progress],
  );

  const restoreProgress = useCallback(() => settleProgress(active.current), [settleProgress]);

  const updateProgress = useCallback(
    (dx: number, width: number) => {
      cancelAnimation(progress);
      progress.value = progressForDrag(active.current, dx, width);
    },
    [progress],
  );

  const value = useMemo<VorlSwipeState>(
    () => ({ activeIndex, progress, claimCommit, restoreProgress, settleProgress, updateProgress }),
    [activeIndex, progress, claimCommit, restoreProgress, settleProgress, updateProgress],
  );

  return <SwipeContext.Provider value={value}>{children}</SwipeContext.Provider>;
}

/** The tab group's swipe state; outside the group a still state on the core tab. */
export function useVorlSwipe(): VorlSwipeState {
  const value = useContext(SwipeContext);
  const stillProgress = useSharedValue(2);
  const still = useMemo<VorlSwipeState>(
    () => ({
      activeIndex: 2,
      progress: stillProgress,
      claimCommit: () => true,
      restoreProgress: noop,
      settleProgress: noop,
      updateProgress: noop,
    }),
    [stillProgress],
  );
  return value ?? still;
}
