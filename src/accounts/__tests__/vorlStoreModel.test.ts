/*
 * Covers the rules behind the task, audit and grant state without rendering or storage: building
 * and merging tasks, numbering audit records, restoring state from a JSON string, and small
 * transitions. Times are passed in as arguments, which makes timestamps predictable. The audit log
 * is the exception to the otherwise self-contained tests, as it is shared by the whole process and
 * its counter outlives a clear.
 */
import { audit } from '../audit';
import { createVorlTask, upsertVorlTask, type VorlTask } from '../tasks';
import {
  createDefaultVorlState,
  markMemory,
  nextA2AState,
  parseStoredVorlState,
  reminderTimeFrom,
  voiceForPersonality,
  type A2AAction,
  type A2AGrantState,
  type MemoryMark,
  type VorlMemoryItem,
} from '../vorlStoreModel';

/**
 * T0 lies before T1, so a merged task's timestamps reveal whether they came from the old task or
 * the new one.
 */
const T0 = new Date('2025-03-01T08:00:00.000Z');
const T1 = new Date('2025-03-02T09:30:00.000Z');

describe('createVorlTask', () => {
  it('fills the defaults and trims the given texts', () => {
    expect(createVorlTask({ id: '  t1 ', title: '  买花 ', summary: ' 给妈妈 ' }, T0)).toEqual({
      id: 't1',
      title: '买花',
      summary: '给妈妈',
      source: 'external',
      status: 'pending',
      dueAt: null,
      reminderAt: null,
      createdAt: T0.toISOString(),
      updatedAt: T0.toISOString(),
    });
  });

  // A blank id is treated like a missing one. The middle part is the creation time in milliseconds
  // written in base 36; for the six-character suffix only the shape is checked.
  it.each([[''], ['   '], [undefined]])('makes an id from the time when the id is %j', (id) => {
    const task = createVorlTask({ id, title: '开会' }, T0);
    expect(task.id).toMatch(new RegExp(`^task-${T0.getTime().toString(36)}-[0-9a-z]{6}$`));
  });

  it.each(['', '   ', '\n\t'])('refuses the title %j', (title) => {
    expect(() => createVorlTask({ title }, T0)).toThrow('Task title is required');
  });
});

describe('upsertVorlTask', () => {
  const older = createVorlTask({ id: 'keep', title: '旧任务' }, T0);
  // Status and reminder differ from the defaults on purpose, so the merge test can tell whether
  // old values leak into the replacement.
  const confirmed: VorlTask = createVorlTask(
    { id: 'a', title: '旧标题', status: 'confirmed', reminderAt: '2025-03-05T01:00:00.000Z' },
    T0,
  );

  it('puts a new id first and leaves the rest as they were', () => {
    const fresh = createVorlTask({ id: 'new', title: '新任务' }, T1);
    expect(upsertVorlTask([older], fresh)).toEqual([fresh, older]);
  });

  it('replaces a known id in place, keeping only createdAt from the old task', () => {
    const readded = createVorlTask({ id: 'a', title: '新标题', source: 'a2a_chat' }, T1);
    const merged = upsertVorlTask([older, confirmed], readded);
    expect(merged).toHaveLength(2);
    // The neighbour must be the very same object, not merely an equal copy, and the replaced task
    // keeps its second position.
    expect(merged[0]).toBe(older);
    // Every new field wins, defaults included: the re-added task is pending with no reminder again.
    expect(merged[1]).toEqual({ ...readded, createdAt: T0.toISOString() });
    expect(merged[1]).toMatchObject({ status: 'pending', reminderAt: null, updatedAt: T1.toISOString() });
  });

  it('does not change the list it was given', () => {
    const list = [confirmed];
    upsertVorlTask(list, createVorlTask({ id: 'a', title: 'x' }, T1));
    expect(list[0].title).toBe('旧标题');
  });
});

describe('audit', () => {
  // Clearing empties the list but does not restart the counter, so the tests compare counters with
  // each other and never with a fixed number.
  beforeEach(() => audit.clear());

  it('numbers records "aud_<ms>_<counter>" across the process, newest first', () => {
    const first = audit.record('a2a-pause', 'A2A 授权暂停', T0);
    const second = audit.record('task-confirm', '任务确认：x', T0);
    const [, ms1, n1] = first.id.split('_');
    expect(first.id).toMatch(/^aud_\d+_\d+$/);
    expect(ms1).toBe(String(T0.getTime()));
    // Same millisecond, still distinct: the counter grows by one per record.
    expect(second.id).toBe(`aud_${T0.getTime()}_${Number(n1) + 1}`);
    expect(first.at).toBe(T0.toISOString());
    expect(audit.list()).toEqual([second, first]);
  });

  it('keeps counting after clear, so ids are never reused', () => {
    // Both records use T0, so their millisecond parts are equal and only the continuing counter
    // keeps the ids apart.
    const before = audit.record('a2a-revoke', 'A2A 授权撤回', T0);
    audit.clear();
    expect(audit.list()).toEqual([]);
    const after = audit.record('a2a-revoke', 'A2A 授权撤回', T0);
    expect(Number(after.id.split('_')[2])).toBe(Number(before.id.split('_')[2]) + 1);
  });
});

describe('parseStoredVorlState', () => {
  const defaults = createDefaultVorlState();

  // Valid JSON is not enough: a string, a list or null at the top level also counts as no record.
  // In these cases even the device voice free-male is ignored.
  it.each([
    ['no record', null],
    ['text that is not JSON', '{"tasks": ['],
    ['a JSON text', '"hello"'],
    ['a JSON list', '[1, 2]'],
    ['JSON null', 'null'],
  ])('reads %s as the defaults, ignoring the device voice', (_label, raw) => {
    expect(parseStoredVorlState(raw, 'free-male')).toEqual(defaults);
  });

  // Once the record is an object, the order is stored voice, then device voice, then free-female.
  it.each([
    ['the stored voice', { voiceId: 'premium-08' }, 'free-male', 'premium-08'],
    ['the device voice when none is stored', { voiceId: '' }, 'free-male', 'free-male'],
    ['the device voice when the field is missing', {}, 'premium-13', 'premium-13'],
    ['the first free voice when the device has none', {}, null, 'free-female'],
  ])('takes %s', (_label, record, effective, voiceId) => {
    expect(parseStoredVorlState(JSON.stringify(record), effective).voiceId).toBe(voiceId);
  });

  it('keeps valid fields and gives each broken one its default', () => {
    const task = createVorlTask({ id: 't', title: '任务' }, T0);
    // Damage is contained at the smallest level. Broken entries are dropped from tasks and
    // taskStatus while their valid neighbours stay, a field of the wrong kind such as memories
    // falls back to its default, and unknown fields are not carried over.
    const raw = JSON.stringify({
      personality: 'grumpy',
      a2a: 'unknown',
      tasks: [task, null, 'x', { id: 3 }],
      memories: 'not a list',
      taskStatus: { t: 'confirmed', u: 'maybe' },
      auditRecords: [{ id: 'aud_1_1', type: 'a2a-pause', at: T0.toISOString(), meta: 'm' }],
      extra: 'dropped',
    });
    expect(parseStoredVorlState(raw, null)).toEqual({
      ...defaults,
      tasks: [task],
      taskStatus: { t: 'confirmed' },
      auditRecords: [{ id: 'aud_1_1', type: 'a2a-pause', at: T0.toISOString(), meta: 'm' }],
    });
  });
});

describe('store changes', () => {
  // Pause only affects an established grant, so one that was never confirmed stays waiting and
  // cannot become paused. Confirm also resumes a paused grant, and revoke returns to waiting,
  // which calls for a new confirmation.
  it.each<[A2AGrantState, A2AAction, A2AGrantState]>([
    ['waiting', 'confirm', 'established'],
    ['paused', 'confirm', 'established'],
    ['established', 'pause', 'paused'],
    ['waiting', 'pause', 'waiting'],
    ['paused', 'pause', 'paused'],
    ['established', 'revoke', 'waiting'],
    ['paused', 'revoke', 'waiting'],
  ])('a2a %s --%s--> %s', (from, action, to) => {
    expect(nextA2AState(from, action)).toBe(to);
  });

  // Starts with sessionOnly true so the marks can be told apart: freeze leaves it set, while
  // revoke and session-only switch it off.
  const memory: VorlMemoryItem = { id: 'm1', title: '生日', time: '昨天', source: 'local', sessionOnly: true };
  it.each<[MemoryMark, Partial<VorlMemoryItem>]>([
    ['freeze', { frozen: true, sessionOnly: true }],
    ['revoke', { frozen: true, sessionOnly: false, revoked: true }],
    ['session-only', { sessionOnly: false }],
  ])('%s marks only the memory with that id', (mark, flags) => {
    const other: VorlMemoryItem = { id: 'm2', title: '健身', time: '今天', source: 'cloud' };
    expect(markMemory([memory, other], 'm1', mark)).toEqual([{ ...memory, ...flags }, other]);
  });

  // Times are normalised to UTC, so 10:00 at +08:00 becomes 02:00Z. Text that cannot be parsed
  // gives null; calling toISOString on an invalid date would throw.
  it.each([
    ['2025-03-05T10:00:00+08:00', '2025-03-05T02:00:00.000Z'],
    ['2025-03-05T02:00:00.000Z', '2025-03-05T02:00:00.000Z'],
    ['next tuesday', null],
    ['', null],
    [undefined, null],
    [null, null],
  ])('reminder time %j → %j', (text, iso) => {
    expect(reminderTimeFrom(text)).toBe(iso);
  });

  // An explicit voice wins without a catalogue check: premium-99 is stored although the premium
  // ids end at premium-24.
  it.each([
    ['gentle', undefined, 'free-female'],
    ['efficient', undefined, 'free-male'],
    ['efficient', 'premium-99', 'premium-99'],
  ] as const)('persona %s with voice %j stores %s', (mode, voice, expected) => {
    expect(voiceForPersonality(mode, voice)).toBe(expected);
  });
});
