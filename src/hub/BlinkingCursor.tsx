import { useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';

import { useIsReduceMotion } from '../frame/theme/reduceMotion';
import { NATIVE_ANIMATION_DRIVER } from '../platform/animation';

export const CURSOR_CHARACTER = '\u258D';
const HALF_MS = 520;

/** The streaming cursor: fades to 0.18 and back while it shows; steady under reduced motion. */
export function BlinkingCursor({ color }: { color: string }) {
  const reduceMotion = useIsReduceMotion();
  const opacity = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    opacity.setValue(1);
    if (reduceMotion) return undefined;
    const ease = Easing.inOut(Easing.ease);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.18, duration: HALF_MS, easing: ease, useNativeDriver: NATIVE_ANIMATION_DRIVER }),
        Animated.timing(opacity, { toValue: 1, duration: HALF_MS, easing: ease, useNativeDriver: NATIVE_ANIMATION_DRIVER }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [opacity, reduceMotion]);
  return <Animated.Text style={{ color, fontWeight: '700', opacity }}>{CURSOR_CHARACTER}</Animated.Text>;
}
