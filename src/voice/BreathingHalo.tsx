import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import Animated, { Easing, cancelAnimation, useAnimatedStyle, useSharedValue, withRepeat, withTiming } from 'react-native-reanimated';

import { motion } from '../frame/theme/appTheme';
import { haloBreath, type VoiceHaloAppearance } from './voiceButtonModel';

export interface BreathingHaloProps {
  size: number;
  appearance: VoiceHaloAppearance;
  color: string;
}

/** The soft disc behind the voice button, breathing in scale (and opacity) while it is idle. */
export function BreathingHalo({ size, appearance, color }: BreathingHaloProps) {
  const phase = useSharedValue(0);
  const { breathes, fixedOpacity } = appearance;

  useEffect(() => {
    cancelAnimation(phase);
    phase.value = 0;
    if (!breathes) return undefined;
    // each way takes half of the theme's breath
    phase.value = withRepeat(withTiming(1, { duration: motion.breath / 2, easing: Easing.inOut(Easing.ease) }), -1, true);
    return () => cancelAnimation(phase);
  }, [phase, breathes]);

  const breath = useAnimatedStyle(() => {
    const { opacity, scale } = haloBreath(phase.value, fixedOpacity);
    return { opacity, transform: [{ scale }] };
  });

  return (
    <Animated.View
      pointerEvents="none"
      testID="voice-button-halo"
      style={[styles.layer, { width: size, height: size, borderRadius: size / 2, backgroundColor: color }, breath]}
    />
  );
}

const styles = StyleSheet.create({ layer: { position: 'absolute' } });
