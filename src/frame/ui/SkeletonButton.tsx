import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, type GestureResponderEvent } from 'react-native';

import { LineIcon } from '../../platform/icons';
import { appSpacing, radius, useThemeStyles, type AppPalette, type SemanticPalette } from '../theme/appTheme';

export type SkeletonButtonVariant = 'outline' | 'primary' | 'text';
export type SkeletonButtonSize = 'default' | 'compact';
export type LineIconName = ComponentProps<typeof LineIcon>['name'];

export interface SkeletonButtonProps {
  label: string;
  variant?: SkeletonButtonVariant;
  size?: SkeletonButtonSize;
  /** A line-set icon drawn before the label. */
  icon?: LineIconName;
  disabled?: boolean;
  onPress?: (event: GestureResponderEvent) => void;
  onLongPress?: (event: GestureResponderEvent) => void;
  delayLongPress?: number;
  accessibilityHint?: string;
}

const buttonStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    base: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
    },
    sizeDefault: {
      flex: 1,
      minHeight: 44,
      borderRadius: radius.button,
      gap: appSpacing.sm,
      paddingHorizontal: appSpacing.xl,
    },
    sizeCompact: {
      minHeight: 30,
      minWidth: 58,
      borderRadius: radius.button,
      gap: appSpacing.xs,
      paddingHorizontal: 10,
    },
    primary: { backgroundColor: colors.actionPrimary },
    outline: { borderWidth: 1, borderColor: colors.moonlightWhite },
    text: { opacity: 0.48 },
    pressed: { opacity: 0.72 },
    label: { fontSize: 14, lineHeight: 20, fontWeight: '600' },
    labelCompact: { fontSize: 11, lineHeight: 16 },
    onPrimary: { color: colors.deepSeaStart },
    onDark: { color: colors.moonlightWhite },
    disabledInk: { color: semantic.disabledText },
  });

/** The standard text button: outline by default, filled for the main action, bare for quiet ones. */
export function SkeletonButton({
  label,
  variant = 'outline',
  size = 'default',
  icon,
  disabled = false,
  onPress,
  onLongPress,
  delayLongPress,
  accessibilityHint,
}: SkeletonButtonProps) {
  const styles = useThemeStyles(buttonStyles);
  const ink = disabled ? styles.disabledInk : variant === 'primary' ? styles.onPrimary : styles.onDark;
  const inkColor = StyleSheet.flatten(ink).color as string;

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled }}
      disabled={disabled}
      hitSlop={6}
      onPress={onPress}
      onLongPress={onLongPress}
      delayLongPress={delayLongPress}
      style={({ pressed }) => [
        styles.base,
        size === 'compact' ? styles.sizeCompact : styles.sizeDefault,
        styles[variant],
        pressed && !disabled ? styles.pressed : null,
      ]}
    >
      {icon ? <LineIcon name={icon} size={16} color={inkColor} /> : null}
      <Text numberOfLines={1} style={[styles.label, size === 'compact' ? styles.labelCompact : null, ink]}>
        {label}
      </Text>
    </Pressable>
  );
}
