/*
 * These tests pin down when agent work counts as long and what the user sees then. Scripted begins
 * and ends run against one provider on a fake clock, and the flag is read back through the hook.
 * Other cases check that the context value stays stable, that unmounting removes the timer, and
 * that the hook is harmless without a provider. The last block renders the companion beside a
 * small component that hands the context functions to the test, then steps the clock across the
 * threshold.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { SafeAreaProvider } from '../../platform/safeArea';
import {
  AgentActivityProvider,
  LONG_TASK_DELAY_MS,
  LongTaskCompanion,
  useAgentActivity,
  type AgentActivityValue,
} from '../AgentActivity';

/**
 * The id identifies the piece of work, so steps with different ids can overlap, as A and B do in
 * the table below.
 */
type Step = readonly [atMs: number, action: 'begin' | 'end', id: string];
type Check = readonly [atMs: number, showing: boolean];

const wrapper = ({ children }: { children: ReactNode }) => <AgentActivityProvider>{children}</AgentActivityProvider>;

// The fake clock has to be in place before a test calls begin, because a timer set on the real
// clock would not move with advanceTimersByTime.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Plays the steps and checks in time order on one provider. */
function play(steps: readonly Step[], checks: readonly Check[]) {
  // The callbacks below read result.current when they run, not when the list is built, so each one
  // sees the value from the latest render.
  const { result } = renderHook(useAgentActivity, { wrapper });
  type Event = { at: number; run: () => void };
  const events: Event[] = [
    ...steps.map(([at, action, id]) => ({
      at,
      run: () => (action === 'begin' ? result.current.beginAgentTask(id) : result.current.endAgentTask(id)),
    })),
    // Checks at the same time run after the steps of that time.
    ...checks.map(([at, showing]) => ({
      at: at + 0.5,
      // The time is put into both compared objects only so that a failed check prints the moment
      // it belongs to.
      run: () => expect({ at, showing: result.current.isLongRunning }).toEqual({ at, showing }),
    })),
  ].sort((a, b) => a.at - b.at);

  // The clock only moves forward by differences, so this holds the time already reached; the sort
  // above keeps those differences from going negative.
  let now = 0;
  for (const event of events) {
    // Flooring removes the half that only served for sorting. For a step and a check both at 3000,
    // the step advances the clock to 3000, and the check at 3000.5 floors to 3000 and advances it
    // by 0.
    const target = Math.floor(event.at);
    // Timers due exactly at the target fire here, before the event itself runs, which is why a
    // check at 5000 already sees the flag set by work begun at 0.
    act(() => jest.advanceTimersByTime(target - now));
    now = target;
    // Each event gets its own act, so React has rendered its state change before the next event
    // reads the result.
    act(event.run);
  }
  return result;
}

describe('the long-task rule', () => {
  it.each<[string, Step[], Check[]]>([
    ['work that ends at 4999 ms never shows', [[0, 'begin', 'a'], [4999, 'end', 'a']], [[4998, false], [4999, false], [5000, false], [9000, false]]],
    ['work of 8000 ms shows from 5000 to 8000', [[0, 'begin', 'a'], [8000, 'end', 'a']], [[4999, false], [5000, true], [7999, true], [8000, false]]],
    [
      'A 0–3000 and B 1000–9000 show from 5000 (A’s begin) to 9000',
      [[0, 'begin', 'A'], [1000, 'begin', 'B'], [3000, 'end', 'A'], [9000, 'end', 'B']],
      [[3000, false], [4999, false], [5000, true], [8999, true], [9000, false]],
    ],
    [
      'A 0–1000 then B from 1500: the count starts again at B',
      [[0, 'begin', 'A'], [1000, 'end', 'A'], [1500, 'begin', 'B']],
      [[5000, false], [6499, false], [6500, true], [20000, true]],
    ],
    [
      'the same id begun twice and ended once leaves nothing running',
      // The later begin of C opens a fresh period, which shows only 5000 ms after it.
      [[0, 'begin', 'a'], [100, 'begin', 'a'], [200, 'end', 'a'], [300, 'begin', 'c']],
      [[5000, false], [5299, false], [5300, true]],
    ],
    ['ending an id that never began changes nothing', [[0, 'end', 'ghost']], [[0, false], [6000, false]]],
    [
      'ending an unknown id while work runs keeps the period going',
      [[0, 'begin', 'a'], [1000, 'end', 'ghost']],
      [[5000, true]],
    ],
  ])('%s', (_name, steps, checks) => {
    play(steps, checks);
  });

  it('keeps both functions for the life of the provider and changes the value only with the flag', () => {
    const { result } = renderHook(useAgentActivity, { wrapper });
    const first = result.current;
    act(() => first.beginAgentTask('a'));
    // Beginning work leaves the flag false, so consumers must still hold the very same object;
    // only crossing the delay replaces it.
    expect(result.current).toBe(first);
    act(() => jest.advanceTimersByTime(LONG_TASK_DELAY_MS));
    expect(result.current).not.toBe(first);
    expect(result.current.beginAgentTask).toBe(first.beginAgentTask);
    expect(result.current.endAgentTask).toBe(first.endAgentTask);
  });

  it('cancels its timer when the provider goes away', () => {
    const { result, unmount } = renderHook(useAgentActivity, { wrapper });
    // The count is taken as a baseline because rendering may have left timers of its own; only the
    // one added by begin is of interest.
    const before = jest.getTimerCount();
    act(() => result.current.beginAgentTask('a'));
    expect(jest.getTimerCount()).toBe(before + 1);
    unmount();
    expect(jest.getTimerCount()).toBe(before);
  });

  it('outside a provider does nothing and reports no long work', () => {
    const { result } = renderHook(useAgentActivity);
    act(() => result.current.beginAgentTask('a'));
    // Twice the delay passes here, so a timer started without a provider would have had ample time
    // to show itself.
    act(() => jest.advanceTimersByTime(10000));
    expect(result.current.isLongRunning).toBe(false);
  });
});

describe('LongTaskCompanion', () => {
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 20 } };

  let activity: AgentActivityValue = { beginAgentTask: () => {}, endAgentTask: () => {}, isLongRunning: false };
  function Grab() {
    // Every render replaces the outer variable, so the test calls functions taken from the
    // provider that the companion also reads.
    activity = useAgentActivity();
    return null;
  }

  it('shows the bear bubble above the bottom inset while work runs long, without taking touches', () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <AgentActivityProvider>
          <Grab />
          <LongTaskCompanion />
        </AgentActivityProvider>
      </SafeAreaProvider>,
    );
    act(() => activity.beginAgentTask('meeting-flow'));
    act(() => jest.advanceTimersByTime(4999));
    expect(screen.queryByTestId('long-task-companion')).toBeNull();

    // This single millisecond takes the total from 4999 to 5000, so the two assertions sit on
    // either side of the threshold.
    act(() => jest.advanceTimersByTime(1));
    const holder = screen.getByTestId('long-task-companion');
    expect(holder.props.pointerEvents).toBe('none');
    expect(holder.props.accessibilityLiveRegion).toBe('polite');
    // The metrics give a bottom inset of 20, so the expected 92 leaves 72 points between the inset
    // and the bubble.
    expect(holder).toHaveStyle({ right: 14, bottom: 92, zIndex: 80 });
    expect(screen.getByLabelText('熊仔正在处理，请稍候')).toBeTruthy();

    act(() => activity.endAgentTask('meeting-flow'));
    expect(screen.queryByTestId('long-task-companion')).toBeNull();
  });
});
