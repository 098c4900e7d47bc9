import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useTheme } from '../../frame/theme';
import { useIsReduceMotion } from '../../frame/theme/reduceMotion';
import { GlassPanel } from '../../frame/ui/GlassPanel';
import { shownLabel } from '../../frame/ui/shownLabel';
import { RoundedIcon } from '../../platform/icons';
import type { StreamingVoiceState } from '../streamingVoiceController';
import { VorlVoiceButton } from '../VorlVoiceButton';
import { BearCompanion } from './BearCompanion';
import { RippleBurst } from './RippleBurst';
import { RIPPLE_PRESETS } from './rippleModel';
import { FieldCounter, useTextLimit } from '../../frame/ui/LimitedTextInput';

export const COMMAND_BAR_PLACEHOLDER = '现在想让Ostrel做什么？';
export const COMMAND_BAR_LISTENING_PLACEHOLDER = '正在聆听…松手识别';
export const COMMAND_BAR_MAX_LENGTH = 60;
export const DEFAULT_PERSONALITY_LABEL = '严谨助理';

export interface VoiceInputBarProps {
  placeholder?: string;
  value?: string;
  onChangeText?: (text: string) => void;
  onSubmit?: (text: string) => void;
  onVoiceResult?: (text: string) => void;
  onPersonalityPress?: () => void;
  /** When given, the bar is the entry into the hub conversation and takes no typing. */
  onConversationPress?: () => void;
  personalityLabel?: string;
  /** Text mode: each new non-zero value focuses the text field. */
  focusSignal?: number;
  /** Shown beside the persona capsule, sharing the row equally. */
  topAccessory?: ReactNode;
}

/** The home tab's command bar: the persona capsule and the conversation entry (or the text field). */
export function VoiceInputBar({
  placeholder = COMMAND_BAR_PLACEHOLDER,
  value,
  onChangeText,
  onSubmit,
  onVoiceResult,
  onPersonalityPress,
  onConversationPress,
  personalityLabel = DEFAULT_PERSONALITY_LABEL,
  focusSignal = 0,
  topAccessory,
}: VoiceInputBarProps) {
  const { colors } = useTheme();

  return (
    <View style={styles.column}>
      <View style={styles.topRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`切换分身性格，当前${personalityLabel}`}
          onPress={onPersonalityPress}
          testID="command-bar-persona"
          style={({ pressed }) => [styles.topCell, pressed ? styles.pressed : null]}
        >
          <GlassPanel radius={999} style={styles.capsule}>
            <RoundedIcon name="person-circle-outline" size={16} color={colors.actionPrimary} />
            <Text numberOfLines={1} style={[styles.capsuleText, { color: colors.textPrimary }]}>
              {personalityLabel}
            </Text>
            <RoundedIcon name="chevron-up" size={14} color={colors.textSecondary} />
          </GlassPanel>
        </Pressable>
        {topAccessory ? (
          <View testID="command-bar-accessory" style={styles.topCell}>
            {topAccessory}
          </View>
        ) : null}
      </View>
      {onConversationPress ? (
        <ConversationEntry value={value} placeholder={placeholder} onPress={onConversationPress} />
      ) : (
        <TextModeBar
          value={value}
          placeholder={placeholder}
          onChangeText={onChangeText}
          onSubmit={onSubmit}
          onVoiceResult={onVoiceResult}
          focusSignal={focusSignal}
        />
      )}
    </View>
  );
}

function ConversationEntry({ value, placeholder, onPress }: { value?: string; placeholder: string; onPress: () => void }) {
  const { colors } = useTheme();
  const text = value?.trim() ?? '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shownLabel([text || placeholder], '打开Ostrel中枢长期对话')}
      testID="command-bar-conversation"
      onPress={onPress}
      style={({ pressed }) => (pressed ? styles.pressed : null)}
    >
      <GlassPanel style={styles.bar}>
        <BearCompanion size={22} state="idle" tone="primary" />
        <Text
          numberOfLines={1}
          testID="command-bar-text"
          style={[styles.entryText, { color: text ? colors.textPrimary : colors.textTertiary }]}
        >
          {text || placeholder}
        </Text>
        <View style={[styles.sendMark, { backgroundColor: colors.actionPrimary }]}>
          <RoundedIcon name="arrow-up" size={16} color={colors.actionInk} />
        </View>
      </GlassPanel>
    </Pressable>
  );
}

interface TextModeBarProps {
  value?: string;
  placeholder: string;
  onChangeText?: (text: string) => void;
  onSubmit?: (text: string) => void;
  onVoiceResult?: (text: string) => void;
  focusSignal: number;
}

function TextModeBar({ value, placeholder, onChangeText, onSubmit, onVoiceResult, focusSignal }: TextModeBarProps) {
  const { colors } = useTheme();
  const reduceMotion = useIsReduceMotion();
  const input = useRef<TextInput>(null);
  const [voiceState, setVoiceState] = useState<StreamingVoiceState>('idle');
  const [partial, setPartial] = useState('');
  const listening = voiceState !== 'idle';
  const textLimit = useTextLimit(value ?? '', COMMAND_BAR_MAX_LENGTH, onChangeText);

  useEffect(() => {
    if (focusSignal !== 0) input.current?.focus();
  }, [focusSignal]);

  const onStateChange = (state: StreamingVoiceState) => {
    setVoiceState(state);
    if (state === 'idle') setPartial('');
  };

  const submit = () => {
    if (value && value.trim()) onSubmit?.(value);
  };

  const ripple = RIPPLE_PRESETS.commandBarListening;
  return (
    <View>
    <GlassPanel glow={listening} style={[styles.bar, listening ? { borderColor: colors.actionPrimary } : null]}>
      <BearCompanion size={22} state={listening ? 'listening' : 'idle'} tone={listening ? 'primary' : 'muted'} />
      {/* its own view: a bare field would sit under the panel's blur layer on the web */}
      <View style={styles.field}>
        <TextInput
          ref={input}
          accessibilityLabel="文字输入"
          testID="command-bar-input"
          value={listening ? partial : value}
          editable={!listening}
          placeholder={listening ? COMMAND_BAR_LISTENING_PLACEHOLDER : placeholder}
          placeholderTextColor={colors.textTertiary}
          onChangeText={textLimit.onChangeText}
          returnKeyType="send"
          onSubmitEditing={submit}
          style={[styles.input, { color: colors.textPrimary }]}
        />
      </View>
      <View style={styles.voiceSlot}>
        {listening ? (
          <RippleBurst
            active
            color={colors.actionPrimary}
            baseSize={ripple.baseSize}
            ringCount={ripple.ringCount}
            duration={ripple.duration}
            loop={ripple.loop}
            spread={ripple.spread}
            reduceMotion={reduceMotion}
            style={styles.ripple}
          />
        ) : null}
        <VorlVoiceButton
          compact
          iconOnly
          onStateChange={onStateChange}
          onPartialText={setPartial}
          onTextRecognized={(text) => onVoiceResult?.(text)}
        />
      </View>
    </GlassPanel>
    <FieldCounter length={textLimit.length} limit={COMMAND_BAR_MAX_LENGTH} cut={textLimit.cut} testID="command-bar-limit" />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 10 },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  topCell: { flex: 1 },
  capsule: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 14, height: 38 },
  capsuleText: { flex: 1, fontSize: 13, fontWeight: '600' },
  pressed: { opacity: 0.82 },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingLeft: 14, paddingRight: 8, minHeight: 56 },
  entryText: { flex: 1, fontSize: 15 },
  sendMark: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  field: { flex: 1 },
  input: { fontSize: 15, paddingVertical: 10 },
  voiceSlot: { width: 52, height: 52, alignItems: 'center', justifyContent: 'center' },
  ripple: { position: 'absolute', left: 0, top: 0 },
});
