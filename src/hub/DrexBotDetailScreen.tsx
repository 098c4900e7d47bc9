import { router } from 'expo-router';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useEcosystemState } from '../economy/EcosystemState';
import { radii, spacing, useTheme, type ThemePalette } from '../frame/theme';
import { GlassPanel } from '../frame/ui';
import { showAlert } from '../platform/alert';
import { LineIcon, RoundedIcon, type RoundedIconName } from '../platform/icons';
import { SafeAreaView, useSafeAreaInsets } from '../platform/safeArea';
import { DrexAura } from './drexBot/DrexAura';
import { startDrexBotTaskExecution } from './drexBot/drexBotRunner';
import { DREX_BOT_SKILL_ID, getDrexBotSkill } from './drexBot/drexBotSkills';
import { submitDrexBotTask } from './drexBot/drexBotCharge';
import { createDrexBotTask, loadDrexBotTask, newDrexBotTaskId } from './drexBot/drexBotTasks';
import { formatSkillNumber } from './skills/lightSkillRun';
import { useModalAnimation } from '../frame/theme/reduceMotion';
import { useRouteParams } from '../frame/navigation/routeParams';
import { FieldCounter, useTextLimit } from '../frame/ui/LimitedTextInput';

export const INSTRUCTION_LIMIT = 1000;
const CHIPS = ['竞品研究', '行业趋势', '商业决策'] as const;
const CHIP_SUFFIX = '：请围绕我的业务目标生成结构化研究报告。';
const GAINS: readonly [RoundedIconName, string][] = [
  ['git-network-outline', '多源检索与交叉验证'],
  ['timer-outline', '异步执行，离开页面也继续'],
  ['list-outline', '自动生成结论、行动与风险'],
  ['shield-checkmark-outline', '任务过程与 Token 消耗可追溯'],
];

const ACCOUNT_CHANGED_MESSAGE = '当前账号已切换，已扣除的 Token 为原账号保留，切回原账号后再次提交不会重复扣费。';

/** What the wallet can spend now: the month's quota left, the shared pool when on, the general balance. */
export function spendableBalance(wallet: {
  monthlyQuota: number;
  monthlyUsedQuota: number;
  sharedPool: boolean;
  tokenPoolBalance: number;
  generalBalance: number;
}): number {
  return Math.max(0, wallet.monthlyQuota - wallet.monthlyUsedQuota) + (wallet.sharedPool ? wallet.tokenPoolBalance : 0) + wallet.generalBalance;
}

function buildStyles(colors: ThemePalette) {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
    iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
    titles: { flex: 1, alignItems: 'center' },
    caption: { fontSize: 10, letterSpacing: 2, color: colors.textSecondary },
    title: { fontSize: 18, fontWeight: '700', color: colors.textPrimary },
    content: { padding: spacing.md, gap: spacing.md, paddingBottom: 140 },
    hero: { borderRadius: radii.surface, overflow: 'hidden', padding: spacing.lg, gap: spacing.sm, backgroundColor: '#0B1220' },
    heroTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    pill: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 10, paddingVertical: 3, borderRadius: 999, backgroundColor: 'rgba(255,255,255,0.12)' },
    pillText: { fontSize: 11, color: '#FFFFFF' },
    heroTitle: { fontSize: 26, fontWeight: '800', color: '#FFFFFF' },
    heroText: { fontSize: 13, lineHeight: 19, color: 'rgba(255,255,255,0.78)' },
    stats: { flexDirection: 'row', marginTop: spacing.sm },
    stat: { flex: 1, gap: 2 },
    statValue: { fontSize: 15, fontWeight: '700', color: '#FFFFFF' },
    statLabel: { fontSize: 10, color: 'rgba(255,255,255,0.6)' },
    sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    sectionTitle: { fontSize: 15, fontWeight: '600', color: colors.textPrimary },
    note: { fontSize: 11, color: colors.textSecondary },
    gains: { padding: spacing.md, gap: spacing.sm },
    gain: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    gainText: { flex: 1, fontSize: 13, color: colors.textPrimary },
    input: {
      position: 'relative',
      minHeight: 120,
      textAlignVertical: 'top',
      fontSize: 14,
      lineHeight: 20,
      color: colors.textPrimary,
      padding: spacing.sm,
      borderRadius: radii.control,
      backgroundColor: colors.surface,
      borderWidth: 1,
      borderColor: colors.border,
    },
    lockLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
    chips: { flexDirection: 'row', gap: spacing.xs },
    chip: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 999, borderWidth: 1, borderColor: colors.actionBorder },
    chipText: { fontSize: 12, color: colors.actionPrimary },
    footer: {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.md,
      paddingHorizontal: spacing.md,
      paddingTop: spacing.sm,
      backgroundColor: colors.surfaceRaised,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: colors.border,
    },
    footerText: { flex: 1 },
    footerLabel: { fontSize: 11, color: colors.textSecondary },
    footerPrice: { fontSize: 16, fontWeight: '700', color: colors.textPrimary },
    submit: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm, borderRadius: radii.control, backgroundColor: colors.actionPrimary },
    submitText: { fontSize: 15, fontWeight: '700', color: colors.actionInk },
    veil: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.6)', padding: spacing.lg },
    dialog: { width: '100%', maxWidth: 380, borderRadius: radii.surface, padding: spacing.lg, gap: spacing.sm, backgroundColor: colors.surfaceRaised },
    // over the dialog's icon and title, which come after it and would otherwise take its presses
    dialogClose: { position: 'absolute', top: 8, right: 8, zIndex: 1, width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
    dialogTitle: { fontSize: 18, fontWeight: '700', color: colors.textPrimary },
    dialogText: { fontSize: 13, lineHeight: 19, color: colors.textSecondary },
    breakdown: { flexDirection: 'row', justifyContent: 'space-between' },
    breakdownValue: { fontSize: 13, fontWeight: '600', color: colors.textPrimary },
    primary: { alignItems: 'center', paddingVertical: spacing.sm, borderRadius: radii.control, backgroundColor: colors.actionPrimary },
    primaryText: { fontSize: 15, fontWeight: '700', color: colors.actionInk },
    secondary: { alignItems: 'center', paddingVertical: spacing.sm },
    secondaryText: { fontSize: 14, color: colors.textSecondary },
    off: { opacity: 0.5 },
  });
}

type Styles = ReturnType<typeof buildStyles>;

function Dialog({
  styles,
  visible,
  title,
  closeLabel,
  onClose,
  children,
}: {
  styles: Styles;
  visible: boolean;
  title: string;
  closeLabel: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const entrance = useModalAnimation('fade');
  return (
    <Modal visible={visible} transparent animationType={entrance} onRequestClose={onClose} aria-label={title}>
      <View style={styles.veil}>
        <View style={styles.dialog}>
          <Pressable accessibilityRole="button" accessibilityLabel={closeLabel} style={styles.dialogClose} onPress={onClose}>
            <RoundedIcon name="close" size={18} color={styles.dialogText.color as string} />
          </Pressable>
          {children}
        </View>
      </View>
    </Modal>
  );
}

/** The page of one cloud skill: the instruction, the balance check, the charge and the start of the run. */
export default function DrexBotDetailScreen() {
  const { colors } = useTheme();
  const styles = useMemo(() => buildStyles(colors), [colors]);
  const insets = useSafeAreaInsets();
  const { skillId } = useRouteParams<{ skillId?: string | string[] }>();
  const skill = getDrexBotSkill(skillId);
  const wallet = useEcosystemState();
  const [instruction, setInstruction] = useState('');
  const instructionLimit = useTextLimit(instruction, INSTRUCTION_LIMIT, setInstruction);
  const [balanceOpen, setBalanceOpen] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  const available = spendableBalance(wallet);
  const isMain = skill.id === DREX_BOT_SKILL_ID;
  const isAsync = skill.executionType === 'async';

  const requestRun = () => {
    if (!instruction.trim()) {
      showAlert('请输入任务指令', '先告诉 Drex Bot 需要研究的问题或目标。');
      return;
    }
    if (available < skill.priceToken) {
      setBalanceOpen(true);
      return;
    }
    setConfirmOpen(true);
  };

  const confirmRun = async () => {
    if (busyRef.current) return;
    // The task and its one charge are the account's that confirmed, whatever happens meanwhile.
    const ref = wallet.captureAccount();
    if (!ref) {
      showAlert('钱包加载中', '账户数据仍在读取，请稍后再试。');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      const outcome = await submitDrexBotTask(
        {
          wallet: wallet.walletFor(ref),
          account: ref.account,
          createTask: (input) => createDrexBotTask({ ...input, account: ref.account }),
          taskExists: async (id) => (await loadDrexBotTask(id)) !== null,
          newTaskId: () => newDrexBotTaskId(),
          now: () => new Date(),
        },
        { skill, prompt: instruction },
      );
      if (outcome.kind === 'refused') {
        setConfirmOpen(false);
        // a charge the store would not keep is no shortage
        if (outcome.message) showAlert('任务提交失败', outcome.message);
        else setBalanceOpen(true);
      } else if (outcome.kind === 'record-failed') {
        showAlert('任务提交失败', '本地任务记录创建失败，请稍后重试。');
      } else if (outcome.kind === 'account-changed') {
        showAlert('账号已切换', ACCOUNT_CHANGED_MESSAGE);
      } else {
        setConfirmOpen(false);
        startDrexBotTaskExecution(outcome.task.id);
        router.push({ pathname: '/cloud-task', params: { taskId: outcome.task.id } });
      }
    } catch {
      showAlert('任务提交失败', '本地任务记录创建失败，请稍后重试。');
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <SafeAreaView edges={['top']} style={styles.page}>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回技能广场" style={styles.iconButton} onPress={() => router.back()}>
          <RoundedIcon name="chevron-back" size={22} color={colors.textPrimary} />
        </Pressable>
        <View style={styles.titles}>
          <Text style={styles.caption}>SKILL DETAIL</Text>
          <Text style={styles.title} accessibilityRole="header">
            {skill.title}
          </Text>
        </View>
        <View style={styles.iconButton}>
          <RoundedIcon name="sparkles" size={20} color={colors.dock} />
        </View>
      </View>

      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" showsVerticalScrollIndicator={false}>
        <View style={styles.hero}>
          <DrexAura accent={colors.dock} secondary={colors.segment} />
          <View style={styles.heroTop}>
            <RoundedIcon name="sparkles" size={22} color={colors.dock} />
            <View style={styles.pill}>
              <RoundedIcon name="cloud-outline" size={12} color="#FFFFFF" />
              <Text style={styles.pillText}>{isAsync ? '异步云端' : '即时执行'}</Text>
            </View>
          </View>
          <Text style={styles.heroTitle}>{skill.title}</Text>
          <Text style={styles.heroText}>{skill.description}</Text>
          <View style={styles.stats}>
            {(
              [
                [formatSkillNumber(skill.priceToken), 'TOKEN / 次'],
                [isAsync ? '15s' : '即时', '云端执行'],
                [skill.output, '交付结果'],
              ] as const
            ).map(([value, label]) => (
              <View key={label} style={styles.stat}>
                <Text style={styles.statValue}>{value}</Text>
                <Text style={styles.statLabel}>{label}</Text>
              </View>
            ))}
          </View>
        </View>

        <View style={styles.sectionHead}>
          <Text style={styles.sectionTitle}>你将获得</Text>
          {isMain ? null : <Text style={styles.note}>本次执行交付</Text>}
        </View>
        <GlassPanel style={styles.gains}>
          {GAINS.map(([icon, text]) => (
            <View key={text} style={styles.gain}>
              <RoundedIcon name={icon} size={16} color={colors.actionPrimary} />
              <Text style={styles.gainText}>{text}</Text>
              <RoundedIcon name="checkmark" size={16} color={colors.success} />
            </View>
          ))}
        </GlassPanel>

        <View style={styles.sectionHead}>
          <Text style={styles.sectionTitle}>{`告诉 ${isMain ? 'Drex Bot' : `「${skill.title}」`} 你的目标`}</Text>
          <Text style={styles.note} testID="drex-instruction-count">{`${instructionLimit.length}/${INSTRUCTION_LIMIT}`}</Text>
        </View>
        <TextInput
          accessibilityLabel="Drex Bot 任务指令"
          placeholder="例如：研究 2026 年 AI Agent 市场，重点分析企业采购决策、主要玩家与未来 6 个月风险，输出可执行建议。"
          placeholderTextColor={colors.textTertiary}
          multiline
          value={instruction}
          onChangeText={instructionLimit.onChangeText}
          style={styles.input}
        />
        <FieldCounter length={instructionLimit.length} limit={INSTRUCTION_LIMIT} cut={instructionLimit.cut} count={false} testID="drex-instruction-limit" />
        <View style={styles.lockLine}>
          <RoundedIcon name="lock-closed-outline" size={12} color={colors.textSecondary} />
          <Text style={styles.note}>指令仅用于本次任务与本地记录</Text>
        </View>
        <View style={styles.chips}>
          {CHIPS.map((chip) => (
            <Pressable key={chip} accessibilityRole="button" style={styles.chip} onPress={() => setInstruction(`${chip}${CHIP_SUFFIX}`)}>
              <Text style={styles.chipText}>{chip}</Text>
            </Pressable>
          ))}
        </View>
      </ScrollView>

      <View style={[styles.footer, { paddingBottom: Math.max(12, insets.bottom) }]}>
        <View style={styles.footerText}>
          <Text style={styles.footerLabel}>本次消耗</Text>
          <Text style={styles.footerPrice}>{`${formatSkillNumber(skill.priceToken)} Token`}</Text>
          <Text style={styles.footerLabel} testID="drex-available">{`可用 ${formatSkillNumber(available)}`}</Text>
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel="提交任务，提交 Drex Bot 任务" style={styles.submit} onPress={requestRun}>
          <Text style={styles.submitText}>提交任务</Text>
          <LineIcon name="arrow-right" size={16} color={colors.actionInk} />
        </Pressable>
      </View>

      <Dialog styles={styles} visible={balanceOpen} title="当前余额不足" closeLabel="关闭余额提示" onClose={() => setBalanceOpen(false)}>
        <RoundedIcon name="wallet-outline" size={26} color={colors.dock} />
        <Text style={styles.dialogTitle}>当前余额不足</Text>
        <Text style={styles.dialogText}>{`本次执行需要 ${formatSkillNumber(skill.priceToken)} Token，当前可用 ${formatSkillNumber(available)} Token。`}</Text>
        <Pressable accessibilityRole="button" style={styles.primary} onPress={() => router.push('/token-store')}>
          <Text style={styles.primaryText}>去充值</Text>
        </Pressable>
      </Dialog>

      <Dialog styles={styles} visible={confirmOpen} title="确认启动云端任务" closeLabel="关闭扣费确认" onClose={() => setConfirmOpen(false)}>
        <RoundedIcon name="shield-checkmark-outline" size={26} color={colors.actionPrimary} />
        <Text style={styles.caption}>CONFIRM & RUN</Text>
        <Text style={styles.dialogTitle}>确认启动云端任务</Text>
        {(
          [
            ['技能', skill.title],
            ['预扣 Token', formatSkillNumber(skill.priceToken)],
            ['执行方式', isAsync ? '异步云端 E2B' : '即时云端'],
          ] as const
        ).map(([label, value]) => (
          <View key={label} style={styles.breakdown}>
            <Text style={styles.dialogText}>{label}</Text>
            <Text style={styles.breakdownValue}>{value}</Text>
          </View>
        ))}
        <Text style={styles.dialogText}>提交时立即扣费，任务离开页面后仍会继续执行。</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          style={[styles.primary, busy && styles.off]}
          onPress={() => void confirmRun()}
        >
          <Text style={styles.primaryText}>{busy ? '正在提交...' : '确认扣费并启动'}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" disabled={busy} style={styles.secondary} onPress={() => setConfirmOpen(false)}>
          <Text style={styles.secondaryText}>取消</Text>
        </Pressable>
      </Dialog>
    </SafeAreaView>
  );
}
