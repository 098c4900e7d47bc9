/**
 * The meeting functions of the loopback backend: "meeting-transcribe" (one segment per call),
 * "meeting-extract" and "speech-to-text", each answering from its own script (one entry per call,
 * the last repeating) and recording what it received.
 */
import { reply, type LoopbackBackend, type LoopbackReply } from './server';

/**
 * An entry's kind is told by which key it has: `status` answers an error, `delayMs` waits and then
 * answers its data.
 */
export type MeetingScriptEntry = { data: unknown } | { status: number; message?: string } | { delayMs: number; data: unknown };

export interface MeetingFunctionsFake {
  script(name: 'meeting-transcribe' | 'meeting-extract' | 'speech-to-text', entries: readonly MeetingScriptEntry[]): void;
  calls(name: string): Record<string, unknown>[];
}

export function registerMeetingFunctions(backend: LoopbackBackend): MeetingFunctionsFake {
  const scripts = new Map<string, readonly MeetingScriptEntry[]>([
    ['meeting-transcribe', [{ data: { text: '会议讨论了预算' } }]],
    ['meeting-extract', [{ data: { summary: '预算确认', todos: [{ title: '提交预算', assignee: '小王', dueAt: '2026-12-30T15:00:00+08:00' }] } }]],
    ['speech-to-text', [{ data: { text: '整段录音' } }]],
  ]);
  // The length of a function's log is also its position in the script, so there is no separate
  // counter.
  const received = new Map<string, Record<string, unknown>[]>();
  for (const name of scripts.keys()) {
    backend.functions.register(name, async (request): Promise<LoopbackReply> => {
      const log = received.get(name) ?? [];
      log.push((request.body ?? {}) as Record<string, unknown>);
      received.set(name, log);
      // Looked up on each call, so a later `script` takes effect without registering again.
      const entries = scripts.get(name) ?? [];
      // With two entries, calls 1, 2 and 3 pick indexes 0, 1 and 1.
      const entry = entries[Math.min(log.length - 1, entries.length - 1)];
      if ('status' in entry) return reply.backendError(entry.message ?? '会议服务暂不可用', entry.status);
      if ('delayMs' in entry) await new Promise((resolve) => setTimeout(resolve, entry.delayMs));
      return reply.backend(entry.data);
    });
  }
  return {
    script(name, entries) {
      scripts.set(name, entries);
      // Emptying the log makes the new script start at its first entry; it also drops the calls
      // recorded so far.
      received.set(name, []);
    },
    // Gives the live log, which grows with later calls until `script` replaces it.
    calls: (name) => received.get(name) ?? [],
  };
}
