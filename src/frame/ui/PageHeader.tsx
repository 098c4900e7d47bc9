import { useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../i18n';
import { spacing, useTheme, type ThemePalette } from '../theme';
import { resolvePageHeaderSubtitle } from './pageHeaderSubtitle';

export interface PageHeaderProps {
  title: string;
  /** Shown for titles that carry no subtitle of their own. */
  subtitle?: string;
  left?: ReactNode;
  right?: ReactNode;
}

function buildHeaderStyles(colors: ThemePalette) {
  return StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', paddingTop: spacing.xs },
    leftSlot: { width: 44, alignItems: 'center', justifyContent: 'center' },
    rightSlot: { width: 44, alignItems: 'flex-end', justifyContent: 'center' },
    centre: { flex: 1, alignItems: 'center' },
    title: { fontSize: 20, fontWeight: '600', letterSpacing: 3, lineHeight: 28, color: colors.textPrimary },
    subtitle: { marginTop: 2, fontSize: 11, letterSpacing: 2, lineHeight: 16, color: colors.textSecondary },
  });
}

/** The title row of the tab pages; equal side slots keep the title centred on the screen. */
export function PageHeader({ title, subtitle, left, right }: PageHeaderProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const styles = useMemo(() => buildHeaderStyles(colors), [colors]);
  const shownSubtitle = resolvePageHeaderSubtitle(title, subtitle, t);

  return (
    <View style={styles.row}>
      <View style={styles.leftSlot}>{left}</View>
      <View style={styles.centre}>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        {shownSubtitle ? (
          <Text testID="page-header-subtitle" style={styles.subtitle}>
            {shownSubtitle}
          </Text>
        ) : null}
      </View>
      <View style={styles.rightSlot}>{right}</View>
    </View>
  );
}
