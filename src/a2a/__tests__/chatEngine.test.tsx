/**
 * The negotiation engine on a host component: a scripted fake stream, the real chat store over the
 * fake key-value store (no backend, so the cloud is unavailable unless a test says otherwise), the
 * fake device calendar, fake permissions and alerts.
 */
import { act, configure, render, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { useState } from 'react';

import { useVorlStore, VorlStoreProvider, type VorlStoreValue } from '../../accounts/VorlStore';
import { ACTIVE_ACCOUNT_STORAGE_KEY } from '../../accounts/session';
import * as taskModel from '../../accounts/tasks';
import { getPermission, requestPermission, setAlarm, type PermissionState } from '../../agent/device/deviceCapabilities';
import { showAlert, showAlertButtons, type AlertButton } from '../../platform/alert';
import { fakeStore } from '../../../test/fakes/storage';
import { calendar, fakeDeviceCalendar } from '../../../test/fakes/deviceCalendar';
import * as chatStore from '../chatMessageStore';
import { buildA2AChatId, encodeA2AActionCard, loadLocalA2AMessages, type A2AActionCard, type A2AMessage } from '../chatMessageStore';
import { getActiveA2ANegotiation, subscribeA2AActivity } from '../negotiationActivity';
import { negotiateA2ARound, type A2ATurnResult, type NegotiateA2ARoundOptions } from '../negotiationStream';
import { A2A_PARTNERS_STORAGE_KEY, listA2APartners } from '../partnerStore';
import { useNegotiationEngine, type A2AChatEngine } from '../useNegotiationEngine';

jest.mock('../negotiationStream', () => ({ negotiateA2ARound: jest.fn() }));
jest.mock('../../agent/device/deviceCapabilities', () => ({ getPermission: jest.fn(), requestPermission: jest.fn(), setAlarm: jest.fn() }));
jest.mock('../../platform/deviceCalendar', () => jest.requireActual('../../../test/fakes/deviceCalendar').fakeDeviceCalendarModule);
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn(), showAlertButtons: jest.fn() }));
jest.mock('expo-router', () => ({ router: { replace: jest.fn(), back: jest.fn(), canGoBack: () => true } }));

// a loaded machine answers slowly; the default second is too short for a real store round trip
configure({ asyncUtilTimeout: 5000 });
const stream = negotiateA2ARound as jest.MockedFunction<typeof negotiateA2ARound>;
const readPermission = getPermission as jest.MockedFunction<typeof getPermission>;
const askPermission = requestPermission as jest.MockedFunction<typeof requestPermission>;
const alarm = setAlarm as jest.MockedFunction<typeof setAlarm>;
const alert = showAlert as jest.Mock;
const alertButtons = showAlertButtons as jest.Mock;
const GRANTED: PermissionState = { state: 'granted', canAskAgain: true };
const DENIED: PermissionState = { state: 'denied', canAskAgain: false };

const OWN_PHONE = '13800138000';
const PEER = 'QV123456789';
const CHAT = buildA2AChatId('QV800138000', PEER);
const PARTNER = { accountId: PEER, name: '乙总', status: 'established', establishedAt: '2026-10-28T09:30:00.000Z', tags: ['会议时间偏好'] };

const FUTURE_DATE = `${new Date().getFullYear() + 1}-03-06`;
const card = (date = FUTURE_DATE): A2AActionCard => ({
  date,
  dateLabel: '周五',
  endTime: '15:00',
  location: '国贸 3 层',
  startTime: '14:00',
  summary: '季度复盘',
  title: '复盘会',
});

// ---- the scripted stream ----------------------------------------------------------------------
interface Step {
  action?: string;
  speech?: string;
  card?: A2AActionCard;
  fail?: unknown;
  /** Never answers; rejects once the run is aborted. */
  hang?: boolean;
}
let script: Step[] = [];
let asked: { turn: string; transcript: string[]; options: NegotiateA2ARoundOptions }[] = [];

stream.mockImplementation(async (options) => {
  const turn = `${options.agentRole[0]}${options.round}`;
  asked.push({ turn, transcript: options.messages.map((m) => m.content), options });
  const step = script.shift() ?? {};
  options.onDelta('…');
  if (step.hang) {
    return new Promise<A2ATurnResult>((_resolve, reject) => {
      options.signal?.addEventListener('abort', () => reject(Object.assign(new Error('A2A 协商已取消'), { name: 'AbortError' })));
    });
  }
  if (step.fail !== undefined) throw step.fail;
  const speech = step.speech ?? `说${turn}`;
  return { action: step.action ?? 'continue', agent: options.agentRole, round: options.round, speech, ...(step.card ? { card: step.card } : {}) };
});

// ---- the host ------------------------------------------------------------------------------------
const live: { engine: A2AChatEngine | null; store: VorlStoreValue | null; show: ((on: boolean) => void) | null } = {
  engine: null,
  store: null,
  show: null,
};
const engine = () => live.engine as A2AChatEngine;

function Chat({ peer, name }: { peer: string; name: string }) {
  live.engine = useNegotiationEngine({ peerParam: peer, peerNameParam: name });
  return null;
}
function Host({ peer, name }: { peer: string; name: string }) {
  live.store = useVorlStore();
  const [shown, setShown] = useState(true);
  live.show = setShown;
  return shown ? <Chat peer={peer} name={name} /> : null;
}

async function open(peer = PEER, name = '乙总') {
  const view = render(
    <VorlStoreProvider>
      <Host peer={peer} name={name} />
    </VorlStoreProvider>,
  );
  await waitFor(() => expect(engine().historyLoaded).toBe(true));
  return view;
}

async function reopen() {
  act(() => live.show?.(false));
  act(() => live.show?.(true));
  await waitFor(() => expect(engine().historyLoaded).toBe(true));
}

async function send(text: string) {
  act(() => engine().setDraft(text));
  await act(async () => {
    await engine().sendMessage();
  });
}

const shape = () =>
  engine().lines.map((line) =>
    line.kind === 'text' ? `${line.agentRole ? line.agentRole[0] : 'U'}:${line.text}` : `${line.kind}:${line.title ?? line.text}`,
  );
const storedIds = async () => (await loadLocalA2AMessages(CHAT)).map((m) => m.content);
const lastButtons = (): AlertButton[] => alertButtons.mock.calls[alertButtons.mock.calls.length - 1][2];
const press = (label: string) => act(() => lastButtons().find((button) => button.text === label)?.onPress?.());

beforeEach(() => {
  script = [];
  asked = [];
  stream.mockClear();
  alert.mockReset();
  alertButtons.mockReset();
  (router.replace as jest.Mock).mockReset();
  fakeDeviceCalendar.reset();
  fakeDeviceCalendar.calendars = [calendar('home')];
  readPermission.mockReset().mockResolvedValue(DENIED);
  askPermission.mockReset().mockResolvedValue(GRANTED);
  alarm.mockReset().mockResolvedValue({ status: 'success', data: { scheduledFor: '', target: 'system-alarm' } });
  fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: OWN_PHONE, [A2A_PARTNERS_STORAGE_KEY]: JSON.stringify([PARTNER]) });
});

describe('a negotiation run', () => {
  test.each<[string, Step[], string[], string[]]>([
    ['all "continue": six turns, no closing line', [], ['A1', 'B1', 'A2', 'B2', 'A3', 'B3'], ['U:约周五', 'A:说A1', 'B:说B1', 'A:说A2', 'B:说B2', 'A:说A3', 'B:说B3']],
    ['a reject from A in round 2 ends without B', [{}, {}, { action: 'reject' }], ['A1', 'B1', 'A2'], ['U:约周五', 'A:说A1', 'B:说B1', 'A:说A2']],
    ['a finish with a card', [{}, { action: 'finish', card: card() }], ['A1', 'B1'], ['U:约周五', 'A:说A1', 'B:说B1', 'action-card:复盘会']],
    ['a finish without a card', [{ action: 'finish' }], ['A1'], ['U:约周五', 'A:说A1', 'security-warning:协商结果不完整']],
    ['a 402 keeps what was said and names it', [{}, { fail: new Error('Token余额不足，请充值或升级') }], ['A1', 'B1'], ['U:约周五', 'A:说A1', 'B:…', 'security-warning:协商连接中断']],
    ['a failure that is no error', [{ fail: 'boom' }], ['A1'], ['U:约周五', 'A:…', 'security-warning:协商连接中断']],
  ])('%s', async (_label, steps, turns, lines) => {
    await open();
    script = steps;
    await send('约周五');
    expect(asked.map((a) => a.turn)).toEqual(turns);
    expect(shape()).toEqual(lines);
    expect(engine().negotiating).toBe(false);
  });

  test('each turn is asked with the request fields, the partner as stored and the transcript so far', async () => {
    await open(PEER, '路由里的名字');
    script = [{}, {}, { action: 'reject' }];
    await send('  约周五  ');
    expect(asked.map((a) => a.transcript)).toEqual([[], ['说A1'], ['说A1', '说B1']]);
    const { options } = asked[0];
    expect(options).toMatchObject({
      agentRole: 'A_Agent',
      calendarAuthorized: false,
      calendarContext: [],
      peerName: '乙总',
      peerPreferences: ['会议时间偏好'],
      round: 1,
      task: '约周五',
    });
    expect(options.conversationId).toMatch(/^a2a-QV123456789-[0-9a-z]+$/);
    expect(new Set(asked.map((a) => a.options.conversationId)).size).toBe(1);
  });

  test('the texts of the warnings carry the failure', async () => {
    await open();
    script = [{ fail: new Error('Token余额不足，请充值或升级') }];
    await send('约');
    expect(engine().lines.at(-1)).toMatchObject({ kind: 'security-warning', text: 'Token余额不足，请充值或升级' });
    expect(engine().lines.at(-2)).toMatchObject({ text: '…', streaming: false });
    script = [{ fail: 'boom' }];
    await send('再约');
    expect(engine().lines.at(-1)).toMatchObject({ title: '协商连接中断', text: 'A2A 协商连接中断，请稍后重试。' });
  });

  test('stored: the typed line, every utterance and the card encoded; no warnings; an empty speech is not stored', async () => {
    await open();
    script = [{ speech: '' }, { action: 'finish', card: card() }];
    await send('约周五');
    expect(shape()).toEqual(['U:约周五', 'A:', 'B:说B1', 'action-card:复盘会']);
    expect(await storedIds()).toEqual(['约周五', '说B1', encodeA2AActionCard(card())]);
    // the empty utterance still counts in the transcript the partner's agent sees
    expect(asked[1].transcript).toEqual(['']);
  });

  test('the capsule shows the run with the partner and is cleared at its end', async () => {
    await open();
    const seen: (string | null)[] = [];
    const stop = subscribeA2AActivity(() => seen.push(getActiveA2ANegotiation()?.peerName ?? null));
    script = [{ action: 'reject' }];
    await send('约');
    stop();
    expect(seen).toEqual(['乙总', null]);
  });

  test('leaving mid-turn aborts the stream: no error line, the capsule cleared', async () => {
    await open();
    script = [{ hang: true }];
    act(() => engine().setDraft('约周五'));
    act(() => {
      void engine().sendMessage();
    });
    await waitFor(() => expect(asked).toHaveLength(1));
    expect(getActiveA2ANegotiation()).not.toBeNull();
    const lastLines = engine().lines;
    await act(async () => live.show?.(false));
    await waitFor(() => expect(getActiveA2ANegotiation()).toBeNull());
    expect(asked[0].options.signal?.aborted).toBe(true);
    expect(lastLines.some((line) => line.kind === 'security-warning')).toBe(false);
    expect(await storedIds()).toEqual(['约周五']);
  });

  test('leaving while the finishing turn is stored still stores its card, which reopening offers', async () => {
    await open();
    script = [{ action: 'finish', card: card() }];
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const realAppend = chatStore.appendA2AMessage;
    const append = jest.spyOn(chatStore, 'appendA2AMessage').mockImplementation(async (line) => {
      if (line.isFromAgent) await gate;
      return realAppend(line);
    });
    act(() => engine().setDraft('约周五'));
    act(() => {
      void engine().sendMessage();
    });
    await waitFor(() => expect(append).toHaveBeenCalledTimes(2));
    await act(async () => live.show?.(false));
    await act(async () => release());
    await waitFor(async () => expect(await storedIds()).toEqual(['约周五', '说A1', encodeA2AActionCard(card())]));
    append.mockRestore();
    await waitFor(() => expect(getActiveA2ANegotiation()).toBeNull());

    await act(async () => live.show?.(true));
    await waitFor(() => expect(engine().historyLoaded).toBe(true));
    expect(shape()).toEqual(['U:约周五', 'A:说A1', 'action-card:复盘会']);
    // the typed line's id carries a random part beside its millisecond, as agent and card ids do
    expect(engine().lines[0].id).toMatch(/^self-\d+-[0-9a-z]{1,5}$/);
  });

  test('sends are ignored while a run goes on, before the history, and when blank', async () => {
    await open();
    await send('   ');
    expect(engine().lines).toEqual([]);
    script = [{ hang: true }];
    act(() => engine().setDraft('约周五'));
    act(() => {
      void engine().sendMessage();
    });
    await waitFor(() => expect(engine().negotiating).toBe(true));
    await send('第二条');
    expect(shape().filter((line) => line.startsWith('U:'))).toEqual(['U:约周五']);
    expect(asked).toHaveLength(1);
    act(() => engine().abortNegotiation());
    await waitFor(() => expect(engine().negotiating).toBe(false));

    // before the history has loaded
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const load = jest.spyOn(chatStore, 'loadLocalA2AMessages').mockImplementationOnce(async () => {
      await held;
      return [];
    });
    await act(async () => live.show?.(false));
    await act(async () => live.show?.(true));
    expect(engine().historyLoaded).toBe(false);
    await send('太早');
    expect(engine().lines).toEqual([]);
    await act(async () => release());
    await waitFor(() => expect(engine().historyLoaded).toBe(true));
    load.mockRestore();
  });
});

describe('a blocked calendar and resuming', () => {
  test('blocked from B in round 2: B speaks again without the blocked utterance, then round 3', async () => {
    await open();
    script = [{}, {}, {}, { action: 'blocked', speech: '要看日历' }];
    await send('约周五');
    expect(shape().at(-1)).toBe('security-warning:安全授权拦截');
    expect(engine().negotiating).toBe(false);
    readPermission.mockResolvedValue(GRANTED);
    await act(() => engine().authorizeAndContinue());
    expect(asked.map((a) => a.turn)).toEqual(['A1', 'B1', 'A2', 'B2', 'B2', 'A3', 'B3']);
    expect(asked[4].transcript).toEqual(['说A1', '说B1', '说A2']);
    expect(asked[4].options.calendarAuthorized).toBe(true);
    const warning = engine().lines.find((line) => line.kind === 'security-warning');
    expect(warning).toMatchObject({ resolved: true, text: '日历权限已授权，正在继续协商。' });
    // the blocked utterance stays on screen
    expect(shape()).toContain('B:要看日历');
  });

  test('blocked from A in round 1: round 1 goes on with B only, then rounds 2 and 3', async () => {
    await open();
    script = [{ action: 'blocked' }];
    await send('约周五');
    await act(() => engine().authorizeAndContinue());
    expect(asked.map((a) => a.turn)).toEqual(['A1', 'B1', 'A2', 'B2', 'A3', 'B3']);
    expect(asked[1].transcript).toEqual([]);
  });

  test('a later block replaces the point; the permission denied keeps the warning', async () => {
    await open();
    script = [{ action: 'blocked' }];
    await send('约周五');
    script = [{}, { action: 'blocked' }];
    await send('再约');
    askPermission.mockResolvedValueOnce(DENIED);
    await act(() => engine().authorizeAndContinue());
    expect(alert).toHaveBeenCalledWith('需要日历权限', '请在系统设置中允许Ostrel读取日历后重试。');
    expect(engine().lines.filter((line) => line.resolved)).toHaveLength(0);

    script = [{ action: 'reject' }];
    await act(() => engine().authorizeAndContinue());
    // the second run's point: B of round 1 for the task "再约", shown the first run's line and its own A1
    expect(asked.at(-1)).toMatchObject({ turn: 'B1', transcript: ['说A1', '说A1'] });
    expect(asked.at(-1)?.options.task).toBe('再约');
    const warnings = engine().lines.filter((line) => line.title === '安全授权拦截');
    expect(warnings.map((line) => Boolean(line.resolved))).toEqual([false, true]);
    // nothing held any more: the older warning's button does nothing
    const before = asked.length;
    await act(() => engine().authorizeAndContinue());
    expect(asked).toHaveLength(before);
  });
});

describe('the route peer and storing', () => {
  test('an unlisted peer runs without a partner: nothing stored, no capsule, clearing and unlinking do nothing', async () => {
    await open('QV999999999', 'Ostrel协作伙伴');
    expect(engine().peerAccountId).toBeNull();
    script = [{ action: 'reject' }];
    const seen: unknown[] = [];
    const stop = subscribeA2AActivity(() => seen.push(getActiveA2ANegotiation()));
    await send('约周五');
    stop();
    expect(seen).toEqual([]);
    expect(asked[0].options.conversationId).toMatch(/^a2a-peer-/);
    expect(fakeStore.data.has(chatStore.localA2AMessageKey(buildA2AChatId('QV800138000', 'QV999999999')))).toBe(false);
    await act(() => engine().clearHistory());
    await act(() => engine().unlinkPeer());
    expect(alert).not.toHaveBeenCalled();
    expect((await listA2APartners()).map((p) => p.accountId)).toEqual([PEER]);
  });

  test('a typed line that cannot be stored stays, starts nothing and says why', async () => {
    fakeStore.data.delete(ACTIVE_ACCOUNT_STORAGE_KEY);
    await open();
    await send('约周五');
    expect(shape()).toEqual(['U:约周五', 'security-warning:消息未保存']);
    expect(engine().lines[1].text).toBe('请先绑定手机号后再发起协商。');
    expect(asked).toHaveLength(0);

    await reopen();
    // the guest's partners are the guest's; the account's own list holds the partner too
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: OWN_PHONE, [A2A_PARTNERS_STORAGE_KEY]: JSON.stringify([PARTNER]) });
    await reopen();
    fakeStore.failNext('setItem', new Error('disk full'));
    await send('再约');
    expect(shape().at(-2)).toBe('U:再约');
    expect(engine().lines.at(-1)?.text).toBe('本机保存失败，请稍后重试。');
    expect(asked).toHaveLength(0);
  });
});

describe('the history', () => {
  const message = (id: string, minute: number, content = id): A2AMessage => ({
    id,
    content,
    createdAt: new Date(Date.UTC(2026, 10, 1, 9, minute)).toISOString(),
    fromSelf: true,
    isFromAgent: false,
  });

  test('the cloud joins the device lines instead of replacing them, the merge is cached, then owed lines go again', async () => {
    await chatStore.saveLocalA2AMessages(CHAT, [message('local-only', 1), message('both', 2, '本机版本')]);
    const cloud = jest
      .spyOn(chatStore, 'loadCloudA2AMessages')
      .mockResolvedValue({ available: true, messages: [message('both', 2, '云端版本'), message('cloud-only', 3)] });
    const retry = jest.spyOn(chatStore, 'retryUnsyncedA2AMessages').mockResolvedValue({ sent: 0, remaining: 0 });
    await open();
    expect(shape()).toEqual(['U:local-only', 'U:云端版本', 'U:cloud-only']);
    expect((await loadLocalA2AMessages(CHAT)).map((m) => m.id)).toEqual(['local-only', 'both', 'cloud-only']);
    expect(retry).toHaveBeenCalledWith({ cacheChatId: CHAT, peerAccountId: PEER });
    cloud.mockRestore();
    retry.mockRestore();
  });

  test('a failed cloud load keeps the device lines and retries nothing', async () => {
    await chatStore.saveLocalA2AMessages(CHAT, [message('local-only', 1)]);
    const cloud = jest.spyOn(chatStore, 'loadCloudA2AMessages').mockRejectedValue(new Error('offline'));
    const retry = jest.spyOn(chatStore, 'retryUnsyncedA2AMessages');
    await open();
    expect(shape()).toEqual(['U:local-only']);
    expect(retry).not.toHaveBeenCalled();
    cloud.mockRestore();
    retry.mockRestore();
  });

  test('a card comes back on the partner side after reopening', async () => {
    await open();
    script = [{ action: 'finish', card: card() }];
    await send('约周五');
    await reopen();
    expect(engine().lines.map((line) => [line.kind, line.sender, line.handoff ?? null])).toEqual([
      ['text', 'self', true],
      ['text', 'self', false],
      ['action-card', 'peer', null],
    ]);
  });
});

describe('confirming a card', () => {
  async function cardLine(date = FUTURE_DATE) {
    await open();
    readPermission.mockResolvedValue(GRANTED);
    script = [{ action: 'finish', card: card(date) }];
    await send('约周五');
    return engine().lines.find((line) => line.kind === 'action-card')!;
  }
  const taskOf = (lineId: string) => live.store?.tasks.find((task) => task.id === `a2a-chat-${lineId}`);

  test('synced: one task, one event, "已同步", and the reminder offer after "知道了"', async () => {
    const line = await cardLine();
    await act(() => engine().confirmCard(line));
    expect(alertButtons).toHaveBeenLastCalledWith('已同步', '任务已创建，协作安排也已写入系统日历。', [expect.objectContaining({ text: '知道了' })]);
    expect(taskOf(line.id)).toMatchObject({ source: 'a2a_chat', status: 'pending', title: '复盘会' });
    expect(fakeDeviceCalendar.created).toHaveLength(1);
    expect(engine().confirmedCardIds.has(line.id)).toBe(true);
    expect(engine().reminderOffer).toBeNull();
    press('知道了');
    expect(engine().reminderOffer).toMatchObject({ taskId: `a2a-chat-${line.id}`, title: '复盘会' });

    // the same card again in this opening does nothing
    await act(() => engine().confirmCard(line));
    expect(alertButtons).toHaveBeenCalledTimes(1);
    expect(fakeDeviceCalendar.created).toHaveLength(1);
  });

  test('no calendar: "任务已创建" with the failure text; a past card makes no offer', async () => {
    const line = await cardLine('2020-03-06');
    fakeDeviceCalendar.calendars = [];
    await act(() => engine().confirmCard(line));
    expect(alertButtons).toHaveBeenLastCalledWith('任务已创建', '任务已创建，但日历同步失败，请检查权限', expect.any(Array));
    press('知道了');
    expect(engine().reminderOffer).toBeNull();
    expect(taskOf(line.id)).toBeDefined();
  });

  test('a task that cannot be created leaves the card confirmable', async () => {
    const line = await cardLine();
    const create = jest.spyOn(taskModel, 'createVorlTask').mockImplementationOnce(() => {
      throw new Error('存储已满');
    });
    await act(() => engine().confirmCard(line));
    create.mockRestore();
    expect(alert).toHaveBeenCalledWith('任务创建失败', '存储已满');
    expect(engine().confirmedCardIds.has(line.id)).toBe(false);
    expect(fakeDeviceCalendar.created).toHaveLength(0);
    await act(() => engine().confirmCard(line));
    expect(taskOf(line.id)).toBeDefined();
  });

  test('re-confirming after reopening keeps the task\'s reminder and writes no second event', async () => {
    const line = await cardLine();
    await act(() => engine().confirmCard(line));
    press('知道了');
    await act(() => engine().scheduleReminder(15));
    const reminderAt = taskOf(line.id)?.reminderAt;
    expect(reminderAt).toBeTruthy();
    expect(engine().reminderOffer).toBeNull();

    await reopen();
    const again = engine().lines.find((entry) => entry.kind === 'action-card')!;
    expect(again.id).toBe(line.id);
    await act(() => engine().confirmCard(again));
    expect(taskOf(line.id)?.reminderAt).toBe(reminderAt);
    expect(live.store?.tasks.filter((task) => task.id === `a2a-chat-${line.id}`)).toHaveLength(1);
    expect(fakeDeviceCalendar.created).toHaveLength(1);
  });
});

describe('clearing and unlinking', () => {
  test('clearing asks, then empties the lines and the store', async () => {
    await open();
    script = [{ action: 'reject' }];
    await send('约周五');
    act(() => engine().setSettingsOpen(true));
    act(() => engine().confirmClearHistory());
    expect(alertButtons).toHaveBeenLastCalledWith('清空聊天记录', '此操作将同时删除本机缓存与云端记录，无法恢复。', [
      expect.objectContaining({ text: '取消', style: 'cancel' }),
      expect.objectContaining({ text: '确认清空', style: 'destructive' }),
    ]);
    press('确认清空');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('已清空', '本次会话的聊天记录已删除。'));
    expect(engine().lines).toEqual([]);
    expect(engine().settingsOpen).toBe(false);
    expect(await loadLocalA2AMessages(CHAT)).toEqual([]);
  });

  test('a failing clear says "清空失败" and keeps the lines', async () => {
    await open();
    script = [{ action: 'reject' }];
    await send('约周五');
    const clear = jest.spyOn(chatStore, 'clearA2AMessages').mockRejectedValueOnce(new Error('offline'));
    await act(() => engine().clearHistory());
    expect(alert).toHaveBeenCalledWith('清空失败', '请检查网络后重试。');
    expect(engine().lines).toHaveLength(2);
    clear.mockRestore();
  });

  test('unlinking asks, removes the partner and replaces the route with "/a2a"', async () => {
    await open();
    act(() => engine().confirmUnlinkPeer());
    expect(alertButtons).toHaveBeenLastCalledWith('解除协作关联', '解除后将无法继续与该 Agent 协商。', [
      expect.objectContaining({ text: '取消', style: 'cancel' }),
      expect.objectContaining({ text: '解除', style: 'destructive' }),
    ]);
    press('解除');
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/a2a'));
    expect(alert).toHaveBeenCalledWith('已解除关联', '对方已从你的 A2A 协作列表中移除。');
    expect(await listA2APartners()).toEqual([]);
  });
});
