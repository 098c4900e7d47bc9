/*
 * Draws the home tab and turns taps, typed text and speech into requests. Text sent from the
 * command bar goes through submitIntent, which sets alarms itself and hands other text to the
 * host; quick scenes type their sample first and ask before running. The progress display is moved
 * by timers, the rail question and voice results, so each of these clears the pending timers
 * before setting its own step. Alerts, timers and promises can finish after the tab has lost focus
 * or the screen is gone, so they check refs for the current situation before acting.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useVorlStore } from '../accounts/VorlStore';
import { useTranslation, type TranslationKey } from '../frame/i18n';
import { VORL_LAYER } from '../frame/layers';
import { useAppSettings } from '../frame/settings/AppSettings';
import { VORL_TAB_SCREEN_BOTTOM_PADDING } from '../frame/tabs/dockMetrics';
import { radii, spacing, useTheme } from '../frame/theme';
import { useIsReduceMotion } from '../frame/theme/reduceMotion';
import { GlassPanel } from '../frame/ui/GlassPanel';
import { PageHeader } from '../frame/ui/PageHeader';
import { startTypewriter, type TypewriterHandle } from '../frame/ui/typewriter';
import { showAlert, showAlertButtons } from '../platform/alert';
import { RoundedIcon } from '../platform/icons';
import { RippleBurst } from '../voice/commandBar/RippleBurst';
import { RIPPLE_PRESETS } from '../voice/commandBar/rippleModel';
import { VoiceInputBar } from '../voice/commandBar/VoiceInputBar';
import { PersonalitySheet } from '../voice/persona/PersonalitySheet';
import type { StreamingVoiceState } from '../voice/streamingVoiceController';
import { VorlVoiceButton } from '../voice/VorlVoiceButton';
import { PermissionPrompt } from './device/PermissionPrompt';
import { parseAlarmRequest, setAlarm, type AlarmRequest } from './device/deviceCapabilities';
import type { SceneId } from './flows/agentTaskFlows';
import {
  ALARM_PERMISSION_REASON,
  HOME_QUICK_SCENES,
  PIPELINE_RUN_STEPS,
  RAIL_STAMP_MS,
  RAIL_WAITING_ID,
  bellAccessibilityLabel,
  homeRailSteps,
  hubRouteFor,
  personaCapsuleLabel,
  quickSceneConfirmMessage,
  themeButtonLabel,
  type HomeQuickScene,
} from './home/homeModel';
import { AgentPipeline } from './progress/AgentPipeline';
import { ExecutionRail } from './progress/ExecutionRail';

export interface HomeScreenProps {
  onOpenRoute: (path: string) => void;
  /**
   * Called for a confirmed quick scene other than the reminder one; the scene id tells the host
   * which flow is meant.
   */
  onStartMeeting: (text: string, sceneId: SceneId) => void;
  onSubmitTask: (text: string) => void;
  onTaskPress?: (label: string) => void;
  initialInput?: string;
  /** Shown over the command bar: the agent network's capsule, which the composition root puts in. */
  capsule?: ReactNode;
  /** False while another page or tab is shown over the home tab; no question is asked then. */
  focused?: boolean;
}

const chipRipple = RIPPLE_PRESETS.quickSceneChip;

/**
 * The core tab: the voice hero, the command bar into the hub, the agent's progress, four quick
 * scenes that type a sample request and run it once confirmed, the activity rail and two shortcuts.
 * Alarms are set here; every other scene goes to the host.
 */
export function HomeScreen({ onOpenRoute: openRoute, onStartMeeting, onSubmitTask, initialInput, capsule, focused = true }: HomeScreenProps) {
  const { colors, isDark } = useTheme();
  const { t } = useTranslation();
  // The header button starts the theme change without waiting for it and ignores a rejection, so a
  // failed change raises no unhandled promise error.
  const { setThemeMode } = useAppSettings();
  const reduceMotion = useIsReduceMotion();
  const store = useVorlStore();
  const { personality, voiceId, taskStatus } = store;
  // Confirmation of the rail's waiting item is read from the store, not from local state, so it
  // survives a remount of this screen. It also decides whether the bell shows its badge.
  const confirmed = taskStatus[RAIL_WAITING_ID] === 'confirmed';

  // The initial text is read on the first render alone; a later change of the prop does not
  // overwrite what the user has typed.
  const [command, setCommand] = useState(() => initialInput?.trim() ?? '');
  const [partial, setPartial] = useState('');
  const [personaOpen, setPersonaOpen] = useState(false);
  // The step the progress display is on. -1 is the resting value, a run starts at 0, and the rail
  // question uses 2 while open, 1 when declined and 3 once confirmed.
  const [pipelineIndex, setPipelineIndex] = useState(-1);
  const [pressedChip, setPressedChip] = useState<number | null>(null);
  const [pendingAlarm, setPendingAlarm] = useState<AlarmRequest | null>(null);
  // Set while the confirmation stamp plays on the rail, null otherwise.
  const [stampId, setStampId] = useState<string | null>(null);

  const mounted = useRef(true);
  const typewriter = useRef<TypewriterHandle | null>(null);
  // Doubles as a lock: while it is not null a stamp is running, and the rail takes no further
  // confirmation.
  const stampTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pipelineTimers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Mirrors `pendingAlarm` so that the grant callback can read the request without depending on
  // state, which would give it a new identity with each request.
  const pendingAlarmRef = useRef<AlarmRequest | null>(null);
  // Callbacks of alerts and timers read what is current when they run.
  const live = useRef({ reduceMotion, confirmed, store, onStartMeeting, onSubmitTask, focused });
  // Refreshed during render. An alert left open across several renders therefore calls the newest
  // callbacks and sees the newest store, not those from when it was opened.
  live.current = { reduceMotion, confirmed, store, onStartMeeting, onSubmitTask, focused };
  // The rail's question is open: a second tap raises no second one.
  const railAsking = useRef(false);

  // Emptying the list after cancelling keeps old timer ids from piling up over repeated runs.
  const clearPipelineTimers = useCallback(() => {
    pipelineTimers.current.forEach(clearTimeout);
    pipelineTimers.current = [];
  }, []);

  useEffect(() => {
    // Set here as well as at creation, because React may run the cleanup and then the effect again
    // on the same instance, as Strict Mode does in development; without this line the ref would
    // stay false and block later actions.
    mounted.current = true;
    return () => {
      // Cleared timers cannot fire again, but an alarm request in flight or an open alert still
      // can call back; this flag is what stops those.
      mounted.current = false;
      typewriter.current?.stop();
      typewriter.current = null;
      if (stampTimer.current !== null) clearTimeout(stampTimer.current);
      stampTimer.current = null;
      clearPipelineTimers();
    };
  }, [clearPipelineTimers]);

  // A quick scene's question belongs to the home tab: leaving it stops the typing and drops the question.
  const dropQuickScene = useCallback(() => {
    typewriter.current?.stop();
    typewriter.current = null;
  }, []);
  useEffect(() => {
    // Covers focus lost by any route, such as a tab switch, where no handler of this screen runs.
    if (!focused) dropQuickScene();
  }, [focused, dropQuickScene]);
  // Wraps the host's callback, which is renamed in the parameters so this name can be used below.
  // Typing stops before the navigation starts, without waiting for the focus change to arrive.
  const onOpenRoute = (path: string) => {
    dropQuickScene();
    openRoute(path);
  };

  // Shows step 0 at once and schedules the others. The delays all count from this moment, not from
  // the previous step, so a step at 500 ms and one at 900 ms are 400 ms apart. Timers of an
  // earlier run are cancelled first; otherwise they would make the display jump between two runs.
  const runPipeline = () => {
    if (!mounted.current) return;
    clearPipelineTimers();
    setPipelineIndex(0);
    pipelineTimers.current = PIPELINE_RUN_STEPS.map(({ atMs, index }) => setTimeout(() => setPipelineIndex(index), atMs));
  };

  // The one place that changes the pending request, so the ref and the state that shows the prompt
  // cannot drift apart.
  const showPendingAlarm = useCallback((request: AlarmRequest | null) => {
    pendingAlarmRef.current = request;
    setPendingAlarm(request);
  }, []);

  // A missing permission parks the request and opens the prompt; granting it calls this function
  // again with the same request. A cancelled alarm ends silently, because the user chose it and
  // needs no message.
  const executeAlarm = useCallback(async (request: AlarmRequest) => {
    const result = await setAlarm(request.date, request.label);
    // The screen may have gone while the alarm was being set; no alert or prompt should then
    // appear over another page.
    if (!mounted.current) return;
    switch (result.status) {
      case 'permission-required':
        showPendingAlarm(request);
        return;
      case 'success':
        showAlert('闹钟已准备', '系统闹钟或本地强提醒已进入确认流程，请在系统界面确认。');
        return;
      case 'cancelled':
        return;
      case 'error':
        showAlert('无法设置闹钟', result.message);
    }
  }, [showPendingAlarm]);

  // Blank input does nothing, so the progress display does not start for it. Other text is trimmed
  // and written back to the command bar, which leaves the bar showing exactly what was sent.
  const submitIntent = (text: string) => {
    const request = text.trim();
    if (!request) return;
    setCommand(request);
    runPipeline();
    // Alarm requests end here and do not reach the host. Text the parser does not recognise as an
    // alarm goes on as an ordinary task.
    const alarm = parseAlarmRequest(request);
    if (alarm) void executeAlarm(alarm);
    else live.current.onSubmitTask(request);
  };

  // Typing takes time, so the tab may have lost focus since the chip was pressed. The check is
  // repeated here to keep the question from opening over another page.
  const confirmQuickScene = (item: HomeQuickScene) => {
    if (!mounted.current || !live.current.focused) return;
    showAlertButtons('快捷场景', quickSceneConfirmMessage(item), [
      { text: '再想想', style: 'cancel', onPress: () => mounted.current && setCommand('') },
      {
        text: '确认执行',
        // The reminder scene goes through submitIntent so that its text is parsed as an alarm; the
        // others go to the host with their scene id. For the reminder the progress run is started
        // a second time, which simply restarts it from 0 because the first timers are cleared.
        onPress: () => {
          if (!mounted.current) return;
          runPipeline();
          if (item.key === 'remind') submitIntent(item.request);
          else live.current.onStartMeeting(item.request, item.sceneId);
        },
      },
    ]);
  };

  // Stops typing still in progress first, so two quick taps on different chips do not write into
  // the command bar in turns.
  const pressQuickScene = (item: HomeQuickScene) => {
    typewriter.current?.stop();
    typewriter.current = null;
    // With reduced motion the full request appears at once and the question follows directly.
    if (live.current.reduceMotion) {
      setCommand(item.request);
      confirmQuickScene(item);
      return;
    }
    setCommand('');
    // The finish callback clears the ref just when it still holds this handle; a later press may
    // have put its own there, and clearing that would leave its typing impossible to stop. The
    // callback reads `handle`, so it has to run after startTypewriter has returned.
    const handle = startTypewriter(item.request, setCommand, () => {
      if (typewriter.current === handle) typewriter.current = null;
      confirmQuickScene(item);
    });
    typewriter.current = handle;
  };

  const confirmRail = () => {
    // Three cases ignore the tap: already confirmed, stamp still playing, or question still open.
    // Refs are used because two taps can arrive before a render has updated any state.
    if (live.current.confirmed || stampTimer.current !== null || railAsking.current) return;
    railAsking.current = true;
    // A progress run may still have timers waiting; left alone they would overwrite the step shown
    // during the question.
    clearPipelineTimers();
    setPipelineIndex(2);
    showAlertButtons('确认继续', '将向「甲总」发送用餐邀约并占用 19:00-21:00 时段。是否继续？', [
      {
        text: '取消',
        style: 'cancel',
        onPress: () => {
          // Released before the mounted check, and in both answers, so the rail can ask again
          // after a refusal.
          railAsking.current = false;
          if (mounted.current) setPipelineIndex(1);
        },
      },
      {
        text: '确认',
        onPress: () => {
          railAsking.current = false;
          // Checked again because the alert can stay open while things change, for example when
          // the task gets confirmed elsewhere in the store.
          if (!mounted.current || stampTimer.current !== null || live.current.confirmed) return;
          // Carries out the confirmation once the stamp has played. The lock is released first,
          // then the task and the A2A grant are stored, and the message comes last. If the screen
          // has gone in the meantime, nothing is stored.
          const finish = () => {
            stampTimer.current = null;
            if (!mounted.current) return;
            live.current.store.confirmTask(RAIL_WAITING_ID);
            live.current.store.confirmA2A();
            setStampId(null);
            setPipelineIndex(3);
            showAlert('已确认', '任务已确认，A2A 临时授权已建立并写入审计记录。');
          };
          // Without the animation there is nothing to wait for, so the store is updated in the
          // same tap and no stamp id is set.
          if (live.current.reduceMotion) {
            finish();
            return;
          }
          // The id starts the stamp on the rail and the timer gives it RAIL_STAMP_MS to play.
          // Unmounting clears the timer, so leaving during the stamp leaves the task unconfirmed.
          setStampId(RAIL_WAITING_ID);
          stampTimer.current = setTimeout(finish, RAIL_STAMP_MS);
        },
      },
    ]);
  };

  // Speech from the large voice button just fills the command bar and resets the progress display;
  // the user still has to send it. Speech from the command bar itself is submitted directly
  // through submitIntent.
  const onVoiceFinal = (text: string) => {
    clearPipelineTimers();
    setPartial('');
    setCommand(text.trim());
    setPipelineIndex(-1);
  };

  const onVoiceState = (state: StreamingVoiceState) => {
    // a run that ends without a final text leaves no stale transcript behind
    if (state === 'idle') setPartial('');
  };

  // The route is worked out from the command text at the moment of the press, so unsent text can
  // be taken into account.
  const openHub = () => onOpenRoute(hubRouteFor(command));

  // Stable: the prompt drops a recheck in flight when its callback changes, so a new one on every
  // render would lose a grant made in the system settings.
  const grantAlarm = useCallback(() => {
    // Read before the next line, which empties the ref; the other way round the request would be
    // lost and the alarm not set after the grant.
    const request = pendingAlarmRef.current;
    showPendingAlarm(null);
    if (request) void executeAlarm(request);
  }, [executeAlarm, showPendingAlarm]);
  // Closing the prompt drops the request; the user has to enter the alarm again to set it.
  const closeAlarmPrompt = useCallback(() => showPendingAlarm(null), [showPendingAlarm]);

  return (
    <View testID="home-screen" style={styles.page}>
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content} testID="home-scroll">
        <PageHeader
          title="Nulvane"
          left={
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={themeButtonLabel(isDark)}
              testID="home-theme-button"
              hitSlop={8}
              onPress={() => void setThemeMode(isDark ? 'light' : 'dark').catch(() => undefined)}
              style={({ pressed }) => [styles.headerButton, pressed ? styles.pressed : null]}
            >
              <RoundedIcon name={isDark ? 'sunny-outline' : 'moon-outline'} size={22} color={colors.textPrimary} />
            </Pressable>
          }
          right={
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={bellAccessibilityLabel(!confirmed)}
              testID="home-bell"
              hitSlop={8}
              onPress={() => onOpenRoute('/notifications')}
              style={({ pressed }) => [styles.headerButton, pressed ? styles.pressed : null]}
            >
              <RoundedIcon name="notifications-outline" size={22} color={colors.textPrimary} />
              {confirmed ? null : (
                <View testID="home-bell-badge" style={[styles.badge, { backgroundColor: colors.actionPrimary }]}>
                  <Text style={[styles.badgeText, { color: colors.actionInk }]}>1</Text>
                </View>
              )}
            </Pressable>
          }
        />

        <View style={styles.hero} testID="home-voice-hero">
          <VorlVoiceButton onPartialText={setPartial} onStateChange={onVoiceState} onTextRecognized={onVoiceFinal} />
          <Text style={[styles.heroHint, { color: colors.textSecondary }]}>{t('home.heroHint')}</Text>
          {partial ? (
            <Text
              numberOfLines={2}
              accessibilityLiveRegion="polite"
              testID="home-voice-partial"
              style={[styles.partial, { color: colors.textPrimary }]}
            >
              {partial}
            </Text>
          ) : null}
        </View>

        <VoiceInputBar
          value={command}
          personalityLabel={personaCapsuleLabel(personality, voiceId)}
          onPersonalityPress={() => setPersonaOpen(true)}
          onConversationPress={openHub}
          onSubmit={submitIntent}
          onVoiceResult={submitIntent}
          topAccessory={capsule}
        />

        <AgentPipeline activeIndex={pipelineIndex} />

        <View style={styles.section}>
          <Text style={[styles.sectionTitle, { color: colors.textPrimary }]}>{t('home.quickScenes')}</Text>
          <View style={styles.chipRow}>
            {HOME_QUICK_SCENES.map((item, index) => {
              // The key is put together at run time, so the cast hides a missing translation from
              // the compiler. A new quick scene needs a matching `home.scene.` entry.
              const label = t(`home.scene.${item.key}` as TranslationKey);
              // Scenes name a theme colour instead of holding a value, so icon, label and ripple
              // change with the theme.
              const accent = colors[item.accent];
              return (
                <Pressable
                  key={item.key}
                  accessibilityRole="button"
                  accessibilityLabel={`${t('home.quickScenes')}：${label}`}
                  testID={`home-chip-${item.key}`}
                  onPress={() => pressQuickScene(item)}
                  onPressIn={() => setPressedChip(index)}
                  onPressOut={() => setPressedChip((current) => (current === index ? null : current))}
                  style={styles.chipCell}
                >
                  <GlassPanel radius={radii.control} style={[styles.chip, { borderColor: colors[item.accentBorder] }]}>
                    <RoundedIcon name={item.icon} size={22} color={accent} />
                    <Text numberOfLines={1} style={[styles.chipLabel, { color: accent }]}>
                      {label}
                    </Text>
                  </GlassPanel>
                  {pressedChip === index ? (
                    <View pointerEvents="none" style={styles.chipRipple}>
                      <RippleBurst
                        active
                        color={accent}
                        baseSize={chipRipple.baseSize}
                        ringCount={chipRipple.ringCount}
                        duration={chipRipple.duration}
                        loop={chipRipple.loop}
                        spread={chipRipple.spread}
                        reduceMotion={reduceMotion}
                      />
                    </View>
                  ) : null}
                </Pressable>
              );
            })}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="全部场景，打开全场景中心"
              testID="home-all-scenes"
              onPress={() => onOpenRoute('/all-scenes')}
              style={({ pressed }) => [styles.chipCell, pressed ? styles.pressed : null]}
            >
              <GlassPanel radius={radii.control} style={styles.chip}>
                <RoundedIcon name="grid-outline" size={22} color={colors.textSecondary} />
                <Text numberOfLines={1} style={[styles.chipLabel, { color: colors.textSecondary }]}>
                  全部场景
                </Text>
              </GlassPanel>
            </Pressable>
          </View>
        </View>

        <ExecutionRail title={t('home.trajectory')} steps={homeRailSteps(confirmed, confirmRail)} fxConfirmId={stampId} />

        <View style={styles.capsuleRow}>
          {(
            [
              ['home.todayRhythm', '打开今日节奏', '/tasks', 'today-outline', 'tasks'],
              ['home.recentMemory', '打开最近记忆', '/memory', 'sparkles-outline', 'memory'],
            ] as const
          ).map(([key, label, path, icon, id]) => (
            <Pressable
              key={id}
              accessibilityRole="button"
              accessibilityLabel={label}
              testID={`home-capsule-${id}`}
              onPress={() => onOpenRoute(path)}
              style={({ pressed }) => [styles.capsuleCell, pressed ? styles.pressed : null]}
            >
              <GlassPanel radius={999} style={styles.capsule}>
                <RoundedIcon name={icon} size={16} color={colors.brandSecondary} />
                <Text numberOfLines={1} style={[styles.capsuleText, { color: colors.textPrimary }]}>
                  {t(key)}
                </Text>
              </GlassPanel>
            </Pressable>
          ))}
        </View>
      </ScrollView>

      <View pointerEvents="box-none" style={styles.floating}>
        <PermissionPrompt
          permission="notifications"
          reason={ALARM_PERMISSION_REASON}
          visible={pendingAlarm !== null}
          onGranted={grantAlarm}
          onClose={closeAlarmPrompt}
        />
        <PersonalitySheet visible={personaOpen} onClose={() => setPersonaOpen(false)} />
      </View>
    </View>
  );
}

/**
 * `floating` covers the whole page above the scroll view; its box-none setting lets touches on
 * empty areas through to the content below. The bottom padding in `content` keeps the last row
 * clear of the tab dock. `chipRipple` is absolutely positioned, so the burst appears over the chip
 * without moving the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: spacing.pagePadding, paddingBottom: VORL_TAB_SCREEN_BOTTOM_PADDING, gap: spacing.lg },
  headerButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  badge: {
    position: 'absolute',
    top: 4,
    right: 4,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 10, lineHeight: 14, fontWeight: '700' },
  hero: { alignItems: 'center', gap: spacing.xs, paddingTop: spacing.md },
  heroHint: { fontSize: 13, lineHeight: 20 },
  partial: { fontSize: 15, lineHeight: 22, textAlign: 'center', maxWidth: 320 },
  section: { gap: spacing.sm },
  sectionTitle: { fontSize: 16, lineHeight: 24, fontWeight: '700' },
  chipRow: { flexDirection: 'row', gap: spacing.xs },
  chipCell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  chip: { alignSelf: 'stretch', alignItems: 'center', gap: 4, paddingVertical: spacing.sm, borderWidth: 1 },
  chipLabel: { fontSize: 12, lineHeight: 16, fontWeight: '600' },
  chipRipple: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  capsuleRow: { flexDirection: 'row', gap: spacing.sm },
  capsuleCell: { flex: 1 },
  capsule: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, height: 40 },
  capsuleText: { fontSize: 13, fontWeight: '600' },
  floating: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: VORL_LAYER.floatingControls },
});
