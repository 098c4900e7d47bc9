import type { VorlTaskInput } from '../accounts/tasks';
import { isUsableDueAt, meetingTodoToTask, type MeetingExtraction, type MeetingTodo } from './meetingPipeline';
import { getServiceErrorMessage, keptReplyMessage } from '../accounts/service/serviceError';

const NO_CALENDAR = '没有可写入的系统日历';

/**
 * What one result's confirmation has done so far, so that a second confirmation after a failure
 * does only what is left: todos reach the task store once, and only failed calendar writes and a
 * failed clearing are tried again.
 */
export interface MeetingSyncProgress {
  /** Todos handed to the task store, counted from the first. */
  readonly committed: number;
  /** Calendar writes still to do; null until the first confirmation reaches the calendar. */
  readonly calendarLeft: readonly MeetingTodo[] | null;
  readonly synced: number;
  readonly dueless: number;
  readonly permissionRefused: boolean;
  readonly failures: readonly string[];
  readonly cleared: boolean;
}

export const newMeetingSyncProgress = (): MeetingSyncProgress => ({
  committed: 0,
  calendarLeft: null,
  synced: 0,
  dueless: 0,
  permissionRefused: false,
  failures: [],
  cleared: false,
});

export interface MeetingSyncDeps {
  addTask(input: VorlTaskInput): unknown;
  askCalendarPermission(): Promise<boolean>;
  writeEvent(todo: MeetingTodo, notes: string): Promise<string | null>;
  clearSegments(): Promise<void>;
}

export type MeetingSyncOutcome =
  | { readonly done: true; readonly progress: MeetingSyncProgress; readonly message: string }
  | { readonly done: false; readonly progress: MeetingSyncProgress; readonly message: string };

const messageOf = (failure: unknown, fallback: string): string =>
  typeof failure === 'string' ? (keptReplyMessage(failure) ?? fallback) : getServiceErrorMessage(failure, fallback);

/** The closing alert's text for a finished confirmation. */
export function meetingSyncSummary(progress: MeetingSyncProgress): string {
  let text = `待办已写入任务库（${progress.committed} 条）`;
  if (progress.synced > 0) text += `，已同步到系统日历 ${progress.synced} 条`;
  if (progress.dueless > 0) text += `，${progress.dueless} 条无明确时间未同步`;
  if (progress.failures.length > 0) text += `，${progress.failures.length} 条同步失败：${progress.failures[0]}`;
  if (progress.permissionRefused) text += '，未获日历权限，未写入系统日历';
  return `${text}。`;
}

/**
 * Commits the todos not yet committed, writes the calendar events not yet written (asking the
 * calendar permission once, before the writes) and clears the recording's segments. A failed
 * commit or clearing ends the run unfinished; failed calendar writes are said in the summary and
 * are tried again by the next run.
 */
export async function runMeetingSync(
  extraction: MeetingExtraction,
  start: MeetingSyncProgress,
  deps: MeetingSyncDeps,
): Promise<MeetingSyncOutcome> {
  let progress = start;
  try {
    while (progress.committed < extraction.todos.length) {
      deps.addTask(meetingTodoToTask(extraction.todos[progress.committed], extraction.summary));
      progress = { ...progress, committed: progress.committed + 1 };
    }
  } catch (failure) {
    return { done: false, progress, message: messageOf(failure, '待办写入任务库失败，请稍后重试。') };
  }

  const firstRun = progress.calendarLeft === null;
  const toWrite = firstRun ? extraction.todos.filter((todo) => isUsableDueAt(todo.dueAt)) : (progress.calendarLeft ?? []);
  if (firstRun) progress = { ...progress, dueless: extraction.todos.length - toWrite.length };
  if (toWrite.length > 0) {
    let granted = false;
    let permissionFailure: string | null = null;
    try {
      granted = await deps.askCalendarPermission();
    } catch (failure) {
      permissionFailure = messageOf(failure, '无法读取日历权限');
    }
    if (permissionFailure !== null) {
      progress = { ...progress, calendarLeft: toWrite, failures: toWrite.map(() => permissionFailure as string) };
    } else if (!granted) {
      progress = { ...progress, calendarLeft: [], failures: [], permissionRefused: true };
    } else {
      const outcomes = await Promise.allSettled(toWrite.map((todo) => deps.writeEvent(todo, extraction.summary)));
      const left: MeetingTodo[] = [];
      const failures: string[] = [];
      let synced = progress.synced;
      outcomes.forEach((outcome, index) => {
        if (outcome.status === 'fulfilled' && outcome.value) {
          synced += 1;
          return;
        }
        left.push(toWrite[index]);
        failures.push(outcome.status === 'rejected' ? messageOf(outcome.reason, '写入系统日历失败') : NO_CALENDAR);
      });
      progress = { ...progress, calendarLeft: left, failures, synced, permissionRefused: false };
    }
  } else {
    progress = { ...progress, calendarLeft: [], failures: [] };
  }

  if (!progress.cleared) {
    try {
      await deps.clearSegments();
      progress = { ...progress, cleared: true };
    } catch (failure) {
      return { done: false, progress, message: messageOf(failure, '清理录音缓存失败，请稍后重试。') };
    }
  }
  return { done: true, progress, message: meetingSyncSummary(progress) };
}
