import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useThemeStyles, type AppPalette, type SemanticPalette } from '../theme/appTheme';

export interface SignalPageHeaderProps {
  title: string;
  left?: ReactNode;
  right?: ReactNode;
  children?: ReactNode;
}

const headerStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    column: { width: '100%' },
    ornament: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 5,
      marginBottom: 2,
    },
    hairline: { width: 18, height: StyleSheet.hairlineWidth, backgroundColor: semantic.signalLine },
    dot: { width: 5, height: 5, borderRadius: 3, backgroundColor: colors.actionPrimary },
    titleRow: { height: 28, width: '100%', justifyContent: 'center' },
    title: {
      width: '100%',
      textAlign: 'center',
      fontSize: 22,
      fontWeight: '700',
      lineHeight: 30,
      color: colors.moonlightWhite,
    },
    slot: { position: 'absolute', top: 0, height: 28, justifyContent: 'center', zIndex: 1 },
    leftSlot: { left: 0 },
    rightSlot: { right: 0 },
  });

/** A centred page title under a line-dot-line ornament; the side slots never move the title. */
export function SignalPageHeader({ title, left, right, children }: SignalPageHeaderProps) {
  const styles = useThemeStyles(headerStyles);
  return (
    <View style={styles.column}>
      <View style={styles.ornament}>
        <View style={styles.hairline} />
        <View style={styles.dot} />
        <View style={styles.hairline} />
      </View>
      <View style={styles.titleRow}>
        <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
          {title}
        </Text>
        {left ? (
          <View testID="signal-header-left" style={[styles.slot, styles.leftSlot]}>
            {left}
          </View>
        ) : null}
        {right ? (
          <View testID="signal-header-right" style={[styles.slot, styles.rightSlot]}>
            {right}
          </View>
        ) : null}
      </View>
      {children}
    </View>
  );
}
