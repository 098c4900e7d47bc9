import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useVorlStore } from '../../accounts/VorlStore';
import type { VoiceCatalogEntry } from '../../accounts/voiceCatalog';
import type { PersonalityMode } from '../../accounts/voicePreferences';
import { VORL_LAYER } from '../../frame/layers';
import { useTheme, type ThemePalette } from '../../frame/theme';
import { useIsReduceMotion } from '../../frame/theme/reduceMotion';
import { GlassSheet } from '../../frame/ui/GlassSheet';
import { shownLabel } from '../../frame/ui/shownLabel';
import { RoundedIcon } from '../../platform/icons';
import { VoiceCatalogPanel } from '../preview/VoiceCatalogPanel';
import { SpeechQueue } from '../speech';
import { PERSONA_SHEET_OPTIONS, PERSONA_SHEET_PREVIEW_LINE, type PersonaSheetOption } from './personaOptions';

export interface PersonalitySheetProps {
  visible: boolean;
  /** The sheet wants to close; the holder sets `visible` to false. */
  onClose: () => void;
}

/** Share of the screen height: the most in persona mode, exactly this in library mode. */
export const PERSONA_SHEET_HEIGHT_SHARE = 0.88;

const CORNERS = { borderTopLeftRadius: 32, borderTopRightRadius: 32 } as const;

/** The persona chooser of the home tab, leading into the voice library for the gentle persona. */
export function PersonalitySheet({ visible, onClose }: PersonalitySheetProps) {
  const { colors } = useTheme();
  const { height } = useWindowDimensions();
  const reduceMotion = useIsReduceMotion();
  const { personality, setPersonality } = useVorlStore();
  const [libraryShown, setLibraryShown] = useState(false);

  const close = () => {
    // the next opening starts in persona mode
    setLibraryShown(false);
    onClose();
  };

  const choosePersona = (mode: PersonalityMode) => {
    setPersonality(mode);
    if (mode === 'gentle') setLibraryShown(true);
    else close();
  };

  const chooseVoice = (entry: VoiceCatalogEntry) => {
    setPersonality('gentle', entry.id);
    close();
  };

  const sheetHeight = libraryShown
    ? { height: height * PERSONA_SHEET_HEIGHT_SHARE }
    : { maxHeight: height * PERSONA_SHEET_HEIGHT_SHARE };

  return (
    <Modal
      visible={visible}
      transparent
      animationType={reduceMotion ? 'none' : 'slide'}
      statusBarTranslucent
      onRequestClose={close}
      aria-label="分身性格与音色"
    >
      <View style={styles.root}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭分身性格选择"
          testID="persona-sheet-backdrop"
          onPress={close}
          style={[StyleSheet.absoluteFill, { backgroundColor: colors.overlay }]}
        />
        <GlassSheet cornerStyle={CORNERS} style={[styles.sheet, CORNERS, sheetHeight]}>
          <View style={[styles.handle, { backgroundColor: colors.border }]} />
          {libraryShown ? (
            <View style={styles.library}>
              <VoiceCatalogPanel onBack={() => setLibraryShown(false)} onSelect={chooseVoice} />
            </View>
          ) : (
            <PersonaMode
              colors={colors}
              current={personality}
              onChoose={choosePersona}
              onClose={close}
              onLibrary={() => setLibraryShown(true)}
            />
          )}
        </GlassSheet>
      </View>
    </Modal>
  );
}

interface PersonaModeProps {
  colors: ThemePalette;
  current: PersonalityMode;
  onChoose: (mode: PersonalityMode) => void;
  onClose: () => void;
  onLibrary: () => void;
}

function PersonaMode({ colors, current, onChoose, onClose, onLibrary }: PersonaModeProps) {
  return (
    <View style={styles.content} testID="persona-sheet-personas">
      <View style={styles.header}>
        <View style={styles.titles}>
          <Text style={[styles.eyebrow, { color: colors.textTertiary }]}>AGENT PERSONA</Text>
          <Text accessibilityRole="header" style={[styles.title, { color: colors.textPrimary }]}>
            分身性格与音色
          </Text>
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={onClose} hitSlop={8} style={styles.close}>
          <RoundedIcon name="close" size={20} color={colors.textSecondary} />
        </Pressable>
      </View>
      <Text style={[styles.description, { color: colors.textSecondary }]}>
        选择性格并进入完整音色库，选择结果会立即同步到核心页与全局 Agent 状态。
      </Text>
      <View accessibilityRole="radiogroup" style={styles.options}>
        {PERSONA_SHEET_OPTIONS.map((option) => (
          <PersonaOptionRow
            key={option.id}
            option={option}
            current={option.id === current}
            colors={colors}
            onChoose={onChoose}
          />
        ))}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={shownLabel(['完整音色库', '试听并选择适合你的声音'], '打开完整音色库')}
        onPress={onLibrary}
        style={({ pressed }) => [styles.libraryEntry, { borderColor: colors.border }, pressed ? styles.pressed : null]}
      >
        <RoundedIcon name="musical-notes" size={20} color={colors.actionPrimary} />
        <View style={styles.optionText}>
          <Text style={[styles.optionTitle, { color: colors.textPrimary }]}>完整音色库</Text>
          <Text style={[styles.optionMeta, { color: colors.textSecondary }]}>试听并选择适合你的声音</Text>
        </View>
        <RoundedIcon name="chevron-forward" size={16} color={colors.textTertiary} />
      </Pressable>
    </View>
  );
}

interface PersonaOptionRowProps {
  option: PersonaSheetOption;
  current: boolean;
  colors: ThemePalette;
  onChoose: (mode: PersonalityMode) => void;
}

function PersonaOptionRow({ option, current, colors, onChoose }: PersonaOptionRowProps) {
  const [held, setHeld] = useState(false);
  return (
    <View
      testID={`persona-row-${option.id}`}
      style={[
        styles.option,
        { borderColor: current ? colors.actionPrimary : colors.border },
        current ? { backgroundColor: colors.actionMuted } : null,
        held ? styles.pressed : null,
      ]}
    >
      {/* The choice lies under the row's texts, beside the preview button rather than around it. */}
      <Pressable
        accessibilityRole="radio"
        accessibilityState={{ checked: current }}
        aria-checked={current}
        accessibilityLabel={`选择${option.title}`}
        testID={`persona-option-${option.id}`}
        onPress={() => onChoose(option.id)}
        onPressIn={() => setHeld(true)}
        onPressOut={() => setHeld(false)}
        style={StyleSheet.absoluteFill}
      />
      <View pointerEvents="none" style={[styles.optionIcon, { backgroundColor: colors.actionMuted }]}>
        <RoundedIcon name={option.icon} size={18} color={colors.actionPrimary} />
      </View>
      <View pointerEvents="none" style={styles.optionText}>
        <View style={styles.optionTitleRow}>
          <Text style={[styles.optionTitle, { color: colors.textPrimary }]}>{option.title}</Text>
          {current ? (
            <Text style={[styles.currentTag, { color: colors.actionInk, backgroundColor: colors.actionPrimary }]}>当前</Text>
          ) : null}
        </View>
        <Text style={[styles.optionMeta, { color: colors.textSecondary }]}>{option.description}</Text>
        <Text style={[styles.voiceTag, { color: colors.actionPrimary }]}>{option.voiceTag}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`试听${option.title}`}
        // its own press: the persona is not chosen
        onPress={() => void SpeechQueue.previewPersonalityVoice(PERSONA_SHEET_PREVIEW_LINE, option.id).catch(() => null)}
        hitSlop={6}
        style={({ pressed }) => [styles.preview, { borderColor: colors.border }, pressed ? styles.pressed : null]}
      >
        <RoundedIcon name="volume-high" size={16} color={colors.textPrimary} />
      </Pressable>
      <View pointerEvents="none" style={[styles.radio, { borderColor: current ? colors.actionPrimary : colors.textTertiary }]}>
        {current ? <View style={[styles.radioDot, { backgroundColor: colors.actionPrimary }]} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end', zIndex: VORL_LAYER.floatingControls },
  sheet: { paddingHorizontal: 20, paddingTop: 10 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 12 },
  library: { flex: 1 },
  content: { gap: 14 },
  header: { flexDirection: 'row', alignItems: 'flex-start' },
  titles: { flex: 1, gap: 2 },
  eyebrow: { fontSize: 10, letterSpacing: 2, fontWeight: '600' },
  title: { fontSize: 20, fontWeight: '700' },
  close: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  description: { fontSize: 13, lineHeight: 19 },
  options: { gap: 10 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: 18, borderWidth: 1 },
  optionIcon: { width: 36, height: 36, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  optionText: { flex: 1, gap: 3 },
  optionTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  optionTitle: { fontSize: 15, fontWeight: '600' },
  currentTag: { fontSize: 10, fontWeight: '700', paddingHorizontal: 6, paddingVertical: 1, borderRadius: 6, overflow: 'hidden' },
  optionMeta: { fontSize: 12, lineHeight: 17 },
  voiceTag: { fontSize: 11, fontWeight: '600' },
  preview: { width: 32, height: 32, borderRadius: 16, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  radio: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  radioDot: { width: 10, height: 10, borderRadius: 5 },
  libraryEntry: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 18, borderWidth: 1 },
  pressed: { opacity: 0.78 },
});
