import { StyleSheet, Text, View } from 'react-native';

import { radius, useThemeStyles, type AppPalette, type SemanticPalette } from '../theme/appTheme';

export type DemoStatusTone = 'warning' | 'info' | 'neutral';

export interface DemoStatusBadgeProps {
  label: string;
  tone?: DemoStatusTone;
}

const badgeStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    pill: {
      alignSelf: 'flex-start',
      borderRadius: radius.pill,
      paddingHorizontal: 6,
      paddingVertical: 2,
    },
    text: { fontSize: 9, lineHeight: 13, fontWeight: '700' },
    warning: { backgroundColor: colors.deepSeaStart },
    warningText: { color: colors.slide },
    info: { backgroundColor: colors.deepSeaEnd },
    infoText: { color: colors.tabs },
    neutral: { backgroundColor: semantic.surfaceMuted },
    neutralText: { color: semantic.secondaryText },
  });

/** A small pill that tells how real a feature is, such as "沙箱支付" or "AI 演示". */
export function DemoStatusBadge({ label, tone = 'warning' }: DemoStatusBadgeProps) {
  const styles = useThemeStyles(badgeStyles);
  const [pill, text] =
    tone === 'info' ? [styles.info, styles.infoText] : tone === 'neutral' ? [styles.neutral, styles.neutralText] : [styles.warning, styles.warningText];
  return (
    <View style={[styles.pill, pill]}>
      <Text style={[styles.text, text]}>{label}</Text>
    </View>
  );
}
