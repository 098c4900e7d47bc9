import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { FREE_VOICES, PREMIUM_VOICES, type VoiceCatalogEntry } from '../../accounts/voiceCatalog';
import { getEffectiveVoicePreferences } from '../../accounts/voicePreferences';
import { useTheme, type ThemePalette } from '../../frame/theme';
import { GlassPanel } from '../../frame/ui/GlassPanel';
import { RoundedIcon } from '../../platform/icons';
import { playVoicePreview } from './voicePreview';

export interface VoiceCatalogPanelProps {
  onBack: () => void;
  onSelect: (entry: VoiceCatalogEntry) => void;
}

const INITIAL_VOICE_ID = 'free-female';

export function voiceRowLabel(entry: VoiceCatalogEntry, current: boolean): string {
  return `${current ? '当前音色' : '选择音色'} ${entry.label}，${entry.isPremium ? '高阶音色' : '免费音色'}`;
}

/** The voice library of the persona sheet: every catalogue voice, each with its sample preview. */
export function VoiceCatalogPanel({ onBack, onSelect }: VoiceCatalogPanelProps) {
  const { colors } = useTheme();
  const [currentId, setCurrentId] = useState(INITIAL_VOICE_ID);

  useEffect(() => {
    let alive = true;
    getEffectiveVoicePreferences().then(
      (preferences) => {
        if (alive) setCurrentId(preferences.voiceId);
      },
      () => undefined, // unreadable: the first free voice stays marked
    );
    return () => {
      alive = false;
    };
  }, []);

  const choose = (entry: VoiceCatalogEntry) => {
    setCurrentId(entry.id);
    onSelect(entry);
  };

  const renderVoice = (entry: VoiceCatalogEntry) => (
    <VoiceRow key={entry.id} entry={entry} current={entry.id === currentId} colors={colors} onChoose={choose} />
  );

  return (
    <View style={styles.panel} testID="voice-catalog-panel">
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回分身性格" onPress={onBack} style={styles.back} hitSlop={8}>
          <RoundedIcon name="arrow-back" size={20} color={colors.textPrimary} />
        </Pressable>
        <View style={styles.titles}>
          <Text style={[styles.eyebrow, { color: colors.textTertiary }]}>GENTLE COMPANION VOICE</Text>
          <Text accessibilityRole="header" style={[styles.title, { color: colors.textPrimary }]}>
            温柔陪伴 · 音色库
          </Text>
        </View>
        <View style={styles.back} />
      </View>
      <View style={styles.summary}>
        <Text style={[styles.summaryMain, { color: colors.textPrimary }]}>完整声音库</Text>
        <Text style={[styles.summaryNote, { color: colors.textSecondary }]}>免费与高阶音色均可在此选择</Text>
      </View>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent} showsVerticalScrollIndicator={false}>
        <Text style={[styles.group, { color: colors.textSecondary }]}>{`免费音色 · ${FREE_VOICES.length} 款`}</Text>
        <GlassPanel style={styles.card}>{FREE_VOICES.map(renderVoice)}</GlassPanel>
        <Text style={[styles.group, { color: colors.textSecondary }]}>{`高阶音色 · ${PREMIUM_VOICES.length} 款`}</Text>
        <GlassPanel style={styles.card}>{PREMIUM_VOICES.map(renderVoice)}</GlassPanel>
      </ScrollView>
    </View>
  );
}

interface VoiceRowProps {
  entry: VoiceCatalogEntry;
  current: boolean;
  colors: ThemePalette;
  onChoose: (entry: VoiceCatalogEntry) => void;
}

function VoiceRow({ entry, current, colors, onChoose }: VoiceRowProps) {
  const [held, setHeld] = useState(false);
  return (
    <View testID={`voice-catalog-entry-${entry.id}`} style={[styles.row, current ? { backgroundColor: colors.actionMuted } : null, held ? styles.pressed : null]}>
      {/* The choice lies under the row's texts, beside the preview button rather than around it. */}
      <Pressable
        accessibilityRole="radio"
        accessibilityState={{ checked: current }}
        aria-checked={current}
        accessibilityLabel={voiceRowLabel(entry, current)}
        testID={`voice-catalog-row-${entry.id}`}
        onPress={() => onChoose(entry)}
        onPressIn={() => setHeld(true)}
        onPressOut={() => setHeld(false)}
        style={StyleSheet.absoluteFill}
      />
      <View pointerEvents="none">
        <RoundedIcon name={entry.isPremium ? 'diamond' : 'volume-medium'} size={18} color={colors.actionPrimary} />
      </View>
      <View pointerEvents="none" style={styles.rowText}>
        <Text numberOfLines={1} style={[styles.name, { color: colors.textPrimary }]}>
          {entry.label}
        </Text>
        <Text numberOfLines={1} style={[styles.meta, { color: colors.textSecondary }]}>
          {`${entry.group} · ${entry.isPremium ? '高阶音色' : '免费可用'}`}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`试听音色 ${entry.label}`}
        // its own press: the row is not chosen
        onPress={() => void playVoicePreview(entry.id, 100)}
        hitSlop={6}
        style={({ pressed }) => [styles.preview, { borderColor: colors.border }, pressed ? styles.pressed : null]}
      >
        <RoundedIcon name="volume-high" size={16} color={colors.textPrimary} />
      </Pressable>
      <View pointerEvents="none">
        <RoundedIcon
          name={current ? 'checkmark-circle' : 'chevron-forward'}
          size={current ? 20 : 16}
          color={current ? colors.actionPrimary : colors.textTertiary}
          testID={current ? `voice-catalog-current-${entry.id}` : undefined}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  titles: { flex: 1, alignItems: 'center', gap: 2 },
  eyebrow: { fontSize: 10, letterSpacing: 2, fontWeight: '600' },
  title: { fontSize: 17, fontWeight: '700' },
  summary: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 8, marginTop: 12 },
  summaryMain: { fontSize: 14, fontWeight: '600' },
  summaryNote: { fontSize: 12 },
  list: { flex: 1, marginTop: 8 },
  listContent: { gap: 8, paddingBottom: 16 },
  group: { fontSize: 12, fontWeight: '600', marginTop: 8, paddingHorizontal: 8 },
  card: { paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 10 },
  rowText: { flex: 1, gap: 2 },
  name: { fontSize: 15, fontWeight: '600' },
  meta: { fontSize: 12 },
  preview: { width: 32, height: 32, borderRadius: 16, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.75 },
});
