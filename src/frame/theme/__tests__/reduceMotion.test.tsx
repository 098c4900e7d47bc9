/*
 * Checks that the reduced motion hook combines a first query with later change events, and that
 * modal entrances respect the result. The hook tests leave the query open, then answer or fail it
 * and flush, which lets them choose the order of answer and event. The last test works
 * differently: it scans the source tree for modals with a fixed animation.
 */
import { act, renderHook } from '@testing-library/react-native';

import { modalAnimation, useIsReduceMotion } from '../reduceMotion';
import {
  answerQuery,
  emitAccessibility,
  failQuery,
  listenerCount,
  pendingQueries,
  resetFakeSystem,
} from './fakeSystem';

// The factory requires the fake itself because Jest hoists the mock above the imports.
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
    // An event carries the new value and takes effect at once, with no second query and no flush.
    act(() => emitAccessibility('reduceMotionChanged', true));
    expect(result.current).toBe(true);
    act(() => emitAccessibility('reduceMotionChanged', false));
    expect(result.current).toBe(false);
  });

  it('lets a change event win over a first answer that arrives after it', async () => {
    const { result } = renderHook(() => useIsReduceMotion());
    // The event comes while the first query is still open. Its false answer is older news and must
    // not overwrite the event's true.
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
    // The query is still open after unmounting, so its answer arrives with no reader left, and the
    // last result must stay false.
    answerQuery('isReduceMotionEnabled', true);
    await flush();
    expect(result.current).toBe(false);
  });
});

describe('modal entrances', () => {
  // Reduced motion turns either kind into 'none'; otherwise the kind passes through unchanged.
  it.each([
    ['slide', false, 'slide'],
    ['fade', false, 'fade'],
    ['slide', true, 'none'],
    ['fade', true, 'none'],
  ] as const)('%s with reduced motion %p is %s', (kind, reduce, expected) => {
    expect(modalAnimation(kind, reduce)).toBe(expected);
  });

  // A modal written with a fixed slide or fade would move under reduced motion; only the export
  // sheet's slide-in is meant to.
  it('no modal of the app fixes its entrance', () => {
    // requireActual gets the real modules even if a mock is registered for them, since the scan
    // has to read real files.
    const { readdirSync, readFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
    const { join, relative } = jest.requireActual<typeof import('node:path')>('node:path');
    // Three levels up from this folder is src, so the allowed path and the reported names are
    // relative to it.
    const root = join(__dirname, '../../..');
    const allowed = new Set(['hub/export/ExportActionSheet.tsx']);
    const fixed: string[] = [];
    const walk = (folder: string) => {
      for (const entry of readdirSync(folder, { withFileTypes: true })) {
        const path = join(folder, entry.name);
        if (entry.isDirectory()) {
          if (entry.name !== '__tests__') walk(path);
        } else if (entry.name.endsWith('.tsx') && /animationType=(?:"(?:slide|fade)"|\{\s*'(?:slide|fade)'\s*\})/.test(readFileSync(path, 'utf8'))) {
          const name = relative(root, path);
          if (!allowed.has(name)) fixed.push(name);
        }
      }
    };
    walk(root);
    // Comparing the list instead of its length makes a failure name the files concerned.
    expect(fixed).toEqual([]);
  });
});
