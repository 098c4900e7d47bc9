import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { motion, radius, useThemeStyles, type AppPalette } from '../theme/appTheme';
import { useIsReduceMotion } from '../theme/reduceMotion';
import { clampProgress, progressPercent } from './progress';

export interface ShimmerProgressProps {
  /** 0..1; values outside are clamped. */
  value: number;
}

const FILL_MS = 2000;
const SHIMMER_FROM = -120;
const SHIMMER_TO = 220;

const progressStyles = (colors: AppPalette) =>
  StyleSheet.create({
    track: {
      width: '100%',
      height: 4,
      borderRadius: radius.pill,
      overflow: 'hidden',
      backgroundColor: colors.deepSeaEnd,
    },
    fill: { height: '100%', borderRadius: radius.pill, backgroundColor: colors.agentRunning },
    shimmer: {
      position: 'absolute',
      top: 0,
      bottom: 0,
      left: 0,
      width: 56,
      backgroundColor: colors.agentRunning,
      opacity: 0.5,
    },
  });

/**
 * A thin progress bar with a travelling shimmer. Under reduced motion the fill takes its width at
 * once and no shimmer is drawn.
 */
export function ShimmerProgress({ value }: ShimmerProgressProps) {
  const styles = useThemeStyles(progressStyles);
  const reduceMotion = useIsReduceMotion();
  const target = clampProgress(value);
  const percent = progressPercent(value);
  const fill = useSharedValue(0);
  const shimmer = useSharedValue(SHIMMER_FROM);

  useEffect(() => {
    if (reduceMotion) {
      cancelAnimation(fill);
      fill.value = target;
      return;
    }
    fill.value = withTiming(target, { duration: FILL_MS, easing: Easing.out(Easing.cubic) });
  }, [fill, target, reduceMotion]);

  useEffect(() => {
    shimmer.value = SHIMMER_FROM;
    if (reduceMotion) return undefined;
    shimmer.value = withRepeat(withTiming(SHIMMER_TO, { duration: motion.shimmer, easing: Easing.linear }), -1, false);
    return () => cancelAnimation(shimmer);
  }, [shimmer, reduceMotion]);

  useEffect(() => () => cancelAnimation(fill), [fill]);

  const fillStyle = useAnimatedStyle(() => ({ width: `${fill.value * 100}%` }));
  const shimmerStyle = useAnimatedStyle(() => ({ transform: [{ translateX: shimmer.value }] }));

  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={`进度 ${percent}%`}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      style={styles.track}
      testID="shimmer-progress"
    >
      <Animated.View style={[styles.fill, fillStyle]} />
      {reduceMotion ? null : <Animated.View pointerEvents="none" testID="shimmer-progress-shimmer" style={[styles.shimmer, shimmerStyle]} />}
    </View>
  );
}
