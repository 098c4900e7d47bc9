import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  KeyboardAvoidingView,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useFocusEffect } from 'expo-router';

import { appSpacing, motion, radius, useAppTheme, useThemeStyles, type AppPalette, type SemanticPalette } from '../frame/theme/appTheme';
import { modalAnimation, useIsReduceMotion } from '../frame/theme/reduceMotion';
import { GlassCard, GlassSheet, LimitedTextInput, PageLayout } from '../frame/ui';
import { LineIcon, RoundedIcon } from '../platform/icons';
import { KEYBOARD_AVOIDING_BEHAVIOR } from '../platform/keyboard';
import { formatTokenAmount } from './billing';
import { useMockApi } from '../accounts/service/runtime';
import {
  BOUNTY_DESCRIPTION_LIMIT,
  BOUNTY_TITLE_LIMIT,
  completeBounty,
  openTaskCount,
  publishBounty,
  type BountyWallet,
  type CompleteOptions,
  BOUNTY_CLOUD_ESCROW_MESSAGE,
  BOUNTY_CLOUD_REWARD_MESSAGE,
  BOUNTY_CLOUD_WALLET_TITLE,
} from './bountyFlow';
import { isCloudBilled } from './cloud/cloudBilling';
import { BOUNTY_REWARD_OPTIONS, DEFAULT_BOUNTY_REWARD, bountyStore, isSeedTask, type BountyTask } from './bountyStore';
import { useEcosystemState } from './EcosystemState';
import { goBackToMy } from './pageNavigation';
import { CoinsGlyph } from './walletGlyphs';
import { showAlert } from '../platform/alert';
import { NATIVE_ANIMATION_DRIVER } from '../platform/animation';

const hallStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    headerRow: { flexDirection: 'row', alignItems: 'center', gap: appSpacing.md, paddingTop: appSpacing.sm },
    roundButton: {
      width: 40,
      height: 40,
      borderRadius: 20,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: semantic.surfaceMuted,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: semantic.border,
    },
    giftButton: { backgroundColor: colors.actionMuted, borderColor: colors.actionBorder },
    headerTitles: { flex: 1, alignItems: 'center', gap: 2 },
    title: { fontSize: 20, lineHeight: 26, fontWeight: '700', color: colors.textPrimary },
    subtitle: { fontSize: 12, lineHeight: 17, color: semantic.secondaryText, textAlign: 'center' },
    balanceRow: { flexDirection: 'row', alignItems: 'center', gap: appSpacing.md },
    balanceIcon: {
      width: 44,
      height: 44,
      borderRadius: radius.control,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.billingGoldMuted,
      borderWidth: 1,
      borderColor: colors.billingGoldBorder,
    },
    balanceText: { flex: 1, gap: 2 },
    balanceLabel: { fontSize: 13, lineHeight: 18, color: semantic.secondaryText },
    balanceValue: { fontSize: 24, lineHeight: 30, fontWeight: '700', color: colors.billingGold, fontVariant: ['tabular-nums'] },
    hint: {
      fontSize: 11,
      lineHeight: 15,
      fontWeight: '600',
      color: colors.billingCyan,
      paddingHorizontal: appSpacing.sm,
      paddingVertical: 3,
      borderRadius: radius.pill,
      borderWidth: 1,
      borderColor: colors.billingCyanBorder,
      backgroundColor: colors.billingCyanMuted,
      overflow: 'hidden',
    },
    primaryButton: {
      minHeight: 48,
      borderRadius: radius.button,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: appSpacing.sm,
      backgroundColor: colors.actionPrimary,
      paddingHorizontal: appSpacing.xl,
    },
    primaryLabel: { fontSize: 15, lineHeight: 20, fontWeight: '700', color: colors.actionInk },
    pressed: { opacity: 0.78 },
    busy: { opacity: 0.55 },
    section: { gap: appSpacing.md },
    sectionHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    sectionTitle: { fontSize: 17, lineHeight: 22, fontWeight: '700', color: colors.textPrimary },
    sectionCount: { fontSize: 13, lineHeight: 18, fontWeight: '600', color: semantic.secondaryText },
    taskTop: { flexDirection: 'row', gap: appSpacing.md },
    taskIcon: {
      width: 40,
      height: 40,
      borderRadius: radius.icon,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.billingGoldMuted,
    },
    taskText: { flex: 1, gap: appSpacing.xs },
    taskTitle: { fontSize: 16, lineHeight: 22, fontWeight: '700', color: colors.textPrimary },
    taskDescription: { fontSize: 13, lineHeight: 19, color: semantic.secondaryText },
    taskFooter: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      marginTop: appSpacing.md,
      paddingTop: appSpacing.md,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: semantic.border,
    },
    rewardLabel: { fontSize: 11, lineHeight: 15, color: semantic.secondaryText },
    rewardValue: { fontSize: 16, lineHeight: 22, fontWeight: '700', color: colors.billingGold, fontVariant: ['tabular-nums'] },
    doneText: { fontSize: 13, lineHeight: 18, fontWeight: '700', color: colors.success },
    mineTag: {
      fontSize: 12,
      lineHeight: 16,
      fontWeight: '600',
      color: colors.actionPrimary,
      paddingHorizontal: appSpacing.md,
      paddingVertical: appSpacing.xs,
      borderRadius: radius.pill,
      backgroundColor: colors.actionMuted,
      overflow: 'hidden',
    },
    takeButton: {
      minHeight: 34,
      paddingHorizontal: appSpacing.lg,
      borderRadius: radius.pill,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.actionPrimary,
    },
    takeLabel: { fontSize: 13, lineHeight: 18, fontWeight: '700', color: colors.actionInk },
    // The publish sheet
    modalRoot: { flex: 1, justifyContent: 'flex-end' },
    backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: semantic.overlay },
    sheet: { borderTopLeftRadius: radius.modal, borderTopRightRadius: radius.modal },
    sheetBody: { padding: appSpacing.xl, gap: appSpacing.lg },
    grabber: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, backgroundColor: semantic.signalLine },
    sheetHeader: { flexDirection: 'row', alignItems: 'flex-start', gap: appSpacing.md },
    sheetTitles: { flex: 1, gap: 2 },
    sheetTitle: { fontSize: 19, lineHeight: 25, fontWeight: '700', color: colors.textPrimary },
    sheetSubtitle: { fontSize: 12, lineHeight: 17, color: semantic.secondaryText },
    input: {
      minHeight: 46,
      borderRadius: radius.control,
      borderWidth: 1,
      borderColor: semantic.border,
      backgroundColor: semantic.surfaceMuted,
      paddingHorizontal: appSpacing.md,
      paddingVertical: appSpacing.sm,
      fontSize: 15,
      color: colors.textPrimary,
    },
    multiline: { minHeight: 96, textAlignVertical: 'top', paddingTop: appSpacing.md },
    rewardRow: { flexDirection: 'row', gap: appSpacing.sm },
    rewardOption: {
      flex: 1,
      minHeight: 44,
      borderRadius: radius.control,
      alignItems: 'center',
      justifyContent: 'center',
      borderWidth: 1,
      borderColor: semantic.border,
      backgroundColor: semantic.surfaceMuted,
    },
    rewardOptionActive: { borderColor: colors.actionBorder, backgroundColor: colors.actionMuted },
    rewardOptionText: { fontSize: 14, lineHeight: 19, fontWeight: '600', color: semantic.secondaryText },
    rewardOptionTextActive: { color: colors.actionPrimary },
  });

type HallStyles = ReturnType<typeof hallStyles>;

// Demonstration tasks pay only in mock mode: elsewhere a local credit would be erased by the next cloud snapshot.
const completeOptions = (): CompleteOptions => ({ paysDemonstrationTasks: useMockApi, cloudBilled: isCloudBilled() });
const WALLET_LOADING_TITLE = '钱包加载中';
const WALLET_LOADING_MESSAGE = '账户数据仍在读取，请稍后再试。';

export const BOUNTY_UNFUNDED_TAG = '未托管';
export const BOUNTY_DEMONSTRATION_TAG = '示例任务';
export const BOUNTY_UNFUNDED_TITLE = '任务未能托管';
export const BOUNTY_UNFUNDED_MESSAGE =
  '通用 Token 不足，任务 Token 未能托管。任务未能从列表中撤回，已标记为未托管：不计入进行中的任务，也不能被领取。';

function TaskCard({ task, busy, onComplete, styles }: { task: BountyTask; busy: boolean; onComplete(task: BountyTask): void; styles: HallStyles }) {
  const { colors } = useAppTheme();
  let status: ReactNode = null;
  if (task.status === 'completed') status = <Text style={styles.doneText}>已完成</Text>;
  else if (task.status === 'unfunded') status = <Text style={styles.mineTag}>{BOUNTY_UNFUNDED_TAG}</Text>;
  else if (task.status === 'open' && task.isMine === true) status = <Text style={styles.mineTag}>我发布的</Text>;
  else if (task.status === 'open' && isSeedTask(task) && !completeOptions().paysDemonstrationTasks)
    status = <Text style={styles.mineTag}>{BOUNTY_DEMONSTRATION_TAG}</Text>;
  else if (task.status === 'open')
    status = (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`接单并完成，完成任务 ${task.title}`}
        accessibilityState={{ busy }}
        hitSlop={4}
        onPress={() => onComplete(task)}
        style={({ pressed }) => [styles.takeButton, pressed ? styles.pressed : null, busy ? styles.busy : null]}
      >
        <Text style={styles.takeLabel}>接单并完成</Text>
      </Pressable>
    );
  return (
    <View testID={`bounty-task-${task.id}`}>
      <GlassCard>
        <View style={styles.taskTop}>
          <View style={styles.taskIcon}>
            <RoundedIcon name="trophy-outline" size={20} color={colors.billingGold} />
          </View>
          <View style={styles.taskText}>
            {/* titles stored before the length limit can be far longer */}
            <Text style={styles.taskTitle} numberOfLines={2}>
              {task.title}
            </Text>
            <Text style={styles.taskDescription}>{task.description}</Text>
          </View>
        </View>
        <View style={styles.taskFooter}>
          <View>
            <Text style={styles.rewardLabel}>任务 Token</Text>
            <Text style={styles.rewardValue}>{formatTokenAmount(task.reward)}</Text>
          </View>
          {status}
        </View>
      </GlassCard>
    </View>
  );
}

interface PublishSheetProps {
  visible: boolean;
  title: string;
  description: string;
  reward: number;
  busy: boolean;
  onChangeTitle(text: string): void;
  onChangeDescription(text: string): void;
  onChooseReward(reward: number): void;
  onConfirm(): void;
  onClose(): void;
  styles: HallStyles;
}

function PublishSheet(props: PublishSheetProps) {
  const { visible, title, description, reward, busy, styles } = props;
  const { colors, semanticColors, mode } = useAppTheme();
  const reduceMotion = useIsReduceMotion();
  const rise = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (!visible) return undefined;
    rise.setValue(reduceMotion ? 1 : 0);
    if (reduceMotion) return undefined;
    const slide = Animated.timing(rise, { toValue: 1, duration: motion.sheet, easing: Easing.out(Easing.cubic), useNativeDriver: NATIVE_ANIMATION_DRIVER });
    slide.start();
    return () => slide.stop();
  }, [visible, reduceMotion, rise]);

  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [420, 0] });

  return (
    <Modal visible={visible} transparent animationType={modalAnimation('fade', reduceMotion)} statusBarTranslucent onRequestClose={props.onClose} aria-label="发布任务">
      <KeyboardAvoidingView behavior={KEYBOARD_AVOIDING_BEHAVIOR} style={styles.modalRoot}>
        <Pressable testID="bounty-sheet-backdrop" accessibilityRole="button" accessibilityLabel="关闭" style={styles.backdrop} onPress={props.onClose} />
        <Animated.View style={{ transform: [{ translateY }] }}>
          <GlassSheet
            style={styles.sheet}
            cornerStyle={{ borderTopLeftRadius: radius.modal, borderTopRightRadius: radius.modal }}
            fillColor={mode === 'light' ? colors.cardBg : colors.surfaceElevated}
          >
            <View style={styles.sheetBody}>
              <View style={styles.grabber} />
              <View style={styles.sheetHeader}>
                <View style={styles.sheetTitles}>
                  <Text accessibilityRole="header" style={styles.sheetTitle}>
                    发布任务
                  </Text>
                  <Text style={styles.sheetSubtitle}>发布时先从通用 Token 托管任务 Token</Text>
                </View>
                <Pressable accessibilityRole="button" accessibilityLabel="关闭发布任务" hitSlop={8} onPress={props.onClose} style={styles.roundButton}>
                  <LineIcon name="x" size={18} color={colors.textPrimary} />
                </Pressable>
              </View>
              <LimitedTextInput
                accessibilityLabel="任务标题"
                placeholder="例如：整理一份访谈纪要"
                placeholderTextColor={semanticColors.disabledText}
                limit={BOUNTY_TITLE_LIMIT}
                value={title}
                onChangeText={props.onChangeTitle}
                returnKeyType="next"
                style={styles.input}
              />
              <LimitedTextInput
                accessibilityLabel="任务说明"
                placeholder="说明交付要求、输入材料和验收标准"
                placeholderTextColor={semanticColors.disabledText}
                limit={BOUNTY_DESCRIPTION_LIMIT}
                value={description}
                onChangeText={props.onChangeDescription}
                multiline
                style={[styles.input, styles.multiline]}
              />
              <View style={styles.rewardRow}>
                {BOUNTY_REWARD_OPTIONS.map((amount) => {
                  const chosen = amount === reward;
                  const text = formatTokenAmount(amount);
                  return (
                    <Pressable
                      key={amount}
                      accessibilityRole="button"
                      accessibilityLabel={`任务 ${text}`}
                      accessibilityState={{ selected: chosen }}
                      onPress={() => props.onChooseReward(amount)}
                      style={[styles.rewardOption, chosen ? styles.rewardOptionActive : null]}
                    >
                      <Text style={[styles.rewardOptionText, chosen ? styles.rewardOptionTextActive : null]}>{text}</Text>
                    </Pressable>
                  );
                })}
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`托管 ${formatTokenAmount(reward)} 并发布，确认发布任务`}
                accessibilityState={{ busy }}
                onPress={props.onConfirm}
                style={({ pressed }) => [styles.primaryButton, pressed ? styles.pressed : null, busy ? styles.busy : null]}
              >
                <Text style={styles.primaryLabel}>{`托管 ${formatTokenAmount(reward)} 并发布`}</Text>
              </Pressable>
            </View>
          </GlassSheet>
        </Animated.View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/** The bounty hall: publish a task with escrowed tokens, or complete another's for its reward. */
export default function BountyHallScreen() {
  const wallet = useEcosystemState();
  const { colors } = useAppTheme();
  const styles = useThemeStyles(hallStyles);
  const [tasks, setTasks] = useState<BountyTask[]>([]);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [reward, setReward] = useState(DEFAULT_BOUNTY_REWARD);
  const [busy, setBusy] = useState(false);

  const alive = useRef(true);
  const loadGeneration = useRef(0);
  // One publish or completion at a time: a second tap while one runs is ignored.
  const running = useRef(false);
  // The wallet value of the latest render; actions read the latest committed record themselves.
  const walletRef = useRef(wallet);
  walletRef.current = wallet;

  // The wallet of the account that tapped: an escrow or a reward after the list write lands on it.
  const payerWallet = useCallback((): BountyWallet | null => {
    const ref = walletRef.current.captureAccount();
    if (!ref) return null;
    const payer = walletRef.current.walletFor(ref);
    return {
      generalBalance: () => walletRef.current.generalBalance,
      fundBounty: (taskTitle, amount) => payer.fundBounty(taskTitle, amount),
      receiveBountyReward: (taskTitle, amount) => payer.receiveBountyReward(taskTitle, amount),
    };
  }, []);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    const generation = ++loadGeneration.current;
    const list = await bountyStore.list();
    if (alive.current && generation === loadGeneration.current) setTasks(list);
  }, []);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const exclusive = useCallback(async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      if (alive.current) setBusy(false);
    }
  }, []);

  const confirmPublish = () =>
    exclusive(async () => {
      const payer = payerWallet();
      if (!payer) {
        showAlert(WALLET_LOADING_TITLE, WALLET_LOADING_MESSAGE);
        return;
      }
      const outcome = await publishBounty({ title, description, reward }, bountyStore, payer, { cloudBilled: isCloudBilled() });
      if (outcome.kind === 'invalid') {
        showAlert('请填写任务信息', '任务标题和说明不能为空。');
        return;
      }
      if (outcome.kind === 'cloud-wallet') {
        showAlert(BOUNTY_CLOUD_WALLET_TITLE, BOUNTY_CLOUD_ESCROW_MESSAGE);
        return;
      }
      if (outcome.kind === 'insufficient') {
        showAlert('通用 Token 不足', '任务 Token 只能从通用 Token 中托管，创作者 Token 不可用于发布任务。');
        return;
      }
      if (outcome.kind === 'failed') {
        showAlert('发布失败', outcome.message ?? '任务未能保存，Token 未扣除，请稍后重试。');
        return;
      }
      if (outcome.kind === 'unfunded') {
        showAlert(BOUNTY_UNFUNDED_TITLE, BOUNTY_UNFUNDED_MESSAGE);
        await load();
        return;
      }
      if (!alive.current) return;
      setSheetOpen(false);
      setTitle('');
      setDescription('');
      setReward(DEFAULT_BOUNTY_REWARD);
      await load();
    });

  const completeTask = (task: BountyTask) =>
    exclusive(async () => {
      const payer = payerWallet();
      if (!payer) {
        showAlert(WALLET_LOADING_TITLE, WALLET_LOADING_MESSAGE);
        return;
      }
      const outcome = await completeBounty(task.id, bountyStore, payer, completeOptions());
      if (outcome.kind === 'cloud-wallet') {
        showAlert(BOUNTY_CLOUD_WALLET_TITLE, BOUNTY_CLOUD_REWARD_MESSAGE);
      } else if (outcome.kind === 'demonstration') {
        showAlert(BOUNTY_DEMONSTRATION_TAG, '示例任务仅作演示，完成后不发放 Token。');
      } else if (outcome.kind === 'refused') {
        showAlert('无法接单', '自己的任务或已完成任务不能重复领取。');
      } else if (outcome.kind === 'failed') {
        showAlert('接单失败', outcome.message ?? '任务状态未能保存，请稍后重试。');
      }
      if (outcome.kind !== 'failed') await load();
    });

  const openCount = openTaskCount(tasks);

  return (
    <PageLayout>
      <View style={styles.headerRow}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回" hitSlop={8} onPress={goBackToMy} style={styles.roundButton}>
          <LineIcon name="chevron-left" size={20} color={colors.textPrimary} />
        </Pressable>
        <View style={styles.headerTitles}>
          <Text accessibilityRole="header" style={styles.title}>
            任务大厅
          </Text>
          <Text style={styles.subtitle}>用真实能力解决任务，赚取通用 Token</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="发布协作任务"
          hitSlop={8}
          onPress={() => setSheetOpen(true)}
          style={[styles.roundButton, styles.giftButton]}
        >
          <LineIcon name="gift" size={18} color={colors.actionPrimary} />
        </Pressable>
      </View>

      <GlassCard>
        <View style={styles.balanceRow}>
          <View style={styles.balanceIcon}>
            <CoinsGlyph color={colors.billingGold} />
          </View>
          <View style={styles.balanceText}>
            <Text style={styles.balanceLabel}>可用于托管任务</Text>
            <Text testID="bounty-balance" style={styles.balanceValue}>
              {formatTokenAmount(wallet.generalBalance)}
            </Text>
          </View>
          <Text style={styles.hint}>仅通用 Token</Text>
        </View>
      </GlassCard>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="我要发布任务"
        onPress={() => setSheetOpen(true)}
        style={({ pressed }) => [styles.primaryButton, pressed ? styles.pressed : null]}
      >
        <LineIcon name="gift" size={18} color={colors.actionInk} />
        <Text style={styles.primaryLabel}>我要发布任务</Text>
      </Pressable>

      <View style={styles.section}>
        <View style={styles.sectionHeader}>
          <Text accessibilityRole="header" style={styles.sectionTitle}>
            进行中的任务
          </Text>
          <Text testID="bounty-open-count" style={styles.sectionCount}>{`${openCount} 项`}</Text>
        </View>
        {tasks.map((task, index) => (
          <TaskCard key={`${task.id}-${index}`} task={task} busy={busy} onComplete={completeTask} styles={styles} />
        ))}
      </View>

      <PublishSheet
        visible={sheetOpen}
        title={title}
        description={description}
        reward={reward}
        busy={busy}
        onChangeTitle={setTitle}
        onChangeDescription={setDescription}
        onChooseReward={setReward}
        onConfirm={() => void confirmPublish()}
        onClose={() => setSheetOpen(false)}
        styles={styles}
      />
    </PageLayout>
  );
}
