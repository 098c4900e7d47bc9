import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useSafeAreaInsets } from '../platform/safeArea';
import { VORL_LAYER } from './layers';
import { useThemeStyles, type AppPalette, type SemanticPalette } from './theme/appTheme';
import { BearLoader } from './ui/BearLoader';

/** Work counts as long once a busy period has lasted this long. */
export const LONG_TASK_DELAY_MS = 5000;

export interface AgentActivityTracker {
  begin(id: string): void;
  end(id: string): void;
  isLongRunning(): boolean;
  /** Cancels the pending timer and forgets all running work. */
  reset(): void;
}

/**
 * Tracks running work by id. The delay is counted from the first begin of a busy period
 * (running going from empty to non-empty) and a busy period ends when the last work ends.
 */
export function createAgentActivityTracker(
  onLongRunningChange: (isLongRunning: boolean) => void,
  delayMs: number = LONG_TASK_DELAY_MS,
): AgentActivityTracker {
  const running = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let longRunning = false;

  const setLongRunning = (next: boolean) => {
    if (longRunning === next) return;
    longRunning = next;
    onLongRunningChange(next);
  };

  const cancelTimer = () => {
    if (timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
  };

  return {
    begin(id) {
      running.add(id);
      if (running.size !== 1 || timer !== null) return;
      timer = setTimeout(() => {
        timer = null;
        // Work that ended in the meantime must not turn the flag on.
        if (running.size > 0) setLongRunning(true);
      }, delayMs);
    },
    end(id) {
      if (!running.delete(id)) return;
      if (running.size > 0) return;
      cancelTimer();
      setLongRunning(false);
    },
    isLongRunning: () => longRunning,
    reset() {
      cancelTimer();
      running.clear();
    },
  };
}

export interface AgentActivityValue {
  beginAgentTask(id: string): void;
  endAgentTask(id: string): void;
  isLongRunning: boolean;
}

const noop = () => {};
const OUTSIDE_PROVIDER: AgentActivityValue = Object.freeze({
  beginAgentTask: noop,
  endAgentTask: noop,
  isLongRunning: false,
});

const AgentActivityContext = createContext<AgentActivityValue>(OUTSIDE_PROVIDER);

export function AgentActivityProvider({ children }: { children?: ReactNode }) {
  const [isLongRunning, setIsLongRunning] = useState(false);
  const trackerRef = useRef<AgentActivityTracker | null>(null);
  if (trackerRef.current === null) trackerRef.current = createAgentActivityTracker(setIsLongRunning);
  const tracker = trackerRef.current;

  // Stable for the provider's life, so callers can list them as effect dependencies.
  const [actions] = useState(() => ({
    beginAgentTask: (id: string) => tracker.begin(id),
    endAgentTask: (id: string) => tracker.end(id),
  }));

  useEffect(() => () => tracker.reset(), [tracker]);

  const value = useMemo<AgentActivityValue>(() => ({ ...actions, isLongRunning }), [actions, isLongRunning]);
  return <AgentActivityContext.Provider value={value}>{children}</AgentActivityContext.Provider>;
}

export function useAgentActivity(): AgentActivityValue {
  return useContext(AgentActivityContext);
}

const companionStyles = (_colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    holder: { position: 'absolute', right: 14, zIndex: VORL_LAYER.longTaskCompanion },
    bubble: {
      backgroundColor: semantic.glassFill,
      borderWidth: 1,
      borderColor: semantic.border,
      borderRadius: 22,
      elevation: 8,
      paddingHorizontal: 10,
      paddingVertical: 8,
    },
  });

/** The bear bubble in the lower right while agent work has run long; touches pass through it. */
export function LongTaskCompanion() {
  const { isLongRunning } = useAgentActivity();
  const insets = useSafeAreaInsets();
  const styles = useThemeStyles(companionStyles);
  if (!isLongRunning) return null;
  return (
    <View
      testID="long-task-companion"
      pointerEvents="none"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      style={[styles.holder, { bottom: insets.bottom + 72 }]}
    >
      <View style={styles.bubble}>
        <BearLoader compact size={28} showLabel label="熊仔正在处理，请稍候" />
      </View>
    </View>
  );
}
