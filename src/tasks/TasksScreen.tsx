import { useCallback, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useVorlStore } from '../accounts/VorlStore';
import { ExecutionRail } from '../agent/progress/ExecutionRail';
import { useTranslation } from '../frame/i18n';
import { VORL_TAB_SCREEN_BOTTOM_PADDING } from '../frame/tabs/dockMetrics';
import { radii, spacing, useTheme } from '../frame/theme';
import { GlassPanel } from '../frame/ui/GlassPanel';
import { PageHeader } from '../frame/ui/PageHeader';
import { TabSlider } from '../frame/ui/TabSlider';
import { useFloatingInset } from '../frame/ui/useFloatingInset';
import { useKeyboardHeight } from '../frame/ui/useKeyboardHeight';
import { RoundedIcon } from '../platform/icons';
import type { PlanTask } from './agentItemTasks';
import { PlanBoardView } from './PlanBoardView';
import { PlanCalendarView } from './PlanCalendarView';
import { dayKey, shiftMonth, todayKey, type VisibleMonth } from './planCalendar';
import { PlanTemplateStrip, TodayProgress, WeekStatsBar } from './PlanWidgets';
import {
  PLAN_FILTERS,
  PLAN_VIEWS,
  buildPlanList,
  filterPlanRows,
  memoRoute,
  moveBoardRow,
  planCounts,
  planRailSteps,
  type BoardColumnKey,
  type PlanFilter,
  type PlanView,
} from './planTasks';
import { ReminderSuggestionSheet } from './ReminderSuggestionSheet';
import { usePlanConfirmation } from './usePlanConfirmation';
import { useReminderOffer } from './useReminderOffer';
import { FieldCounter, useTextLimit } from '../frame/ui/LimitedTextInput';

export interface TasksScreenProps {
  onOpenRoute(path: string): void;
  onTaskSubmit(text: string): void;
}

type AdviceState = 'pending' | 'accepted' | 'ignored';

const ADVICE_TEXT = '推迟 15 分钟会议，以便准时用餐';
const ADVICE_REQUEST = '推迟会议 15 分钟以便用餐';
const MEMO_MAX_LENGTH = 40;
const FAB_SIZE = 52;
// The add button floats over the list a little above the dock, which grows with the bottom inset.
const FAB_LIFT = VORL_TAB_SCREEN_BOTTOM_PADDING - spacing.md;

const adviceSuffix = (state: AdviceState) => (state === 'accepted' ? ' · 已采纳' : state === 'ignored' ? ' · 已忽略' : ' ');

/** The Plan tab: the user's plan in three views, today's progress, and the confirmation of agent items. */
export function TasksScreen({ onOpenRoute, onTaskSubmit }: TasksScreenProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const keyboardHeight = useKeyboardHeight();
  const fab = useFloatingInset({ lift: FAB_LIFT, height: FAB_SIZE });
  const { tasks, taskStatus, addTask, confirmTask, confirmA2A } = useVorlStore();
  const reminder = useReminderOffer();

  const [view, setView] = useState<PlanView>('timeline');
  const [filter, setFilter] = useState<PlanFilter>('all');
  const [memoText, setMemoText] = useState('');
  const memoLimit = useTextLimit(memoText, MEMO_MAX_LENGTH, setMemoText);
  const [advice, setAdvice] = useState<AdviceState>('pending');
  const [month, setMonth] = useState<VisibleMonth>(() => {
    const now = new Date();
    return { year: now.getFullYear(), month: now.getMonth() };
  });
  const [selectedDay, setSelectedDay] = useState(() => todayKey(new Date()));
  const [overrides, setOverrides] = useState<Record<string, BoardColumnKey>>({});

  const list = useMemo(() => buildPlanList(tasks, taskStatus), [tasks, taskStatus]);
  const counts = useMemo(() => planCounts(list), [list]);
  const { confirmingId, confirm } = usePlanConfirmation({
    list,
    tasks,
    taskStatus,
    addTask,
    confirmTask,
    confirmA2A,
    offerReminder: reminder.offerReminder,
  });
  const steps = useMemo(() => planRailSteps(filterPlanRows(list, filter), confirm), [list, filter, confirm]);

  const submitMemo = () => {
    onOpenRoute(memoRoute(memoText));
    setMemoText('');
  };

  const moveCard = useCallback(
    (id: string, direction: 1 | -1) => {
      const row = list.find((candidate) => candidate.id === id);
      if (row) setOverrides((current) => moveBoardRow(current, row, direction));
    },
    [list],
  );
  const confirmRow = useCallback((row: PlanTask) => confirm(row), [confirm]);

  const ignored = advice === 'ignored';

  return (
    <View style={styles.page} testID="tasks-screen">
      <View style={styles.top}>
        <PageHeader
          title="Plan"
          subtitle={t('tasks.subtitle')}
          right={
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="打开记忆星图"
              onPress={() => onOpenRoute('/memory-star-map')}
              style={styles.headerButton}
            >
              <RoundedIcon name="git-network-outline" size={20} color={colors.textPrimary} />
            </Pressable>
          }
        />
        <TabSlider
          items={PLAN_VIEWS.map((item) => ({ key: item.key, label: t(`tasks.views.${item.key}`), icon: item.icon }))}
          value={view}
          onChange={(key) => setView(key as PlanView)}
        />
        {view === 'timeline' ? (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.filters}>
            {PLAN_FILTERS.map((key) => {
              const label = t(`tasks.filters.${key}`);
              const chosen = key === filter;
              return (
                <Pressable
                  key={key}
                  accessibilityRole="button"
                  accessibilityLabel={label}
                  accessibilityState={{ selected: chosen }}
                  onPress={() => setFilter(key)}
                  style={[
                    styles.chip,
                    { borderColor: chosen ? colors.chipBorder : colors.border, backgroundColor: chosen ? colors.chipMuted : 'transparent' },
                  ]}
                >
                  <Text style={[styles.chipLabel, { color: chosen ? colors.chip : colors.textSecondary }]}>{label}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
        ) : null}
      </View>

      <ScrollView
        style={styles.scroll}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: fab.bottomPadding + keyboardHeight }]}
      >
        <View style={styles.operations}>
          <View style={styles.progressSlot}>
            <TodayProgress done={counts.done} running={counts.running} todo={counts.todo} total={counts.total} />
          </View>
          <GlassPanel style={styles.memo}>
            {/* A view of its own keeps the field above the panel's blur layer on the web. */}
            <View style={styles.memoRow}>
              <TextInput
                accessibilityLabel="快速添加生活备忘"
                placeholder="添加生活备忘..."
                placeholderTextColor={colors.textTertiary}
                returnKeyType="done"
                value={memoText}
                onChangeText={memoLimit.onChangeText}
                onSubmitEditing={submitMemo}
                style={[styles.memoInput, { color: colors.textPrimary }]}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="打开并添加生活备忘"
                onPress={submitMemo}
                style={[styles.memoAdd, { backgroundColor: colors.memo }]}
              >
                <RoundedIcon name="add" size={18} color={colors.textOnPrimary} />
              </Pressable>
            </View>
            <FieldCounter length={memoLimit.length} limit={MEMO_MAX_LENGTH} cut={memoLimit.cut} testID="plan-memo-limit" />
          </GlassPanel>
        </View>

        <GlassPanel style={styles.advice}>
          <RoundedIcon name="sparkles-outline" size={18} color={ignored ? colors.textTertiary : colors.brandPrimary} />
          <Text numberOfLines={2} style={[styles.adviceText, { color: ignored ? colors.textTertiary : colors.textSecondary }]}>
            <Text style={[styles.adviceTitle, { color: ignored ? colors.textTertiary : colors.textPrimary }]}>
              {`Agent 规划建议${adviceSuffix(advice)}`}
            </Text>
            {ADVICE_TEXT}
          </Text>
          <View style={styles.adviceButtons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="采纳建议：推迟会议"
              accessibilityState={{ selected: advice === 'accepted' }}
              onPress={() => {
                setAdvice('accepted');
                onTaskSubmit(ADVICE_REQUEST);
              }}
              style={[styles.adviceButton, { backgroundColor: colors.chipMuted, borderColor: colors.chipBorder }]}
            >
              <Text style={[styles.adviceButtonLabel, { color: colors.chip }]}>采纳</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="忽略建议"
              accessibilityState={{ selected: ignored }}
              onPress={() => setAdvice('ignored')}
              style={[styles.adviceButton, { borderColor: colors.border }]}
            >
              <Text style={[styles.adviceButtonLabel, { color: colors.textSecondary }]}>忽略</Text>
            </Pressable>
          </View>
        </GlassPanel>

        {view === 'timeline' ? (
          // Rebuilt with every filter, so its lines grow in again.
          <ExecutionRail key={filter} steps={steps} lineFx fxConfirmId={confirmingId} />
        ) : view === 'calendar' ? (
          <PlanCalendarView
            visible={month}
            selectedKey={selectedDay}
            onShowMonth={(from, by) => {
              const next = shiftMonth(from, by);
              setMonth(next);
              setSelectedDay(dayKey(next.year, next.month, 1));
            }}
            onSelect={setSelectedDay}
          />
        ) : (
          <PlanBoardView rows={list} overrides={overrides} confirmingId={confirmingId} onMove={moveCard} onConfirm={confirmRow} />
        )}

        <PlanTemplateStrip onPickTemplate={onTaskSubmit} />
        <WeekStatsBar
          items={[
            { label: '已完成', value: counts.done },
            { label: '待确认', value: counts.waiting },
            { label: '待执行', value: counts.todo },
          ]}
        />
      </ScrollView>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="新建任务或流程"
        onPress={() => onTaskSubmit('新建任务')}
        style={[styles.fab, { backgroundColor: colors.actionPrimary, bottom: fab.bottom }]}
      >
        <RoundedIcon name="add" size={26} color={colors.textOnPrimary} />
      </Pressable>

      <ReminderSuggestionSheet
        visible={reminder.offer !== null}
        busy={reminder.busy}
        onSelect={(minutes) => void reminder.scheduleTaskReminder(minutes)}
        onClose={reminder.dismissReminder}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  top: { paddingHorizontal: spacing.pagePadding, gap: spacing.sm, paddingBottom: spacing.xs },
  headerButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  filters: { gap: spacing.xs },
  chip: { borderWidth: 1, borderRadius: radii.control, paddingHorizontal: spacing.sm, paddingVertical: 6 },
  chipLabel: { fontSize: 13 },
  scroll: { flex: 1 },
  content: { paddingHorizontal: spacing.pagePadding, gap: spacing.md, paddingTop: spacing.xs },
  operations: { flexDirection: 'row', gap: spacing.xs },
  progressSlot: { width: '38%' },
  memo: { flex: 1, justifyContent: 'center' },
  memoRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.sm, gap: spacing.xs },
  memoInput: { flex: 1, minWidth: 0, fontSize: 14, paddingVertical: spacing.xs },
  memoAdd: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  advice: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, padding: spacing.sm },
  adviceText: { flex: 1, fontSize: 13, lineHeight: 18 },
  adviceTitle: { fontWeight: '700' },
  adviceButtons: { flexDirection: 'row', gap: spacing.xxs },
  adviceButton: { borderWidth: 1, borderRadius: radii.tag, paddingHorizontal: spacing.xs, paddingVertical: 4 },
  adviceButtonLabel: { fontSize: 12, fontWeight: '600' },
  fab: {
    position: 'absolute',
    right: spacing.pagePadding,
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: FAB_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
