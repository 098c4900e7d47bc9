import { ActivityIndicator, KeyboardAvoidingView, Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { radii, spacing, useTheme } from '../../frame/theme';
import { GlassPanel } from '../../frame/ui/GlassPanel';
import { LimitedTextInput } from '../../frame/ui/LimitedTextInput';
import { LineIcon, RoundedIcon } from '../../platform/icons';
import { CURSOR_CHARACTER } from '../BlinkingCursor';
import { GeneratedContentExportSheet } from '../export/GeneratedContentExportSheet';
import { AI_CONTENT_LABEL } from '../export/exportFormats';
import { LightSkillShortageDialog } from './LightSkillParts';
import { LIGHT_SKILL_INPUT_LIMIT, formatSkillNumber } from './lightSkillRun';
import { accentTones } from './lightSkillStyles';
import type { LightweightSkill } from './lightweightSkills';
import { useLightSkillRun } from './useLightSkillRun';
import { useModalAnimation } from '../../frame/theme/reduceMotion';

export interface LightSkillComposerSheetProps {
  skill: LightweightSkill | null;
  onClose(): void;
}

/** The bottom sheet that runs one lightweight skill over the skills tab. */
export function LightSkillComposerSheet({ skill, onClose }: LightSkillComposerSheetProps) {
  const { colors } = useTheme();
  const { height } = useWindowDimensions();
  const { state, controller, spendable } = useLightSkillRun(skill, 'sheet');
  const entrance = useModalAnimation('slide');
  if (!skill) return null;
  const tone = accentTones(colors, skill.accent);
  const showOutput = state.running || state.output !== '' || state.error !== null;

  return (
    <Modal transparent visible animationType={entrance} statusBarTranslucent onRequestClose={onClose} aria-label={skill.title}>
      <KeyboardAvoidingView behavior="padding" style={styles.container}>
        <Pressable style={StyleSheet.absoluteFill} accessibilityRole="button" accessibilityLabel="关闭技能输入弹窗" onPress={onClose} />
        <GlassPanel glow style={[styles.panel, { maxHeight: height * 0.88 }]}>
          <View style={styles.header}>
            <View style={[styles.icon, { backgroundColor: tone.muted }]}>
              <RoundedIcon name={skill.icon} size={20} color={tone.main} />
            </View>
            <View style={styles.headerText}>
              <Text style={[styles.title, { color: colors.textPrimary }]}>{skill.title}</Text>
              <Text style={[styles.pain, { color: colors.textSecondary }]}>{skill.painPoint}</Text>
            </View>
            <Pressable accessibilityRole="button" accessibilityLabel="关闭技能输入弹窗" onPress={onClose} style={styles.close}>
              <LineIcon name="x" size={18} color={colors.textSecondary} />
            </Pressable>
          </View>
          <LimitedTextInput
            limit={LIGHT_SKILL_INPUT_LIMIT}
            value={state.input}
            onChangeText={(text) => controller.setInput(text)}
            editable={!state.running}
            multiline
            placeholder={skill.placeholder}
            placeholderTextColor={colors.textTertiary}
            accessibilityLabel="技能输入"
            style={[styles.input, { color: colors.textPrimary, borderColor: colors.border }]}
          />
          {showOutput ? (
            <View style={[styles.output, { borderColor: colors.border }]}>
              <View style={styles.outputHead}>
                <Text style={[styles.outputTitle, { color: colors.textPrimary }]}>生成结果</Text>
                {state.running ? (
                  <ActivityIndicator size="small" color={tone.main} />
                ) : state.succeeded ? (
                  <Text style={{ color: tone.main, fontSize: 12, fontWeight: '700' }}>{`已扣 ${formatSkillNumber(state.charged)} Token`}</Text>
                ) : null}
              </View>
              <ScrollView style={styles.outputScroll} nestedScrollEnabled>
                {state.running && !state.output ? (
                  <Text style={{ color: colors.textSecondary }}>正在极速生成...</Text>
                ) : state.output ? (
                  <Text selectable style={[styles.outputText, { color: colors.textPrimary }]}>
                    {state.output}
                    {state.running ? <Text style={{ color: tone.main }}>{CURSOR_CHARACTER}</Text> : null}
                  </Text>
                ) : null}
                {state.error ? <Text style={[styles.error, { color: colors.fold }]}>{state.error}</Text> : null}
              </ScrollView>
              {state.succeeded && state.output ? (
                <View style={styles.outputFoot}>
                  <Text style={{ color: colors.textTertiary, fontSize: 11 }}>{AI_CONTENT_LABEL}</Text>
                  <Pressable accessibilityRole="button" onPress={() => controller.setExportOpen(true)}>
                    <Text style={{ color: tone.main, fontSize: 13, fontWeight: '700' }}>导出与分享</Text>
                  </Pressable>
                </View>
              ) : null}
            </View>
          ) : null}
          <View style={styles.cost}>
            <RoundedIcon name="flash" size={14} color={tone.main} />
            <Text style={{ color: colors.textSecondary, fontSize: 12 }}>{`预计消耗 ${formatSkillNumber(skill.priceToken)} Token`}</Text>
            <Text style={{ color: colors.textSecondary, fontSize: 12, marginLeft: 'auto' }}>{`可用 ${formatSkillNumber(spendable)}`}</Text>
          </View>
          <Pressable
            accessibilityRole="button"
            onPress={() => (state.running ? controller.stop() : void controller.run())}
            style={[styles.run, { backgroundColor: tone.main }]}
          >
            <RoundedIcon name={state.running ? 'stop' : 'sparkles'} size={16} color={colors.textOnPrimary} />
            <Text style={[styles.runText, { color: colors.textOnPrimary }]}>{state.running ? '停止生成' : '极速生成'}</Text>
          </Pressable>
        </GlassPanel>
      </KeyboardAvoidingView>
      <LightSkillShortageDialog visible={state.shortageOpen} price={skill.priceToken} onClose={() => controller.closeShortage()} />
      <GeneratedContentExportSheet
        content={state.output}
        fileNamePrefix={`nulvane-${skill.key}`}
        title={skill.title}
        visible={state.exportOpen}
        onClose={() => controller.setExportOpen(false)}
      />
    </Modal>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, justifyContent: 'flex-end' },
  panel: { margin: spacing.sm, padding: spacing.md, gap: spacing.sm, borderRadius: radii.sheet },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  icon: { width: 40, height: 40, borderRadius: radii.control, alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1 },
  title: { fontSize: 17, fontWeight: '800' },
  pain: { fontSize: 12, marginTop: 2 },
  close: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  input: { position: 'relative', minHeight: 96, maxHeight: 180, borderWidth: 1, borderRadius: radii.control, padding: spacing.sm, fontSize: 15, textAlignVertical: 'top' },
  output: { maxHeight: 240, borderWidth: 1, borderRadius: radii.control, padding: spacing.sm, gap: spacing.xs },
  outputHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  outputTitle: { fontSize: 14, fontWeight: '700' },
  outputScroll: { flexGrow: 0 },
  outputText: { fontSize: 14, lineHeight: 21 },
  error: { fontSize: 13, marginTop: 4 },
  outputFoot: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  cost: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  run: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, minHeight: 48, borderRadius: 24 },
  runText: { fontSize: 16, fontWeight: '800' },
});
