import { act, renderHook } from '@testing-library/react-native';

import { useIsReduceMotion } from '../reduceMotion';
import {
  answerQuery,
  emitAccessibility,
  failQuery,
  listenerCount,
  pendingQueries,
  resetFakeSystem,
} from './fakeSystem';

jest.mock('../../../platform/accessibility', () => require('./fakeSystem').fakeAccessibility);

beforeEach(resetFakeSystem);

// Lets settled query promises run their continuations inside act.
const flush = () => act(async () => {});

describe('useIsReduceMotion', () => {
  it('reads false until the system answers, then the answer', async () => {
    const { result } = renderHook(() => useIsReduceMotion());
    expect(result.current).toBe(false);
    expect(pendingQueries('isReduceMotionEnabled')).toBe(1);
    answerQuery('isReduceMotionEnabled', true);
    await flush();
    expect(result.current).toBe(true);
  });

  it('reads false when the query fails', async () => {
    const { result } = renderHook(() => useIsReduceMotion());
    failQuery('isReduceMotionEnabled');
    await flush();
    expect(result.current).toBe(false);
  });

  it('follows change events while shown', async () => {
    const { result } = renderHook(() => useIsReduceMotion());
    answerQuery('isReduceMotionEnabled', false);
    await flush();
    act(() => emitAccessibility('reduceMotionChanged', true));
    expect(result.current).toBe(true);
    act(() => emitAccessibility('reduceMotionChanged', false));
    expect(result.current).toBe(false);
  });

  it('lets a change event win over a first answer that arrives after it', async () => {
    const { result } = renderHook(() => useIsReduceMotion());
    act(() => emitAccessibility('reduceMotionChanged', true));
    answerQuery('isReduceMotionEnabled', false);
    await flush();
    expect(result.current).toBe(true);
  });

  it('stops listening when it goes away and ignores a later answer', async () => {
    const { result, unmount } = renderHook(() => useIsReduceMotion());
    expect(listenerCount('reduceMotionChanged')).toBe(1);
    unmount();
    expect(listenerCount('reduceMotionChanged')).toBe(0);
    answerQuery('isReduceMotionEnabled', true);
    await flush();
    expect(result.current).toBe(false);
  });
});
