import { memo, useEffect, useMemo } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

import { useAppTheme } from '../theme/appTheme';
import { generateStars, starOpacityRange, type Star, type StarFieldBox } from './starGeneration';

export interface StarFieldProps {
  count: number;
  /** Start of the generator; the same seed and window give the same stars. */
  seed?: number;
  minSize?: number;
  maxSize?: number;
  minOpacity?: number;
  maxOpacity?: number;
  twinkle?: boolean;
  /** The caller's reduce-motion flag; when true the dots stay still. */
  reduceMotion?: boolean;
  /** A box in points in which no star may lie. */
  avoidCenter?: StarFieldBox;
}

const sine = Easing.inOut(Easing.sin);

interface DotProps {
  star: Star;
  color: string;
  low: number;
  high: number;
  animate: boolean;
}

const StarDot = memo(function StarDot({ star, color, low, high, animate }: DotProps) {
  const opacity = useSharedValue(animate ? low : star.baseOpacity);
  const { delay, duration, baseOpacity } = star;

  useEffect(() => {
    cancelAnimation(opacity);
    if (!animate) {
      opacity.value = baseOpacity;
      return undefined;
    }
    // Every cycle waits its delay again before rising, so the dots never fall into step.
    opacity.value = low;
    opacity.value = withRepeat(
      withSequence(
        withDelay(delay, withTiming(high, { duration, easing: sine })),
        withTiming(low, { duration, easing: sine }),
      ),
      -1,
      false,
    );
    return () => cancelAnimation(opacity);
  }, [opacity, animate, low, high, delay, duration, baseOpacity]);

  const animated = useAnimatedStyle(() => ({ opacity: opacity.value }));

  return (
    <Animated.View
      testID="star-dot"
      style={[
        styles.dot,
        {
          left: star.x,
          top: star.y,
          width: star.size,
          height: star.size,
          borderRadius: star.size / 2,
          backgroundColor: color,
        },
        animated,
      ]}
    />
  );
});

/** A seeded field of small dots that can twinkle; fills its parent and ignores touches. */
export function StarField({
  count,
  seed = 1337,
  minSize = 1,
  maxSize = 2,
  minOpacity = 0.15,
  maxOpacity = 0.25,
  twinkle = true,
  reduceMotion = false,
  avoidCenter,
}: StarFieldProps) {
  const { width, height } = useWindowDimensions();
  const { colors, mode } = useAppTheme();
  const { low, high } = starOpacityRange(minOpacity, maxOpacity, mode);

  // Callers often pass a fresh box object each render; only its numbers matter.
  const ax = avoidCenter?.x;
  const ay = avoidCenter?.y;
  const aw = avoidCenter?.width;
  const ah = avoidCenter?.height;
  const stars = useMemo(
    () =>
      generateStars({
        count,
        seed,
        width,
        height,
        minSize,
        maxSize,
        opacity: { low, high },
        avoid:
          ax === undefined || ay === undefined || aw === undefined || ah === undefined
            ? null
            : { x: ax, y: ay, width: aw, height: ah },
      }),
    [count, seed, width, height, minSize, maxSize, low, high, ax, ay, aw, ah],
  );

  const animate = twinkle && !reduceMotion;

  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="star-field">
      {stars.map((star, index) => (
        <StarDot key={index} star={star} color={colors.moonlightWhite} low={low} high={high} animate={animate} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  dot: { position: 'absolute' },
});
