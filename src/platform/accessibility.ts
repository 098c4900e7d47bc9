import { AccessibilityInfo } from 'react-native';

export type AccessibilityEventName =
  | 'reduceMotionChanged'
  | 'reduceTransparencyChanged'
  | 'highTextContrastChanged';

type QueryName = 'isReduceMotionEnabled' | 'isReduceTransparencyEnabled' | 'isHighTextContrastEnabled';

// A query the platform lacks, or one that fails, counts as off.
async function ask(name: QueryName): Promise<boolean> {
  const query = (AccessibilityInfo as unknown as Partial<Record<QueryName, () => Promise<boolean>>>)[name];
  if (typeof query !== 'function') return false;
  try {
    return (await query.call(AccessibilityInfo)) === true;
  } catch {
    return false;
  }
}

export const isReduceMotionEnabled = (): Promise<boolean> => ask('isReduceMotionEnabled');
export const isReduceTransparencyEnabled = (): Promise<boolean> => ask('isReduceTransparencyEnabled');
export const isHighTextContrastEnabled = (): Promise<boolean> => ask('isHighTextContrastEnabled');

/** Listens for one accessibility change; returns the function that stops listening. */
export function addAccessibilityListener(
  event: AccessibilityEventName,
  handler: (enabled: boolean) => void,
): () => void {
  try {
    const sub = AccessibilityInfo.addEventListener(event as 'reduceMotionChanged', (value: unknown) =>
      handler(value === true),
    );
    return () => sub?.remove?.();
  } catch {
    return () => {};
  }
}
