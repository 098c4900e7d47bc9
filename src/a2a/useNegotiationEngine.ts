import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { accountIdForPhone, getActiveAccountPhone } from '../accounts/session';
import { useVorlStore } from '../accounts/VorlStore';
import { requestPermission } from '../agent/device/deviceCapabilities';
import { showAlert, showAlertButtons } from '../platform/alert';
import { buildA2ATaskInput, type ReminderSuggestion } from '../tasks/agentItemTasks';
import { useReminderOffer } from '../tasks/useReminderOffer';
import { confirmActionCard, readA2ACalendarSnapshot, syncA2ACardToCalendar, type A2ACalendarSnapshot } from './calendarBridge';
import {
  appendA2AMessage,
  buildA2AChatId,
  clearA2AMessages,
  loadCloudA2AMessages,
  loadLocalA2AMessages,
  mergeA2AMessages,
  retryUnsyncedA2AMessages,
  saveLocalA2AMessages,
} from './chatMessageStore';
import { normalizeA2AAccountId } from './inviteLink';
import { beginA2ANegotiation, endA2ANegotiation } from './negotiationActivity';
import {
  A2A_TURN_FAILED_TEXT,
  A2A_WARNINGS,
  appendTranscript,
  conversationIdFor,
  createMessageId,
  errorText,
  historyFromPersisted,
  roundPlan,
  storedLineOf,
  transcriptFromMessages,
  type A2AChatMessage,
  type A2AResumePoint,
  type A2ATranscriptEntry,
} from './negotiationEngine';
import { negotiateA2ARound, type A2AAgentRole, type A2ATurnResult } from './negotiationStream';
import { getA2APartner, removeA2APartner } from './partnerStore';

export interface A2ANegotiationRequestInput {
  task: string;
  transcript: readonly A2ATranscriptEntry[];
  calendar?: A2ACalendarSnapshot;
  round?: number;
  firstRole: A2AAgentRole;
}

export interface A2AChatEngineOptions {
  /** The route's peer, as given: it counts only once it is a listed partner. */
  peerParam: string;
  /** The route's name, trimmed, or the default. */
  peerNameParam: string;
}

export interface A2AChatEngine {
  /** The listed partner's number, or null. */
  peerAccountId: string | null;
  peerName: string;
  establishedAt?: string;
  lines: A2AChatMessage[];
  draft: string;
  setDraft(text: string): void;
  takeOver: boolean;
  setTakeOver(on: boolean): void;
  historyLoaded: boolean;
  negotiating: boolean;
  confirmingCardId: string | null;
  confirmedCardIds: ReadonlySet<string>;
  reminderOffer: ReminderSuggestion | null;
  alarmBusy: boolean;
  clearing: boolean;
  unlinking: boolean;
  settingsOpen: boolean;
  setSettingsOpen(open: boolean): void;
  sendMessage(): Promise<void>;
  authorizeAndContinue(): Promise<void>;
  confirmCard(line: A2AChatMessage): Promise<void>;
  scheduleReminder(minutes: number): Promise<void>;
  dismissReminder(): void;
  confirmClearHistory(): void;
  clearHistory(): Promise<void>;
  confirmUnlinkPeer(): void;
  unlinkPeer(): Promise<void>;
  /** Stops the running negotiation; the run adds no error line. */
  abortNegotiation(): void;
}

export const A2A_ENGINE_ALERTS = Object.freeze({
  calendarPermission: { title: '需要日历权限', message: '请在系统设置中允许Ostrel读取日历后重试。' },
  taskFailed: '任务创建失败',
  synced: { title: '已同步', message: '任务已创建，协作安排也已写入系统日历。' },
  created: { title: '任务已创建', message: '任务已创建，但日历同步失败，请检查权限' },
  gotIt: '知道了',
  clearAsk: { title: '清空聊天记录', message: '此操作将同时删除本机缓存与云端记录，无法恢复。', confirm: '确认清空' },
  cleared: { title: '已清空', message: '本次会话的聊天记录已删除。' },
  clearFailed: { title: '清空失败', message: '请检查网络后重试。' },
  unlinkAsk: { title: '解除协作关联', message: '解除后将无法继续与该 Agent 协商。', confirm: '解除' },
  unlinked: { title: '已解除关联', message: '对方已从你的 A2A 协作列表中移除。' },
  unlinkFailed: { title: '解除失败', message: '请稍后重试。' },
  cancel: '取消',
});

async function ownAccountId(): Promise<string | null> {
  return normalizeA2AAccountId(accountIdForPhone(await getActiveAccountPhone()));
}

/** Everything of one opening of the negotiation chat; the screen shows its state and calls its operations. */
export function useNegotiationEngine({ peerParam, peerNameParam }: A2AChatEngineOptions): A2AChatEngine {
  const { addTask, tasks } = useVorlStore();
  const reminder = useReminderOffer();

  const [peerAccountId, setPeerAccountId] = useState<string | null>(null);
  const [storedName, setStoredName] = useState<string | null>(null);
  const [establishedAt, setEstablishedAt] = useState<string | undefined>(undefined);
  const [lines, setLinesState] = useState<A2AChatMessage[]>([]);
  const [draft, setDraft] = useState('');
  const [takeOver, setTakeOver] = useState(false);
  const [historyLoaded, setHistoryLoaded] = useState(false);
  const [negotiating, setNegotiating] = useState(false);
  const [confirmingCardId, setConfirmingCardId] = useState<string | null>(null);
  const [confirmedCardIds, setConfirmedCardIds] = useState<ReadonlySet<string>>(new Set());
  const [clearing, setClearing] = useState(false);
  const [unlinking, setUnlinking] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);

  const peerName = storedName ?? peerNameParam;

  // What async work reads: kept beside the state so a running negotiation sees the latest values.
  const linesRef = useRef<A2AChatMessage[]>([]);
  const partnerRef = useRef<{ accountId: string | null; tags: readonly string[] }>({ accountId: null, tags: [] });
  const nameRef = useRef(peerName);
  nameRef.current = peerName;
  const tasksRef = useRef(tasks);
  tasksRef.current = tasks;
  const conversationRef = useRef(conversationIdFor(null, Date.now()));
  const cacheChatIdRef = useRef('');
  const historyLoadedRef = useRef(false);
  const negotiatingRef = useRef(false);
  const sendingRef = useRef(false);
  const abortRef = useRef<AbortController | null>(null);
  const resumeRef = useRef<A2AResumePoint | null>(null);
  const confirmingRef = useRef<string | null>(null);
  const confirmedRef = useRef<Set<string>>(new Set());
  const clearingRef = useRef(false);
  const unlinkingRef = useRef(false);
  const mounted = useRef(true);

  const setLines = useCallback((update: (current: A2AChatMessage[]) => A2AChatMessage[]) => {
    linesRef.current = update(linesRef.current);
    if (mounted.current) setLinesState(linesRef.current);
  }, []);
  const addLine = useCallback((line: A2AChatMessage) => setLines((current) => [...current, line]), [setLines]);
  const patchLine = useCallback(
    (id: string, patch: (line: A2AChatMessage) => A2AChatMessage) =>
      setLines((current) => current.map((line) => (line.id === id ? patch(line) : line))),
    [setLines],
  );

  const abortNegotiation = useCallback(() => {
    abortRef.current?.abort();
  }, []);

  // Opening: the partner first (only a listed one counts), then the history.
  useEffect(() => {
    mounted.current = true;
    let alive = true;
    const openedAt = Date.now();
    partnerRef.current = { accountId: null, tags: [] };
    conversationRef.current = conversationIdFor(null, openedAt);
    cacheChatIdRef.current = '';
    historyLoadedRef.current = false;
    resumeRef.current = null;
    confirmedRef.current = new Set();
    linesRef.current = [];
    setLinesState([]);
    setPeerAccountId(null);
    setStoredName(null);
    setEstablishedAt(undefined);
    setHistoryLoaded(false);
    setConfirmedCardIds(new Set());

    const loaded = () => {
      if (!alive) return;
      historyLoadedRef.current = true;
      setHistoryLoaded(true);
    };

    void (async () => {
      const candidate = normalizeA2AAccountId(peerParam);
      let partner = null;
      if (candidate) {
        try {
          partner = await getA2APartner(candidate);
        } catch {
          partner = null;
        }
      }
      if (!alive) return;
      if (!partner) {
        loaded();
        return;
      }
      partnerRef.current = { accountId: partner.accountId, tags: partner.tags };
      conversationRef.current = conversationIdFor(partner.accountId, openedAt);
      setPeerAccountId(partner.accountId);
      setStoredName(partner.name);
      setEstablishedAt(partner.establishedAt);
      try {
        const chatId = buildA2AChatId(accountIdForPhone(await getActiveAccountPhone()), partner.accountId);
        if (!alive) return;
        cacheChatIdRef.current = chatId;
        const local = await loadLocalA2AMessages(chatId);
        if (!alive) return;
        if (local.length > 0) setLines(() => historyFromPersisted(local));
        const cloud = await loadCloudA2AMessages(partner.accountId);
        if (!alive || !cloud.available) return;
        // Lines only this device holds stay: the cloud's copy joins them instead of replacing them.
        const merged = mergeA2AMessages(local, cloud.messages);
        setLines(() => historyFromPersisted(merged));
        try {
          await saveLocalA2AMessages(chatId, merged);
        } catch {
          // the merge is shown; the cache catches up at the next opening
        }
        void retryUnsyncedA2AMessages({ cacheChatId: chatId, peerAccountId: partner.accountId });
      } catch {
        // a failed cloud load leaves the device's lines shown
      } finally {
        loaded();
      }
    })();

    return () => {
      alive = false;
      mounted.current = false;
      abortRef.current?.abort();
    };
  }, [peerParam, setLines]);

  /** Appends a line to the store; nothing without a partner. Rejects when the line could not be kept. */
  const persistVisibleMessage = useCallback(async (line: A2AChatMessage) => {
    const stored = storedLineOf(line);
    const peer = partnerRef.current.accountId;
    if (!stored || !peer) return;
    const chatId = cacheChatIdRef.current || buildA2AChatId(accountIdForPhone(await getActiveAccountPhone()), peer);
    await appendA2AMessage({ ...stored, cacheChatId: chatId, peerAccountId: peer });
  }, []);

  const runAgentTurn = useCallback(
    async (turn: {
      calendar: A2ACalendarSnapshot;
      role: A2AAgentRole;
      round: number;
      signal: AbortSignal;
      task: string;
      transcript: readonly A2ATranscriptEntry[];
    }): Promise<A2ATurnResult> => {
      const line: A2AChatMessage = {
        id: createMessageId(turn.role.toLowerCase()),
        kind: 'text',
        sender: turn.role === 'A_Agent' ? 'self' : 'peer',
        agentRole: turn.role,
        streaming: true,
        text: '',
        createdAt: new Date().toISOString(),
      };
      addLine(line);
      try {
        const result = await negotiateA2ARound({
          agentRole: turn.role,
          calendarAuthorized: turn.calendar.authorized,
          calendarContext: turn.calendar.busySlots,
          conversationId: conversationRef.current,
          messages: turn.transcript.slice(-8),
          peerName: nameRef.current,
          peerPreferences: partnerRef.current.tags,
          round: turn.round,
          task: turn.task,
          signal: turn.signal,
          onDelta: (delta) => patchLine(line.id, (current) => ({ ...current, text: current.text + delta })),
        });
        patchLine(line.id, (current) => ({ ...current, text: result.speech, streaming: false }));
        await persistVisibleMessage({ ...line, text: result.speech, streaming: false });
        return result;
      } catch (error) {
        patchLine(line.id, (current) => ({
          ...current,
          streaming: false,
          text: current.text || errorText(error, A2A_TURN_FAILED_TEXT),
        }));
        throw error;
      }
    },
    [addLine, patchLine, persistVisibleMessage],
  );

  const runNegotiation = useCallback(
    async (request: A2ANegotiationRequestInput) => {
      if (negotiatingRef.current) return;
      abortRef.current?.abort();
      const controller = new AbortController();
      abortRef.current = controller;
      negotiatingRef.current = true;
      setNegotiating(true);
      const conversationId = conversationRef.current;
      const peer = partnerRef.current.accountId;
      if (peer) beginA2ANegotiation({ conversationId, peerAccountId: peer, peerName: nameRef.current });

      try {
        let transcript = request.transcript.slice(-8);
        const calendar = request.calendar ?? (await readA2ACalendarSnapshot());
        for (const { round, role } of roundPlan(request.round ?? 1, request.firstRole)) {
          if (controller.signal.aborted) return;
          const result = await runAgentTurn({ calendar, role, round, signal: controller.signal, task: request.task, transcript });
          const before = transcript;
          transcript = appendTranscript(transcript, { content: result.speech, role });
          // A turn the server has answered is acted on whole, its card stored, even when the page has gone
          // meanwhile; only the next turn is not started.
          if (result.action === 'blocked') {
            const warningId = createMessageId('blocked');
            resumeRef.current = { round, task: request.task, transcript: before, warningId };
            addLine({ id: warningId, kind: 'security-warning', sender: 'system', ...A2A_WARNINGS.blocked });
            return;
          }
          if (result.action === 'finish') {
            if (result.card) {
              const cardLine: A2AChatMessage = {
                id: createMessageId('card'),
                kind: 'action-card',
                sender: 'peer',
                card: result.card,
                text: result.card.title,
                createdAt: new Date().toISOString(),
              };
              addLine(cardLine);
              await persistVisibleMessage(cardLine);
            } else {
              addLine({ id: createMessageId('finish'), kind: 'security-warning', sender: 'system', ...A2A_WARNINGS.incomplete });
            }
            return;
          }
          if (result.action === 'reject') return;
        }
      } catch (error) {
        if (!controller.signal.aborted) {
          addLine({
            id: createMessageId('error'),
            kind: 'security-warning',
            sender: 'system',
            title: A2A_WARNINGS.interrupted.title,
            text: errorText(error, A2A_WARNINGS.interrupted.fallback),
          });
        }
      } finally {
        if (abortRef.current === controller) abortRef.current = null;
        negotiatingRef.current = false;
        if (mounted.current) setNegotiating(false);
        endA2ANegotiation(conversationId);
      }
    },
    [addLine, persistVisibleMessage, runAgentTurn],
  );

  const sendMessage = useCallback(async () => {
    const text = draft.trim();
    if (!text || negotiatingRef.current || sendingRef.current || !historyLoadedRef.current) return;
    sendingRef.current = true;
    try {
      const before = linesRef.current;
      const now = Date.now();
      const line: A2AChatMessage = {
        // the random part keeps two users' lines of the same millisecond apart in the shared chat
        id: createMessageId('self', now),
        kind: 'text',
        sender: 'self',
        handoff: takeOver,
        createdAt: new Date(now).toISOString(),
        text,
      };
      addLine(line);
      setDraft('');
      try {
        await persistVisibleMessage(line);
      } catch {
        // The line stays on screen; no negotiation starts on a request that was not kept.
        const noAccount = (await ownAccountId().catch(() => null)) === null;
        addLine({
          id: createMessageId('unsaved'),
          kind: 'security-warning',
          sender: 'system',
          title: A2A_WARNINGS.unsaved.title,
          text: noAccount ? A2A_WARNINGS.unsaved.noAccount : A2A_WARNINGS.unsaved.storeFailed,
        });
        return;
      }
      sendingRef.current = false;
      await runNegotiation({ firstRole: 'A_Agent', task: text, transcript: transcriptFromMessages(before) });
    } finally {
      sendingRef.current = false;
    }
  }, [addLine, draft, persistVisibleMessage, runNegotiation, takeOver]);

  const authorizeAndContinue = useCallback(async () => {
    const point = resumeRef.current;
    if (!point || negotiatingRef.current) return;
    const permission = await requestPermission('calendar');
    if (permission.state !== 'granted') {
      showAlert(A2A_ENGINE_ALERTS.calendarPermission.title, A2A_ENGINE_ALERTS.calendarPermission.message);
      return;
    }
    // A second press or a new run while the system asked: only the first goes on.
    if (resumeRef.current !== point || negotiatingRef.current) return;
    patchLine(point.warningId, (line) => ({ ...line, resolved: true, text: A2A_WARNINGS.blockedResolved }));
    resumeRef.current = null;
    await runNegotiation({ firstRole: 'B_Agent', round: point.round, task: point.task, transcript: point.transcript });
  }, [patchLine, runNegotiation]);

  const { offerReminder } = reminder;
  const confirmCard = useCallback(
    async (line: A2AChatMessage) => {
      const card = line.card;
      if (!card || confirmingRef.current !== null || confirmedRef.current.has(line.id)) return;
      confirmingRef.current = line.id;
      setConfirmingCardId(line.id);
      let task = buildA2ATaskInput({ card, messageId: line.id, peerName: nameRef.current });
      // A card confirmed at an earlier opening keeps the reminder whose alarm is still set.
      const earlier = tasksRef.current.find((stored) => stored.id === task.id);
      if (earlier?.reminderAt) task = { ...task, reminderAt: earlier.reminderAt };
      const result = await confirmActionCard({ addTask, syncCalendar: () => syncA2ACardToCalendar(card), task });
      confirmingRef.current = null;
      if (mounted.current) setConfirmingCardId(null);
      if (!result.ok) {
        showAlert(A2A_ENGINE_ALERTS.taskFailed, result.error);
        return;
      }
      confirmedRef.current = new Set(confirmedRef.current).add(line.id);
      if (mounted.current) setConfirmedCardIds(confirmedRef.current);
      const synced = result.calendar.status === 'success';
      const { title, message } = synced ? A2A_ENGINE_ALERTS.synced : A2A_ENGINE_ALERTS.created;
      const dueAt = task.dueAt ?? null;
      showAlertButtons(title, message, [
        {
          text: A2A_ENGINE_ALERTS.gotIt,
          onPress: () => {
            if (dueAt && Date.parse(dueAt) > Date.now()) {
              offerReminder({ dueAt, taskId: result.task.id, title: result.task.title });
            }
          },
        },
      ]);
    },
    [addTask, offerReminder],
  );

  const clearHistory = useCallback(async () => {
    const peer = partnerRef.current.accountId;
    if (!peer || clearingRef.current) return;
    clearingRef.current = true;
    setClearing(true);
    try {
      const chatId = cacheChatIdRef.current || buildA2AChatId(accountIdForPhone(await getActiveAccountPhone()), peer);
      await clearA2AMessages({ cacheChatId: chatId, peerAccountId: peer });
      setLines(() => []);
      if (mounted.current) setSettingsOpen(false);
      showAlert(A2A_ENGINE_ALERTS.cleared.title, A2A_ENGINE_ALERTS.cleared.message);
    } catch {
      showAlert(A2A_ENGINE_ALERTS.clearFailed.title, A2A_ENGINE_ALERTS.clearFailed.message);
    } finally {
      clearingRef.current = false;
      if (mounted.current) setClearing(false);
    }
  }, [setLines]);

  const confirmClearHistory = useCallback(() => {
    const { title, message, confirm } = A2A_ENGINE_ALERTS.clearAsk;
    showAlertButtons(title, message, [
      { text: A2A_ENGINE_ALERTS.cancel, style: 'cancel' },
      { text: confirm, style: 'destructive', onPress: () => void clearHistory() },
    ]);
  }, [clearHistory]);

  const unlinkPeer = useCallback(async () => {
    const peer = partnerRef.current.accountId;
    if (!peer || unlinkingRef.current) return;
    unlinkingRef.current = true;
    setUnlinking(true);
    try {
      await removeA2APartner(peer);
      if (mounted.current) setSettingsOpen(false);
      showAlert(A2A_ENGINE_ALERTS.unlinked.title, A2A_ENGINE_ALERTS.unlinked.message);
      router.replace('/a2a');
    } catch {
      showAlert(A2A_ENGINE_ALERTS.unlinkFailed.title, A2A_ENGINE_ALERTS.unlinkFailed.message);
    } finally {
      unlinkingRef.current = false;
      if (mounted.current) setUnlinking(false);
    }
  }, []);

  const confirmUnlinkPeer = useCallback(() => {
    const { title, message, confirm } = A2A_ENGINE_ALERTS.unlinkAsk;
    showAlertButtons(title, message, [
      { text: A2A_ENGINE_ALERTS.cancel, style: 'cancel' },
      { text: confirm, style: 'destructive', onPress: () => void unlinkPeer() },
    ]);
  }, [unlinkPeer]);

  return {
    peerAccountId,
    peerName,
    establishedAt,
    lines,
    draft,
    setDraft,
    takeOver,
    setTakeOver,
    historyLoaded,
    negotiating,
    confirmingCardId,
    confirmedCardIds,
    reminderOffer: reminder.offer,
    alarmBusy: reminder.busy,
    clearing,
    unlinking,
    settingsOpen,
    setSettingsOpen,
    sendMessage,
    authorizeAndContinue,
    confirmCard,
    scheduleReminder: reminder.scheduleTaskReminder,
    dismissReminder: reminder.dismissReminder,
    confirmClearHistory,
    clearHistory,
    confirmUnlinkPeer,
    unlinkPeer,
    abortNegotiation,
  };
}
