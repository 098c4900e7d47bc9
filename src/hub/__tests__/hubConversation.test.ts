import {
  TOVRA_HUB_HISTORY_LIMIT,
  TOVRA_HUB_TEXTS,
  TOVRA_HUB_WELCOME_ID,
  buildOfflineTovraHubReply,
  buildTovraHubHistory,
  createTovraHubMessageId,
  createTovraHubWelcomeMessage,
  detectClientMemoryAnchor,
  estimateOfflineTovraHubTokens,
  offlineChargeNotice,
  parseStoredTovraHubHistory,
  settleInterruptedReplies,
  tovraHubHistoryKey,
  type TovraHubMessage,
} from '../hubConversation';

const message = (id: string, role: TovraHubMessage['role'] = 'user', extra: Partial<TovraHubMessage> = {}): TovraHubMessage => ({
  id,
  role,
  content: `text ${id}`,
  createdAt: '2025-01-01T00:00:00.000Z',
  ...extra,
});

describe('parseStoredTovraHubHistory', () => {
  const good = message('a', 'user', { imageUri: 'file:///a.png', streaming: true, memoryAnchors: [{ id: 'm', title: 't', source: 's' }] });

  test.each<[string, string | null, TovraHubMessage[] | null]>([
    ['nothing stored', null, null],
    ['not JSON', '[{"id":', null],
    ['an object instead of a list', JSON.stringify({ id: 'a' }), null],
    ['only malformed entries', JSON.stringify([{ id: 1, role: 'user', content: 'x', createdAt: 'y' }, null, 'text']), null],
    ['an empty list', '[]', null],
    ['good entries keep every field', JSON.stringify([good, message('s', 'system')]), [good, message('s', 'system')]],
  ])('%s', (_label, stored, expected) => {
    expect(parseStoredTovraHubHistory(stored, 'nulvane.tovra-hub.v1.guest')).toEqual(expected);
  });

  test.each([
    ['an unknown role', { role: 'tool' }],
    ['a content that is not text', { content: 5 }],
    ['no creation time', { createdAt: undefined }],
    ['an image address that is not text', { imageUri: 7 }],
  ])('an entry with %s is left out', (_label, broken) => {
    const stored = JSON.stringify([message('keep'), { ...message('drop'), ...broken }]);
    expect(parseStoredTovraHubHistory(stored, 'nulvane.tovra-hub.v1.guest')?.map((entry) => entry.id)).toEqual(['keep']);
  });

  test(`a history longer than ${TOVRA_HUB_HISTORY_LIMIT} is read as its newest messages`, () => {
    const stored = Array.from({ length: TOVRA_HUB_HISTORY_LIMIT + 5 }, (_, i) => message(`m${i}`));
    const read = parseStoredTovraHubHistory(JSON.stringify(stored), 'k') ?? [];
    expect([read.length, read[0].id]).toEqual([TOVRA_HUB_HISTORY_LIMIT, 'm5']);
  });
});

describe('settleInterruptedReplies (a reply cut by a closed app)', () => {
  const ask = message('u1', 'user', { content: '帮我订餐厅' });

  test('the last reply, cut while streaming, can be generated again from the turn that asked', () => {
    const before = [message('w', 'assistant'), ask, message('r1', 'assistant', { content: '好的，我', streaming: true })];
    const { messages, interrupted } = settleInterruptedReplies(before);
    expect(messages[2]).toMatchObject({ id: 'r1', content: '好的，我', streaming: false });
    expect(interrupted).toEqual({
      failedAssistantId: 'r1',
      prompt: '帮我订餐厅',
      messages: [
        { content: 'text w', role: 'assistant' },
        { content: '帮我订餐厅', role: 'user' },
      ],
    });
  });

  test.each<[string, TovraHubMessage[], string | null]>([
    ['a cut reply without text gets the interruption text', [ask, message('r', 'assistant', { content: '', streaming: true })], 'r'],
    ['a system line between the question and the reply is skipped', [ask, message('s', 'system'), message('r', 'assistant', { streaming: true })], 'r'],
    ['a cut reply that is not the last message is only settled', [ask, message('r', 'assistant', { streaming: true }), message('u2')], null],
    ['a cut reply with no question before it is only settled', [message('r', 'assistant', { streaming: true })], null],
  ])('%s', (_label, before, retried) => {
    const { messages, interrupted } = settleInterruptedReplies(before);
    expect(messages.some((entry) => entry.streaming)).toBe(false);
    expect(interrupted?.failedAssistantId ?? null).toBe(retried);
    const cut = messages.find((entry) => entry.id === 'r');
    if (cut && before.find((entry) => entry.id === 'r')?.content === '') expect(cut.content).toBe(TOVRA_HUB_TEXTS.interruptedReply);
  });

  test('a history with nothing cut is left as it is', () => {
    const before = [ask, message('r', 'assistant')];
    expect(settleInterruptedReplies(before)).toEqual({ messages: before, interrupted: null });
  });
});

describe('buildTovraHubHistory', () => {
  test('sends the last 24 messages that are not system messages, as {content, role}', () => {
    const list: TovraHubMessage[] = [createTovraHubWelcomeMessage('2025-01-01T00:00:00.000Z')];
    for (let i = 1; i <= 29; i += 1) list.push(message(`m${i}`, i % 2 ? 'user' : 'assistant'));
    list.splice(10, 0, message('sys', 'system'));
    const sent = buildTovraHubHistory(list);
    expect(sent).toHaveLength(24);
    expect(sent[0]).toEqual({ content: 'text m6', role: 'assistant' });
    expect(sent[23]).toEqual({ content: 'text m29', role: 'user' });
    expect(sent.some((entry) => entry.content === 'text sys')).toBe(false);
  });

  test('the welcome message goes with a short conversation', () => {
    const welcome = createTovraHubWelcomeMessage();
    expect(buildTovraHubHistory([welcome, message('u')])).toEqual([
      { content: welcome.content, role: 'assistant' },
      { content: 'text u', role: 'user' },
    ]);
    expect(welcome.id).toBe(TOVRA_HUB_WELCOME_ID);
  });
});

describe('detectClientMemoryAnchor', () => {
  const at = Date.UTC(2025, 5, 1);

  test.each<[string, string, string | null]>([
    ['我记得您喜欢靠窗的位置。', '帮我订餐厅', '餐饮偏好'],
    ['根据您的长期记忆，周三下午最合适。', '安排会议', '日程习惯'],
    ['根据您的记忆，预算控制在五百以内。', '', '消费偏好'],
    ['您曾提到喜欢简短的回复。', '', '沟通偏好'],
    ['因为您偏好安静。', '随便聊聊', '长期记忆'],
    ['依照您的习惯处理。', '', '长期记忆'],
    ['按照您过去的偏好处理。', '', '长期记忆'],
    ['您曾选择过这里。', '', '长期记忆'],
    ['根据您的需求，我推荐这家。', '餐厅', null],
    ['您曾经来过。', '餐厅', null],
    ['好的，已处理。', '我记得您说过', null],
  ])('%s', (reply, prompt, title) => {
    const anchor = detectClientMemoryAnchor(reply, prompt, at);
    if (title === null) {
      expect(anchor).toBeNull();
      return;
    }
    expect(anchor).toEqual({ id: `memory-anchor-${at.toString(36)}`, title, source: '长期记忆', detail: reply });
  });

  test('the detail is the first 120 characters of the reply', () => {
    const reply = `我记得您${'很'.repeat(200)}`;
    expect(detectClientMemoryAnchor(reply, '', at)?.detail).toBe(reply.slice(0, 120));
  });
});

describe('offline pieces', () => {
  test.each([
    ['', 64],
    ['a'.repeat(32), 64],
    ['a'.repeat(33), 65],
    ['a'.repeat(100), 98],
    [`  ${'字'.repeat(100)}  `, 98],
    ['😀'.repeat(40), 68],
  ])('a prompt of %p costs %p tokens', (prompt, tokens) => {
    expect(estimateOfflineTovraHubTokens(prompt)).toBe(tokens);
  });

  test('the reply and the notice', () => {
    expect(buildOfflineTovraHubReply()).toBe(
      '当前处于离线模式。本次请求已在本机保存，并完成离线 Token 记账。恢复网络后，本地消耗会自动同步到云端账本。',
    );
    expect(offlineChargeNotice(1234567)).toBe('离线模式：本次消耗 1,234,567 Token，联网后将自动同步。');
  });
});

test('keys and ids', () => {
  expect(tovraHubHistoryKey('13800000000')).toBe('nulvane.tovra-hub.v1.13800000000');
  expect(tovraHubHistoryKey(null)).toBe('nulvane.tovra-hub.v1.guest');
  const at = Date.UTC(2025, 0, 1);
  expect(createTovraHubMessageId('assistant', at, () => 0.5)).toBe(`assistant-${at.toString(36)}-iiiii`);
});
