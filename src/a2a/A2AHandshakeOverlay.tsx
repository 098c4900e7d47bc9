import { useEffect, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  interpolate,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withTiming,
} from 'react-native-reanimated';

import { useTheme, type ThemePalette } from '../frame/theme';
import { modalAnimation, useIsReduceMotion } from '../frame/theme/reduceMotion';
import { LinearGradient } from '../platform/gradient';
import { RoundedIcon } from '../platform/icons';

export const HANDSHAKE_DURATION_MS = 2000;
export const HANDSHAKE_TITLE_MS = 1200;
export const HANDSHAKE_TITLE_REDUCED_MS = 120;

const BAR_LENGTH = 164;
const BAR_MS = 1050;
const RING_DELAY_MS = 720;
const RING_MS = 620;

export interface A2AHandshakeOverlayProps {
  visible: boolean;
  peerName: string;
  onComplete: () => void;
}

const ignoreBack = () => undefined;

function buildStyles(colors: ThemePalette) {
  return StyleSheet.create({
    backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.overlayStrong, paddingHorizontal: 24 },
    stage: { alignSelf: 'stretch', height: 180, alignItems: 'center', justifyContent: 'center' },
    bar: { position: 'absolute', width: BAR_LENGTH, height: 3, borderRadius: 1.5, overflow: 'hidden' },
    ring: { position: 'absolute', width: 116, height: 116, borderRadius: 58, borderWidth: 1.5, borderColor: colors.glowBorder },
    core: {
      width: 72,
      height: 72,
      borderRadius: 36,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.surfaceRaised,
      borderWidth: 1,
      borderColor: colors.glowBorder,
      shadowColor: colors.actionPrimary,
      shadowOpacity: 0.5,
      shadowRadius: 22,
      shadowOffset: { width: 0, height: 0 },
      elevation: 8,
    },
    title: { marginTop: 12, fontSize: 18, fontWeight: '700', color: colors.textPrimary, textAlign: 'center' },
    line: { marginTop: 8, fontSize: 13, color: colors.textSecondary, textAlign: 'center' },
  });
}

const barOpacity = (value: number) => {
  'worklet';
  return interpolate(value, [0, 0.18, 0.86, 1], [0, 1, 1, 0.35]);
};

/** Two seconds of two light bars crossing and a ring, while the secure channel opens. */
export function A2AHandshakeOverlay({ visible, peerName, onComplete }: A2AHandshakeOverlayProps) {
  const { colors } = useTheme();
  const styles = buildStyles(colors);
  const reduceMotion = useIsReduceMotion();
  const [established, setEstablished] = useState(false);
  const first = useSharedValue(0);
  const second = useSharedValue(0);
  const ring = useSharedValue(0);

  useEffect(() => {
    setEstablished(false);
    first.value = 0;
    second.value = 0;
    ring.value = 0;
    if (!visible) return undefined;
    if (!reduceMotion) {
      const bar = { duration: BAR_MS, easing: Easing.out(Easing.cubic) };
      first.value = withTiming(1, bar);
      second.value = withTiming(1, bar);
      ring.value = withDelay(RING_DELAY_MS, withTiming(1, { duration: RING_MS, easing: Easing.out(Easing.quad) }));
    }
    const title = setTimeout(() => setEstablished(true), reduceMotion ? HANDSHAKE_TITLE_REDUCED_MS : HANDSHAKE_TITLE_MS);
    const done = setTimeout(onComplete, HANDSHAKE_DURATION_MS);
    return () => {
      clearTimeout(title);
      clearTimeout(done);
      cancelAnimation(first);
      cancelAnimation(second);
      cancelAnimation(ring);
    };
    // Shared values keep their identity; only these three restart the sequence.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible, reduceMotion, onComplete]);

  // The first bar starts with its right end at the centre, the second with its left end there.
  const firstStyle = useAnimatedStyle(() => ({
    opacity: barOpacity(first.value),
    transform: [{ translateX: -BAR_LENGTH / 2 + first.value * BAR_LENGTH }],
  }));
  const secondStyle = useAnimatedStyle(() => ({
    opacity: barOpacity(second.value),
    transform: [{ translateX: BAR_LENGTH / 2 - second.value * BAR_LENGTH }],
  }));
  const ringStyle = useAnimatedStyle(() => ({
    opacity: interpolate(ring.value, [0, 0.35, 1], [0, 0.9, 0.4]),
    transform: [{ scale: 0.45 + ring.value * 0.9 }],
  }));

  const label = `正在与 ${peerName} 建立安全协作通道`;
  return (
    <Modal visible={visible} transparent animationType={modalAnimation('fade', reduceMotion)} statusBarTranslucent onRequestClose={ignoreBack} aria-label={label}>
      {/* The backdrop is the screen reader's modal on the phone; on the web the modal itself is that dialog. */}
      <View style={styles.backdrop} accessibilityViewIsModal accessibilityLabel={label} testID="a2a-handshake">
        <View style={styles.stage}>
          <Animated.View style={[styles.bar, firstStyle]} testID="a2a-handshake-bar">
            <LinearGradient colors={[colors.segment, colors.brandSecondary]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={StyleSheet.absoluteFill} />
          </Animated.View>
          <Animated.View style={[styles.bar, secondStyle]} testID="a2a-handshake-bar">
            <LinearGradient colors={[colors.actionPrimary, colors.slide]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={StyleSheet.absoluteFill} />
          </Animated.View>
          <Animated.View style={[styles.ring, ringStyle]} />
          <View style={styles.core}>
            <RoundedIcon name="shield-checkmark" size={34} color={colors.brandPrimary} />
          </View>
        </View>
        <Text style={styles.title} accessibilityLiveRegion="polite" testID="a2a-handshake-title">
          {established ? '安全通道已建立' : '正在建立 A2A 安全通道'}
        </Text>
        <Text style={styles.line}>{`与 ${peerName} 的 Agent 完成双光流握手`}</Text>
      </View>
    </Modal>
  );
}
