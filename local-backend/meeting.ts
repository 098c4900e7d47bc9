/**
 * The client-meeting flow's two backend functions on the loopback backend:
 *   "create-alipay-order" (through the backend client, with the caller's session): answers a signed
 *     order {orderStr, appId, sandbox, outTradeNo} or what a test scripts in its place;
 *   "agent-reasoning" (through `invokeBackend`): answers {items} for "proactiveReminder" and
 *     "predictiveQuestion", scripted per action.
 * Faults (status, delay, dropped connection) go through `backend.fault` on the function's path.
 *
 *   const meeting = registerMeetingFunctions(backend);
 *   meeting.scriptOrder({ appId: '' });
 *   meeting.scriptReasoning('proactiveReminder', ['a', 'b']);
 */
import { reply, type LoopbackBackend, type LoopbackReply, type RecordedRequest } from './server';

export interface ScriptedOrder {
  orderStr?: unknown;
  appId?: unknown;
  sandbox?: unknown;
  outTradeNo?: unknown;
}

export type OrderScript = { data: ScriptedOrder } | { okFalse: string } | { raw: unknown };

export interface OrderRequestLog {
  readonly body: Record<string, unknown>;
  /** The caller's user id, or null when no user's session came with the call. */
  readonly userId: string | null;
}

export interface MeetingFunctions {
  readonly orders: OrderRequestLog[];
  readonly reasoning: Record<string, unknown>[];
  /** The next order replies (one per call, the last one repeating). */
  scriptOrder(...scripts: OrderScript[]): void;
  /** The items an action answers; a non-list answers a reply without items. */
  scriptReasoning(action: string, items: unknown): void;
}

export const DEFAULT_ORDER: ScriptedOrder = Object.freeze({
  orderStr: 'app_id=9021000000000000&biz_content=%7B%7D&sign=loopback',
  appId: '9021000000000000',
  sandbox: true,
  outTradeNo: 'ORDER-LOOPBACK-1',
});

function bodyOf(request: RecordedRequest): Record<string, unknown> {
  return typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>) : {};
}

export function registerMeetingFunctions(backend: LoopbackBackend): MeetingFunctions {
  const orders: OrderRequestLog[] = [];
  const reasoning: Record<string, unknown>[] = [];
  let orderScripts: OrderScript[] = [{ data: DEFAULT_ORDER }];
  const reasoningItems = new Map<string, unknown>();

  backend.functions.register('create-alipay-order', (request): LoopbackReply => {
    orders.push({ body: bodyOf(request), userId: request.caller.role === 'authenticated' ? request.caller.user.id : null });
    const script = orderScripts.length > 1 ? (orderScripts.shift() as OrderScript) : orderScripts[0];
    if ('okFalse' in script) return reply.backendError(script.okFalse);
    if ('raw' in script) return reply.json(script.raw);
    return reply.backend(script.data);
  });

  backend.functions.register('agent-reasoning', (request): LoopbackReply => {
    const body = bodyOf(request);
    reasoning.push(body);
    const action = typeof body.action === 'string' ? body.action : '';
    if (!reasoningItems.has(action)) return reply.backendError(`unknown action ${action}`, 400);
    const items = reasoningItems.get(action);
    return reply.backend(Array.isArray(items) ? { items } : {});
  });

  return {
    orders,
    reasoning,
    scriptOrder(...scripts) {
      orderScripts = scripts.length ? scripts : [{ data: DEFAULT_ORDER }];
    },
    scriptReasoning(action, items) {
      reasoningItems.set(action, items);
    },
  };
}
