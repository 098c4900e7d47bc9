/*
 * The launch backdrop stacks a vertical gradient, a halo whose opacity pulses, and a star field
 * that keeps clear of the centre. One shared value drives the halo: an effect starts its loop, and
 * the animated style applies it without rendering React again. With reduced motion the halo rests
 * at its lowest opacity and the stars stop twinkling.
 */
import { useEffect, useId } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { LinearGradient } from '../../platform/gradient';
import { useAppTheme } from '../theme/appTheme';
import { svgSafeId } from './geometry';
import { StarField } from './StarField';
import { centredBox } from './starGeneration';

const HALO_LOW = 0.1;
const HALO_HIGH = 0.15;
/**
 * This is one direction only; rising and falling together take 4000 ms.
 */
const HALO_HALF_CYCLE_MS = 2000;
const sine = Easing.inOut(Easing.sin);

export interface LaunchBackgroundProps {
  reduceMotion?: boolean;
}

/** Deep gradient, a breathing halo and the launch stars; the same in compatibility mode. */
export function LaunchBackground({ reduceMotion = false }: LaunchBackgroundProps) {
  const { width: w, height: h } = useWindowDimensions();
  const { colors } = useAppTheme();
  // The SVG fill refers to the gradient by id, so each mounted instance needs its own to avoid
  // picking up another's.
  const haloId = svgSafeId('launch-halo', useId());
  const haloOpacity = useSharedValue(HALO_LOW);

  useEffect(() => {
    // Any running loop is stopped and the value put back to the low end first, so a switch to
    // reduced motion does not freeze the halo part-way.
    cancelAnimation(haloOpacity);
    haloOpacity.value = HALO_LOW;
    if (reduceMotion) return undefined;
    // A count of -1 repeats until cancelled. Each pass goes from 0.1 up to 0.15 and back to 0.1,
    // so it ends where the next begins and no reversing is needed.
    haloOpacity.value = withRepeat(
      withSequence(
        withTiming(HALO_HIGH, { duration: HALO_HALF_CYCLE_MS, easing: sine }),
        withTiming(HALO_LOW, { duration: HALO_HALF_CYCLE_MS, easing: sine }),
      ),
      -1,
      false,
    );
    // The loop has no end of its own, so it is cancelled on unmount and whenever the flag changes.
    return () => cancelAnimation(haloOpacity);
  }, [haloOpacity, reduceMotion]);

  const haloStyle = useAnimatedStyle(() => ({ opacity: haloOpacity.value }));
  // The floor of 1 keeps the radius positive while the window width is still 0; a width of 390
  // gives 234.
  const haloRadius = Math.max(0.6 * w, 1);

  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="launch-background">
      <LinearGradient
        colors={[colors.bgDeep, colors.deepSeaStart, colors.deepSeaEnd]}
        locations={[0, 0.4, 1]}
        start={{ x: 0, y: 0 }}
        end={{ x: 0, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <Animated.View style={[StyleSheet.absoluteFill, haloStyle]} testID="launch-halo">
        <Svg width={w} height={h}>
          <Defs>
            <RadialGradient id={haloId} cx="50%" cy="35%" r="60%" fx="50%" fy="35%">
              <Stop offset={0} stopColor={colors.actionPrimary} stopOpacity={1} />
              <Stop offset={0.52} stopColor={colors.actionPrimary} stopOpacity={0.24} />
              <Stop offset={1} stopColor={colors.actionPrimary} stopOpacity={0} />
            </RadialGradient>
          </Defs>
          <Circle cx={0.5 * w} cy={0.35 * h} r={haloRadius} fill={`url(#${haloId})`} />
        </Svg>
      </Animated.View>
      <StarField
        count={35}
        seed={20261015}
        minSize={1}
        maxSize={2}
        minOpacity={0.15}
        maxOpacity={0.25}
        twinkle
        reduceMotion={reduceMotion}
        avoidCenter={centredBox(w, h, 200, 200)}
      />
    </View>
  );
}
