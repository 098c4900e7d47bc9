import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useWindowSize } from '../platform/windowSize';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withSequence,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { useAppTheme, type AppPalette } from '../frame/theme/appTheme';
import { useIsReduceMotion } from '../frame/theme/reduceMotion';
import {
  MARK_FADE_IN_MS,
  MARK_FADE_OUT_MS,
  MARK_HOLD_MS,
  MARK_RUN_MS,
  NODE_TURN_MS,
  ORBITS,
  STILL_MARK,
  STILL_MARK_FINISH_MS,
  coreScaleForOpacity,
  launchMarkLayout,
  turnDegrees,
  type Box,
  type OrbitShape,
  type TurnDirection,
} from './launchMarkGeometry';
import { CoreDrawing, HorizonDrawing, OrbitDrawing, SparkleDrawing } from './launchMarkDrawings';
import { boxStyle, nodeDotStyle } from './launchMarkStyle';

const sine = Easing.inOut(Easing.sin);
const quad = Easing.inOut(Easing.quad);

export interface V13LaunchVisualProps {
  /** Called once when a mark that is not persistent has finished; the latest function counts. */
  onFinish?: () => void;
  /** Loop for ever and never finish. */
  persistent?: boolean;
  showHorizon?: boolean;
  accessibilityLabel?: string;
}

interface MarkValues {
  mark: SharedValue<number>;
  core: SharedValue<number>;
  horizon: SharedValue<number>;
  orbits: SharedValue<number>[];
  node: SharedValue<number>;
  sparkle1Opacity: SharedValue<number>;
  sparkle1Scale: SharedValue<number>;
  sparkle2Opacity: SharedValue<number>;
  sparkle2Scale: SharedValue<number>;
}

function allValues(v: MarkValues): SharedValue<number>[] {
  return [v.mark, v.core, v.horizon, ...v.orbits, v.node, v.sparkle1Opacity, v.sparkle1Scale, v.sparkle2Opacity, v.sparkle2Scale];
}

function showStill(v: MarkValues) {
  v.mark.value = STILL_MARK.markOpacity;
  v.core.value = STILL_MARK.coreOpacity;
  v.horizon.value = STILL_MARK.horizonOpacity;
  for (const turn of v.orbits) turn.value = STILL_MARK.turn;
  v.node.value = STILL_MARK.turn;
  v.sparkle1Opacity.value = STILL_MARK.sparkle1.opacity;
  v.sparkle1Scale.value = STILL_MARK.sparkle1.scale;
  v.sparkle2Opacity.value = STILL_MARK.sparkle2.opacity;
  v.sparkle2Scale.value = STILL_MARK.sparkle2.scale;
}

const endlessTurn = (periodMs: number) =>
  withRepeat(withTiming(1, { duration: periodMs, easing: Easing.linear }), -1, false);

/** Endlessly: ease to `peak`, then to `rest`; a given delay comes again before every rise. */
function endlessPulse(peak: number, rest: number, durationMs: number, easing: typeof sine, delayMs?: number) {
  const rise = withTiming(peak, { duration: durationMs, easing });
  return withRepeat(
    withSequence(delayMs === undefined ? rise : withDelay(delayMs, rise), withTiming(rest, { duration: durationMs, easing })),
    -1,
    false,
  );
}

function startLoops(v: MarkValues) {
  showStill(v);
  v.core.value = endlessPulse(0.85, 1, 1500, sine);
  v.horizon.value = endlessPulse(1, 0.55, 2000, sine);
  ORBITS.forEach((orbit, i) => {
    v.orbits[i].value = endlessTurn(orbit.periodMs);
  });
  v.node.value = endlessTurn(NODE_TURN_MS);
  v.sparkle1Opacity.value = endlessPulse(1, 0.45, 1200, sine, 450);
  v.sparkle1Scale.value = endlessPulse(1.08, 0.82, 1200, quad, 450);
  v.sparkle2Opacity.value = endlessPulse(0.38, 0.82, 1600, sine, 1250);
  v.sparkle2Scale.value = endlessPulse(0.8, 1, 1600, quad, 1250);
}

/**
 * The animated product mark: three turning orbits round a breathing core, an orbiting node and
 * two sparkles, optionally over a horizon arc. A mark that is not persistent fades in, holds,
 * fades out and reports that it has finished; under reduce motion it stands still instead.
 */
export function V13LaunchVisual({
  onFinish,
  persistent = false,
  showHorizon = true,
  accessibilityLabel = 'Ostrel正在启动',
}: V13LaunchVisualProps) {
  const { width, height } = useWindowSize();
  const { colors } = useAppTheme();
  const reduceMotion = useIsReduceMotion();
  const layout = launchMarkLayout(width, height);

  const onFinishRef = useRef(onFinish);
  onFinishRef.current = onFinish;
  const finished = useRef(false);

  const values: MarkValues = {
    mark: useSharedValue(0),
    core: useSharedValue<number>(STILL_MARK.coreOpacity),
    horizon: useSharedValue<number>(STILL_MARK.horizonOpacity),
    orbits: [useSharedValue(0), useSharedValue(0), useSharedValue(0)],
    node: useSharedValue(0),
    sparkle1Opacity: useSharedValue<number>(STILL_MARK.sparkle1.opacity),
    sparkle1Scale: useSharedValue<number>(STILL_MARK.sparkle1.scale),
    sparkle2Opacity: useSharedValue<number>(STILL_MARK.sparkle2.opacity),
    sparkle2Scale: useSharedValue<number>(STILL_MARK.sparkle2.scale),
  };
  const valuesRef = useRef(values);

  // A persistent mark ignores the setting, so its changes do not restart it.
  const still = !persistent && reduceMotion;

  useEffect(() => {
    const v = valuesRef.current;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const finish = () => {
      timer = null;
      if (finished.current) return;
      finished.current = true;
      onFinishRef.current?.();
    };

    if (still) {
      showStill(v);
      timer = setTimeout(finish, STILL_MARK_FINISH_MS);
    } else {
      startLoops(v);
      v.mark.value = 0;
      const fadeIn = withTiming(1, { duration: MARK_FADE_IN_MS, easing: Easing.out(Easing.quad) });
      if (persistent) {
        v.mark.value = fadeIn;
      } else {
        v.mark.value = withSequence(
          fadeIn,
          withDelay(MARK_HOLD_MS, withTiming(0, { duration: MARK_FADE_OUT_MS, easing: Easing.in(Easing.quad) })),
        );
        // The sequence's own length; clearing the timer with the sequence means a cut-short run reports nothing.
        timer = setTimeout(finish, MARK_RUN_MS);
      }
    }

    return () => {
      if (timer !== null) clearTimeout(timer);
      for (const value of allValues(v)) cancelAnimation(value);
    };
  }, [still, persistent]);

  const markStyle = useAnimatedStyle(() => ({ opacity: values.mark.value }));
  const horizonStyle = useAnimatedStyle(() => ({ opacity: values.horizon.value }));

  return (
    <View
      pointerEvents="none"
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
      style={StyleSheet.absoluteFill}
      testID="launch-mark"
    >
      <Animated.View style={[StyleSheet.absoluteFill, markStyle]}>
        {showHorizon ? (
          <Animated.View style={[boxStyle(layout.horizon), horizonStyle]} testID="launch-mark-horizon">
            <HorizonDrawing box={layout.horizon} />
          </Animated.View>
        ) : null}
        <View style={boxStyle(layout.stage)} testID="launch-mark-stage">
          {ORBITS.map((orbit, i) => (
            <OrbitLayer key={i} index={i} orbit={orbit} turn={values.orbits[i]} size={layout.stage.width} colors={colors} />
          ))}
          <CoreLayer opacity={values.core} size={layout.stage.width} colors={colors} />
          <NodeLayer turn={values.node} size={layout.stage.width} node={layout.node} colors={colors} />
          <SparkleLayer box={layout.sparkles[0]} opacity={values.sparkle1Opacity} scale={values.sparkle1Scale} colors={colors} name="one" />
          <SparkleLayer box={layout.sparkles[1]} opacity={values.sparkle2Opacity} scale={values.sparkle2Scale} colors={colors} name="two" />
        </View>
      </Animated.View>
    </View>
  );
}

function useTurnStyle(turn: SharedValue<number>, direction: TurnDirection) {
  return useAnimatedStyle(() => ({ transform: [{ rotate: `${turnDegrees(turn.value, direction)}deg` }] }));
}

function OrbitLayer({ index, orbit, turn, size, colors }: { index: number; orbit: OrbitShape; turn: SharedValue<number>; size: number; colors: AppPalette }) {
  const style = useTurnStyle(turn, orbit.direction);
  return (
    <Animated.View style={[StyleSheet.absoluteFill, style]}>
      <OrbitDrawing index={index} orbit={orbit} size={size} colors={colors} />
    </Animated.View>
  );
}

function CoreLayer({ opacity, size, colors }: { opacity: SharedValue<number>; size: number; colors: AppPalette }) {
  const style = useAnimatedStyle(() => ({
    opacity: opacity.value,
    transform: [{ scale: coreScaleForOpacity(opacity.value) }],
  }));
  return (
    <Animated.View style={[StyleSheet.absoluteFill, style]}>
      <CoreDrawing size={size} colors={colors} />
    </Animated.View>
  );
}

function NodeLayer({ turn, size, node, colors }: { turn: SharedValue<number>; size: number; node: Box; colors: AppPalette }) {
  const style = useTurnStyle(turn, 'anticlockwise');
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { width: size, height: size }, style]}>
      <View style={nodeDotStyle(node, colors)} />
    </Animated.View>
  );
}

function SparkleLayer({
  box,
  opacity,
  scale,
  colors,
  name,
}: {
  box: Box;
  opacity: SharedValue<number>;
  scale: SharedValue<number>;
  colors: AppPalette;
  name: string;
}) {
  const style = useAnimatedStyle(() => ({ opacity: opacity.value, transform: [{ scale: scale.value }] }));
  return (
    <Animated.View style={[boxStyle(box), style]}>
      <SparkleDrawing box={box} colors={colors} name={name} />
    </Animated.View>
  );
}
