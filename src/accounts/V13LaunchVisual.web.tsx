import { useEffect, useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useWindowSize } from '../platform/windowSize';

import { useAppTheme, type AppPalette } from '../frame/theme/appTheme';
import { useIsReduceMotion } from '../frame/theme/reduceMotion';
import {
  CSS_EASING,
  cssAnimationStyle,
  endlessPulse,
  endlessTurn,
  onceThrough,
  opacityFrame,
  scaleFrame,
} from '../frame/ui/cssLoops';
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
  type Box,
  type OrbitShape,
} from './launchMarkGeometry';
import { CoreDrawing, HorizonDrawing, OrbitDrawing, SparkleDrawing } from './launchMarkDrawings';
import { boxStyle, nodeDotStyle } from './launchMarkStyle';
import type { V13LaunchVisualProps } from './V13LaunchVisual';

export type { V13LaunchVisualProps } from './V13LaunchVisual';


// The browser form: the same drawing and timings as CSS animations, so the mark turns on the
// compositor and the page's thread stays idle while it loops.
const motion = StyleSheet.create({
  markPersistent: cssAnimationStyle(
    onceThrough([[0, opacityFrame(0)], [MARK_FADE_IN_MS, opacityFrame(1)]], CSS_EASING.quadOut),
  ),
  markOnce: cssAnimationStyle(
    onceThrough(
      [
        [0, opacityFrame(0)],
        [MARK_FADE_IN_MS, opacityFrame(1)],
        [MARK_FADE_IN_MS + MARK_HOLD_MS, opacityFrame(1)],
        [MARK_RUN_MS, opacityFrame(0)],
      ],
      CSS_EASING.quadInOut,
    ),
  ),
  horizon: cssAnimationStyle(endlessPulse(opacityFrame, 0.55, 1, 2000, CSS_EASING.sineInOut)),
  core: cssAnimationStyle(
    endlessPulse((o) => ({ opacity: o, transform: `scale(${coreScaleForOpacity(o)})` }), 1, 0.85, 1500, CSS_EASING.sineInOut),
  ),
  node: cssAnimationStyle(endlessTurn(NODE_TURN_MS, true)),
  orbit0: cssAnimationStyle(endlessTurn(ORBITS[0].periodMs, ORBITS[0].direction === 'anticlockwise')),
  orbit1: cssAnimationStyle(endlessTurn(ORBITS[1].periodMs, ORBITS[1].direction === 'anticlockwise')),
  orbit2: cssAnimationStyle(endlessTurn(ORBITS[2].periodMs, ORBITS[2].direction === 'anticlockwise')),
  sparkle1Opacity: cssAnimationStyle(endlessPulse(opacityFrame, 0.45, 1, 1200, CSS_EASING.sineInOut, 450)),
  sparkle1Scale: cssAnimationStyle(endlessPulse(scaleFrame, 0.82, 1.08, 1200, CSS_EASING.quadInOut, 450)),
  sparkle2Opacity: cssAnimationStyle(endlessPulse(opacityFrame, 0.82, 0.38, 1600, CSS_EASING.sineInOut, 1250)),
  sparkle2Scale: cssAnimationStyle(endlessPulse(scaleFrame, 1, 0.8, 1600, CSS_EASING.quadInOut, 1250)),
});
const ORBIT_MOTION = [motion.orbit0, motion.orbit1, motion.orbit2];

const still = StyleSheet.create({
  horizon: { opacity: STILL_MARK.horizonOpacity },
  core: { opacity: STILL_MARK.coreOpacity, transform: [{ scale: coreScaleForOpacity(STILL_MARK.coreOpacity) }] },
  sparkle1: { opacity: STILL_MARK.sparkle1.opacity, transform: [{ scale: STILL_MARK.sparkle1.scale }] },
  sparkle2: { opacity: STILL_MARK.sparkle2.opacity, transform: [{ scale: STILL_MARK.sparkle2.scale }] },
});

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

  // A persistent mark ignores the setting, so its changes do not restart it.
  const stand = !persistent && reduceMotion;

  useEffect(() => {
    if (persistent) return undefined;
    const timer = setTimeout(
      () => {
        if (finished.current) return;
        finished.current = true;
        onFinishRef.current?.();
      },
      stand ? STILL_MARK_FINISH_MS : MARK_RUN_MS,
    );
    return () => clearTimeout(timer);
  }, [stand, persistent]);

  const moving = !stand;
  const markMotion = stand ? null : persistent ? motion.markPersistent : motion.markOnce;

  return (
    <View
      pointerEvents="none"
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
      style={StyleSheet.absoluteFill}
      testID="launch-mark"
    >
      {/* Keyed on the motion, so a change of setting starts the fade from its beginning. */}
      <View key={stand ? 'still' : 'moving'} style={[StyleSheet.absoluteFill, markMotion]}>
        {showHorizon ? (
          <View style={[boxStyle(layout.horizon), moving ? motion.horizon : still.horizon]} testID="launch-mark-horizon">
            <HorizonDrawing box={layout.horizon} />
          </View>
        ) : null}
        <View style={boxStyle(layout.stage)} testID="launch-mark-stage">
          {ORBITS.map((orbit, i) => (
            <OrbitLayer key={i} index={i} orbit={orbit} moving={moving} size={layout.stage.width} colors={colors} />
          ))}
          <CoreLayer moving={moving} size={layout.stage.width} colors={colors} />
          <View style={[StyleSheet.absoluteFill, { width: layout.stage.width, height: layout.stage.width }, moving ? motion.node : null]}>
            <View
              style={nodeDotStyle(layout.node, colors)}
            />
          </View>
          <SparkleLayer
            box={layout.sparkles[0]}
            opacity={moving ? motion.sparkle1Opacity : null}
            scale={moving ? motion.sparkle1Scale : still.sparkle1}
            colors={colors}
            name="one"
          />
          <SparkleLayer
            box={layout.sparkles[1]}
            opacity={moving ? motion.sparkle2Opacity : null}
            scale={moving ? motion.sparkle2Scale : still.sparkle2}
            colors={colors}
            name="two"
          />
        </View>
      </View>
    </View>
  );
}

function OrbitLayer({ index, orbit, moving, size, colors }: { index: number; orbit: OrbitShape; moving: boolean; size: number; colors: AppPalette }) {
  return (
    <View style={[StyleSheet.absoluteFill, moving ? ORBIT_MOTION[index] : null]}>
      <OrbitDrawing index={index} orbit={orbit} size={size} colors={colors} />
    </View>
  );
}

function CoreLayer({ moving, size, colors }: { moving: boolean; size: number; colors: AppPalette }) {
  return (
    <View style={[StyleSheet.absoluteFill, moving ? motion.core : still.core]}>
      <CoreDrawing size={size} colors={colors} />
    </View>
  );
}

// Opacity and scale pulse on two nested views, as they have their own delays and curves.
function SparkleLayer({
  box,
  opacity,
  scale,
  colors,
  name,
}: {
  box: Box;
  opacity: StyleProp<ViewStyle>;
  scale: StyleProp<ViewStyle>;
  colors: AppPalette;
  name: string;
}) {
  return (
    <View style={[boxStyle(box), opacity]}>
      <View style={[StyleSheet.absoluteFill, scale]}>
        <SparkleDrawing box={box} colors={colors} name={name} />
      </View>
    </View>
  );
}
