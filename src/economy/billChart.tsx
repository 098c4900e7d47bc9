/*
 * Draws daily spending as an SVG line with a dot per bucket above a baseline, and prints the first
 * and last dates underneath. The coordinates come from billChartGeometry; the component only turns
 * them into shapes and adds theme colours. The view box uses the geometry's width while the
 * drawing fills its container, so any difference between the two is absorbed by stretching.
 */
import { useId } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Defs, Line, LinearGradient, Polyline, Stop } from 'react-native-svg';

import { svgSafeId } from '../frame/backgrounds/geometry';
import { useAppTheme, useThemeStyles, type AppPalette, type SemanticPalette } from '../frame/theme/appTheme';
import { billChartGeometry, bucketLabel, type DayBucket } from './billModel';

/**
 * Buckets must run oldest first, since the first one labels the left end and the last one the
 * right.
 */
export interface BillTrendChartProps {
  buckets: readonly DayBucket[];
  /**
   * The window's width, not the card's: the geometry takes 72 off and never goes below 240, so 390
   * gives a drawing 318 wide.
   */
  windowWidth: number;
}

const chartStyles = (_colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    // Dots at both ends stand half outside the view box.
    drawing: { width: '100%', height: 112, overflow: 'visible' },
    labels: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
    label: { fontSize: 11, lineHeight: 15, color: semantic.disabledText, fontVariant: ['tabular-nums'] },
  });

/** The daily spending as a line over a baseline, stretched to the card's width. */
export function BillTrendChart({ buckets, windowWidth }: BillTrendChartProps) {
  const { colors, semanticColors, mode } = useAppTheme();
  const styles = useThemeStyles(chartStyles);
  // useId differs per mounted chart, so two charts on one screen do not paint with each other's
  // gradient. The definition and the stroke's url must use this same id.
  const gradientId = svgSafeId('bill-trend', useId());
  // A day without spending gets y 102, on the baseline, and the peak day gets y 20.
  const { width, height, baselineY, points } = billChartGeometry(buckets, windowWidth);
  const dotFill = mode === 'light' ? colors.cardBg : colors.deepSeaStart;
  // With no buckets both ends are undefined and the labels below fall back to empty text.
  const first = buckets[0];
  const last = buckets[buckets.length - 1];

  return (
    <View>
      <Svg
        testID="bill-trend-chart"
        width="100%"
        height={height}
        viewBox={`0 0 ${width} ${height}`}
        preserveAspectRatio="none"
        style={styles.drawing}
      >
        <Defs>
          {/* In user space: a flat line has no height, and a box-relative gradient would not paint it. */}
          <LinearGradient id={gradientId} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={width} y2={0}>
            <Stop offset={0} stopColor={colors.billingCyan} />
            <Stop offset={1} stopColor={colors.billingGold} />
          </LinearGradient>
        </Defs>
        <Line x1={0} y1={baselineY} x2={width} y2={baselineY} stroke={semanticColors.border} strokeWidth={1} />
        <Polyline
          points={points.map((point) => `${point.x},${point.y}`).join(' ')}
          fill="none"
          stroke={`url(#${gradientId})`}
          strokeWidth={2.5}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
        {points.map((point, index) => (
          <Circle
            key={buckets[index]?.key ?? index}
            testID="bill-trend-dot"
            cx={point.x}
            cy={point.y}
            r={3}
            fill={dotFill}
            stroke={colors.billingGold}
            strokeWidth={1.5}
          />
        ))}
      </Svg>
      <View style={styles.labels}>
        <Text style={styles.label}>{first ? bucketLabel(first.key) : ''}</Text>
        <Text style={styles.label}>{last ? bucketLabel(last.key) : ''}</Text>
      </View>
    </View>
  );
}
