import { useId } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient as SvgLinearGradient, Stop } from 'react-native-svg';

import { useAppTheme, type AppPalette, type GradientPair } from '../frame/theme/appTheme';
import { useIsReduceMotion } from '../frame/theme/reduceMotion';
import { showAlert } from '../platform/alert';
import { LinearGradient } from '../platform/gradient';
import { RoundedIcon } from '../platform/icons';
import { BreathingHalo } from './BreathingHalo';
import { useStreamingVoice, type StreamingVoiceState } from './useStreamingVoice';
import {
  voiceButtonAccessibilityLabel,
  VOICE_BUTTON_PRESSED_OPACITY,
  VOICE_BUTTON_SIZES,
  VOICE_ERROR_ALERT_TITLE,
  voiceFailureText,
  VOICE_WAVE_BAR_HEIGHTS,
  voiceButtonLabel,
  voiceHaloAppearance,
  type VoiceButtonSize,
  type VoiceButtonVariant,
  type VoiceHaloKind,
} from './voiceButtonModel';

export interface VoiceButtonCallbacks {
  disabled?: boolean;
  onPartialText?: (text: string) => void;
  onStateChange?: (state: StreamingVoiceState) => void;
  onTextRecognized?: (text: string) => void;
}

export interface HoldToTalkButtonProps extends VoiceButtonCallbacks {
  variant: VoiceButtonVariant;
  haloKind: VoiceHaloKind;
  showDot: boolean;
  testID: string;
}

const showRecognitionError = (message: string) => showAlert(VOICE_ERROR_ALERT_TITLE, voiceFailureText(message));

function GradientRings({ size, colors }: { size: VoiceButtonSize; colors: GradientPair }) {
  // useId gives ":r0:", which an SVG url() reference cannot carry
  const gradientId = `voice-ring-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const spread = size.halo - size.disc;
  const radii = [size.disc + spread * 0.35, size.disc + spread * 0.7].map((diameter) => diameter / 2 - 0.75);
  return (
    <Svg pointerEvents="none" width={size.halo} height={size.halo} style={styles.layer}>
      <Defs>
        <SvgLinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={colors[0]} stopOpacity={0.9} />
          <Stop offset="1" stopColor={colors[1]} stopOpacity={0.5} />
        </SvgLinearGradient>
      </Defs>
      {radii.map((r) => (
        <Circle
          key={r}
          cx={size.halo / 2}
          cy={size.halo / 2}
          r={r}
          stroke={`url(#${gradientId})`}
          strokeWidth={1.5}
          fill="none"
        />
      ))}
    </Svg>
  );
}

function WaveBars({ color }: { color: string }) {
  return (
    <View style={styles.bars} testID="voice-button-wave">
      {VOICE_WAVE_BAR_HEIGHTS.map((height, index) => (
        <View key={index} style={[styles.bar, { height, backgroundColor: color }]} />
      ))}
    </View>
  );
}

function labelSize(variant: VoiceButtonVariant): number {
  return variant === 'full' ? 13 : 10;
}

/** The circular press-and-hold microphone button both voice buttons are drawn with. */
export function HoldToTalkButton({
  variant,
  haloKind,
  showDot,
  testID,
  disabled = false,
  onPartialText,
  onStateChange,
  onTextRecognized,
}: HoldToTalkButtonProps) {
  const { colors, gradients, mode, compatibilityMode } = useAppTheme();
  const reduceMotion = useIsReduceMotion();
  const voice = useStreamingVoice({
    disabled,
    onPartialText,
    onStateChange,
    onFinalText: onTextRecognized,
    onError: showRecognitionError,
  });

  const size = VOICE_BUTTON_SIZES[variant];
  const halo = voiceHaloAppearance(haloKind, mode, compatibilityMode, reduceMotion);
  const locked = disabled || voice.state === 'transcribing';
  const label = voiceButtonLabel(voice.state, variant);
  const ink = colors.actionInk;

  return (
    <View style={[styles.box, { width: size.box, height: size.box }]}>
      {halo.visible ? <BreathingHalo size={size.halo} appearance={halo} color={colors.actionGlow} /> : null}
      <GradientRings size={size} colors={gradients.progress} />
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={voiceButtonAccessibilityLabel(voice.state, variant)}
        accessibilityState={{ disabled: locked, busy: voice.state !== 'idle' }}
        // A locked button takes no new press, but a release always reaches the controller:
        // a press held while the button became disabled must still end its recording.
        onPressIn={() => {
          if (!locked) void voice.start();
        }}
        onPressOut={() => void voice.stop()}
        // The disc alone takes the touch: the icon and label a finger lands on give way to the wave
        // bars when recording starts, and a browser sends the release to the node first touched,
        // which by then has left the page, so the press would never end.
        pointerEvents="box-only"
        style={({ pressed }) => [
          styles.disc,
          { width: size.disc, height: size.disc, borderRadius: size.disc / 2 },
          pressed && !locked ? styles.pressed : null,
        ]}
      >
        <LinearGradient
          colors={gradients.progress}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[StyleSheet.absoluteFill, { borderRadius: size.disc / 2 }]}
        />
        {voice.state === 'recording' ? (
          <WaveBars color={ink} />
        ) : (
          <View style={styles.content}>
            {showDot ? <View style={[styles.dot, dotColor(colors, voice.state)]} /> : null}
            <RoundedIcon name="mic" size={size.icon} color={ink} />
            {label !== null ? (
              <Text numberOfLines={1} style={[styles.label, { color: ink, fontSize: labelSize(variant) }]}>
                {label}
              </Text>
            ) : null}
          </View>
        )}
      </Pressable>
    </View>
  );
}

function dotColor(colors: AppPalette, state: StreamingVoiceState) {
  return { backgroundColor: state === 'idle' ? colors.success : colors.warning };
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  layer: { position: 'absolute' },
  disc: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden', userSelect: 'none' },
  pressed: { opacity: VOICE_BUTTON_PRESSED_OPACITY },
  content: { alignItems: 'center', justifyContent: 'center', gap: 3 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  label: { fontWeight: '600', letterSpacing: 0.5 },
  bars: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  bar: { width: 4, borderRadius: 2 },
});
