/*
 * In light mode this draws a gradient facet and a grid in one still SVG, with the edge line in a
 * second SVG laid over it. Keeping the line apart lets its opacity animate through a shared value
 * while the rest stays untouched. The exported component decides whether to draw at all, and the
 * inner one owns the size, ids and animation.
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
import Svg, { Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { useAppTheme, motion } from '../theme/appTheme';
import { useIsReduceMotion } from '../theme/reduceMotion';
import { lightColorTokens as light } from '../theme/tokens';
import { GridPattern } from './GridPattern';
import { lightEdgeCurve, lightFacet, svgSafeId } from './geometry';

/**
 * The moving line begins at the start value and then swings between high and low; the still value
 * is used when nothing may move.
 */
const EDGE_START = 0.68;
const EDGE_HIGH = 0.9;
const EDGE_LOW = 0.62;
const EDGE_STILL = 0.72;
const sine = Easing.inOut(Easing.sin);

/**
 * The light-mode ornament: a pale facet along a diagonal curve, a fine grid and a
 * breathing edge line. Drawn from the light token table so it looks the same on any page.
 */
export function LightDiagonalOverlay() {
  const { mode, compatibilityMode } = useAppTheme();
  // Returning here, before the inner component exists, means other modes run none of its hooks,
  // and leaving light mode unmounts it and stops its loop.
  if (mode !== 'light') return null;
  return <LightDiagonalOverlayDrawing still={compatibilityMode} />;
}

function LightDiagonalOverlayDrawing({ still }: { still: boolean }) {
  const { width: w, height: h } = useWindowDimensions();
  const reduceMotion = useIsReduceMotion();
  // One React id serves both definitions; the differing prefixes keep the facet and the grid from
  // colliding.
  const reactId = useId();
  const facetId = svgSafeId('light-facet', reactId);
  const gridId = svgSafeId('light-grid', reactId);
  // Either compatibility mode or the reduce-motion setting is enough to hold the line still.
  const hold = still || reduceMotion;
  // The first value already matches the mode, so the line has the right opacity before the effect
  // has run.
  const edgeOpacity = useSharedValue(hold ? EDGE_STILL : EDGE_START);

  useEffect(() => {
    // When hold turns true during a breath, the old loop must stop first so that it does not go on
    // working against the fixed value.
    cancelAnimation(edgeOpacity);
    if (hold) {
      edgeOpacity.value = EDGE_STILL;
      return undefined;
    }
    edgeOpacity.value = EDGE_START;
    // The first pass rises from 0.68 to 0.9 and then falls to 0.62, each leg lasting
    // motion.breath; -1 keeps it going until the cleanup cancels it.
    edgeOpacity.value = withRepeat(
      withSequence(
        withTiming(EDGE_HIGH, { duration: motion.breath, easing: sine }),
        withTiming(EDGE_LOW, { duration: motion.breath, easing: sine }),
      ),
      -1,
      false,
    );
    return () => cancelAnimation(edgeOpacity);
  }, [edgeOpacity, hold]);

  const edgeStyle = useAnimatedStyle(() => ({ opacity: edgeOpacity.value }));
  // The curve is computed from the current window size at each render, so it follows a rotation or
  // resize together with the facet.
  const edge = lightEdgeCurve(w, h);

  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="light-diagonal-overlay">
      <Svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id={facetId} x1={0.08} y1={0.12} x2={0.92} y2={0.9}>
            <Stop offset={0} stopColor={light.surfaceRaised} stopOpacity={0.38} />
            <Stop offset={0.45} stopColor={light.surface} stopOpacity={0.7} />
            <Stop offset={1} stopColor={light.border} stopOpacity={0.82} />
          </LinearGradient>
          <GridPattern id={gridId} stroke={light.textSecondary} strokeOpacity={0.035} />
        </Defs>
        <Path d={lightFacet(w, h)} fill={`url(#${facetId})`} />
        <Rect x={0} y={0} width={w} height={h} fill={`url(#${gridId})`} />
      </Svg>
      <Animated.View style={[StyleSheet.absoluteFill, edgeStyle]} testID="light-edge-line">
        <Svg width={w} height={h} viewBox={`0 0 ${w} ${h}`}>
          <Path d={edge} fill="none" stroke={light.borderStrong} strokeOpacity={0.68} strokeWidth={1} />
        </Svg>
      </Animated.View>
    </View>
  );
}
