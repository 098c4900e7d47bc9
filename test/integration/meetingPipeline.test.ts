import { overrideBuildSettingsForTests } from '../../src/accounts/service/config';
import { getSupabaseClient } from '../../src/accounts/service/backendClient';
import { calendar, createFakeDeviceCalendar } from '../fakes/deviceCalendar';
import {
  commitMeetingTodos,
  meetingTodoToTask,
  parseMeetingExtraction,
  runMeetingAssistant,
  syncMeetingTodoToCalendar,
  transcribeMeetingSegments,
  type MeetingTodo,
} from '../../src/tasks/meetingPipeline';
import { registerMeetingFunctions, type MeetingFunctionsFake } from '../../local-backend/meetingFunctions';
import { startLoopbackBackend, type LoopbackBackend } from '../../local-backend/server';

jest.mock('../../src/platform/http', () => ({ fetchFromNetwork: jest.requireActual('../../local-backend/nodeFetch').nodeFetch }));
// The fake audio is built from the uri, so a test can decode what was sent and see which segment
// it came from.
jest.mock('../../src/platform/recordingFiles', () => ({
  readRecordingAsBase64: jest.fn(async (uri: string) => Buffer.from(`wav:${uri}`).toString('base64')),
}));
/**
 * Jest lets a hoisted factory refer to outer variables only if their names begin with "mock". The
 * object is read when a permission function is called, by which time it has been initialised.
 */
const mockPermission = { granted: true, asked: 0, grantOnAsk: true };
jest.mock('../../src/platform/devicePermissions', () => ({
  devicePermissions: {
    check: async () => ({ granted: mockPermission.granted, status: mockPermission.granted ? 'granted' : 'denied' }),
    // The answer to the request becomes the stored state, so a later check sees it too. The
    // counter lets tests prove that the user was not asked.
    request: async () => {
      mockPermission.asked += 1;
      mockPermission.granted = mockPermission.grantOnAsk;
      return { granted: mockPermission.granted, status: 'x' };
    },
  },
}));
const mockCalendar = { current: null as null | ReturnType<typeof createFakeDeviceCalendar> };
jest.mock('../../src/platform/deviceCalendar', () => ({
  deviceCalendar: {
    // The current fake is looked up on each call, so the pipeline, which is loaded once, still
    // sees the new calendar that beforeEach puts in place.
    listEventCalendars: () => mockCalendar.current!.listEventCalendars(),
    createEvent: (calendarId: string, event: never) => mockCalendar.current!.createEvent(calendarId, event),
  },
}));

let backend: LoopbackBackend;
let meeting: MeetingFunctionsFake;
beforeAll(async () => {
  backend = await startLoopbackBackend();
  overrideBuildSettingsForTests({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey, feishuAppId: 'nulvane-test' });
});
afterAll(async () => {
  await getSupabaseClient()?.auth.stopAutoRefresh();
  await backend.close();
});
beforeEach(() => {
  backend.reset();
  meeting = registerMeetingFunctions(backend);
  // Changed in place, because the mocked module holds on to this same object.
  Object.assign(mockPermission, { granted: true, asked: 0, grantOnAsk: true });
  mockCalendar.current = createFakeDeviceCalendar();
  mockCalendar.current.calendars = [calendar('main')];
});

const segment = (id: string) => ({ id, uri: `blob:seg-${id}`, durationMs: 60000, sizeBytes: 1920044 });

describe('transcription and extraction against the backend', () => {
  test('segments go one by one with their bodies; the texts join into one line', async () => {
    meeting.script('meeting-transcribe', [{ data: { text: '  第一段  ' } }, { data: { text: '第二段\n\n  继续 ' } }]);
    // The second segment has an empty id, so its file name takes the number from the function
    // passed here: meeting-segment-4242.wav.
    const text = await transcribeMeetingSegments([segment('a'), segment('')], () => 4242);
    // Each text is trimmed and line breaks shrink to one space: '第二段\n\n  继续 ' becomes '第二段 继续'
    // before it is joined to the first.
    expect(text).toBe('第一段 第二段 继续');
    expect(meeting.calls('meeting-transcribe').map((body) => [body.fileName, body.durationMs, body.fileSize])).toEqual([
      ['meeting-segment-a.wav', 60000, 1920044],
      ['meeting-segment-4242.wav', 60000, 1920044],
    ]);
    expect(Buffer.from(String(meeting.calls('meeting-transcribe')[0].audioBase64), 'base64').toString()).toBe('wav:blob:seg-a');
  });

  test('all-empty segment texts fail before any extraction', async () => {
    // The second reply has no text field at all, which counts as empty just like the blank one.
    meeting.script('meeting-transcribe', [{ data: { text: '  ' } }, { data: {} }]);
    await expect(runMeetingAssistant([segment('a'), segment('b')])).rejects.toThrow('会议转写文本为空');
    expect(meeting.calls('meeting-extract')).toEqual([]);
  });

  test('the first failed segment ends the run: no partial transcript, no retry', async () => {
    meeting.script('meeting-transcribe', [{ data: { text: '一' } }, { status: 500, message: '转写服务繁忙' }]);
    await expect(runMeetingAssistant([segment('a'), segment('b'), segment('c')])).rejects.toThrow('转写服务繁忙');
    // Of three segments only two were sent: the failure of b was not retried, and c was never
    // started. This also shows that segments do not go out in parallel.
    expect(meeting.calls('meeting-transcribe')).toHaveLength(2);
  });

  test('a run transcribes, extracts the trimmed transcript and parses the todos', async () => {
    // Nothing is scripted here, so both functions give the fake's default replies.
    const result = await runMeetingAssistant([segment('a')]);
    expect(meeting.calls('meeting-extract')).toEqual([{ transcript: '会议讨论了预算' }]);
    expect(result.extraction).toEqual({ summary: '预算确认', todos: [{ title: '提交预算', assignee: '小王', dueAt: '2026-12-30T15:00:00+08:00' }] });
  });

  test('a single file goes through speech-to-text as wav at 16 kHz', async () => {
    // A string instead of a list of segments selects the speech-to-text function.
    await runMeetingAssistant('file:///meeting.wav');
    expect(meeting.calls('speech-to-text')).toEqual([expect.objectContaining({ channels: 1, encoding: 'wav', sampleRate: 16000 })]);
  });
});

describe('reading the extraction', () => {
  test('titles trimmed, empty ones and non-objects dropped, defaults filled', () => {
    // The empty title and the number 5 are dropped, while the order of the rest is kept. A blank
    // assignee and a due time that is not a string count as missing, as does the absent summary.
    expect(parseMeetingExtraction({ todos: [{ title: '  写纪要 ' }, { title: '' }, 5, { title: '排期', assignee: ' ', dueAt: 7 }] })).toEqual({
      summary: '会议摘要未生成',
      todos: [
        { title: '写纪要', assignee: '待指定', dueAt: '需确认' },
        { title: '排期', assignee: '待指定', dueAt: '需确认' },
      ],
    });
  });

  const todo = (dueAt: string): MeetingTodo => ({ title: 't', assignee: 'a', dueAt });
  // A text with an offset is converted to UTC: 15:00 at +08:00 is 07:00Z. Without one it means
  // local time, so those expectations use the local Date constructor, where month 2 is March, and
  // hold in any time zone. A bare month means its first day. 30 February gives null instead of
  // rolling over into March, and so does text that is no date.
  test.each([
    ['2026-03-12T15:00:00+08:00', '2026-03-12T07:00:00.000Z'],
    ['2026-03-12T15:00:00Z', '2026-03-12T15:00:00.000Z'],
    ['2026-03-12T15:00', new Date(2026, 2, 12, 15, 0).toISOString()],
    ['2026-03-12', new Date(2026, 2, 12).toISOString()],
    ['2026-03', new Date(2026, 2, 1).toISOString()],
    ['2026-02-30', null],
    ['2026-02-30T10:00:00Z', null],
    ['需确认', null],
    ['下周三下午', null],
  ])('due text %p', (dueAt, expected) => {
    expect(meetingTodoToTask(todo(dueAt), '摘要').dueAt).toBe(expected);
  });

  test('a commit hands each todo to the store once, in order', () => {
    const added: unknown[] = [];
    const inputs = commitMeetingTodos({ summary: '摘要', todos: [todo('需确认'), { ...todo('2026-03-12'), title: 'u' }] }, (input) => added.push(input));
    expect(added).toEqual(inputs);
    // The placeholder for an unknown due time still yields a task, only with a null date.
    expect(inputs[0]).toEqual({ title: 't', summary: '会议待办 · 负责人：a。摘要', source: 'meeting', status: 'pending', dueAt: null });
  });
});

describe('calendar events', () => {
  const due: MeetingTodo = { title: '提交预算', assignee: '小王', dueAt: '2026-03-12T15:00:00+08:00' };

  test('a timed todo becomes a 30-minute event in the first writable calendar', async () => {
    // The read-only calendar comes first and is the primary one, yet the second is chosen: being
    // writable outweighs both.
    mockCalendar.current!.calendars = [calendar('ro', { allowsModifications: false, isPrimary: true }), calendar('rw')];
    const id = await syncMeetingTodoToCalendar(due, '摘要');
    expect(id).toBeTruthy();
    const [created] = mockCalendar.current!.created;
    expect(created.calendarId).toBe('rw');
    expect(created.event.startDate.toISOString()).toBe('2026-03-12T07:00:00.000Z');
    // 30 minutes × 60 × 1000 = 1,800,000 ms.
    expect(created.event.endDate.getTime() - created.event.startDate.getTime()).toBe(1800000);
  });

  test('a date-only todo becomes an all-day event; only read-only calendars: the first is tried', async () => {
    mockCalendar.current!.calendars = [calendar('ro', { allowsModifications: false, isPrimary: true })];
    await syncMeetingTodoToCalendar({ ...due, dueAt: '2026-03-12' }, '摘要');
    expect(mockCalendar.current!.created[0]).toMatchObject({ calendarId: 'ro', event: { allDay: true } });
  });

  test('a refused permission gives null; no usable due time asks nothing', async () => {
    // Both flags are needed: the check has to fail first, and the request that follows has to be
    // refused.
    Object.assign(mockPermission, { granted: false, grantOnAsk: false });
    expect(await syncMeetingTodoToCalendar(due, '摘要')).toBeNull();
    expect(mockPermission.asked).toBe(1);
    expect(await syncMeetingTodoToCalendar({ ...due, dueAt: '需确认' }, '摘要')).toBeNull();
    expect(mockPermission.asked).toBe(1);
    // Permission is still denied at this point, yet an event is created: with askPermission false
    // the refusal does not stop the sync.
    expect(await syncMeetingTodoToCalendar(due, '摘要', { askPermission: false })).not.toBeNull();
  });
});
