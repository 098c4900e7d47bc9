import { useMemo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme, type ThemePalette } from '../theme';

export interface SignalLineProps {
  color?: string;
  thickness?: number;
  vertical?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A thin rule: full width when horizontal, full height when vertical. */
export function SignalLine({ color, thickness = 1, vertical = false, style }: SignalLineProps) {
  const { colors } = useTheme();
  const fill = color ?? colors.border;
  return (
    <View
      style={[
        vertical ? { alignSelf: 'stretch', height: '100%', width: thickness } : { alignSelf: 'stretch', width: '100%', height: thickness },
        { backgroundColor: fill },
        style,
      ]}
    />
  );
}

export type StatusSignalTone =
  | 'primary'
  | 'pulse'
  | 'lumen'
  | 'memory'
  | 'success'
  | 'error'
  | 'neutral'
  | 'running'
  | 'segment'
  | 'slide'
  | 'flip';

type ToneToken = 'actionPrimary' | 'chip' | 'dock' | 'flip' | 'format' | 'fold' | 'textSecondary' | 'timeline' | 'segment' | 'slide';

const TONE_TOKEN: Readonly<Record<StatusSignalTone, ToneToken>> = Object.freeze({
  primary: 'actionPrimary',
  pulse: 'chip',
  lumen: 'dock',
  memory: 'flip',
  success: 'format',
  error: 'fold',
  neutral: 'textSecondary',
  running: 'timeline',
  segment: 'segment',
  slide: 'slide',
  flip: 'flip',
});

export interface StatusSignalProps {
  label: string;
  tone?: StatusSignalTone;
  detail?: string;
  style?: StyleProp<ViewStyle>;
  dotSize?: number;
}

function buildSignalStyles(colors: ThemePalette) {
  return StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    label: { fontSize: 13, lineHeight: 20, fontWeight: '500', color: colors.textPrimary },
    neutralLabel: { color: colors.textSecondary },
    detail: { fontSize: 12, lineHeight: 18, color: colors.textTertiary },
  });
}

/** A coloured dot with a label; the neutral tone keeps the label in the quieter colour. */
export function StatusSignal({ label, tone = 'neutral', detail, style, dotSize = 6 }: StatusSignalProps) {
  const { colors } = useTheme();
  const styles = useMemo(() => buildSignalStyles(colors), [colors]);
  const dotColor = colors[TONE_TOKEN[tone] ?? 'textSecondary'];
  return (
    <View style={[styles.row, style]}>
      <View
        testID="status-signal-dot"
        style={{ width: dotSize, height: dotSize, borderRadius: dotSize / 2, backgroundColor: dotColor }}
      />
      <Text style={[styles.label, tone === 'neutral' ? styles.neutralLabel : null]}>{label}</Text>
      {detail ? <Text style={styles.detail}>{detail}</Text> : null}
    </View>
  );
}
