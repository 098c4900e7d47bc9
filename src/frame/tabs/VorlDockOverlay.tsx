import { usePathname, useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { RoundedIcon } from '../../platform/icons';
import { useSafeAreaInsets } from '../../platform/safeArea';
import { useTranslation } from '../i18n';
import { VorlMotionLayer } from '../layers';
import { useTheme } from '../theme';
import { DOCK_ITEMS, dockKeyForPath } from './dockItems';
import { VORL_DOCK_CONTENT_HEIGHT } from './dockMetrics';

export function VorlDockOverlay() {
  const pathname = usePathname();
  const router = useRouter();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  const { t } = useTranslation();
  const current = dockKeyForPath(pathname);
  const slot = (width - 16) / 5;

  return (
    <View
      accessibilityRole="tablist"
      style={[
        styles.dock,
        {
          height: VORL_DOCK_CONTENT_HEIGHT + insets.bottom,
          paddingBottom: insets.bottom,
          backgroundColor: colors.surfaceRaised,
          borderTopColor: colors.border,
        },
      ]}
    >
      {DOCK_ITEMS.map((item) => {
        const selected = item.key === current;
        const tint = selected ? colors.brandPrimary : colors.textSecondary;
        const label = t(item.label);
        return (
          <View key={item.key} nativeID={`vorl-motion-anchor-tab-${item.key}`} style={{ width: slot }}>
            <Pressable
              testID={`vorl-tab-${item.key}`}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              aria-selected={selected}
              accessibilityLabel={label}
              onPress={() => router.navigate(item.route)}
              style={styles.item}
            >
              <RoundedIcon name={selected ? item.selectedIcon : item.icon} size={22} color={tint} />
              <Text style={[styles.label, { color: tint }]}>{label}</Text>
            </Pressable>
          </View>
        );
      })}
      <VorlMotionLayer name="tab-transition" />
    </View>
  );
}

const styles = StyleSheet.create({
  dock: {
    flexDirection: 'row',
    paddingHorizontal: 8,
    paddingTop: 4,
    borderTopWidth: StyleSheet.hairlineWidth * 2,
    overflow: 'hidden',
  },
  item: { minHeight: 48, alignItems: 'center', justifyContent: 'center', gap: 2 },
  label: { fontSize: 10, fontWeight: '500', lineHeight: 14, marginTop: 1 },
});
