/*
 * The main backdrop is built from the bottom up: a picture, a colour wash, a grid with two curves,
 * the diagonal ornament in light mode, and finally a few stars. Theme mode picks the picture and
 * the strengths of the layers, while compatibility mode flattens the wash and leaves out the
 * curves and stars. Nothing is animated here directly; the one moving part is the ornament's edge
 * line.
 */
import { useId } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';
import Svg, { Defs, LinearGradient as SvgLinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { LinearGradient } from '../../platform/gradient';
import { backgroundAssets } from '../theme';
import { useAppTheme } from '../theme/appTheme';
import { GridPattern } from './GridPattern';
import { LightDiagonalOverlay } from './LightDiagonalOverlay';
import { StarField } from './StarField';
import { mainCurveOne, mainCurveTwo, svgSafeId } from './geometry';

/** Picture, deep-sea wash, grid and signal curves, with a few still stars. */
export function MainBackground() {
  // The window size sets the picture, the SVG canvas and the curve paths alike, so they stay
  // aligned when the window changes.
  const { width: w, height: h } = useWindowDimensions();
  const { colors, semanticColors, gradients, mode, compatibilityMode } = useAppTheme();
  const reactId = useId();
  // Both ids come from one React id with different prefixes, so url(#...) finds this instance's
  // own grid and curve gradient.
  const gridId = svgSafeId('main-grid', reactId);
  const curveId = svgSafeId('main-curve', reactId);
  // Light mode turns most layers down: the picture goes from 0.52 to 0.38 opacity and the stars
  // from 14 to 6, whereas the grid lines get slightly stronger, 0.035 against 0.024.
  const isLight = mode === 'light';
  // Compatibility mode passes the same colour twice, so the gradient component draws a flat fill
  // and no second kind of view is needed. The 0.78 opacity applies either way, so the picture
  // still shows through a little.
  const wash = compatibilityMode
    ? ([semanticColors.surfaceCompatibility, semanticColors.surfaceCompatibility] as const)
    : gradients.deepSea;

  // Sibling order is paint order here: moving the wash below the picture, or the SVG below the
  // wash, would change what is covered. In compatibility mode the picture, flat wash and grid
  // remain, plus the ornament in light mode, which then holds its edge line still.
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="main-background">
      <Image
        source={isLight ? backgroundAssets.light : backgroundAssets.dark}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
        style={[StyleSheet.absoluteFill, { width: w, height: h, opacity: isLight ? 0.38 : 0.52 }]}
      />
      <LinearGradient
        colors={wash}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[StyleSheet.absoluteFill, { opacity: 0.78 }]}
        testID={compatibilityMode ? 'main-background-flat' : 'main-background-wash'}
      />
      <Svg
        width={w}
        height={h}
        viewBox={`0 0 ${w} ${h}`}
        preserveAspectRatio="none"
        style={StyleSheet.absoluteFill}
      >
        <Defs>
          <GridPattern id={gridId} stroke={colors.textSecondary} strokeOpacity={isLight ? 0.035 : 0.024} />
          <SvgLinearGradient id={curveId} x1={0} y1={0} x2={1} y2={1}>
            <Stop offset={0} stopColor={colors.actionPrimary} stopOpacity={0} />
            <Stop offset={0.48} stopColor={colors.actionPrimary} stopOpacity={isLight ? 0.08 : 0.14} />
            <Stop offset={1} stopColor={colors.moonlightWhite} stopOpacity={0} />
          </SvgLinearGradient>
        </Defs>
        <Rect x={0} y={0} width={w} height={h} fill={`url(#${gridId})`} />
        {compatibilityMode ? null : (
          <>
            <Path testID="main-signal-curve" d={mainCurveOne(w, h)} fill="none" stroke={`url(#${curveId})`} strokeWidth={1} />
            <Path
              testID="main-signal-curve"
              d={mainCurveTwo(w, h)}
              fill="none"
              stroke={`url(#${curveId})`}
              strokeWidth={0.8}
              strokeOpacity={0.62}
            />
          </>
        )}
      </Svg>
      {isLight ? <LightDiagonalOverlay /> : null}
      {compatibilityMode ? null : (
        <StarField
          count={isLight ? 6 : 14}
          seed={20261017}
          minSize={0.7}
          maxSize={1}
          minOpacity={isLight ? 0.015 : 0.04}
          maxOpacity={isLight ? 0.035 : 0.1}
          twinkle={false}
        />
      )}
    </View>
  );
}
