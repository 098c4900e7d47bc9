import { router } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { radii, spacing, useTheme, type ThemePalette } from '../frame/theme';
import { GlassPanel } from '../frame/ui';
import { showAlert } from '../platform/alert';
import { writeClipboardText } from '../platform/clipboard';
import { LinearGradient } from '../platform/gradient';
import { RoundedIcon } from '../platform/icons';
import { SafeAreaView } from '../platform/safeArea';
import { DrexAura } from './drexBot/DrexAura';
import { executeDrexBotTask } from './drexBot/drexBotRunner';
import { deriveDrexBotTaskView, loadDrexBotTask, saveDrexBotTask, type DrexBotPhase, type DrexBotTask } from './drexBot/drexBotTasks';
import { GeneratedContentExportSheet } from './export/GeneratedContentExportSheet';
import { AI_CONTENT_LABEL } from './export/exportFormats';
import { formatSkillNumber } from './skills/lightSkillRun';
import { getServiceErrorMessage, keptReplyMessage } from '../accounts/service/serviceError';
import { useRouteParams } from '../frame/navigation/routeParams';

const TICK_MS = 1000;
const STEPS = [
  { key: 'initializing', label: '初始化沙箱', hint: '分配隔离运行环境' },
  { key: 'researching', label: '联网检索', hint: '执行 Python 并抓取公开信息' },
  { key: 'completed', label: '生成报告', hint: '读取结果并生成 Markdown 报告' },
] as const;
const HEADINGS: Readonly<Record<DrexBotPhase, { caption: string; title: string }>> = {
  completed: { caption: 'TASK COMPLETED', title: '研究报告已生成' },
  failed: { caption: 'TASK FAILED', title: '任务执行未完成' },
  initializing: { caption: 'E2B AGENT RUNNING', title: '分身正在云端执行' },
  researching: { caption: 'E2B AGENT RUNNING', title: '分身正在云端执行' },
};
const ACTIVE_INDEX: Readonly<Record<DrexBotPhase, number>> = { initializing: 0, researching: 1, completed: 2, failed: 2 };
export const COPY_UNAVAILABLE = '暂时无法复制';

function buildStyles(colors: ThemePalette) {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
    iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
    titles: { flex: 1, alignItems: 'center' },
    caption: { fontSize: 10, letterSpacing: 2, color: colors.textSecondary },
    title: { fontSize: 17, fontWeight: '700', color: colors.textPrimary },
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.lg },
    muted: { fontSize: 13, color: colors.textSecondary },
    content: { padding: spacing.md, gap: spacing.md, paddingBottom: spacing.xxl },
    status: { padding: spacing.lg, gap: spacing.sm, overflow: 'hidden' },
    statusTop: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
    mark: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surfaceRaised },
    markText: { fontSize: 20, fontWeight: '800', color: colors.slide },
    statusTitle: { fontSize: 18, fontWeight: '700', color: colors.textPrimary },
    stage: { fontSize: 13, color: colors.textSecondary },
    track: { height: 8, borderRadius: 4, overflow: 'hidden', backgroundColor: colors.surfaceMuted },
    fill: { height: 8, borderRadius: 4 },
    barLine: { flexDirection: 'row', justifyContent: 'space-between' },
    figure: { fontSize: 12, color: colors.textSecondary, fontVariant: ['tabular-nums'] },
    sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    sectionTitle: { fontSize: 15, fontWeight: '600', color: colors.textPrimary },
    steps: { padding: spacing.md, gap: spacing.md },
    step: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    dot: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: colors.border },
    dotDone: { backgroundColor: colors.success, borderColor: colors.success },
    dotCurrent: { borderColor: colors.dock, borderWidth: 2 },
    dotNumber: { fontSize: 11, color: colors.textSecondary },
    stepTitle: { fontSize: 14, color: colors.textSecondary },
    stepTitleOn: { color: colors.textPrimary, fontWeight: '600' },
    stepHint: { fontSize: 11, color: colors.textTertiary },
    pill: { paddingHorizontal: 10, paddingVertical: 3, borderRadius: 999, backgroundColor: colors.actionMuted },
    pillText: { fontSize: 11, color: colors.actionPrimary },
    report: { padding: spacing.md, gap: spacing.sm },
    reportText: { fontSize: 14, lineHeight: 21, color: colors.textPrimary },
    label: { fontSize: 10, color: colors.textTertiary, textAlign: 'right' },
    buttons: { flexDirection: 'row', gap: spacing.sm },
    button: { flex: 1, alignItems: 'center', paddingVertical: spacing.sm, borderRadius: radii.control, borderWidth: 1, borderColor: colors.actionBorder },
    buttonText: { fontSize: 14, fontWeight: '600', color: colors.actionPrimary },
    primary: { backgroundColor: colors.actionPrimary, borderColor: colors.actionPrimary },
    // Alone in a column: its own size, not the row share (a bare flex 0 keeps a zero basis on the web).
    loneButton: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', paddingHorizontal: spacing.lg },
    primaryText: { color: colors.actionInk },
    note: { flexDirection: 'row', gap: spacing.sm, padding: spacing.md, alignItems: 'flex-start' },
    noteText: { flex: 1, fontSize: 13, lineHeight: 19, color: colors.textSecondary },
  });
}

const firstOf = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value) || null;

/** One cloud-bot task: its progress while it runs, its report, or its failure with a retry. */
export default function DrexBotTaskScreen() {
  const { colors } = useTheme();
  const styles = useMemo(() => buildStyles(colors), [colors]);
  const params = useRouteParams<{ taskId?: string | string[] }>();
  const taskId = firstOf(params.taskId);
  const [task, setTask] = useState<DrexBotTask | null>(null);
  const [loading, setLoading] = useState(Boolean(taskId));
  const [tick, setTick] = useState(0);
  const [exportOpen, setExportOpen] = useState(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  useEffect(() => {
    let current = true;
    setTask(null);
    setTick(0);
    if (!taskId) {
      setLoading(false);
      return undefined;
    }
    setLoading(true);
    loadDrexBotTask(taskId).then(
      (loaded) => {
        if (!current) return;
        setTask(loaded);
        setLoading(false);
      },
      () => current && setLoading(false),
    );
    return () => {
      current = false;
    };
  }, [taskId]);

  const status = task?.status ?? null;
  const shownId = task?.id ?? null;

  // The clock, while the task runs.
  useEffect(() => {
    if (status !== 'running') return undefined;
    const timer = setInterval(() => setTick(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [status, shownId]);

  // Join (or start) the run and follow the stored record while it runs.
  useEffect(() => {
    if (status !== 'running' || !shownId) return undefined;
    let current = true;
    executeDrexBotTask(shownId).catch(() => undefined);
    const poll = setInterval(() => {
      loadDrexBotTask(shownId).then(
        (loaded) => {
          if (current && loaded) setTask(loaded);
        },
        () => undefined,
      );
    }, TICK_MS);
    return () => {
      current = false;
      clearInterval(poll);
    };
  }, [status, shownId]);

  const retry = () => {
    if (!task) return;
    const again: DrexBotTask = { ...task, status: 'running', startedAt: new Date().toISOString(), finishedAt: null, error: '', report: '' };
    setTask(again);
    setTick(0);
    saveDrexBotTask(again)
      .then(() => executeDrexBotTask(again.id))
      .catch(() => undefined);
  };

  const copy = () => {
    if (!task?.report) return;
    writeClipboardText(task.report).then(
      (written) => (written ? showAlert('已复制', '报告已复制到剪贴板。') : showAlert(COPY_UNAVAILABLE, '请稍后重试。')),
      (error: unknown) => showAlert(COPY_UNAVAILABLE, getServiceErrorMessage(error, '请稍后重试。')),
    );
  };

  const now = tick || (task ? Date.parse(task.startedAt ?? task.createdAt) || Date.now() : Date.now());
  const view = task ? deriveDrexBotTaskView(task, now) : null;
  const percent = view ? Math.round(view.progress * 100) : 0;
  const hasReport = Boolean(task?.report);

  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.page}>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回技能广场" style={styles.iconButton} onPress={() => router.back()}>
          <RoundedIcon name="chevron-back" size={22} color={colors.textPrimary} />
        </Pressable>
        <View style={styles.titles}>
          <Text style={styles.caption}>CLOUD RUNNING</Text>
          <Text style={styles.title} numberOfLines={1}>
            {task?.title ?? '云端任务'}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="导出与分享研究报告"
          accessibilityState={{ disabled: !hasReport }}
          disabled={!hasReport}
          style={[styles.iconButton, !hasReport && { opacity: 0.4 }]}
          onPress={() => setExportOpen(true)}
        >
          <RoundedIcon name="share-outline" size={20} color={colors.textPrimary} />
        </Pressable>
      </View>

      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator color={colors.dock} accessibilityLabel="正在恢复任务状态" />
          <Text style={styles.muted}>正在恢复任务状态...</Text>
        </View>
      ) : !task || !view ? (
        <View style={styles.centre}>
          <RoundedIcon name="document-text-outline" size={30} color={colors.textTertiary} />
          <Text style={styles.muted}>未找到该云端任务</Text>
          <Pressable accessibilityRole="button" style={[styles.button, styles.primary, styles.loneButton]} onPress={() => router.replace('/(tabs)/skills')}>
            <Text style={[styles.buttonText, styles.primaryText]}>返回技能广场</Text>
          </Pressable>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false} testID={`cloud-task-${view.phase}`}>
          <GlassPanel glow style={styles.status}>
            <DrexAura accent={view.phase === 'failed' ? colors.slide : colors.dock} secondary={colors.segment} active={view.phase !== 'completed'} />
            <View style={styles.statusTop}>
              <View style={styles.mark}>
                {view.phase === 'completed' ? (
                  <RoundedIcon name="checkmark" size={22} color={colors.success} />
                ) : view.phase === 'failed' ? (
                  <Text style={styles.markText}>!</Text>
                ) : (
                  <ActivityIndicator color={colors.dock} accessibilityLabel="任务执行中" />
                )}
              </View>
              <View style={{ flex: 1 }}>
                <Text style={styles.caption}>{HEADINGS[view.phase].caption}</Text>
                <Text style={styles.statusTitle}>{HEADINGS[view.phase].title}</Text>
              </View>
            </View>
            <Text style={styles.stage}>{view.stageLabel}</Text>
            <View style={styles.track}>
              <LinearGradient colors={[colors.dock, colors.segment]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={[styles.fill, { width: `${percent}%` }]} />
            </View>
            <View style={styles.barLine}>
              <Text style={styles.figure} testID="cloud-task-percent">{`${percent}%`}</Text>
              <Text style={styles.figure}>{`预扣 ${formatSkillNumber(task.costToken)} Token`}</Text>
            </View>
          </GlassPanel>

          <View style={styles.sectionHead}>
            <Text style={styles.sectionTitle}>执行链路</Text>
            <Text style={styles.muted}>真实云端沙箱</Text>
          </View>
          <GlassPanel style={styles.steps}>
            {STEPS.map((step, index) => {
              const active = ACTIVE_INDEX[view.phase];
              const done = index < active || view.phase === 'completed';
              const current = index === active && view.phase !== 'completed' && view.phase !== 'failed';
              return (
                <View key={step.key} style={styles.step} testID={`cloud-step-${done ? 'done' : current ? 'current' : 'todo'}`}>
                  <View style={[styles.dot, done && styles.dotDone, current && styles.dotCurrent]}>
                    {done ? <RoundedIcon name="checkmark" size={14} color={colors.textOnDark} /> : current ? null : <Text style={styles.dotNumber}>{index + 1}</Text>}
                  </View>
                  <View style={{ flex: 1 }}>
                    <Text style={[styles.stepTitle, (done || current) && styles.stepTitleOn]}>{step.label}</Text>
                    <Text style={styles.stepHint}>{step.hint}</Text>
                  </View>
                  {current ? <ActivityIndicator size="small" color={colors.dock} accessibilityLabel={`${step.label}进行中`} /> : null}
                </View>
              );
            })}
          </GlassPanel>

          {view.phase === 'completed' ? (
            <>
              <View style={styles.sectionHead}>
                <Text style={styles.sectionTitle}>研究报告</Text>
                <View style={styles.pill}>
                  <Text style={styles.pillText}>已完成</Text>
                </View>
              </View>
              <GlassPanel style={styles.report}>
                <Text selectable style={styles.reportText} testID="cloud-task-report">
                  {task.report}
                </Text>
                <Text style={styles.label}>{AI_CONTENT_LABEL}</Text>
              </GlassPanel>
              <View style={styles.buttons}>
                <Pressable accessibilityRole="button" style={styles.button} onPress={copy}>
                  <Text style={styles.buttonText}>复制报告</Text>
                </Pressable>
                <Pressable accessibilityRole="button" style={[styles.button, styles.primary]} onPress={() => setExportOpen(true)}>
                  <Text style={[styles.buttonText, styles.primaryText]}>导出与分享</Text>
                </Pressable>
              </View>
            </>
          ) : view.phase === 'failed' ? (
            <>
              <GlassPanel style={styles.note}>
                <RoundedIcon name="alert-circle-outline" size={18} color={colors.slide} />
                <Text style={styles.noteText} testID="cloud-task-error">
                  {/* a record stored by an older version may hold a library's English */}
                  {keptReplyMessage(task.error) ?? '云端执行失败，请检查网络或 E2B 配置后重试。'}
                </Text>
              </GlassPanel>
              <Pressable accessibilityRole="button" style={[styles.button, styles.primary]} onPress={retry}>
                <Text style={[styles.buttonText, styles.primaryText]}>重新执行</Text>
              </Pressable>
            </>
          ) : (
            <GlassPanel style={styles.note}>
              <RoundedIcon name="sparkles-outline" size={18} color={colors.dock} />
              <Text style={styles.noteText}>可以先返回技能广场，任务不会中断；再次点击“云端任务执行中”即可恢复此页面。</Text>
            </GlassPanel>
          )}
        </ScrollView>
      )}

      {task && hasReport ? (
        <GeneratedContentExportSheet
          content={task.report}
          title={`${task.title} · 云端研究报告`}
          fileNamePrefix={`nulvane-drex-${task.skillId}-${task.id}`}
          metadata={task.metadata}
          visible={exportOpen}
          onClose={() => setExportOpen(false)}
        />
      ) : null}
    </SafeAreaView>
  );
}
