/*
 * Checks the store through its hook, comparing what the hook returns with what reaches the fake
 * storage. A typical test seeds the keys of a signed-in phone, mounts the provider, waits for
 * ready, acts and then looks at the stored record. Seeding comes before mounting because the
 * session check and the record read start from the mount. The account-change tests hold back
 * record reads, so the test itself decides in which order the answers arrive.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { fakeStore } from '../../../test/fakes/storage';
import {
  ACTIVE_ACCOUNT_STORAGE_KEY,
  CLOUD_USER_STORAGE_KEY,
  LOGIN_COMPLETE_STORAGE_KEY,
  clearActiveAccountSession,
  completeLocalAccountLogin,
  setActiveAccountPhone,
} from '../session';
import { authService } from '../authService';
import { VorlStoreProvider, useVorlStore } from '../VorlStore';
import { VORL_STORE_NOT_KEPT_MESSAGE, VORL_STORE_UNREAD_MESSAGE } from '../vorlStoreModel';
import { takeUnkeptChanges, takeUnreadableDataNotice, unreadableSideKey } from '../../platform/storedValues';
import { createVorlTask } from '../tasks';
import {
  PERSONALITY_STORAGE_KEY,
  VOICE_CUSTOMIZED_STORAGE_KEY,
  VOICE_ID_STORAGE_KEY,
  VOICE_RATE_STORAGE_KEY,
  VOICE_TONE_STORAGE_KEY,
  VOICE_VOLUME_STORAGE_KEY,
} from '../voicePreferences';

const PHONE_A = '13800138000';
const PHONE_B = '13900139000';
/**
 * The keys are written out here instead of built with the store's own helper, so a changed key
 * format, which would cut users off from their saved records, makes these tests fail.
 */
const KEY_A = `ombrel.store.v1.local-${PHONE_A}`;
const KEY_B = `ombrel.store.v1.local-${PHONE_B}`;

const wrapper = ({ children }: { children: ReactNode }) => <VorlStoreProvider>{children}</VorlStoreProvider>;

/**
 * The values that together make a restorable session. The user id comes out as local- plus the
 * phone, which is also the tail of the record key.
 */
function signedIn(phone: string): Record<string, string> {
  return {
    [ACTIVE_ACCOUNT_STORAGE_KEY]: phone,
    [CLOUD_USER_STORAGE_KEY]: `local-${phone}`,
    [LOGIN_COMPLETE_STORAGE_KEY]: 'logged-in',
  };
}

function record(fields: Record<string, unknown>): string {
  return JSON.stringify(fields);
}

/**
 * A key with no value gives null here, not a parse error.
 */
function storedRecord(key: string): Record<string, unknown> {
  return JSON.parse(fakeStore.data.get(key) ?? 'null');
}

/** Every write to the app-store keys, in order. */
function watchRecordWrites() {
  // A spy without a replacement still calls the real method, so the writes land as usual. Only
  // calls made after this point are counted.
  const spy = jest.spyOn(fakeStore, 'setItem');
  // Repeats are kept, so an expected list of one key means exactly one save; session and voice
  // writes are filtered out.
  return () => spy.mock.calls.filter(([key]) => key.startsWith('ombrel.store.v1.')).map(([key]) => key);
}

/** Holds the answers of record reads for the given keys until the test lets each one go. */
function holdRecordReads(...keys: string[]) {
  // Taken before the spy replaces it; otherwise the mock would end up calling itself.
  const real = fakeStore.getItem;
  const gates = new Map<string, () => void>();
  const asked = new Set<string>();
  jest.spyOn(fakeStore, 'getItem').mockImplementation((key) => {
    if (!keys.includes(key)) return real(key);
    // Lets a test wait until the read is really pending. A release before that finds no gate and
    // does nothing.
    asked.add(key);
    return new Promise((resolve, reject) => {
      // The real read runs only on release, so the answer is what the store holds then, not what
      // it held when asked.
      gates.set(key, () => real(key).then(resolve, reject));
    });
  });
  return {
    asked: (key: string) => asked.has(key),
    release: async (key: string) => {
      // The async act lets the answer and the state updates it causes settle, so a test can check
      // straight afterwards whether the answer was taken or dropped.
      await act(async () => {
        gates.get(key)?.();
      });
    },
  };
}

/**
 * Works signed out as well, since the defaults then count as loaded.
 */
async function mountReady() {
  const hook = renderHook(() => useVorlStore(), { wrapper });
  await waitFor(() => expect(hook.result.current.ready).toBe(true));
  return hook;
}

afterEach(() => {
  // Puts the real getItem and setItem back, so a held or refused read does not reach into the next
  // test.
  jest.restoreAllMocks();
});

it('throws outside the provider', () => {
  // React logs an error thrown while rendering; this keeps the expected one out of the test
  // output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useVorlStore())).toThrow('useVorlStore 必须在 VorlStoreProvider 内使用');
});

describe('loading and saving', () => {
  it('starts a new account with the defaults and writes its record right after the load', async () => {
    fakeStore.seed(signedIn(PHONE_A));
    const { result } = await mountReady();
    expect(result.current.user).toEqual({ id: `local-${PHONE_A}`, nickname: 'Ostrel用户8000', phone: PHONE_A });
    // No action is needed for this write: becoming ready is itself what triggers the save.
    await waitFor(() => expect(fakeStore.data.has(KEY_A)).toBe(true));
    expect(storedRecord(KEY_A)).toEqual({
      memories: [],
      a2a: 'waiting',
      personality: 'efficient',
      tasks: [],
      voiceId: 'free-female',
      taskStatus: {},
      auditRecords: [],
    });
  });

  it('follows a password registration to the new account and writes only its record', async () => {
    const writes = watchRecordWrites();
    // Mounted signed out, so the store can reach the new account only by hearing of the account
    // change.
    const { result } = await mountReady();
    let registered: Awaited<ReturnType<typeof authService.registerWithPassword>> | undefined;
    await act(async () => {
      registered = await authService.registerWithPassword(PHONE_B, 'secret-1');
    });
    expect(registered).toMatchObject({ ok: true });
    await waitFor(() => expect(result.current.ready && result.current.user?.phone === PHONE_B).toBe(true));
    expect(result.current.user?.id).toBe(`local-${PHONE_B}`);
    await waitFor(() => expect(writes()).toEqual([KEY_B]));
  });

  it('holds the defaults signed out and writes nothing', async () => {
    const writes = watchRecordWrites();
    const { result } = await mountReady();
    expect(result.current.user).toBeNull();
    act(() => result.current.confirmA2A());
    // Gives a wrongly started write time to happen before the test claims there was none.
    await act(async () => {});
    expect(result.current.a2a).toBe('established');
    expect(writes()).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{"tasks": ['],
    ['a JSON list', '[]'],
    ['JSON null', 'null'],
  ])('reads %s as the defaults, keeps the text aside and the next change writes a valid record', async (_label, raw) => {
    // The first text does not parse; the other two do, but are not records. The save after loading
    // replaces the text under this key, so the copy kept aside is what preserves it.
    fakeStore.seed({ ...signedIn(PHONE_A), [KEY_A]: raw });
    const { result } = await mountReady();
    expect(result.current.tasks).toEqual([]);
    expect(result.current.personality).toBe('efficient');
    expect(result.current.voiceId).toBe('free-female');
    expect(takeUnreadableDataNotice()).toBe(true);
    // No task has this id. The confirmation still goes into taskStatus while the task list stays
    // empty.
    act(() => result.current.confirmTask('sample-1'));
    await waitFor(() => expect(storedRecord(KEY_A)).toMatchObject({ taskStatus: { 'sample-1': 'confirmed' } }));
    expect(storedRecord(KEY_A)).toMatchObject({ a2a: 'waiting', tasks: [], memories: [] });
    expect(JSON.parse(fakeStore.data.get(unreadableSideKey('app-store')) ?? '{}')).toMatchObject({ key: KEY_A, value: raw });
  });

  it('a record with a task it has to leave out keeps the rest and the whole text aside', async () => {
    // The second task has a number for its id and no title, so it is dropped alone and the rest of
    // the record is used.
    const raw = record({ tasks: [createVorlTask({ id: 'task-ok', title: '开会' }), { id: 7 }], personality: 'gentle' });
    fakeStore.seed({ ...signedIn(PHONE_A), [KEY_A]: raw });
    const { result } = await mountReady();
    expect(result.current.tasks.map((task) => task.id)).toEqual(['task-ok']);
    expect(result.current.personality).toBe('gentle');
    await waitFor(() => expect(fakeStore.data.has(unreadableSideKey('app-store'))).toBe(true));
    expect(JSON.parse(fakeStore.data.get(unreadableSideKey('app-store'))!).value).toBe(raw);
  });

  it('a change the store refuses stays in force and the user is told, once until a save succeeds', async () => {
    fakeStore.seed(signedIn(PHONE_A));
    const { result } = await mountReady();
    // The first save must be through before the store starts refusing, so that only the changes
    // below are lost.
    await waitFor(() => expect(fakeStore.data.has(KEY_A)).toBe(true));
    fakeStore.failOn('setItem');
    // Separate acts give two state changes and so two refused saves, yet just one message is
    // expected.
    act(() => result.current.confirmTask('sample-1'));
    act(() => result.current.confirmA2A());
    await act(async () => {});
    expect(result.current.a2a).toBe('established');
    expect(takeUnkeptChanges()).toEqual([VORL_STORE_NOT_KEPT_MESSAGE]);
    fakeStore.heal();
    act(() => result.current.pauseA2A());
    // Each save writes the whole state, so this one also brings in the confirmation whose own save
    // was refused.
    await waitFor(() => expect(storedRecord(KEY_A)).toMatchObject({ a2a: 'paused', taskStatus: { 'sample-1': 'confirmed' } }));
  });

  it('treats a failing restore as no user and a failing read as the defaults', async () => {
    fakeStore.seed({ ...signedIn(PHONE_A), [KEY_A]: record({ personality: 'gentle' }) });
    // Breaks the session restore, which the provider then settles as signed out.
    fakeStore.failNext('multiGet');
    const signedOut = await mountReady();
    expect(signedOut.result.current.user).toBeNull();
    signedOut.unmount();

    const real = fakeStore.getItem;
    // Only the record read fails; other reads go through, so the session still finds its user.
    jest.spyOn(fakeStore, 'getItem').mockImplementation((key) =>
      key === KEY_A ? Promise.reject(new Error('disk')) : real(key),
    );
    const { result } = await mountReady();
    expect(result.current.user?.phone).toBe(PHONE_A);
    expect(result.current.personality).toBe('efficient');
    // the stored record may be fine: a change is not written over it, and the user hears why
    act(() => result.current.confirmA2A());
    await act(async () => {});
    expect(storedRecord(KEY_A)).toEqual({ personality: 'gentle' });
    expect(takeUnkeptChanges()).toEqual([VORL_STORE_UNREAD_MESSAGE]);
  });

  it('shows the same tasks, persona and audit trail after logging out and in again', async () => {
    fakeStore.seed(signedIn(PHONE_A));
    const { result } = await mountReady();
    // Both changes fall into one batch. They build on each other through functional updates, so
    // neither overwrites the other.
    act(() => {
      result.current.addTask({ id: 't1', title: '周五聚餐' });
      result.current.setPersonality('humorous');
    });
    await waitFor(() => expect(storedRecord(KEY_A)).toMatchObject({ personality: 'humorous' }));
    const before = { tasks: result.current.tasks, audit: result.current.auditRecords };

    await act(() => clearActiveAccountSession());
    await waitFor(() => expect(result.current.user).toBeNull());
    expect(result.current.tasks).toEqual([]);

    await act(async () => {
      await completeLocalAccountLogin(PHONE_A);
      await setActiveAccountPhone(PHONE_A);
    });
    // Ready alone would not do: it is also true for the signed-out defaults, and the wait could
    // end before the account is back.
    await waitFor(() => expect(result.current.ready && result.current.user?.phone === PHONE_A).toBe(true));
    expect(result.current.tasks).toEqual(before.tasks);
    expect(result.current.personality).toBe('humorous');
    expect(result.current.auditRecords).toEqual(before.audit);
  });
});

describe('account changes', () => {
  // The two records differ in personality and task id, so a mix-up shows which account a value
  // came from.
  const recordA = record({ personality: 'gentle', tasks: [createVorlTask({ id: 'a1', title: 'A 的任务' })] });
  const recordB = record({ personality: 'humorous', tasks: [createVorlTask({ id: 'b1', title: 'B 的任务' })] });

  async function switchTo(phone: string) {
    await act(async () => {
      // The session keys go in before the change is announced, so the restore it sets off finds
      // the new account.
      fakeStore.seed(signedIn(phone));
      await setActiveAccountPhone(phone);
    });
  }

  it('writes under neither key until the new record is in, and drops the overtaken read', async () => {
    fakeStore.seed({ ...signedIn(PHONE_A), [KEY_A]: recordA, [KEY_B]: recordB });
    const writes = watchRecordWrites();
    const reads = holdRecordReads(KEY_A, KEY_B);
    const { result } = renderHook(() => useVorlStore(), { wrapper });
    await waitFor(() => expect(reads.asked(KEY_A)).toBe(true));

    await switchTo(PHONE_B);
    await waitFor(() => expect(reads.asked(KEY_B)).toBe(true));
    // Added while no record is loaded. The task goes into the state, but B's record then replaces
    // that state whole, so only b1 is left below.
    act(() => result.current.addTask({ title: '切换中添加' }));
    // A's answer arrives after B's load has begun. Its generation is out of date, so it must
    // change neither the tasks nor ready.
    await reads.release(KEY_A);
    expect(result.current.ready).toBe(false);
    expect(result.current.tasks.map((t) => t.id)).not.toContain('a1');
    expect(writes()).toEqual([]);

    await reads.release(KEY_B);
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.user?.phone).toBe(PHONE_B);
    expect(result.current.tasks.map((t) => t.id)).toEqual(['b1']);
    await waitFor(() => expect(writes()).toEqual([KEY_B]));
    // Compared as text: even a rewrite of A's record with its missing fields filled in would fail
    // here.
    expect(fakeStore.data.get(KEY_A)).toBe(recordA);
    expect(storedRecord(KEY_B)).toMatchObject({ personality: 'humorous' });
  });

  it('keeps the previous user state unsaved while the next record is read', async () => {
    fakeStore.seed({ ...signedIn(PHONE_A), [KEY_A]: recordA, [KEY_B]: recordB });
    const { result } = await mountReady();
    await waitFor(() => expect(storedRecord(KEY_A)).toMatchObject({ personality: 'gentle' }));
    const storedA = fakeStore.data.get(KEY_A);
    // Watching starts after A has loaded, so the save that follows its load is not in the list.
    const writes = watchRecordWrites();
    const reads = holdRecordReads(KEY_B);

    await switchTo(PHONE_B);
    await waitFor(() => expect(reads.asked(KEY_B)).toBe(true));
    expect(result.current.ready).toBe(false);
    // Still A's values on screen, but no longer A's to save.
    expect(result.current.personality).toBe('gentle');
    // These land on A's values while ready is false. They are saved for neither account and vanish
    // when B's record comes in.
    act(() => {
      result.current.confirmA2A();
      result.current.addTask({ id: 'late', title: '晚到的任务' });
    });
    await act(async () => {});
    expect(writes()).toEqual([]);

    await reads.release(KEY_B);
    await waitFor(() => expect(writes()).toEqual([KEY_B]));
    expect(fakeStore.data.get(KEY_A)).toBe(storedA);
    // B's stored record has no a2a field, so waiting is the default and shows that the
    // confirmation above did not carry over.
    expect(storedRecord(KEY_B)).toMatchObject({ a2a: 'waiting', personality: 'humorous' });
    expect(result.current.tasks.map((t) => t.id)).toEqual(['b1']);
  });

  it('drops a read that answers after unmount', async () => {
    fakeStore.seed({ ...signedIn(PHONE_A), [KEY_A]: recordA });
    const writes = watchRecordWrites();
    const reads = holdRecordReads(KEY_A);
    const { unmount } = renderHook(() => useVorlStore(), { wrapper });
    await waitFor(() => expect(reads.asked(KEY_A)).toBe(true));
    // The cleanup on unmount moves the load generation on, which makes the answer released next an
    // outdated one.
    unmount();
    await reads.release(KEY_A);
    expect(writes()).toEqual([]);
  });
});

describe('actions', () => {
  // Without an argument the account has no stored record; a partial one is filled up with defaults
  // on load.
  async function mountSignedIn(stored?: Record<string, unknown>) {
    fakeStore.seed({ ...signedIn(PHONE_A), ...(stored ? { [KEY_A]: record(stored) } : {}) });
    return mountReady();
  }

  it('re-adding a confirmed task makes it pending again, keeping createdAt and its confirmation', async () => {
    const { result } = await mountSignedIn();
    // A placeholder, so the variable has a value before the act callback assigns the real task.
    let first = createVorlTask({ title: 'x' });
    act(() => {
      first = result.current.addTask({ id: 't1', title: '原任务', source: 'agent' });
    });
    act(() => result.current.confirmTask('t1'));
    expect(result.current.tasks[0].status).toBe('confirmed');

    act(() => {
      result.current.addTask({ id: 't1', title: '再次添加', source: 'meeting', status: 'pending' });
    });
    expect(result.current.tasks).toHaveLength(1);
    expect(result.current.tasks[0]).toMatchObject({
      title: '再次添加',
      source: 'meeting',
      status: 'pending',
      createdAt: first.createdAt,
    });
    // Confirmations are also kept in this map, apart from the tasks, and adding a task does not
    // touch it.
    expect(result.current.taskStatus).toEqual({ t1: 'confirmed' });
  });

  it('refuses a blank title without changing anything', async () => {
    const { result } = await mountSignedIn();
    const before = result.current;
    // The task is built before any state is set, so the throw leaves even the same array in place,
    // which toBe checks.
    expect(() => result.current.addTask({ title: '  ' })).toThrow('Task title is required');
    expect(result.current.tasks).toBe(before.tasks);
  });

  it('records each privacy and task change, newest first', async () => {
    const memory = { id: 'm1', title: '生日', time: '昨天', source: 'local' as const };
    const { result } = await mountSignedIn({ memories: [memory], tasks: [createVorlTask({ id: 't1', title: '会' })] });
    act(() => {
      result.current.freezeMemory('m1');
      result.current.setSessionOnly('m1');
      // No memory has this id: the list stays as it is, but the attempt is still recorded.
      result.current.revokeMemory('ghost');
      result.current.pauseA2A();
      result.current.confirmA2A();
      result.current.revokeA2A();
      result.current.updateTaskReminder('t1', '2025-03-05T10:00:00+08:00');
      // A time that cannot be parsed clears the reminder without an audit record, so the nine
      // calls here leave eight records.
      result.current.updateTaskReminder('t1', 'not a time');
      result.current.confirmTask('sample-9');
    });
    // The reverse of the call order. The reminder given as 10:00 at +08:00 is recorded in UTC, as
    // 02:00.
    expect(result.current.auditRecords.map((r) => [r.type, r.meta])).toEqual([
      ['task-confirm', '任务确认：sample-9'],
      ['a2a-grant', 'A2A reminder scheduled: t1 -> 2025-03-05T02:00:00.000Z'],
      ['a2a-revoke', 'A2A 授权撤回'],
      ['a2a-grant', 'A2A 授权确认：甲总 · 会议时间协商 · 限时 24h'],
      ['a2a-pause', 'A2A 授权暂停'],
      ['memory-revoke', '记忆撤回：ghost'],
      ['memory-session-only', '仅当前会话使用：m1'],
      ['memory-freeze', '记忆冻结：m1'],
    ]);
    expect(result.current.memories).toEqual([{ ...memory, frozen: true, sessionOnly: true }]);
    expect(result.current.a2a).toBe('waiting');
    // The unparsable time cleared the reminder the valid one had set.
    expect(result.current.tasks[0].reminderAt).toBeNull();
    expect(result.current.taskStatus).toEqual({ 'sample-9': 'confirmed' });
    await waitFor(() => expect(storedRecord(KEY_A).auditRecords).toEqual(result.current.auditRecords));
  });

  it.each([
    ['a catalogue voice', 'premium-08', 'premium-08'],
    ['an unknown voice', 'robot-x', 'free-female'],
  ])('setVoiceId with %s (%s) keeps %s', async (_label, id, expected) => {
    const { result } = await mountSignedIn();
    act(() => result.current.setVoiceId(id));
    expect(result.current.voiceId).toBe(expected);
    // Choosing a voice alone leaves no audit record, unlike a change of personality.
    expect(result.current.auditRecords).toEqual([]);
  });

  it('a persona switch with a voice stores the preset speech with that voice as custom settings', async () => {
    const { result } = await mountSignedIn();
    act(() => result.current.setPersonality('gentle', 'premium-08'));
    expect(result.current.personality).toBe('gentle');
    expect(result.current.voiceId).toBe('premium-08');
    // The store's own state changes at once, but the speech settings are written in the
    // background, so the test waits for the customized flag.
    await waitFor(() => expect(fakeStore.data.get(VOICE_CUSTOMIZED_STORAGE_KEY)).toBe('1'));
    // The tone is the gender of the chosen catalogue voice, while rate and volume come from the
    // gentle preset; all are stored as text.
    expect(fakeStore.snapshot()).toMatchObject({
      [PERSONALITY_STORAGE_KEY]: 'gentle',
      [VOICE_TONE_STORAGE_KEY]: 'male',
      [VOICE_RATE_STORAGE_KEY]: '0.85',
      [VOICE_VOLUME_STORAGE_KEY]: '80',
      [VOICE_ID_STORAGE_KEY]: 'premium-08',
    });
  });

  it('a persona switch without a voice takes the preset voice and leaves the preset in force', async () => {
    // Starts from a voice that is not the preset's, so the change to free-male can be seen.
    const { result } = await mountSignedIn({ voiceId: 'premium-13' });
    act(() => result.current.setPersonality('efficient'));
    expect(result.current.voiceId).toBe('free-male');
    // With no voice passed, the step that saves custom settings is skipped and the flag stays at
    // 0.
    await waitFor(() => expect(fakeStore.data.get(VOICE_CUSTOMIZED_STORAGE_KEY)).toBe('0'));
    expect(fakeStore.data.get(VOICE_ID_STORAGE_KEY)).toBe('free-male');
  });
});
