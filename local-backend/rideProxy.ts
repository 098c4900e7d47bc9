/**
 * The ride-hailing proxy "didi-mcp-proxy" on the loopback backend, with its five actions:
 * "estimate", "create-order", "query-order", "cancel-order" and "driver-location". Replies use the
 * backend envelope {ok, data} with the shapes the app reads (data.estimate.data, data.order.data).
 *
 *   const ride = registerRideProxy(backend);
 *   ride.script({ keys: 'snake', orders: [{ id: 'ord-1', statuses: ['created', 'accepted'] }] });
 *   ride.failNext('query-order', { status: 502, html: true });
 *   const held = ride.hold('create-order'); … held.release();
 *
 * Estimates are scripted (camel- or snake-case keys, or a raw value); each created order answers
 * as a record or as a bare text, and has a status script that each query advances by one step
 * (staying on the last). A cancelled order answers "canceled" from then on. Every request is
 * logged with its action, body and whether the caller was anonymous.
 */
import { reply, type LoopbackBackend, type LoopbackReply, type RecordedRequest } from './server';

export type RideAction = 'estimate' | 'create-order' | 'query-order' | 'cancel-order' | 'driver-location';

export interface RideProduct {
  name: string;
  category: string;
  /** A text normally; a number here tests the client's refusal of one. */
  price: string | number;
  discounted?: string;
}

export interface RideOrderScript {
  /** The order's id; none answers a record (or text) without one. */
  id?: string;
  /** Answer the creation with this bare text instead of a record. */
  text?: string;
  /** What successive queries answer as status; default ["created", "accepted"]. */
  statuses?: readonly string[];
}

export interface RideScript {
  /** Key style of the estimate: "camel" (default) or "snake". */
  keys?: 'camel' | 'snake';
  traceId?: string;
  products?: readonly RideProduct[];
  /** Answered as data.estimate.data as it is, in place of the built estimate. */
  rawEstimate?: unknown;
  /** Orders handed out by successive creations; then "ord-<n>" with the default statuses. */
  orders?: readonly RideOrderScript[];
}

export type RideFault =
  | { status: number; message?: string; html?: boolean }
  | { okFalse: string }
  | { delayMs: number }
  | { drop: true };

export interface RideLogEntry {
  readonly action: string;
  readonly body: Record<string, unknown>;
  /** The caller's session is an anonymous one. */
  readonly anonymous: boolean;
  /** The caller's user id, or null when the bearer was no user's token. */
  readonly userId: string | null;
}

export interface RideProxyServer {
  script(script: RideScript): void;
  failNext(action: RideAction, fault: RideFault): void;
  /** Holds the next request of the action until released (optionally with a fault). */
  hold(action: RideAction): { arrived: Promise<RideLogEntry>; release(fault?: RideFault): void };
  readonly log: readonly RideLogEntry[];
  logOf(action: RideAction): RideLogEntry[];
  /** Orders created so far, by id, with their state. */
  orders(): { id: string; cancelled: boolean; queries: number }[];
  reset(): void;
}

export const DEFAULT_RIDE_PRODUCTS: readonly RideProduct[] = Object.freeze([
  { name: '快车', category: '201', price: '28.90', discounted: '25.90' },
  { name: '专车', category: '301', price: '45.9' },
]);

interface OrderState {
  id: string;
  statuses: readonly string[];
  cancelled: boolean;
  queries: number;
}

function productJson(product: RideProduct, keys: 'camel' | 'snake'): Record<string, unknown> {
  const camel = keys === 'camel';
  const record: Record<string, unknown> = {
    [camel ? 'productName' : 'product_name']: product.name,
    [camel ? 'productCategory' : 'product_category']: product.category,
    [camel ? 'priceText' : 'price_text']: product.price,
  };
  if (product.discounted !== undefined) record[camel ? 'priceDiscounted' : 'price_discounted'] = product.discounted;
  return record;
}

function faultReply(fault: Exclude<RideFault, { delayMs: number }>): LoopbackReply {
  if ('okFalse' in fault) return reply.backendError(fault.okFalse, 200);
  if ('drop' in fault) return reply.chunks([{ drop: true }]);
  if (fault.html) return reply.text(`<html><body><h1>${fault.status} Bad Gateway</h1></body></html>`, fault.status, 'text/html; charset=utf-8');
  return reply.backendError(fault.message, fault.status);
}

export function registerRideProxy(backend: LoopbackBackend): RideProxyServer {
  let script: RideScript = {};
  let created = 0;
  const orders = new Map<string, OrderState>();
  const log: RideLogEntry[] = [];
  let faults: { action: RideAction; fault: RideFault }[] = [];
  let holds: { action: RideAction; arrived: (entry: RideLogEntry) => void; gate: Promise<RideFault | undefined> }[] = [];

  function takeFault(action: string): RideFault | undefined {
    const index = faults.findIndex((rule) => rule.action === action);
    if (index < 0) return undefined;
    const [rule] = faults.splice(index, 1);
    return rule.fault;
  }

  function estimate(): LoopbackReply {
    if (script.rawEstimate !== undefined) return reply.backend({ estimate: { data: script.rawEstimate } });
    const keys = script.keys ?? 'camel';
    const traceId = script.traceId ?? 'trace-loopback-1';
    return reply.backend({
      estimate: {
        data: {
          [keys === 'camel' ? 'traceId' : 'estimate_trace_id']: traceId,
          items: (script.products ?? DEFAULT_RIDE_PRODUCTS).map((product) => productJson(product, keys)),
          routes: [],
        },
      },
    });
  }

  function createOrder(): LoopbackReply {
    const planned = script.orders?.[created];
    created += 1;
    const orderScript: RideOrderScript = planned ?? { id: `ord-${created}` };
    if (orderScript.id) {
      orders.set(orderScript.id, {
        id: orderScript.id,
        statuses: orderScript.statuses ?? ['created', 'accepted'],
        cancelled: false,
        queries: 0,
      });
    }
    if (orderScript.text !== undefined) return reply.backend({ order: { data: orderScript.text } });
    return reply.backend({ order: { data: orderScript.id ? { orderId: orderScript.id, status: 'created' } : { status: 'created' } } });
  }

  function orderOf(body: Record<string, unknown>): OrderState | undefined {
    return typeof body.order_id === 'string' ? orders.get(body.order_id) : undefined;
  }

  function queryOrder(body: Record<string, unknown>): LoopbackReply {
    const order = orderOf(body);
    if (!order) return reply.backendError('订单不存在', 404);
    order.queries += 1;
    const status = order.cancelled ? 'canceled' : order.statuses[Math.min(order.queries, order.statuses.length) - 1];
    return reply.backend({ order: { data: { orderId: order.id, status } } });
  }

  function cancelOrder(body: Record<string, unknown>): LoopbackReply {
    const order = orderOf(body);
    if (!order) return reply.backendError('订单不存在', 404);
    order.cancelled = true;
    return reply.backend({ order: { data: { orderId: order.id, status: 'canceled' } } });
  }

  async function handle(request: RecordedRequest): Promise<LoopbackReply> {
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;
    const caller = request.caller;
    const entry: RideLogEntry = {
      action: String(body.action ?? ''),
      body,
      anonymous: caller.role === 'authenticated' ? caller.user.is_anonymous : caller.role === 'anon',
      userId: caller.role === 'authenticated' ? caller.user.id : null,
    };
    log.push(entry);
    const heldIndex = holds.findIndex((candidate) => candidate.action === entry.action);
    let fault: RideFault | undefined;
    if (heldIndex >= 0) {
      const [held] = holds.splice(heldIndex, 1);
      held.arrived(entry);
      fault = await held.gate;
    }
    fault = fault ?? takeFault(entry.action);
    if (fault && !('delayMs' in fault)) return faultReply(fault);
    const answer = ((): LoopbackReply => {
      switch (entry.action) {
        case 'estimate':
          return estimate();
        case 'create-order':
          return createOrder();
        case 'query-order':
          return queryOrder(body);
        case 'cancel-order':
          return cancelOrder(body);
        case 'driver-location':
          return reply.backend({ latitude: 29.57, longitude: 106.58 });
        default:
          return reply.backendError(`unknown action ${entry.action}`, 400);
      }
    })();
    // A delay holds the real answer back before its first byte.
    return fault ? { ...answer, chunks: [{ delayMs: fault.delayMs }, ...answer.chunks] } : answer;
  }

  backend.functions.register('didi-mcp-proxy', handle);

  return {
    script(next) {
      script = next;
    },
    failNext(action, fault) {
      faults.push({ action, fault });
    },
    hold(action) {
      let arrived!: (entry: RideLogEntry) => void;
      const arrivedPromise = new Promise<RideLogEntry>((resolve) => {
        arrived = resolve;
      });
      let release!: (fault?: RideFault) => void;
      const gate = new Promise<RideFault | undefined>((resolve) => {
        release = resolve;
      });
      holds.push({ action, arrived, gate });
      return { arrived: arrivedPromise, release: (fault) => release(fault) };
    },
    log,
    logOf: (action) => log.filter((entry) => entry.action === action),
    orders: () => [...orders.values()].map(({ id, cancelled, queries }) => ({ id, cancelled, queries })),
    reset() {
      script = {};
      created = 0;
      orders.clear();
      log.length = 0;
      faults = [];
      holds = [];
    },
  };
}
