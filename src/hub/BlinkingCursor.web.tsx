import { StyleSheet, Text } from 'react-native';

import { useIsReduceMotion } from '../frame/theme/reduceMotion';

export const CURSOR_CHARACTER = '\u258D';

// On the web the blink is a CSS animation, run by the browser's compositor.
const styles = StyleSheet.create({
  blink: {
    fontWeight: '700',
    animationKeyframes: [{ '0%': { opacity: 1 }, '100%': { opacity: 0.18 } }],
    animationDuration: '520ms',
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 'infinite',
    animationDirection: 'alternate',
  } as never,
  steady: { fontWeight: '700' },
});

export function BlinkingCursor({ color }: { color: string }) {
  const reduceMotion = useIsReduceMotion();
  return <Text style={[reduceMotion ? styles.steady : styles.blink, { color }]}>{CURSOR_CHARACTER}</Text>;
}
