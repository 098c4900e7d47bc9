/**
 * Client of the backend's ride-hailing proxy "didi-mcp-proxy": estimates, real (paid) orders,
 * their state, cancellation and the driver's position. It posts directly with the user's access
 * token rather than through `invokeBackend`, and keeps no state of its own. Every failure is a
 * `ServiceError` whose message is shown to the user unchanged.
 */
import { getActiveAccountPhone } from '../../accounts/session';
import { ensureBackendIdentity, getSupabaseClient, signedInAccessToken, type BackendClient } from '../../accounts/service/backendClient';
import { getBuildSettings } from '../../accounts/service/config';
import { ServiceError, getServiceErrorMessage, keptReplyMessage } from '../../accounts/service/serviceError';
import { fetchFromNetwork } from '../../platform/http';

export const DIDI_PROXY_FUNCTION = 'didi-mcp-proxy';
export const DIDI_PROXY_TIMEOUT_MS = 25000;

export interface DidiEstimateRequest {
  fromLat: number;
  fromLng: number;
  fromName?: string;
  toLat: number;
  toLng: number;
  toName?: string;
}

export interface DidiRideProduct {
  productName: string;
  productCategory: string;
  priceText: string;
  priceDiscounted?: string;
  index?: number;
}

export interface DidiRideEstimate {
  traceId: string;
  items: DidiRideProduct[];
  routes: unknown[];
  appLink?: string;
  browserLink?: string;
  deepLink?: string;
  phoneNumberSuffix?: string;
}

export interface DidiOrderRequest {
  productCategory: string;
  estimateTraceId: string;
  callerCarPhone?: string;
}

export interface DidiOrderPlace {
  address?: string;
  latitude?: number;
  longitude?: number;
  name?: string;
}

export interface DidiOrder {
  orderId?: string;
  status?: string;
  from?: DidiOrderPlace;
  to?: DidiOrderPlace;
  appLink?: string;
  browserLink?: string;
  deepLink?: string;
  phoneNumberSuffix?: string;
}

/** What a query or a cancellation answers: the order record, or the proxy's own text. */
export type DidiOrderAnswer = DidiOrder | string;

export const PAID_ORDER_NEEDS_ACCOUNT_MESSAGE = '真实叫车需要先登录Ostrel账号，请登录后重试。';

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first of the keys whose value is a text with something besides blanks, trimmed. */
export function usableText(record: JsonRecord, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === 'string' && value.trim()) return value.trim();
  }
  return undefined;
}

function optionalNumber(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

/** Copies the defined fields only, so an optional field without a value is absent. */
function compact<T extends object>(record: T): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined) out[key] = value;
  return out as T;
}

function linkFields(record: JsonRecord) {
  return {
    appLink: usableText(record, 'appLink'),
    browserLink: usableText(record, 'browserLink'),
    deepLink: usableText(record, 'deepLink'),
    phoneNumberSuffix: usableText(record, 'phoneNumberSuffix'),
  };
}

function productOf(value: unknown): DidiRideProduct | null {
  if (!isRecord(value)) return null;
  const productName = usableText(value, 'productName', 'product_name');
  const productCategory = usableText(value, 'productCategory', 'product_category');
  const priceText = usableText(value, 'priceText', 'price_text');
  if (!productName || !productCategory || !priceText) return null;
  return compact({
    productName,
    productCategory,
    priceText,
    priceDiscounted: usableText(value, 'priceDiscounted', 'price_discounted'),
    index: optionalNumber(value.index),
  });
}

export function parseDidiEstimate(value: unknown): DidiRideEstimate {
  if (!isRecord(value)) throw new ServiceError('UNAVAILABLE', '滴滴 MCP 估价结果格式无效。');
  const traceId = usableText(value, 'traceId', 'estimate_trace_id');
  if (!traceId) throw new ServiceError('UNAVAILABLE', '滴滴 MCP 未返回估价流程 ID。');
  const items = (Array.isArray(value.items) ? value.items : [])
    .map(productOf)
    .filter((item): item is DidiRideProduct => item !== null);
  if (items.length === 0) throw new ServiceError('UNAVAILABLE', '滴滴 MCP 未返回可用车型。');
  return compact({ traceId, items, routes: Array.isArray(value.routes) ? value.routes : [], ...linkFields(value) });
}

function placeOf(value: unknown): DidiOrderPlace | undefined {
  if (!isRecord(value)) return undefined;
  return compact({
    address: usableText(value, 'address'),
    latitude: optionalNumber(value.latitude),
    longitude: optionalNumber(value.longitude),
    name: usableText(value, 'name'),
  });
}

function orderRecordOf(value: JsonRecord): DidiOrder {
  return compact({
    orderId: usableText(value, 'orderId', 'order_id'),
    status: usableText(value, 'status'),
    from: placeOf(value.from),
    to: placeOf(value.to),
    ...linkFields(value),
  });
}

/** A created order; a text answer is the order's status as sent, without an id. */
export function parseDidiOrder(value: unknown): DidiOrder {
  if (typeof value === 'string') return { status: value };
  if (isRecord(value)) return orderRecordOf(value);
  throw new ServiceError('UNAVAILABLE', '滴滴 MCP 订单结果格式无效。');
}

/** A query's or cancellation's answer: a text stays exactly as sent. */
export function parseDidiOrderAnswer(value: unknown): DidiOrderAnswer {
  if (typeof value === 'string') return value;
  return parseDidiOrder(value);
}

// ---- Identity ------------------------------------------------------------------------------------

function requireClient(): BackendClient {
  const backend = getSupabaseClient();
  if (!backend) throw new ServiceError('UNAUTHORIZED', 'Ostrel云端服务尚未配置。');
  return backend;
}

/** The session's token, else one of an anonymous cloud identity made now. */
async function accessTokenWithFallback(): Promise<string> {
  const identity = await ensureBackendIdentity(requireClient());
  if (!identity) throw new ServiceError('UNAUTHORIZED', '当前账号尚未建立云端身份，请重新登录后重试。');
  return identity.accessToken;
}

/**
 * A paid order is placed or cancelled only for a signed-in account with its own cloud session:
 * no anonymous stand-in is made, and without such a session nothing is sent.
 */
async function orderAccessToken(): Promise<string> {
  const backend = requireClient();
  const refuse = () => new ServiceError('UNAUTHORIZED', PAID_ORDER_NEEDS_ACCOUNT_MESSAGE);
  if (!(await getActiveAccountPhone())) throw refuse();
  const accessToken = await signedInAccessToken(backend);
  if (!accessToken) throw refuse();
  return accessToken;
}

// ---- One call --------------------------------------------------------------------------------------

function proxyBase(): { url: string; anonKey: string } {
  const settings = getBuildSettings();
  const base = settings.supabaseUrl.trim().replace(/\/+$/, '');
  const anonKey = settings.supabaseAnonKey.trim();
  if (!base || !anonKey) {
    throw new ServiceError('UNAVAILABLE', 'Ostrel云端地址或公开配置缺失，无法连接滴滴 MCP。');
  }
  return { url: `${base}/functions/v1/${DIDI_PROXY_FUNCTION}`, anonKey };
}

/** The envelope's own message for the user; a gateway's page or an English text has none. */
function envelopeError(reply: unknown): string | undefined {
  if (!isRecord(reply) || !isRecord(reply.error)) return undefined;
  return keptReplyMessage(reply.error.message) ?? undefined;
}

function parsedOrNothing(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Posts one action to the proxy and resolves with the envelope's data. */
export async function invokeProxy(body: JsonRecord, token: () => Promise<string> = accessTokenWithFallback): Promise<unknown> {
  const { url, anonKey } = proxyBase();
  const accessToken = await token();

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, DIDI_PROXY_TIMEOUT_MS);
  try {
    const response = await fetchFromNetwork(url, {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        apikey: anonKey,
        Authorization: `Bearer ${accessToken}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    const reply = parsedOrNothing(await response.text());
    if (response.ok && isRecord(reply) && reply.ok === true) return reply.data;
    const message = envelopeError(reply) ?? `滴滴 MCP 请求失败（HTTP ${response.status}）。`;
    throw new ServiceError(response.status === 401 ? 'UNAUTHORIZED' : 'UNAVAILABLE', message);
  } catch (failure) {
    if (failure instanceof ServiceError) throw failure;
    if (timedOut) throw new ServiceError('UNAVAILABLE', '滴滴 MCP 请求超时，请稍后重试。', failure);
    throw new ServiceError('UNAVAILABLE', getServiceErrorMessage(failure, '滴滴 MCP 服务暂时不可用。'), failure);
  } finally {
    clearTimeout(timer);
  }
}

function pathOf(data: unknown, ...keys: string[]): unknown {
  let value = data;
  for (const key of keys) value = isRecord(value) ? value[key] : undefined;
  return value;
}

/** The number's ordinary decimal text (29.5602 → "29.5602"). */
const coordinateText = (value: number) => String(value);

// ---- The five operations --------------------------------------------------------------------------

export async function estimateDidiRide(request: DidiEstimateRequest): Promise<DidiRideEstimate> {
  const data = await invokeProxy(
    compact({
      action: 'estimate',
      from_lat: coordinateText(request.fromLat),
      from_lng: coordinateText(request.fromLng),
      from_name: request.fromName,
      to_lat: coordinateText(request.toLat),
      to_lng: coordinateText(request.toLng),
      to_name: request.toName,
    }),
  );
  return parseDidiEstimate(pathOf(data, 'estimate', 'data'));
}

export async function createDidiOrder(request: DidiOrderRequest): Promise<DidiOrder> {
  const phone = typeof request.callerCarPhone === 'string' && request.callerCarPhone ? request.callerCarPhone : undefined;
  const data = await invokeProxy(
    compact({
      action: 'create-order',
      product_category: request.productCategory,
      estimate_trace_id: request.estimateTraceId,
      caller_car_phone: phone,
    }),
    orderAccessToken,
  );
  return parseDidiOrder(pathOf(data, 'order', 'data'));
}

export async function queryDidiOrder(orderId: string): Promise<DidiOrderAnswer> {
  const data = await invokeProxy({ action: 'query-order', order_id: orderId });
  return parseDidiOrderAnswer(pathOf(data, 'order', 'data'));
}

export async function cancelDidiOrder(orderId: string): Promise<DidiOrderAnswer> {
  const data = await invokeProxy({ action: 'cancel-order', order_id: orderId }, orderAccessToken);
  return parseDidiOrderAnswer(pathOf(data, 'order', 'data'));
}

/** The proxy's answer as sent; nothing in the app reads it. */
export function getDidiDriverLocation(orderId: string): Promise<unknown> {
  return invokeProxy({ action: 'driver-location', order_id: orderId });
}
