import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { whenFirstScreenShown } from '../frame/startup/firstScreen';
import { CODE_LOADS_ON_DEMAND } from '../platform/codeSplitting';
import { whenIdle } from '../platform/idle';
import { keyValueStore } from '../platform/storage';
import { reportKeptChange, reportUnkeptChange } from '../platform/storedValues';
import { audit } from './audit';
import type { AuthUser } from './authService';
import { subscribeActiveAccountChange } from './session';
import { createVorlTask, upsertVorlTask, type VorlTask, type VorlTaskInput } from './tasks';
import { findVoiceById } from './voiceCatalog';
import {
  applyPersonalityVoicePreset,
  getEffectiveVoicePreferences,
  saveCustomVoicePreferences,
  type PersonalityMode,
} from './voicePreferences';
import {
  AUDIT_META,
  VORL_STORE,
  VORL_STORE_NOT_KEPT_MESSAGE,
  VORL_STORE_UNREAD_MESSAGE,
  createDefaultVorlState,
  markMemory,
  nextA2AState,
  parseStoredVorlState,
  reminderTimeFrom,
  voiceForPersonality,
  vorlStoreKeyForUser,
  withAuditRecord,
  withTaskConfirmed,
  withTaskReminder,
  type VorlMemoryItem,
  type VorlStoreState,
} from './vorlStoreModel';

export type { A2AGrantState, VorlMemoryItem, VorlStoreState } from './vorlStoreModel';

/** The stored record of the current user, with what changes it. */
export interface VorlStoreValue extends VorlStoreState {
  /** True once the current user's record (or, signed out, the defaults) is loaded. */
  ready: boolean;
  user: AuthUser | null;
  setUser(user: AuthUser | null): void;
  hydrateMemories(memories: VorlMemoryItem[]): void;
  freezeMemory(id: string): void;
  revokeMemory(id: string): void;
  setSessionOnly(id: string): void;
  confirmA2A(): void;
  pauseA2A(): void;
  revokeA2A(): void;
  setPersonality(mode: PersonalityMode, voiceId?: string): void;
  setVoiceId(id: string): void;
  /** Throws "Task title is required" for an empty title, before anything changes. */
  addTask(input: VorlTaskInput): VorlTask;
  updateTaskReminder(taskId: string, time?: string | null): void;
  confirmTask(taskId: string): void;
}

// Stands for "signed out" among the record keys, so the ready rule treats it like any other key.
const SIGNED_OUT_KEY = '';
const noop = () => undefined;

const VorlStoreContext = createContext<VorlStoreValue | null>(null);

export function VorlStoreProvider({ children }: { children?: ReactNode }) {
  const [user, setUser] = useState<AuthUser | null>(null);
  const [sessionChecked, setSessionChecked] = useState(false);
  const [state, setState] = useState<VorlStoreState>(createDefaultVorlState);
  // Which key `state` was loaded for; null while a load is in flight.
  const [loadedKey, setLoadedKey] = useState<string | null>(null);
  // The key whose read failed: its stored record may be fine, so nothing is written over it.
  const unreadKey = useRef<string | null>(null);
  const loadedState = useRef<VorlStoreState | null>(null);
  const loadGeneration = useRef(0);

  // Session: once at mount and after every account change. Only the newest answer counts.
  useEffect(() => {
    let alive = true;
    let generation = 0;
    const restore = () => {
      generation += 1;
      const mine = generation;
      const settle = (next: AuthUser | null) => {
        if (!alive || mine !== generation) return;
        setUser(next);
        setSessionChecked(true);
      };
      // The account service (and the backend client under it) loads with the session check.
      import('./authService')
        .then(({ authService }) => authService.restoreSession())
        .then(settle, () => settle(null));
    };
    // Where code loads on demand, the first check waits until the first screen stands and the
    // interface is idle, so that screen does not wait for the account service; an account change
    // checks at once.
    let cancelIdle: (() => void) | null = null;
    if (CODE_LOADS_ON_DEMAND) {
      void whenFirstScreenShown().then(() => {
        if (alive) cancelIdle = whenIdle(restore);
      });
    } else {
      restore();
    }
    const cancelFirst = () => cancelIdle?.();
    const unsubscribe = subscribeActiveAccountChange(restore);
    return () => {
      alive = false;
      cancelFirst();
      unsubscribe();
    };
  }, []);

  const recordKey = user ? vorlStoreKeyForUser(user.id) : SIGNED_OUT_KEY;

  // Record: reloaded whenever the key changes; a load the key has moved on from is dropped.
  useEffect(() => {
    if (!sessionChecked) return;
    loadGeneration.current += 1;
    const generation = loadGeneration.current;
    const current = () => generation === loadGeneration.current;
    setLoadedKey(null);
    if (recordKey === SIGNED_OUT_KEY) {
      setState(createDefaultVorlState());
      setLoadedKey(SIGNED_OUT_KEY);
      return;
    }
    Promise.all([
      keyValueStore.getItem(recordKey),
      getEffectiveVoicePreferences().then(
        (preferences) => preferences.voiceId,
        () => null,
      ),
    ]).then(
      ([raw, effectiveVoiceId]) => {
        if (!current()) return;
        unreadKey.current = null;
        setState(parseStoredVorlState(raw, effectiveVoiceId, recordKey));
        setLoadedKey(recordKey);
      },
      () => {
        if (!current()) return;
        const defaults = createDefaultVorlState();
        unreadKey.current = recordKey;
        loadedState.current = defaults;
        setState(defaults);
        setLoadedKey(recordKey);
      },
    );
    return () => {
      // Unmount or a new key: this answer is no longer wanted.
      loadGeneration.current += 1;
    };
  }, [sessionChecked, recordKey]);

  const ready = sessionChecked && loadedKey === recordKey;

  // Save: only a loaded state goes under its own user's key, so an account change never leaks.
  useEffect(() => {
    if (!ready || recordKey === SIGNED_OUT_KEY) return;
    if (unreadKey.current === recordKey) {
      // The defaults stand in for a record that could not be read; a change to them is not written.
      if (state !== loadedState.current) reportUnkeptChange(VORL_STORE, VORL_STORE_UNREAD_MESSAGE);
      return;
    }
    // A lost write is retried by the next change; the user hears of it once until one succeeds.
    keyValueStore.setItem(recordKey, JSON.stringify(state)).then(
      () => reportKeptChange(VORL_STORE),
      () => reportUnkeptChange(VORL_STORE, VORL_STORE_NOT_KEPT_MESSAGE),
    );
  }, [ready, recordKey, state]);

  const hydrateMemories = useCallback((memories: VorlMemoryItem[]) => {
    setState((s) => ({ ...s, memories: [...memories] }));
  }, []);

  const freezeMemory = useCallback((id: string) => {
    const record = audit.record('memory-freeze', AUDIT_META.memoryFreeze(id));
    setState((s) => withAuditRecord({ ...s, memories: markMemory(s.memories, id, 'freeze') }, record));
  }, []);

  const revokeMemory = useCallback((id: string) => {
    const record = audit.record('memory-revoke', AUDIT_META.memoryRevoke(id));
    setState((s) => withAuditRecord({ ...s, memories: markMemory(s.memories, id, 'revoke') }, record));
  }, []);

  const setSessionOnly = useCallback((id: string) => {
    const record = audit.record('memory-session-only', AUDIT_META.memorySessionOnly(id));
    setState((s) => withAuditRecord({ ...s, memories: markMemory(s.memories, id, 'session-only') }, record));
  }, []);

  const confirmA2A = useCallback(() => {
    const record = audit.record('a2a-grant', AUDIT_META.a2aGrant);
    setState((s) => withAuditRecord({ ...s, a2a: nextA2AState(s.a2a, 'confirm') }, record));
  }, []);

  const pauseA2A = useCallback(() => {
    const record = audit.record('a2a-pause', AUDIT_META.a2aPause);
    setState((s) => withAuditRecord({ ...s, a2a: nextA2AState(s.a2a, 'pause') }, record));
  }, []);

  const revokeA2A = useCallback(() => {
    const record = audit.record('a2a-revoke', AUDIT_META.a2aRevoke);
    setState((s) => withAuditRecord({ ...s, a2a: nextA2AState(s.a2a, 'revoke') }, record));
  }, []);

  const setPersonality = useCallback((mode: PersonalityMode, voiceId?: string) => {
    const voice = voiceForPersonality(mode, voiceId);
    const record = audit.record('personality-change', AUDIT_META.personality(mode));
    setState((s) => withAuditRecord({ ...s, personality: mode, voiceId: voice }, record));
    // The device-wide speech settings follow in the background; the choice is already in force.
    applyPersonalityVoicePreset(mode)
      .then(async (preset) => {
        if (!voiceId) return;
        const entry = findVoiceById(voiceId);
        await saveCustomVoicePreferences({
          rate: preset.rate,
          tone: entry.gender,
          voiceId: entry.id,
          volume: preset.volume,
        });
      })
      .catch(noop);
  }, []);

  const setVoiceId = useCallback((id: string) => {
    const voiceId = findVoiceById(id).id;
    setState((s) => ({ ...s, voiceId }));
  }, []);

  const addTask = useCallback((input: VorlTaskInput) => {
    const task = createVorlTask(input);
    setState((s) => ({ ...s, tasks: upsertVorlTask(s.tasks, task) }));
    return task;
  }, []);

  const updateTaskReminder = useCallback((taskId: string, time?: string | null) => {
    const now = new Date();
    const reminderAt = reminderTimeFrom(time);
    const record = reminderAt ? audit.record('a2a-grant', AUDIT_META.reminder(taskId, reminderAt), now) : null;
    setState((s) => {
      const next = { ...s, tasks: withTaskReminder(s.tasks, taskId, reminderAt, now) };
      return record ? withAuditRecord(next, record) : next;
    });
  }, []);

  const confirmTask = useCallback((taskId: string) => {
    const now = new Date();
    const record = audit.record('task-confirm', AUDIT_META.taskConfirm(taskId), now);
    setState((s) => withAuditRecord(withTaskConfirmed(s, taskId, now), record));
  }, []);

  const value = useMemo<VorlStoreValue>(
    () => ({
      ready,
      user,
      setUser,
      ...state,
      hydrateMemories,
      freezeMemory,
      revokeMemory,
      setSessionOnly,
      confirmA2A,
      pauseA2A,
      revokeA2A,
      setPersonality,
      setVoiceId,
      addTask,
      updateTaskReminder,
      confirmTask,
    }),
    [
      ready,
      user,
      state,
      hydrateMemories,
      freezeMemory,
      revokeMemory,
      setSessionOnly,
      confirmA2A,
      pauseA2A,
      revokeA2A,
      setPersonality,
      setVoiceId,
      addTask,
      updateTaskReminder,
      confirmTask,
    ],
  );

  return <VorlStoreContext.Provider value={value}>{children}</VorlStoreContext.Provider>;
}

export function useVorlStore(): VorlStoreValue {
  const value = useContext(VorlStoreContext);
  if (!value) throw new Error('useVorlStore 必须在 VorlStoreProvider 内使用');
  return value;
}
