/** The engine's pure rules and the chat page's text rules, as tables. */
import { encodeA2AActionCard, type A2AActionCard, type A2AMessage } from '../chatMessageStore';
import {
  chatExportPrefix,
  chatExportText,
  chatPartnerAvatar,
  composerPlaceholder,
  formatChannelCountdown,
  formatEstablishedDate,
  speakerLabel,
  bubbleText,
} from '../chatScreenModel';
import {
  conversationIdFor,
  createMessageId,
  historyFromPersisted,
  roundPlan,
  storedLineOf,
  transcriptFromMessages,
  type A2AChatMessage,
} from '../negotiationEngine';
import { partnerAvatar } from '../networkModel';

const CARD: A2AActionCard = {
  date: '2026-11-06',
  dateLabel: '周五',
  endTime: '15:00',
  location: '国贸 3 层',
  startTime: '14:00',
  summary: '季度复盘',
  title: '复盘会',
};
const stored = (id: string, content: string, fromSelf: boolean, isFromAgent: boolean): A2AMessage => ({
  id,
  content,
  createdAt: '2026-11-01T01:00:00.000Z',
  fromSelf,
  isFromAgent,
});

describe('ids', () => {
  test('line ids carry the prefix, the decimal time and five base-36 characters', () => {
    expect(createMessageId('a_agent', 1767225600000, () => 0.123456789)).toBe(`a_agent-1767225600000-${(0.123456789).toString(36).slice(2, 7)}`);
    expect(createMessageId('card')).toMatch(/^card-\d{13}-[0-9a-z]{0,5}$/);
  });
  test('the conversation id names the partner or "peer" and the opening in base 36', () => {
    expect(conversationIdFor('QV123456789', 1767225600000)).toBe(`a2a-QV123456789-${(1767225600000).toString(36)}`);
    expect(conversationIdFor(null, 35)).toBe('a2a-peer-z');
  });
});

describe('the round plan', () => {
  const plan = (start: number, first: 'A_Agent' | 'B_Agent') =>
    roundPlan(start, first).map(({ role, round }) => `${role[0]}${round}`);
  test.each([
    [1, 'A_Agent', ['A1', 'B1', 'A2', 'B2', 'A3', 'B3']],
    [1, 'B_Agent', ['B1', 'A2', 'B2', 'A3', 'B3']],
    [2, 'B_Agent', ['B2', 'A3', 'B3']],
    [3, 'B_Agent', ['B3']],
    [3, 'A_Agent', ['A3', 'B3']],
    [4, 'A_Agent', []],
  ] as const)('from round %p with %s first', (start, first, expected) => {
    expect(plan(start, first)).toEqual(expected);
  });
});

describe('the transcript', () => {
  test('only non-blank agent text lines, the last eight, oldest first', () => {
    const lines: A2AChatMessage[] = [
      { id: 'u', kind: 'text', sender: 'self', handoff: true, text: '约周五' },
      ...Array.from({ length: 10 }, (_, i): A2AChatMessage => ({
        id: `t${i}`,
        kind: 'text',
        sender: i % 2 ? 'peer' : 'self',
        agentRole: i % 2 ? 'B_Agent' : 'A_Agent',
        text: `说${i}`,
      })),
      { id: 'blank', kind: 'text', sender: 'peer', agentRole: 'B_Agent', text: '  ' },
      { id: 'w', kind: 'security-warning', sender: 'system', agentRole: 'A_Agent', text: '警告' },
    ];
    const transcript = transcriptFromMessages(lines);
    expect(transcript).toHaveLength(8);
    expect(transcript[0]).toEqual({ content: '说2', role: 'A_Agent' });
    expect(transcript[7]).toEqual({ content: '说9', role: 'B_Agent' });
  });
});

describe('stored lines and shown lines', () => {
  test.each<[string, A2AMessage, Partial<A2AChatMessage>]>([
    ['a typed own line comes back typed in person', stored('s', '约周五', true, false), { kind: 'text', sender: 'self', handoff: true, agentRole: undefined }],
    ['the own agent', stored('a', '我方周五有空', true, true), { kind: 'text', sender: 'self', handoff: false, agentRole: 'A_Agent' }],
    ['the partner agent', stored('b', '可以', false, true), { kind: 'text', sender: 'peer', handoff: false, agentRole: 'B_Agent' }],
    ['a partner line typed in person', stored('p', '好的', false, false), { kind: 'text', sender: 'peer', handoff: true, agentRole: undefined }],
    ['a card, on the partner side whoever wrote it', stored('c', encodeA2AActionCard(CARD), true, true), { kind: 'action-card', sender: 'peer', card: CARD, text: '复盘会' }],
  ])('%s', (_label, message, expected) => {
    const [line] = historyFromPersisted([message]);
    const { agentRole, ...rest } = expected;
    expect(line).toMatchObject({ id: message.id, createdAt: message.createdAt, ...rest });
    expect(line.agentRole).toBe(agentRole);
  });

  test('a line without text content is left out instead of drawn', () => {
    const odd = [null, 42, '   '].map((content, index) => ({ ...stored(`x${index}`, '', true, false), content }) as unknown as A2AMessage);
    expect(historyFromPersisted([...odd, stored('ok', '好', false, true)]).map((line) => line.id)).toEqual(['ok']);
  });

  test.each<[string, A2AChatMessage, unknown]>([
    ['a typed line', { id: 's', kind: 'text', sender: 'self', handoff: false, text: '约', createdAt: 't' }, { fromSelf: true, isFromAgent: false, text: '约' }],
    ['A', { id: 'a', kind: 'text', sender: 'self', agentRole: 'A_Agent', text: '甲', createdAt: 't' }, { fromSelf: true, isFromAgent: true }],
    ['B', { id: 'b', kind: 'text', sender: 'peer', agentRole: 'B_Agent', text: '乙', createdAt: 't' }, { fromSelf: false, isFromAgent: true }],
    ['a card', { id: 'c', kind: 'action-card', sender: 'peer', card: CARD, text: '复盘会', createdAt: 't' }, { fromSelf: false, isFromAgent: true, text: encodeA2AActionCard(CARD) }],
    ['a blank agent line', { id: 'e', kind: 'text', sender: 'peer', agentRole: 'B_Agent', text: ' ', createdAt: 't' }, null],
    ['a warning', { id: 'w', kind: 'security-warning', sender: 'system', title: '协商连接中断', text: 'x' }, null],
  ])('storing %s', (_label, line, expected) => {
    const result = storedLineOf(line);
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatchObject({ id: line.id, timestamp: 't', ...(expected as object) });
  });
});

describe('the export text', () => {
  const lines: A2AChatMessage[] = [
    { id: '1', kind: 'text', sender: 'self', handoff: true, text: '  约周五下午  ' },
    { id: '2', kind: 'text', sender: 'self', handoff: false, text: '顺便带资料' },
    { id: '3', kind: 'text', sender: 'self', agentRole: 'A_Agent', text: '我方 14:00 有空' },
    { id: '4', kind: 'text', sender: 'peer', agentRole: 'B_Agent', text: '可以' },
    { id: '5', kind: 'text', sender: 'peer', agentRole: 'B_Agent', text: '   ' },
    { id: '6', kind: 'security-warning', sender: 'system', title: '安全授权拦截', text: '已阻止本次访问。' },
    { id: '7', kind: 'action-card', sender: 'peer', card: CARD, text: '复盘会' },
    { id: '8', kind: 'action-card', sender: 'peer', card: { ...CARD, dateLabel: '', location: '' }, text: '复盘会' },
    { id: '9', kind: 'text', sender: 'system', text: '系统消息' },
    { id: '10', kind: 'text', sender: 'peer', handoff: true, text: '我本人确认' },
  ];
  test('one part per line, blank text lines left out', () => {
    expect(chatExportText(lines, '乙总').split('\n\n')).toEqual([
      '我（本尊）：\n约周五下午',
      '我的 Agent：\n顺便带资料',
      '我的 Agent：\n我方 14:00 有空',
      '乙总 的 Agent：\n可以',
      '安全提示：安全授权拦截\n已阻止本次访问。',
      '协商结果：复盘会\n周五 14:00-15:00\n国贸 3 层',
      '协商结果：复盘会\n2026-11-06 14:00-15:00',
      '系统：\n系统消息',
      '乙总（本尊）：\n我本人确认',
    ]);
  });
  test('no lines give no text', () => {
    expect(chatExportText([{ id: 'x', kind: 'text', sender: 'peer', agentRole: 'B_Agent', text: '', streaming: true }], '乙总')).toBe('');
  });
});

describe('page texts', () => {
  test.each([
    [86400, '24:00:00'],
    [86400 - 3661, '22:58:59'],
    [59, '00:00:59'],
    [-5, '00:00:00'],
  ])('%p seconds read %s', (seconds, text) => {
    expect(formatChannelCountdown(seconds)).toBe(text);
  });

  test.each([
    [{ historyLoaded: false, negotiating: true, takeOver: true }, '正在加载历史记录…'],
    [{ historyLoaded: true, negotiating: true, takeOver: true }, '双 Agent 正在协商…'],
    [{ historyLoaded: true, negotiating: false, takeOver: true }, '以本尊身份发送消息…'],
    [{ historyLoaded: true, negotiating: false, takeOver: false }, '输入协作诉求…'],
  ])('placeholder %o', (state, text) => {
    expect(composerPlaceholder(state)).toBe(text);
  });

  test.each<[Partial<A2AChatMessage>, string]>([
    [{ agentRole: 'A_Agent' }, '我的 Agent · A'],
    [{ agentRole: 'B_Agent' }, '乙总 的 Agent · B'],
    [{ handoff: true }, '你本人'],
    [{ handoff: false }, '我的 Agent'],
    [{ sender: 'peer', handoff: true }, '乙总 本人'],
    [{ sender: 'peer', agentRole: 'B_Agent' }, '乙总 的 Agent · B'],
  ])('speaker of %o', (extra, label) => {
    expect(speakerLabel({ id: 'x', kind: 'text', sender: 'self', text: 't', ...extra }, '乙总')).toBe(label);
  });

  test('a streaming line without text thinks', () => {
    expect(bubbleText({ id: 'x', kind: 'text', sender: 'peer', text: '', streaming: true })).toBe('正在思考 ▍');
    expect(bubbleText({ id: 'x', kind: 'text', sender: 'peer', text: '好', streaming: false })).toBe('好');
  });

  test('without a partner: the avatar of "nulvane-peer" and the dialogue prefix', () => {
    expect(chatPartnerAvatar(null)).toBe(partnerAvatar('nulvane-peer'));
    expect(chatPartnerAvatar('QV123456789')).toBe(partnerAvatar('QV123456789'));
    expect(chatExportPrefix(null)).toBe('nulvane-a2a-dialogue');
    expect(chatExportPrefix('QV123456789')).toBe('nulvane-a2a-QV123456789');
  });

  test.each([
    ['2026-10-28T09:30:00.000Z', 480, '2026年10月28日'],
    // 20:00 UTC is already the next day at UTC+8
    ['2026-10-28T20:00:00.000Z', 480, '2026年10月29日'],
    ['2026-01-05T03:00:00.000Z', 0, '2026年1月5日'],
    [undefined, 480, '建交日期待同步'],
    ['', 480, '建交日期待同步'],
    ['soon', 480, '建交日期待同步'],
  ])('established %p at offset %p reads %s', (value, offset, text) => {
    expect(formatEstablishedDate(value, offset)).toBe(text);
  });
});
