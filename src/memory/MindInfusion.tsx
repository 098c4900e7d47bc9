import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { isAiTrainingEnabled } from '../accounts/consent';
import { AppBackground } from '../frame/backgrounds';
import { appSpacing, radius, useThemeStyles, type AppPalette, type SemanticPalette } from '../frame/theme/appTheme';
import { GlassPanel, LimitedTextInput } from '../frame/ui';
import { showAlertButtons, showAlert } from '../platform/alert';
import { LineIcon, RoundedIcon } from '../platform/icons';
import { SafeAreaView } from '../platform/safeArea';
import { VorlVoiceButton } from '../voice/VorlVoiceButton';
import { MIND_INFUSION_TEXT_LIMIT, joinPhrase } from './memoryPageModel';
import { parseMindInfusionText } from './mindInfusionParser';
import { saveMindInfusionMemory, type DataSovereigntyLevel } from './userMemoryStore';
import { RoundBackHeader } from '../frame/ui/RoundBackHeader';
import { getServiceErrorMessage } from '../accounts/service/serviceError';

export const QUICK_TAGS: readonly { chip: string; phrase: string }[] = [
  { chip: '职业', phrase: '我的职业是' },
  { chip: '忌口', phrase: '我忌口' },
  { chip: '偏好', phrase: '我偏好' },
  { chip: '沟通方式', phrase: '我希望回复' },
];

type LineIconName = React.ComponentProps<typeof LineIcon>['name'];

export const STORAGE_LEVELS: readonly { key: DataSovereigntyLevel; label: string; description: string; icon: LineIconName }[] = [
  { key: 'local', label: '仅本地', description: '只写入当前设备，不上传云端', icon: 'hard-drive' },
  { key: 'cloud', label: '云端同步', description: '加密同步到你的账号云端', icon: 'cloud' },
  { key: 'trainable', label: '允许优化模型', description: '同步到云端，并允许用于模型优化', icon: 'cpu' },
];

/** Shown in place of the optimisation level's description while the account has not consented. */
export const TRAINABLE_NEEDS_CONSENT = '需先在「数据主权」中开启 AI 训练数据使用';

export const MIND_INFUSION_NOTICE = '“仅本地”不会上传云端；“允许优化模型”会把原文连同优化许可同步到云端，销毁即从云端删除。';

export function savedMessage(level: DataSovereigntyLevel, syncState: string): string {
  if (level === 'local') return '偏好已保存在本机。';
  return syncState === 'synced' ? '偏好已保存，并写入对应数据主权层级。' : '偏好已保存在本机，云端暂未同步（未登录云端或网络不可用）。';
}

const infusionStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    frame: { flex: 1 },
    content: { padding: appSpacing.lg, gap: appSpacing.md, paddingBottom: appSpacing.xxl },
    titles: { flex: 1, alignItems: 'center', gap: 2 },
    eyebrow: { fontSize: 10, letterSpacing: 2, color: semantic.secondaryText },
    title: { fontSize: 20, fontWeight: '700', color: colors.textPrimary },
    subtitle: { fontSize: 12, color: semantic.secondaryText },
    stage: { alignItems: 'center', gap: appSpacing.sm, paddingVertical: appSpacing.md },
    hint: { fontSize: 12, color: semantic.secondaryText },
    card: { padding: appSpacing.lg, gap: appSpacing.sm },
    cardHead: { flexDirection: 'row', alignItems: 'center', gap: appSpacing.sm },
    cardTitle: { flex: 1, fontSize: 15, fontWeight: '600', color: colors.textPrimary },
    input: {
      minHeight: 72,
      textAlignVertical: 'top',
      fontSize: 15,
      lineHeight: 21,
      color: colors.textPrimary,
      padding: appSpacing.sm,
      borderRadius: radius.control,
      backgroundColor: semantic.surfaceMuted,
    },
    sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    sectionTitle: { fontSize: 15, fontWeight: '600', color: colors.textPrimary },
    count: { fontSize: 12, color: semantic.secondaryText },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: appSpacing.sm },
    chip: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 999, borderWidth: 1, borderColor: colors.actionBorder },
    chipText: { fontSize: 13, color: colors.actionPrimary },
    tag: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999, backgroundColor: colors.actionMuted },
    tagText: { fontSize: 12, color: colors.textPrimary },
    line: { fontSize: 12, color: semantic.secondaryText },
    level: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: appSpacing.md,
      padding: appSpacing.md,
      borderRadius: radius.control,
      borderWidth: 1,
      borderColor: semantic.border,
    },
    levelOn: { borderColor: colors.actionPrimary, backgroundColor: colors.actionMuted },
    levelOff: { opacity: 0.45 },
    levelText: { flex: 1, gap: 2 },
    levelLabel: { fontSize: 14, fontWeight: '600', color: colors.textPrimary },
    levelDescription: { fontSize: 12, color: semantic.secondaryText },
    radio: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: colors.actionPrimary, alignItems: 'center', justifyContent: 'center' },
    radioDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.actionPrimary },
    notice: { flexDirection: 'row', gap: appSpacing.sm, padding: appSpacing.md, alignItems: 'flex-start' },
    noticeText: { flex: 1, fontSize: 12, lineHeight: 18, color: semantic.secondaryText },
    submit: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: appSpacing.sm,
      paddingVertical: appSpacing.md,
      borderRadius: radius.control,
      backgroundColor: colors.actionPrimary,
    },
    submitOff: { opacity: 0.42 },
    submitText: { fontSize: 15, fontWeight: '700', color: colors.actionInk },
  });

/** Where the user tells the assistant lasting facts and picks where they may live. */
export default function MindInfusion() {
  const styles = useThemeStyles(infusionStyles);
  const [text, setText] = useState('');
  const [level, setLevel] = useState<DataSovereigntyLevel>('local');
  const [saving, setSaving] = useState(false);
  // The optimisation level is offered only with the account's training consent, read at every focus.
  const [trainingAllowed, setTrainingAllowed] = useState(false);
  const savingRef = useRef(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  useFocusEffect(
    useCallback(() => {
      let current = true;
      isAiTrainingEnabled().then(
        (allowed) => {
          if (!current) return;
          setTrainingAllowed(allowed);
          if (!allowed) setLevel((chosen) => (chosen === 'trainable' ? 'cloud' : chosen));
        },
        () => undefined,
      );
      return () => {
        current = false;
      };
    }, []),
  );
  const preview = useMemo(() => parseMindInfusionText(text), [text]);
  const canSave = text.trim().length > 0 && !saving;
  const ink = styles.chipText.color as string;

  const addPhrase = (phrase: string) => setText((current) => joinPhrase(current, phrase));

  const save = () => {
    if (!text.trim() || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    const chosen = level;
    saveMindInfusionMemory(text, chosen)
      .then(
        (memory) =>
          showAlertButtons('心智已灌注', savedMessage(chosen, memory.sync_state), [
            { text: '完成', onPress: () => router.replace('/data-security-center') },
          ]),
        (error: unknown) => showAlert('保存失败', getServiceErrorMessage(error, '请稍后重试。')),
      )
      .finally(() => {
        savingRef.current = false;
        if (alive.current) setSaving(false);
      });
  };

  return (
    <AppBackground variant="transparent">
      <SafeAreaView edges={['top', 'bottom']} style={styles.frame}>
        <KeyboardAvoidingView behavior="height" style={styles.frame}>
          <ScrollView
            showsVerticalScrollIndicator={false}
            keyboardDismissMode="interactive"
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.content}
          >
            <RoundBackHeader icon="arrow-back" iconColor={styles.title.color}>
              <View style={styles.titles}>
                <Text style={styles.eyebrow}>MIND INFUSION</Text>
                <Text style={styles.title} accessibilityRole="header">
                  心智灌注
                </Text>
                <Text style={styles.subtitle}>把偏好交给Ostrel长期记住</Text>
              </View>
            </RoundBackHeader>

            <View style={styles.stage}>
              <VorlVoiceButton onTextRecognized={(recognized) => addPhrase(recognized)} />
              <Text style={styles.hint}>长按说出职业、忌口与长期偏好</Text>
            </View>

            <GlassPanel style={styles.card}>
              <View style={styles.cardHead}>
                <RoundedIcon name="sparkles" size={18} color={ink} />
                <Text style={styles.cardTitle}>告诉Ostrel关于你的事</Text>
              </View>
              <LimitedTextInput
                accessibilityLabel="输入需要灌注的记忆"
                placeholder="例如：我是产品经理，不吃香菜，偏好安静靠窗的位置，会议之间希望留 15 分钟缓冲。"
                placeholderTextColor={styles.line.color as string}
                multiline
                limit={MIND_INFUSION_TEXT_LIMIT}
                value={text}
                onChangeText={setText}
                style={styles.input}
              />
            </GlassPanel>

            <Text style={styles.sectionTitle}>快速标签</Text>
            <View style={styles.chips}>
              {QUICK_TAGS.map((tag) => (
                <Pressable key={tag.chip} accessibilityRole="button" accessibilityLabel={`添加${tag.chip}标签`} style={styles.chip} onPress={() => addPhrase(tag.phrase)}>
                  <Text style={styles.chipText}>{tag.chip}</Text>
                </Pressable>
              ))}
            </View>

            <View style={styles.sectionHead}>
              <Text style={styles.sectionTitle}>已识别偏好</Text>
              <Text style={styles.count} testID="mind-infusion-tag-count">{`${preview.tags.length} 个标签`}</Text>
            </View>
            {preview.tags.length > 0 ? (
              <View style={styles.chips}>
                {preview.tags.map((tag) => (
                  <View key={tag} style={styles.tag} testID="mind-infusion-tag">
                    <Text style={styles.tagText}>{tag}</Text>
                  </View>
                ))}
              </View>
            ) : (
              <Text style={styles.line}>输入后会自动提取职业、忌口与偏好标签</Text>
            )}

            <View style={styles.sectionHead}>
              <View style={{ flex: 1, gap: 2 }}>
                <Text style={styles.sectionTitle}>数据主权</Text>
                <Text style={styles.line}>记忆写入位置与模型使用范围由你决定</Text>
              </View>
              <RoundedIcon name="shield-checkmark-outline" size={20} color={ink} />
            </View>
            {STORAGE_LEVELS.map((option) => {
              const chosen = option.key === level;
              const offered = option.key !== 'trainable' || trainingAllowed;
              return (
                <Pressable
                  key={option.key}
                  accessibilityRole="radio"
                  accessibilityLabel={option.label}
                  accessibilityState={{ selected: chosen, checked: chosen, disabled: !offered }}
                  aria-checked={chosen}
                  disabled={!offered}
                  style={[styles.level, chosen && styles.levelOn, !offered && styles.levelOff]}
                  onPress={() => setLevel(option.key)}
                >
                  <LineIcon name={option.icon} size={18} color={ink} />
                  <View style={styles.levelText}>
                    <Text style={styles.levelLabel}>{option.label}</Text>
                    <Text style={styles.levelDescription}>{offered ? option.description : TRAINABLE_NEEDS_CONSENT}</Text>
                  </View>
                  <View style={styles.radio}>{chosen ? <View style={styles.radioDot} /> : null}</View>
                </Pressable>
              );
            })}

            <GlassPanel style={styles.notice}>
              <RoundedIcon name="lock-closed-outline" size={16} color={ink} />
              <Text style={styles.noticeText}>{MIND_INFUSION_NOTICE}</Text>
            </GlassPanel>

            <Pressable
              accessibilityRole="button"
              accessibilityLabel="提交心智灌注"
              accessibilityState={{ disabled: !canSave }}
              disabled={!canSave}
              style={[styles.submit, !canSave && styles.submitOff]}
              onPress={save}
            >
              <LineIcon name="cpu" size={18} color={styles.submitText.color as string} />
              <Text style={styles.submitText}>{saving ? '正在写入…' : '灌注这段记忆'}</Text>
            </Pressable>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </AppBackground>
  );
}
