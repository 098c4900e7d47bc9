import { useEffect } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { useThemeStyles, type AppPalette, type SemanticPalette } from '../theme/appTheme';
import { useIsReduceMotion } from '../theme/reduceMotion';
import { avatarPictures } from './pictures';

export interface BearLoaderProps {
  label: string;
  showLabel?: boolean;
  /** Picture and label side by side instead of stacked. */
  compact?: boolean;
  size?: number;
}

const BOB_HALF_MS = 720;
const BOB_RISE = 3;
const BOB_GROWTH = 0.025;

const loaderStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    column: { alignItems: 'center', gap: 6 },
    row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start', gap: 10 },
    halo: {
      alignItems: 'center',
      justifyContent: 'center',
      borderWidth: 1,
      borderColor: colors.systemBlue,
      backgroundColor: colors.actionMuted,
    },
    glow: {
      shadowColor: colors.actionPrimary,
      shadowOpacity: 0.22,
      shadowRadius: 8,
      shadowOffset: { width: 0, height: 0 },
    },
    label: { fontSize: 12, lineHeight: 18, color: semantic.secondaryText, flexShrink: 1 },
  });

/** Busy indicator: the bear bobs gently beside its label; it rests still under reduce motion. */
export function BearLoader({ label, showLabel = true, compact = false, size = 44 }: BearLoaderProps) {
  const styles = useThemeStyles(loaderStyles);
  const reduceMotion = useIsReduceMotion();
  const phase = useSharedValue(0);

  useEffect(() => {
    cancelAnimation(phase);
    phase.value = 0;
    if (reduceMotion) return undefined;
    phase.value = withRepeat(withTiming(1, { duration: BOB_HALF_MS, easing: Easing.inOut(Easing.sin) }), -1, true);
    return () => cancelAnimation(phase);
  }, [phase, reduceMotion]);

  const bob = useAnimatedStyle(() => ({
    transform: [{ translateY: -BOB_RISE * phase.value }, { scale: 1 + BOB_GROWTH * phase.value }],
  }));

  const haloSize = size + 8;
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      style={compact ? styles.row : styles.column}
      testID="bear-loader"
    >
      <View style={[styles.halo, { width: haloSize, height: haloSize, borderRadius: haloSize / 2 }]}>
        <Animated.View style={[styles.glow, bob]}>
          <Image
            source={avatarPictures['bear-male']}
            resizeMode="contain"
            fadeDuration={0}
            style={{ width: size, height: size }}
          />
        </Animated.View>
      </View>
      {showLabel ? (
        <Text numberOfLines={2} style={styles.label}>
          {label}
        </Text>
      ) : null}
    </View>
  );
}
