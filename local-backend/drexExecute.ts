/**
 * The cloud-bot function of the loopback backend, "drex-execute", with scripted outcomes taken
 * one per call (the last repeats): a report with a sandbox id, ok false with "message" or
 * "error", an HTTP error with a JSON body, a body that is not JSON, a delay, no answer at all.
 *
 *   const drex = registerDrexExecute(backend);
 *   drex.script([{ kind: 'http', status: 409, body: { message: 'DREX_CONCURRENT_TASK_ACTIVE' } }]);
 */
import { reply, type LoopbackBackend, type RecordedRequest } from './server';

export type DrexOutcome =
  | { kind: 'report'; report?: string; sandboxId?: string; delayMs?: number }
  | { kind: 'refused'; message?: string; error?: string }
  | { kind: 'http'; status: number; body: unknown }
  | { kind: 'not-json'; status?: number }
  | { kind: 'never' };

export interface DrexExecuteFake {
  script(outcomes: readonly DrexOutcome[]): void;
  /** The bodies the function received, in order. */
  readonly calls: Record<string, unknown>[];
}

const DEFAULT_REPORT = '# 研究报告\n\n- 结论一：需求在增长\n- 结论二：先做小规模验证';

export function registerDrexExecute(backend: LoopbackBackend): DrexExecuteFake {
  let outcomes: readonly DrexOutcome[] = [{ kind: 'report' }];
  const calls: Record<string, unknown>[] = [];
  backend.functions.register('drex-execute', async (request: RecordedRequest) => {
    calls.push((request.body ?? {}) as Record<string, unknown>);
    const outcome = outcomes[Math.min(calls.length - 1, outcomes.length - 1)];
    switch (outcome.kind) {
      case 'report':
        if (outcome.delayMs) await new Promise((resolve) => setTimeout(resolve, outcome.delayMs));
        return reply.json({ ok: true, data: { report: outcome.report ?? DEFAULT_REPORT, sandboxId: outcome.sandboxId ?? 'sbx-loopback-1' } });
      case 'refused':
        return reply.json({ ok: false, ...(outcome.message !== undefined ? { message: outcome.message } : {}), ...(outcome.error !== undefined ? { error: outcome.error } : {}) });
      case 'http':
        return reply.json(outcome.body, outcome.status);
      case 'not-json':
        return reply.text('<html>bad gateway</html>', outcome.status ?? 502, 'text/html');
      case 'never':
        return new Promise(() => undefined);
    }
  });
  return {
    script(next) {
      outcomes = next.length ? next : [{ kind: 'report' }];
      calls.length = 0;
    },
    calls,
  };
}
