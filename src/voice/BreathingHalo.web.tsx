import { StyleSheet, View, type ViewStyle } from 'react-native';

import { CSS_EASING, cssAnimationStyle, endlessSwing } from '../frame/ui/cssLoops';
import { motion } from '../frame/theme/appTheme';
import { haloBreath, type VoiceHaloAppearance } from './voiceButtonModel';

export type { BreathingHaloProps } from './BreathingHalo';

// The breath as a CSS animation: the browser runs it on the compositor, no script runs per frame.
const frame = (phase: number, fixedOpacity: number | null) => {
  const { opacity, scale } = haloBreath(phase, fixedOpacity);
  return { opacity, transform: `scale(${scale})` };
};
const breathOf = (fixedOpacity: number | null): ViewStyle =>
  cssAnimationStyle(endlessSwing(frame(0, fixedOpacity), frame(1, fixedOpacity), motion.breath / 2, CSS_EASING.easeInOut));
const breaths = new Map<number | null, ViewStyle>();

/** The soft disc behind the voice button, breathing in scale (and opacity) while it is idle. */
export function BreathingHalo({ size, appearance, color }: { size: number; appearance: VoiceHaloAppearance; color: string }) {
  const { breathes, fixedOpacity } = appearance;
  let breath = breaths.get(fixedOpacity);
  if (!breath) {
    breath = StyleSheet.create({ breath: breathOf(fixedOpacity) }).breath;
    breaths.set(fixedOpacity, breath);
  }
  const rest = haloBreath(0, fixedOpacity);
  return (
    <View
      pointerEvents="none"
      testID="voice-button-halo"
      style={[
        styles.layer,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: color },
        breathes ? breath : { opacity: rest.opacity },
      ]}
    />
  );
}

const styles = StyleSheet.create({ layer: { position: 'absolute' } });
