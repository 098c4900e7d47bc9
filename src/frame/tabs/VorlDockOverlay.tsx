import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { usePathname, useRouter } from 'expo-router';
import Animated, { Easing, cancelAnimation, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { RoundedIcon } from '../../platform/icons';
import { useSafeAreaInsets } from '../../platform/safeArea';
import { useTranslation } from '../i18n';
import { VorlMotionLayer } from '../layers';
import { useTheme } from '../theme';
import { useIsReduceMotion } from '../theme/reduceMotion';
import { DOCK_ITEMS, dockKeyForPath, type DockItem } from './dockItems';
import {
  DOCK_INDICATOR_HEIGHT,
  DOCK_INDICATOR_WIDTH,
  DOCK_RIPPLE_MS,
  DOCK_SIDE_PADDING,
  dockHeight,
  dockSlotWidth,
  indicatorBottom,
  indicatorRestingLeft,
  indicatorShift,
  rippleCentre,
  rippleDiameter,
  rippleOpacity,
  rippleScale,
} from './dockGeometry';
import { useVorlSwipe } from './VorlSwipeProvider';

const RIPPLE_EASING = Easing.out(Easing.cubic);

/** The app's own tab bar: five slots in swipe order, an indicator that follows swipes, a press ripple. */
export function VorlDockOverlay() {
  const pathname = usePathname();
  const router = useRouter();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { colors, isDark } = useTheme();
  const reduceMotion = useIsReduceMotion();
  const { t } = useTranslation();
  const { progress, settleProgress } = useVorlSwipe();

  const current = dockKeyForPath(pathname);
  const slot = dockSlotWidth(width);
  const height = dockHeight(insets.bottom);

  const [pressedSlot, setPressedSlot] = useState<number | null>(null);
  const ripple = useSharedValue(0);
  // A new press overtakes the running ripple; only the latest run may remove it.
  const rippleRun = useRef(0);

  // Shared values keep their identity for the component's life, so this runs at unmount only.
  useEffect(
    () => () => {
      rippleRun.current += 1;
      cancelAnimation(ripple);
    },
    [],
  );

  const endRipple = useCallback((run: number) => {
    if (run === rippleRun.current) setPressedSlot(null);
  }, []);

  const press = (item: DockItem, slotIndex: number) => {
    if (!reduceMotion) {
      rippleRun.current += 1;
      const run = rippleRun.current;
      setPressedSlot(slotIndex);
      cancelAnimation(ripple);
      ripple.value = 0;
      ripple.value = withTiming(1, { duration: DOCK_RIPPLE_MS, easing: RIPPLE_EASING }, (finished) => {
        'worklet';
        if (finished) scheduleOnRN(endRipple, run);
      });
    }
    settleProgress(slotIndex);
    router.navigate(item.route);
  };

  const indicatorStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: indicatorShift(progress.value, slot) }],
  }));
  const rippleStyle = useAnimatedStyle(() => ({
    opacity: rippleOpacity(ripple.value, isDark),
    transform: [{ scale: rippleScale(ripple.value) }],
  }));

  const diameter = rippleDiameter(width, height);
  const centre = pressedSlot === null ? null : rippleCentre(pressedSlot, slot, height);

  return (
    <View
      accessibilityRole="tablist"
      testID="vorl-dock"
      style={[
        styles.dock,
        {
          height,
          paddingBottom: insets.bottom,
          backgroundColor: colors.surfaceRaised,
          borderTopColor: colors.border,
        },
      ]}
    >
      {DOCK_ITEMS.map((item, slotIndex) => {
        const selected = item.key === current;
        const tint = selected ? colors.brandPrimary : colors.textSecondary;
        const label = t(item.label);
        return (
          <View
            key={item.key}
            nativeID={`vorl-motion-anchor-tab-${item.key}`}
            collapsable={false}
            style={[styles.slot, { width: slot }]}
          >
            <Pressable
              testID={`vorl-tab-${item.key}`}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              aria-selected={selected}
              accessibilityLabel={label}
              onPress={() => press(item, slotIndex)}
              style={styles.item}
            >
              <RoundedIcon name={selected ? item.selectedIcon : item.icon} size={22} color={tint} />
              <Text numberOfLines={1} style={[styles.label, { color: tint }]}>
                {label}
              </Text>
            </Pressable>
          </View>
        );
      })}
      {centre && !reduceMotion ? (
        <Animated.View
          testID="vorl-dock-ripple"
          accessible={false}
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          style={[
            styles.ripple,
            {
              left: centre.x - diameter / 2,
              top: centre.y - diameter / 2,
              width: diameter,
              height: diameter,
              borderRadius: diameter / 2,
              backgroundColor: colors.dock,
            },
            rippleStyle,
          ]}
        />
      ) : null}
      <Animated.View
        testID="vorl-dock-indicator"
        accessible={false}
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        style={[
          styles.indicator,
          { left: indicatorRestingLeft(slot), bottom: indicatorBottom(insets.bottom), backgroundColor: colors.dock },
          indicatorStyle,
        ]}
      />
      <VorlMotionLayer name="tab-transition" />
    </View>
  );
}

const styles = StyleSheet.create({
  dock: {
    flexDirection: 'row',
    paddingHorizontal: DOCK_SIDE_PADDING,
    paddingTop: 4,
    borderTopWidth: StyleSheet.hairlineWidth * 2,
    overflow: 'hidden',
  },
  slot: { alignItems: 'stretch' },
  item: { minHeight: 48, alignItems: 'center', justifyContent: 'center', gap: 2 },
  label: { fontSize: 10, fontWeight: '500', lineHeight: 14, marginTop: 1 },
  ripple: { position: 'absolute', pointerEvents: 'none' },
  indicator: {
    position: 'absolute',
    width: DOCK_INDICATOR_WIDTH,
    height: DOCK_INDICATOR_HEIGHT,
    borderRadius: 2,
    pointerEvents: 'none',
  },
});
