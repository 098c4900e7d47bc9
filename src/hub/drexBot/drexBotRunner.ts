import { getSupabaseClient } from '../../accounts/service/backendClient';
import { getServiceErrorMessage, isTimeoutFailure, keptReplyMessage } from '../../accounts/service/serviceError';
import { loadDrexBotTask, saveDrexBotTask, type DrexBotTask } from './drexBotTasks';

export const DREX_BOT_FUNCTION = 'drex-execute';
/** The backend ends a sandbox run after 120 s; its answer gets 30 s more before the app gives up. */
export const DREX_BOT_CALL_TIMEOUT_MS = 150_000;

export const DREX_BOT_MESSAGES = Object.freeze({
  missingTask: '未找到对应的 Drex Bot 任务。',
  noBackend: 'Supabase 未配置，无法连接 E2B 云端沙箱。',
  noReport: '云端未返回有效报告。',
  concurrent: '同一账号已有 Drex Bot 任务正在执行，请等待当前任务完成。',
  sandboxTimeout: 'Drex Bot 执行超过 120 秒，云端沙箱已自动销毁。',
  fallback: 'E2B 云端任务执行失败，请稍后重试。',
  noAnswer: '云端任务长时间未返回结果，请稍后重新执行。',
});

/** The user-facing text of a failure; the first matching rule decides. */
export function drexBotErrorMessage(failure: unknown): string {
  const raw = typeof failure === 'string' ? failure : failure instanceof Error ? failure.message : '';
  if (raw.includes('DREX_CONCURRENT_TASK_ACTIVE')) return DREX_BOT_MESSAGES.concurrent;
  if (raw.includes('E2B_EXECUTION_TIMEOUT')) return DREX_BOT_MESSAGES.sandboxTimeout;
  // A text of the backend's is kept when it is one for the user; a library's English never is.
  if (typeof failure === 'string') return keptReplyMessage(failure) ?? DREX_BOT_MESSAGES.fallback;
  return getServiceErrorMessage(failure, DREX_BOT_MESSAGES.fallback);
}

const nonEmptyText = (value: unknown): string | null => (typeof value === 'string' && value ? value : null);

/** The failure text of a client error: the JSON body's "message", else its "error", else the error mapped for the user. */
export async function readInvokeError(error: unknown): Promise<string> {
  if (isTimeoutFailure(error)) return DREX_BOT_MESSAGES.noAnswer;
  const context = (error as { context?: unknown } | null)?.context;
  if (context && typeof (context as Response).text === 'function') {
    try {
      const body: unknown = JSON.parse(await (context as Response).clone().text());
      if (body && typeof body === 'object') {
        const record = body as Record<string, unknown>;
        const chosen = typeof record.message === 'string' ? record.message : typeof record.error === 'string' ? record.error : null;
        if (chosen) return drexBotErrorMessage(chosen);
      }
    } catch {
      // not JSON: the client's own message follows
    }
  }
  return drexBotErrorMessage(error);
}

class RunFailure extends Error {}

interface DrexReply {
  ok?: unknown;
  data?: { report?: unknown; sandboxId?: unknown } | null;
  message?: unknown;
  error?: unknown;
}

async function callBackend(task: DrexBotTask): Promise<{ report: string; sandboxId: string }> {
  const client = getSupabaseClient();
  if (!client) throw new RunFailure(DREX_BOT_MESSAGES.noBackend);

  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new RunFailure(DREX_BOT_MESSAGES.noAnswer));
    }, DREX_BOT_CALL_TIMEOUT_MS);
  });
  try {
    const invoked = client.functions.invoke<DrexReply>(DREX_BOT_FUNCTION, {
      body: { skill_id: task.skillId, task_id: task.id, task_prompt: task.prompt, title: task.title },
      signal: abort.signal,
      timeout: DREX_BOT_CALL_TIMEOUT_MS,
    });
    const { data, error } = await Promise.race([invoked, stalled]);
    if (error) throw new RunFailure(await readInvokeError(error));
    const reply = (data ?? {}) as DrexReply;
    const report = reply.data && typeof reply.data.report === 'string' ? reply.data.report : '';
    if (reply.ok !== true || !report) {
      throw new RunFailure(drexBotErrorMessage(nonEmptyText(reply.message) ?? nonEmptyText(reply.error) ?? DREX_BOT_MESSAGES.noReport));
    }
    return { report, sandboxId: typeof reply.data?.sandboxId === 'string' ? reply.data.sandboxId : '' };
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/** One run of a stored task; a failed run resolves with the failed record. */
export async function runDrexBotTask(taskId: string): Promise<DrexBotTask> {
  const stored = await loadDrexBotTask(taskId);
  if (!stored) throw new Error(DREX_BOT_MESSAGES.missingTask);
  if (stored.status === 'completed') return stored;

  const running = await saveDrexBotTask({ ...stored, status: 'running', startedAt: new Date().toISOString(), finishedAt: null, error: '', report: '' });
  try {
    const { report, sandboxId } = await callBackend(running);
    return await saveDrexBotTask({ ...running, status: 'completed', report, providerTaskId: sandboxId, finishedAt: new Date().toISOString(), error: '' });
  } catch (failure) {
    const message = failure instanceof RunFailure ? failure.message : drexBotErrorMessage(failure);
    const latest = (await loadDrexBotTask(taskId).catch(() => null)) ?? running;
    return saveDrexBotTask({ ...latest, status: 'failed', error: message, finishedAt: new Date().toISOString() });
  }
}

const inFlight = new Map<string, Promise<DrexBotTask>>();

/** The pending final record of the task's run; a run already in flight is joined, never doubled. */
export function executeDrexBotTask(taskId: string): Promise<DrexBotTask> {
  const running = inFlight.get(taskId);
  if (running) return running;
  const run = runDrexBotTask(taskId).finally(() => {
    if (inFlight.get(taskId) === run) inFlight.delete(taskId);
  });
  inFlight.set(taskId, run);
  return run;
}

export function startDrexBotTaskExecution(taskId: string): void {
  executeDrexBotTask(taskId).catch(() => undefined);
}
