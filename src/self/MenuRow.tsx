import { Children, Fragment, isValidElement, useId, type ReactNode } from 'react';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { LineIcon } from '../platform/icons';
import { useAppSettings } from '../frame/settings/AppSettings';
import { useAppTheme, useThemeStyles } from '../frame/theme/appTheme';
import { GlassCard } from '../frame/ui/GlassCard';
import type { LineIconName } from '../frame/ui/SkeletonButton';
import { mySectionStyleFactory } from './sectionStyles';

export interface MenuRowProps {
  icon: LineIconName;
  label: string;
  value?: string;
  /** Drawn in place of the value, e.g. a switch. */
  control?: ReactNode;
  onPress?: () => void;
}

/** The self hub's list row; only its texts follow the font size setting. */
export function MenuRow({ icon, label, value, control, onPress }: MenuRowProps) {
  const styles = useThemeStyles(mySectionStyleFactory);
  const { colors, semanticColors } = useAppTheme();
  const { fontScale } = useAppSettings();
  const id = useId();
  const end = control ? (
    control
  ) : value ? (
    <Text nativeID={`${id}-value`} style={[styles.rowValue, { fontSize: 11 * fontScale, lineHeight: 17 * fontScale }]}>
      {value}
    </Text>
  ) : null;
  const content = (
    <>
      {/* the line set is a font: its strokes have one width */}
      <LineIcon name={icon} size={20} color={colors.agentRunning} />
      <Text nativeID={`${id}-label`} style={[styles.rowLabel, { fontSize: 13 * fontScale, lineHeight: 20 * fontScale }]}>
        {label}
      </Text>
      {end}
      {onPress ? <LineIcon name="chevron-right" size={18} color={semanticColors.secondaryText} testID="menu-row-chevron" /> : null}
    </>
  );
  if (!onPress) return <View style={styles.listRow}>{content}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      // The name reads the row as shown: its label, then its value.
      aria-labelledby={!control && value ? `${id}-label ${id}-value` : undefined}
      onPress={onPress}
      style={({ pressed }) => [styles.listRow, pressed && styles.rowPressed]}
    >
      {content}
    </Pressable>
  );
}

/**
 * A card of list rows with a hairline between each row and the next: never above the first, so
 * a row needs no border of its own and no caller has to mark a first row.
 */
export function MenuCard({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const styles = useThemeStyles(mySectionStyleFactory);
  const rows = Children.toArray(children);
  return (
    <GlassCard style={style}>
      {rows.map((row, index) => (
        <Fragment key={isValidElement(row) && row.key !== null ? row.key : index}>
          {index > 0 ? <View style={styles.rowSeparator} testID="menu-row-separator" /> : null}
          {row}
        </Fragment>
      ))}
    </GlassCard>
  );
}
