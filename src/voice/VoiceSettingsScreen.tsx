import Slider from '@react-native-community/slider';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { useVorlStore } from '../accounts/VorlStore';
import { FREE_VOICES, PREMIUM_VOICES, findVoiceById, type VoiceCatalogEntry } from '../accounts/voiceCatalog';
import {
  PERSONALITY_STORAGE_KEY,
  VOICE_TONE_OPTIONS,
  defaultVoiceIdForTone,
  getEffectiveVoicePreferences,
  getVoiceBroadcastEnabled,
  saveCustomVoicePreferences,
  setVoiceBroadcastEnabled,
  type VoiceTone,
} from '../accounts/voicePreferences';
import { useTheme, type ThemePalette } from '../frame/theme';
import { GlassCard } from '../frame/ui/GlassCard';
import { shownLabel } from '../frame/ui/shownLabel';
import { GradientScreen } from '../frame/ui/PageLayout';
import { showAlert } from '../platform/alert';
import { RoundedIcon, type RoundedIconName } from '../platform/icons';
import { keyValueStore } from '../platform/storage';
import { playVoicePreview, stopVoicePreview } from './preview/voicePreview';
import {
  CUSTOM_SUBTITLE,
  INITIAL_VOICE_SETTINGS,
  customVoiceValues,
  formatPitch,
  formatRate,
  formatVolume,
  openedVoiceSettings,
  previewOutcome,
  toneForUsedVoice,
  type VoiceSettingsChange,
  type VoiceSettingsState,
} from './settings/voiceSettingsModel';
import { VoicePageHeader } from './VoicePageHeader';

const noop = () => undefined;

export const BROADCAST_OFF_TITLE = '语音播报已关闭';
export const BROADCAST_OFF_MESSAGE = '开启语音播报后即可试听当前声音。';

/** "/voice-settings": voice broadcast and the custom speech settings, each stored as it is made. */
export default function VoiceSettingsScreen() {
  const { colors } = useTheme();
  const { setVoiceId } = useVorlStore();
  const [held, setHeld] = useState<VoiceSettingsState>(INITIAL_VOICE_SETTINGS);
  const alive = useRef(true);
  const previewGeneration = useRef(0);

  useEffect(() => {
    alive.current = true;
    Promise.all([
      getVoiceBroadcastEnabled(),
      getEffectiveVoicePreferences(),
      keyValueStore.getItem(PERSONALITY_STORAGE_KEY),
    ]).then(([broadcast, preferences, persona]) => {
      if (alive.current) setHeld((now) => openedVoiceSettings(now, broadcast, preferences, persona));
    }, noop); // unreadable: the start values stay and the preview stays disabled
    return () => {
      alive.current = false;
    };
  }, []);

  const persist = (change: VoiceSettingsChange) => {
    const values = customVoiceValues(held, change);
    setHeld((now) => ({ ...now, ...change, subtitle: CUSTOM_SUBTITLE }));
    // not awaited; a refused write is told by the frame
    saveCustomVoicePreferences(values).catch(noop);
    setVoiceId(values.voiceId);
  };

  const setBroadcast = (enabled: boolean) => {
    setHeld((now) => ({ ...now, broadcast: enabled }));
    setVoiceBroadcastEnabled(enabled).catch(noop);
  };

  const chooseTone = (tone: VoiceTone) => persist({ tone, voiceId: defaultVoiceIdForTone(tone) });

  const useVoice = (voice: VoiceCatalogEntry) => persist({ voiceId: voice.id, tone: toneForUsedVoice(voice.id) });

  const preview = async (voiceId: string) => {
    if (!held.broadcast) {
      showAlert(BROADCAST_OFF_TITLE, BROADCAST_OFF_MESSAGE);
      return;
    }
    previewGeneration.current += 1;
    const mine = previewGeneration.current;
    await stopVoicePreview();
    const played = await playVoicePreview(voiceId, held.volume);
    if (!alive.current || mine !== previewGeneration.current) return;
    setHeld((now) => ({ ...now, ...previewOutcome(played, findVoiceById(voiceId).label) }));
  };

  const statusLabel = held.previewDetail ? `TTS诊断 ${held.previewDetail}` : held.previewStatus;

  return (
    <GradientScreen>
      <VoicePageHeader title="声音与语音" subtitle={held.subtitle} />

      <GlassCard accessibilityLabel="声音库可选音色" style={styles.summary}>
        <View style={styles.flex}>
          <Text style={[styles.cardTitle, { color: colors.textPrimary }]}>声音库</Text>
          <Text style={[styles.note, { color: colors.textSecondary }]}>覆盖方言、情绪、专业播报与多语言</Text>
        </View>
        <View style={styles.counts}>
          <Text style={[styles.count, { color: colors.actionPrimary }]}>{`免费 ${FREE_VOICES.length}`}</Text>
          <Text style={[styles.count, { color: colors.actionPrimary }]}>{`高阶 ${PREMIUM_VOICES.length}`}</Text>
        </View>
      </GlassCard>

      <GlassCard style={styles.row}>
        <RoundedIcon name="volume-high" size={20} color={colors.actionPrimary} />
        <View style={styles.flex}>
          <Text style={[styles.cardTitle, { color: colors.textPrimary }]}>语音播报</Text>
          <Text style={[styles.note, { color: colors.textSecondary }]}>关闭后所有播报静默，手动试听也会暂停。</Text>
        </View>
        <Switch
          accessibilityLabel="语音播报开关"
          value={held.broadcast}
          onValueChange={setBroadcast}
          trackColor={{ false: colors.border, true: colors.actionPrimary }}
        />
      </GlassCard>

      <GlassCard style={styles.control}>
        <View style={styles.row}>
          <View style={styles.flex}>
            <Text style={[styles.eyebrow, { color: colors.textTertiary }]}>VOICE CONTROL</Text>
            <Text style={[styles.sectionTitle, { color: colors.textPrimary }]}>语速与音量</Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="试听声音"
            accessibilityState={{ disabled: !held.ready }}
            disabled={!held.ready}
            onPress={() => void preview(held.voiceId)}
            style={({ pressed }) => [
              styles.previewButton,
              { backgroundColor: colors.actionPrimary },
              held.ready ? null : styles.dimmed,
              pressed ? styles.pressed : null,
            ]}
          >
            <RoundedIcon name="play" size={14} color={colors.actionInk} />
            <Text style={[styles.previewText, { color: colors.actionInk }]}>试听</Text>
          </Pressable>
        </View>
        <SliderRow
          colors={colors}
          icon="speedometer"
          title="语速"
          valueText={formatRate(held.rate)}
          label="语速调节"
          minimum={0.5}
          maximum={1.5}
          step={0.05}
          value={held.rate}
          onMove={(rate) => setHeld((now) => ({ ...now, rate }))}
          onRelease={(rate) => persist({ rate })}
        />
        <SliderRow
          colors={colors}
          icon="volume-medium"
          title="音量"
          valueText={formatVolume(held.volume)}
          label="音量调节"
          minimum={0}
          maximum={100}
          step={1}
          value={held.volume}
          onMove={(volume) => setHeld((now) => ({ ...now, volume }))}
          onRelease={(volume) => persist({ volume })}
        />
        {held.previewStatus ? (
          <Text
            accessibilityLabel={statusLabel}
            aria-live="polite"
            accessibilityLiveRegion="polite"
            testID="voice-preview-status"
            style={[styles.status, { color: colors.actionPrimary }]}
          >
            {held.previewStatus}
          </Text>
        ) : null}
        <Text numberOfLines={1} style={[styles.note, { color: colors.textSecondary }]}>
          你好，我是你的Ostrel数字分身。
        </Text>
      </GlassCard>

      <View style={styles.section}>
        <Text style={[styles.eyebrow, { color: colors.textTertiary }]}>VOICE TONE</Text>
        <Text style={[styles.sectionTitle, { color: colors.textPrimary }]}>音色</Text>
        <View style={styles.tones} accessibilityRole="radiogroup">
          {VOICE_TONE_OPTIONS.map((option) => {
            const chosen = option.tone === held.tone;
            return (
              <Pressable
                key={option.tone}
                accessibilityRole="radio"
                accessibilityLabel={`选择${option.label}`}
                accessibilityState={{ checked: chosen }}
                aria-checked={chosen}
                testID={`voice-tone-${option.tone}`}
                onPress={() => chooseTone(option.tone)}
                style={({ pressed }) => [
                  styles.tone,
                  { borderColor: chosen ? colors.actionPrimary : colors.border },
                  chosen ? { backgroundColor: colors.actionMuted } : null,
                  pressed ? styles.pressed : null,
                ]}
              >
                <Text style={[styles.toneLabel, { color: chosen ? colors.actionPrimary : colors.textPrimary }]}>
                  {option.label}
                </Text>
                <Text style={[styles.note, { color: colors.textSecondary }]}>{formatPitch(option.pitch)}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>

      <VoicePool
        colors={colors}
        eyebrow="FREE VOICE POOL"
        title={`免费音色池 · ${FREE_VOICES.length} 款`}
        aside={<Text style={[styles.note, { color: colors.textSecondary }]}>默认可用</Text>}
        voices={FREE_VOICES}
        heldVoiceId={held.voiceId}
        onPreview={(voice) => void preview(voice.id)}
        onUse={useVoice}
      />
      <VoicePool
        colors={colors}
        eyebrow="PREMIUM VOICE POOL"
        title={`高阶音色池 · ${PREMIUM_VOICES.length} 款`}
        aside={<RoundedIcon name="diamond" size={16} color={colors.actionPrimary} />}
        voices={PREMIUM_VOICES}
        heldVoiceId={held.voiceId}
        onPreview={(voice) => void preview(voice.id)}
        onUse={useVoice}
      />
    </GradientScreen>
  );
}

interface SliderRowProps {
  colors: ThemePalette;
  icon: RoundedIconName;
  title: string;
  valueText: string;
  label: string;
  minimum: number;
  maximum: number;
  step: number;
  value: number;
  onMove: (value: number) => void;
  onRelease: (value: number) => void;
}

function SliderRow({ colors, icon, title, valueText, label, minimum, maximum, step, value, onMove, onRelease }: SliderRowProps) {
  return (
    <View style={styles.sliderBlock}>
      <View style={styles.row}>
        <RoundedIcon name={icon} size={16} color={colors.textSecondary} />
        <Text style={[styles.flex, styles.sliderTitle, { color: colors.textPrimary }]}>{title}</Text>
        <Text style={[styles.sliderValue, { color: colors.actionPrimary }]}>{valueText}</Text>
      </View>
      <Slider
        accessibilityLabel={label}
        aria-valuemin={minimum}
        aria-valuemax={maximum}
        aria-valuenow={value}
        aria-valuetext={valueText}
        minimumValue={minimum}
        maximumValue={maximum}
        step={step}
        value={value}
        onValueChange={onMove}
        onSlidingComplete={onRelease}
        minimumTrackTintColor={colors.actionPrimary}
        maximumTrackTintColor={colors.border}
        thumbTintColor={colors.actionPrimary}
        style={styles.slider}
      />
    </View>
  );
}

interface VoicePoolProps {
  colors: ThemePalette;
  eyebrow: string;
  title: string;
  aside: React.ReactNode;
  voices: readonly VoiceCatalogEntry[];
  heldVoiceId: string;
  onPreview: (voice: VoiceCatalogEntry) => void;
  onUse: (voice: VoiceCatalogEntry) => void;
}

function VoicePool({ colors, eyebrow, title, aside, voices, heldVoiceId, onPreview, onUse }: VoicePoolProps) {
  const renderVoiceRow = (voice: VoiceCatalogEntry, index: number) => {
    const inUse = voice.id === heldVoiceId;
    return (
      <View
        key={voice.id}
        testID={`voice-row-${voice.id}`}
        style={[styles.voiceRow, index > 0 ? { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border } : null]}
      >
        <View style={styles.flex}>
          <View style={styles.nameLine}>
            <Text style={[styles.voiceName, { color: colors.textPrimary }]}>{voice.label}</Text>
            {voice.isPremium ? <RoundedIcon name="diamond" size={12} color={colors.actionPrimary} /> : null}
            {inUse ? (
              <RoundedIcon name="checkmark-circle" size={14} color={colors.actionPrimary} testID={`voice-held-${voice.id}`} />
            ) : null}
          </View>
          <Text style={[styles.note, { color: colors.textSecondary }]}>{voice.group}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`试听音色 ${voice.label}`}
          onPress={() => onPreview(voice)}
          hitSlop={6}
          style={({ pressed }) => [styles.roundButton, { borderColor: colors.border }, pressed ? styles.pressed : null]}
        >
          <RoundedIcon name="play" size={14} color={colors.textPrimary} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={shownLabel([inUse ? '使用中' : '使用'], `使用音色 ${voice.label}`)}
          onPress={() => onUse(voice)}
          style={({ pressed }) => [
            styles.useButton,
            { borderColor: colors.actionPrimary },
            inUse ? { backgroundColor: colors.actionPrimary } : null,
            pressed ? styles.pressed : null,
          ]}
        >
          <Text style={[styles.useText, { color: inUse ? colors.actionInk : colors.actionPrimary }]}>
            {inUse ? '使用中' : '使用'}
          </Text>
        </Pressable>
      </View>
    );
  };

  return (
    <View style={styles.section}>
      <View style={styles.row}>
        <View style={styles.flex}>
          <Text style={[styles.eyebrow, { color: colors.textTertiary }]}>{eyebrow}</Text>
          <Text style={[styles.sectionTitle, { color: colors.textPrimary }]}>{title}</Text>
        </View>
        {aside}
      </View>
      <GlassCard style={styles.pool}>{voices.map(renderVoiceRow)}</GlassCard>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  summary: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  counts: { alignItems: 'flex-end', gap: 2 },
  count: { fontSize: 13, fontWeight: '700' },
  cardTitle: { fontSize: 16, fontWeight: '600' },
  note: { fontSize: 12, lineHeight: 18 },
  control: { gap: 14 },
  eyebrow: { fontSize: 10, letterSpacing: 2, fontWeight: '600' },
  sectionTitle: { fontSize: 17, fontWeight: '700' },
  previewButton: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 14, height: 34, borderRadius: 17 },
  previewText: { fontSize: 13, fontWeight: '700' },
  dimmed: { opacity: 0.4 },
  sliderBlock: { gap: 6 },
  sliderTitle: { fontSize: 14 },
  sliderValue: { fontSize: 14, fontWeight: '700', fontVariant: ['tabular-nums'] },
  slider: { width: '100%', height: 36 },
  status: { fontSize: 13, fontWeight: '600' },
  section: { gap: 8 },
  tones: { flexDirection: 'row', gap: 10, marginTop: 4 },
  tone: { flex: 1, alignItems: 'center', gap: 2, paddingVertical: 12, borderRadius: 16, borderWidth: 1 },
  toneLabel: { fontSize: 14, fontWeight: '600' },
  pool: { paddingVertical: 4 },
  voiceRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  voiceName: { fontSize: 15, fontWeight: '600' },
  roundButton: { width: 32, height: 32, borderRadius: 16, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  useButton: { minWidth: 60, height: 30, borderRadius: 15, borderWidth: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 10 },
  useText: { fontSize: 12, fontWeight: '700' },
  pressed: { opacity: 0.78 },
});
