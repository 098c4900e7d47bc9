import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useVorlStore } from '../accounts/VorlStore';
import { appSpacing, radius, useAppTheme, useThemeStyles, type AppPalette, type SemanticPalette } from '../frame/theme/appTheme';
import { GlassCard, GradientScreen, SignalPageHeader, SkeletonButton } from '../frame/ui';
import { showAlertButtons, type AlertButton } from '../platform/alert';
import { subscribeAppForeground } from '../platform/appState';
import { RoundedIcon } from '../platform/icons';
import type { BufferedAudioSegment } from '../platform/pcmRecorderTypes';
import { LongMeetingRecorder, MEETING_LONG_RECORDING_LIMIT_MS, type MeetingAutoStopOutcome } from './LongMeetingRecorder';
import { ensureMeetingCalendarPermission, runMeetingAssistant, syncMeetingTodoToCalendar, type MeetingAssistantResult } from './meetingPipeline';
import { newMeetingSyncProgress, runMeetingSync, type MeetingSyncProgress } from './meetingSync';
import { getServiceErrorMessage } from '../accounts/service/serviceError';

export type MeetingAssistantPhase = 'idle' | 'recording' | 'paused' | 'transcribing' | 'result' | 'error';

const TICK_MS = 1000;
const BAR_HEIGHTS = [18, 30, 44, 58, 40, 66, 52, 34, 46, 62, 38, 28, 20, 36, 56, 42, 24, 48, 60, 32, 22, 44, 30, 18];
const LIVE_OPACITIES = [0.68, 0.78, 0.88, 0.98];
const NO_SEGMENTS = '未检测到有效录音，请重新录制。';
const TRANSCRIBE_FAILED = '云端转写失败，请稍后重试。';

/** "MM:SS" of what is left of the ten minutes. */
export function meetingCountdown(elapsedMs: number): string {
  const remaining = Math.max(0, MEETING_LONG_RECORDING_LIMIT_MS - elapsedMs);
  const seconds = Math.max(0, Math.ceil(remaining / 1000));
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

const messageOf = (failure: unknown, fallback: string): string => getServiceErrorMessage(failure, fallback);

const phaseTitle: Record<MeetingAssistantPhase, string> = {
  idle: '长录音听记',
  recording: '正在录音',
  paused: '录音已暂停',
  transcribing: '云端转写中',
  result: '长录音听记',
  error: '长录音听记',
};

const meetingStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    content: { gap: appSpacing.lg },
    card: { padding: appSpacing.lg, gap: appSpacing.md },
    statusRow: { flexDirection: 'row', alignItems: 'center', gap: appSpacing.md },
    statusIcon: {
      width: 44,
      height: 44,
      borderRadius: 14,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.actionMuted,
    },
    statusTexts: { flex: 1, gap: 2 },
    title: { fontSize: 17, fontWeight: '700', color: colors.textPrimary },
    note: { fontSize: 13, color: semantic.secondaryText },
    wave: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 3, height: 70 },
    bar: { width: 4, borderRadius: 2 },
    countdown: { fontSize: 44, fontWeight: '800', textAlign: 'center', color: colors.textPrimary, fontVariant: ['tabular-nums'] },
    elapsed: { fontSize: 13, textAlign: 'center', color: semantic.secondaryText },
    busyCard: { padding: appSpacing.lg, gap: appSpacing.sm, alignItems: 'center' },
    errorTitle: { fontSize: 16, fontWeight: '700', color: colors.error },
    body: { fontSize: 14, lineHeight: 21, color: colors.textPrimary },
    eyebrow: { fontSize: 11, letterSpacing: 1.2, color: semantic.secondaryText },
    rule: { height: StyleSheet.hairlineWidth, backgroundColor: semantic.border },
    heading: { fontSize: 15, fontWeight: '700', color: colors.textPrimary },
    todo: { flexDirection: 'row', gap: appSpacing.sm, alignItems: 'flex-start' },
    todoTexts: { flex: 1, gap: 2 },
    todoTitle: { fontSize: 14, fontWeight: '600', color: colors.textPrimary },
    transcriptBox: {
      maxHeight: 180,
      borderRadius: radius.control,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: semantic.border,
      padding: appSpacing.sm,
    },
    actions: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: appSpacing.xl },
    round: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  });

/** Records a meeting of up to ten minutes and turns it into a summary, tasks and calendar events. */
export default function AiMeetingAssistantScreen() {
  const styles = useThemeStyles(meetingStyles);
  const { colors, semanticColors } = useAppTheme();
  const { addTask } = useVorlStore();
  const [phase, setPhaseState] = useState<MeetingAssistantPhase>('idle');
  const [elapsed, setElapsed] = useState(0);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [result, setResult] = useState<MeetingAssistantResult | null>(null);
  const [syncing, setSyncing] = useState(false);

  const phaseRef = useRef<MeetingAssistantPhase>('idle');
  const alive = useRef(true);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const syncingRef = useRef(false);
  const syncProgress = useRef<MeetingSyncProgress>(newMeetingSyncProgress());
  const autoStopRef = useRef<(outcome: MeetingAutoStopOutcome) => void>(() => undefined);
  const recorderRef = useRef<LongMeetingRecorder | null>(null);
  if (recorderRef.current === null) recorderRef.current = new LongMeetingRecorder((outcome) => autoStopRef.current(outcome));
  const recorder = recorderRef.current;

  const setPhase = useCallback((next: MeetingAssistantPhase) => {
    phaseRef.current = next;
    if (alive.current) setPhaseState(next);
  }, []);

  const stopTicker = useCallback(() => {
    if (ticker.current) clearInterval(ticker.current);
    ticker.current = null;
  }, []);

  /** Reads the count from the recorder's clock, and lets it end a recording whose timer was held back. */
  const catchUp = useCallback(() => {
    recorder.checkLimit();
    if (alive.current) setElapsed(recorder.elapsedMs());
  }, [recorder]);

  const startTicker = useCallback(() => {
    stopTicker();
    ticker.current = setInterval(() => {
      if (phaseRef.current !== 'recording') {
        stopTicker();
        return;
      }
      catchUp();
    }, TICK_MS);
  }, [catchUp, stopTicker]);

  const fail = useCallback(
    (message: string) => {
      if (!alive.current) return;
      setErrorMessage(message);
      setPhase('error');
    },
    [setPhase],
  );

  const transcribe = useCallback(
    async (segments: BufferedAudioSegment[] | null) => {
      if (!segments || segments.length === 0) {
        fail(NO_SEGMENTS);
        return;
      }
      const outcome = await runMeetingAssistant(segments);
      // a run outlives its page; its result is dropped then
      if (!alive.current) return;
      syncProgress.current = newMeetingSyncProgress();
      setResult(outcome);
      setPhase('result');
    },
    [fail, setPhase],
  );

  const beginTranscribing = useCallback(() => {
    stopTicker();
    if (alive.current) {
      setElapsed(recorder.elapsedMs());
      setErrorMessage(null);
    }
    setPhase('transcribing');
  }, [recorder, setPhase, stopTicker]);

  const startRecording = useCallback(async () => {
    setErrorMessage(null);
    setResult(null);
    setElapsed(0);
    try {
      await recorder.start();
      if (!alive.current) return;
      setPhase('recording');
      startTicker();
    } catch (failure) {
      fail(messageOf(failure, '无法启动录音'));
    }
  }, [fail, recorder, setPhase, startTicker]);

  const pauseRecording = useCallback(async () => {
    stopTicker();
    try {
      await recorder.pause();
      if (alive.current) setElapsed(recorder.elapsedMs());
      setPhase('paused');
    } catch (failure) {
      fail(messageOf(failure, '暂停录音失败'));
    }
  }, [fail, recorder, setPhase, stopTicker]);

  const resumeRecording = useCallback(async () => {
    try {
      await recorder.resume();
      if (!alive.current) return;
      setPhase('recording');
      startTicker();
    } catch (failure) {
      fail(messageOf(failure, '继续录音失败'));
    }
  }, [fail, recorder, setPhase, startTicker]);

  const finishRecording = useCallback(async () => {
    beginTranscribing();
    try {
      await transcribe(await recorder.stop());
    } catch (failure) {
      fail(messageOf(failure, TRANSCRIBE_FAILED));
    }
  }, [beginTranscribing, fail, recorder, transcribe]);

  autoStopRef.current = (outcome) => {
    if (phaseRef.current !== 'recording') return;
    beginTranscribing();
    if ('error' in outcome) {
      fail(messageOf(outcome.error, TRANSCRIBE_FAILED));
      return;
    }
    transcribe(outcome.segments).catch((failure: unknown) => fail(messageOf(failure, TRANSCRIBE_FAILED)));
  };

  const confirmSync = useCallback(async () => {
    if (!result || syncingRef.current) return;
    syncingRef.current = true;
    setSyncing(true);
    try {
      const outcome = await runMeetingSync(result.extraction, syncProgress.current, {
        addTask,
        askCalendarPermission: ensureMeetingCalendarPermission,
        writeEvent: (todo, notes) => syncMeetingTodoToCalendar(todo, notes, { askPermission: false }),
        clearSegments: () => recorder.clearSegments(),
      });
      syncProgress.current = outcome.progress;
      if (!alive.current) return;
      if (!outcome.done) {
        showAlertButtons('同步未完成', outcome.message, [{ text: '好的' }]);
        return;
      }
      const buttons: AlertButton[] = [{ text: '返回任务页', onPress: () => router.back() }];
      // failed calendar writes can be tried again from this page
      if (outcome.progress.failures.length > 0) buttons.unshift({ text: '留在本页', style: 'cancel' });
      showAlertButtons('同步完成', outcome.message, buttons);
    } finally {
      syncingRef.current = false;
      if (alive.current) setSyncing(false);
    }
  }, [addTask, recorder, result]);

  useEffect(() => {
    alive.current = true;
    const unsubscribe = subscribeAppForeground(() => {
      if (phaseRef.current === 'recording') catchUp();
    });
    return () => {
      alive.current = false;
      unsubscribe();
      stopTicker();
      recorder.dispose();
    };
  }, [catchUp, recorder, stopTicker]);

  const live = phase === 'recording' || phase === 'paused';
  const barColor = phase === 'transcribing' ? colors.tabs : live ? colors.actionPrimary : semanticColors.secondaryText;

  return (
    <GradientScreen scroll>
      <View style={styles.content}>
        <SignalPageHeader title="AI 听记" />
        <GlassCard style={styles.card}>
          <View style={styles.statusRow}>
            <View style={styles.statusIcon}>
              <RoundedIcon name="pulse-outline" size={22} color={colors.actionPrimary} />
            </View>
            <View style={styles.statusTexts}>
              <Text style={styles.title} testID="meeting-phase-title">
                {phaseTitle[phase]}
              </Text>
              <Text style={styles.note}>最长 10 分钟，结束后自动提取会议摘要与待办。</Text>
            </View>
          </View>
          <View style={styles.wave}>
            {BAR_HEIGHTS.map((height, index) => (
              <View
                key={index}
                style={[
                  styles.bar,
                  {
                    height,
                    backgroundColor: barColor,
                    opacity: live ? LIVE_OPACITIES[index % LIVE_OPACITIES.length] : 0.42,
                  },
                ]}
              />
            ))}
          </View>
          <Text style={styles.countdown} testID="meeting-countdown">
            {meetingCountdown(elapsed)}
          </Text>
          <Text style={styles.elapsed} testID="meeting-elapsed">{`已录 ${Math.floor(elapsed / 1000)} 秒`}</Text>
        </GlassCard>

        {phase === 'transcribing' ? (
          <GlassCard style={styles.busyCard}>
            <ActivityIndicator size="large" color={colors.tabs} />
            <Text style={styles.title}>云端转写中...</Text>
            <Text style={styles.note}>正在调用讯飞长音频转写与 DeepSeek 待办提炼，请保持网络连接。</Text>
          </GlassCard>
        ) : null}

        {errorMessage ? (
          <GlassCard style={styles.card}>
            <Text style={styles.errorTitle}>暂时无法完成</Text>
            <Text style={styles.body} testID="meeting-error">
              {errorMessage}
            </Text>
          </GlassCard>
        ) : null}

        {phase === 'result' && result ? (
          <GlassCard style={styles.card}>
            <Text style={styles.eyebrow}>MEETING SUMMARY</Text>
            <Text style={styles.title}>会议摘要</Text>
            <Text style={styles.body} testID="meeting-summary">
              {result.extraction.summary}
            </Text>
            <View style={styles.rule} />
            <Text style={styles.heading}>待办清单</Text>
            {result.extraction.todos.length === 0 ? (
              <Text style={styles.note}>暂未提炼出明确待办。</Text>
            ) : (
              result.extraction.todos.map((todo, index) => (
                <View key={index} style={styles.todo} testID="meeting-todo">
                  <RoundedIcon name="checkmark-circle" size={18} color={colors.success} />
                  <View style={styles.todoTexts}>
                    <Text style={styles.todoTitle}>{todo.title}</Text>
                    <Text style={styles.note}>{`${todo.assignee} · ${todo.dueAt}`}</Text>
                  </View>
                </View>
              ))
            )}
            <ScrollView style={styles.transcriptBox} nestedScrollEnabled>
              <Text style={styles.eyebrow}>转写文本</Text>
              <Text style={styles.body}>{result.transcript}</Text>
            </ScrollView>
          </GlassCard>
        ) : null}

        <View style={styles.actions}>
          {phase === 'idle' || phase === 'error' ? (
            <SkeletonButton label="开始录音" variant="primary" onPress={() => void startRecording()} />
          ) : null}
          {phase === 'recording' ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="暂停录音"
              style={[styles.round, { backgroundColor: colors.actionPrimary }]}
              onPress={() => void pauseRecording()}
            >
              <RoundedIcon name="pause" size={22} color={colors.actionInk} />
            </Pressable>
          ) : null}
          {phase === 'paused' ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="继续录音"
              style={[styles.round, { backgroundColor: colors.actionPrimary }]}
              onPress={() => void resumeRecording()}
            >
              <RoundedIcon name="play" size={22} color={colors.actionInk} />
            </Pressable>
          ) : null}
          {live ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="结束录音"
              style={[styles.round, { backgroundColor: colors.slide }]}
              onPress={() => void finishRecording()}
            >
              <RoundedIcon name="stop" size={22} color={colors.actionInk} />
            </Pressable>
          ) : null}
          {phase === 'result' ? (
            <SkeletonButton label={syncing ? '正在同步...' : '确认同步'} variant="primary" disabled={syncing} onPress={() => void confirmSync()} />
          ) : null}
        </View>
      </View>
    </GradientScreen>
  );
}
