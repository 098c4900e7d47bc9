import { getActiveAccountPhone } from '../../accounts/session';
import { getSupabaseClient, signedInAccessToken, type BackendClient } from '../../accounts/service/backendClient';
import { BUILD_SETTING_NAMES, getBuildSettings } from '../../accounts/service/config';
import { ServiceError, getBackendFailureMessage, getServiceErrorMessage, keptReplyMessage } from '../../accounts/service/serviceError';
import { alipayBridge as platformBridge, type AlipayBridge } from '../../platform/alipayBridge';

export type PaymentStatus = 'success' | 'cancelled' | 'pending' | 'failed';

export interface PaymentOutcome {
  status: PaymentStatus;
  message: string;
  orderNo: string;
}

export interface PaymentRequest {
  amount: number;
  subject: string;
  restaurantId?: string;
  flowId?: string;
}

export const ALIPAY_ORDER_FUNCTION = 'create-alipay-order';
/** Where the sandbox's orders are checked; only named in the signature diagnostic. */
export const ALIPAY_SANDBOX_GATEWAY = 'https://openapi-sandbox.dl.alipaydev.com/gateway.do';

export const WEB_PAYMENT_UNAVAILABLE_MESSAGE = '网页版无法唤起支付宝，请在安卓手机上完成支付。';
export const PAYMENT_MODULE_MISSING_MESSAGE = '当前安装包未包含支付宝支付组件，无法唤起支付宝。';
export const PAYMENT_APP_MISSING_MESSAGE = '未检测到支付宝或支付宝沙箱客户端，请先安装后重试。';
export const PAYMENT_NEEDS_ACCOUNT_MESSAGE = '支付需要先登录Ostrel账号，请登录后重试。';

/** A signed order, kept by the caller after a "pending" result so the same order is paid again. */
export interface AlipayOrder {
  readonly orderString: string;
  readonly appId: string;
  readonly sandbox: boolean;
  readonly orderNo: string;
  /** The account it was ordered for. */
  readonly account: string;
}

/** The payment sandbox's application id of this build; empty when it is not configured. */
export function getSandboxAppId(): string {
  return getBuildSettings().alipaySandboxAppId;
}

/** The payment app's result code as an outcome for the user. */
export function mapAlipayPaymentResult(result: { resultStatus?: string | null; memo?: string | null }): {
  status: PaymentStatus;
  message: string;
} {
  const code = (result.resultStatus ?? '').trim();
  if (code === '9000') return { status: 'success', message: '支付宝沙箱支付成功。' };
  if (code === '6001') return { status: 'cancelled', message: '你已取消支付，订单仍保留在待确认状态。' };
  if (code === '8000' || code === '6004') return { status: 'pending', message: '支付结果正在处理中，请稍后查询订单状态。' };
  // The payment app's own note, when it is one for the user.
  const memo = keptReplyMessage(result.memo) ?? '';
  return { status: 'failed', message: memo || `支付未完成（状态码 ${code || '未知'}）。` };
}

interface OrderReply {
  ok?: unknown;
  data?: { orderStr?: unknown; appId?: unknown; sandbox?: unknown; outTradeNo?: unknown };
}

const unavailable = (message: string, cause?: unknown) => new ServiceError('UNAVAILABLE', message, cause);

/** The bridge's own text, read only for the signature diagnostic; never shown. */
function failureMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'object' && failure !== null && typeof (failure as { message?: unknown }).message === 'string') {
    return (failure as { message: string }).message;
  }
  return typeof failure === 'string' ? failure : '';
}

export interface PaymentDependencies {
  backend?: BackendClient | null;
  bridge?: AlipayBridge;
}

/**
 * The session of a signed-in account, or a refusal before anything is sent: a payment is never
 * ordered on the public key alone or on an anonymous stand-in.
 */
async function accountSession(backend: BackendClient): Promise<{ accessToken: string; account: string }> {
  const refuse = () => new ServiceError('UNAUTHORIZED', PAYMENT_NEEDS_ACCOUNT_MESSAGE);
  const account = ((await getActiveAccountPhone().catch(() => null)) ?? '').trim();
  if (!account) throw refuse();
  const accessToken = await signedInAccessToken(backend);
  if (!accessToken) throw refuse();
  return { accessToken, account };
}

/** A signed order from the backend for a signed-in account. Every failure is a ServiceError. */
export async function createAlipayOrder(request: PaymentRequest, deps: PaymentDependencies = {}): Promise<AlipayOrder> {
  const backend = deps.backend === undefined ? getSupabaseClient() : deps.backend;
  if (!backend) throw unavailable('Supabase 支付服务尚未配置。');
  const { accessToken, account } = await accountSession(backend);

  const body = {
    amount: request.amount,
    flowId: request.flowId ?? 'dining',
    planId: null,
    restaurantId: request.restaurantId ?? null,
    subject: request.subject,
  };
  // Sent as the account checked above, whatever session the client holds by then.
  const { data, error } = await backend.functions.invoke<OrderReply>(ALIPAY_ORDER_FUNCTION, {
    body,
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  if (error) throw unavailable(await getBackendFailureMessage(error, '支付下单服务调用失败。'), error);

  const order = data?.ok === true ? data.data : undefined;
  const orderString = typeof order?.orderStr === 'string' ? order.orderStr : '';
  if (!order || !orderString) throw unavailable('支付服务未返回有效订单。');

  const sandboxAppId = getSandboxAppId();
  const appId = typeof order.appId === 'string' && order.appId.trim() ? order.appId.trim() : sandboxAppId;
  if (!appId) throw unavailable(`尚未配置 ${BUILD_SETTING_NAMES.alipaySandboxAppId}。`);
  const orderNo = typeof order.outTradeNo === 'string' ? order.outTradeNo : order.outTradeNo == null ? '' : String(order.outTradeNo);
  return { orderString, appId, sandbox: order.sandbox === true, orderNo, account };
}

/** Hands a signed order to the payment app and maps its result. */
export async function payAlipayOrderString(order: AlipayOrder, deps: PaymentDependencies = {}): Promise<PaymentOutcome> {
  const bridge = deps.bridge ?? platformBridge;
  const sandboxAppId = getSandboxAppId();
  await bridge.setAppId(order.appId);
  await bridge.setSandbox(order.sandbox);
  if (!(await bridge.isInstalled())) {
    if (bridge.unavailable === 'web') throw unavailable(WEB_PAYMENT_UNAVAILABLE_MESSAGE);
    if (bridge.unavailable === 'missing-module') throw unavailable(PAYMENT_MODULE_MISSING_MESSAGE);
    throw unavailable(PAYMENT_APP_MISSING_MESSAGE);
  }

  let result;
  try {
    result = await bridge.pay(order.orderString);
  } catch (failure) {
    const message = failureMessage(failure);
    if (message.includes('ALIN10146')) {
      console.error('[Alipay][ALIN10146]', {
        appIdMatchesSandbox: order.appId === sandboxAppId,
        gateway: ALIPAY_SANDBOX_GATEWAY,
        privateKeyFormat: 'PKCS8/RSA2',
        sandboxEnabled: true,
        signingSide: 'backend',
      });
    }
    throw unavailable(getServiceErrorMessage(failure, '唤起支付宝失败。'), failure);
  }
  return { ...mapAlipayPaymentResult(result), orderNo: order.orderNo };
}

/**
 * One sandbox payment: a signed order from the backend, the bridge configured for it, the payment
 * app opened. Cancelled, pending and failed payments are returned; everything else that goes wrong
 * is a ServiceError. Nothing is retried or stored.
 */
export async function payAlipayOrder(request: PaymentRequest, deps: PaymentDependencies = {}): Promise<PaymentOutcome> {
  return payAlipayOrderString(await createAlipayOrder(request, deps), deps);
}

export type DiningPaymentResult = PaymentOutcome & {
  /** The order handed over; the caller keeps it after "pending". */
  readonly order: AlipayOrder;
};

/**
 * The dining scene's payment, always under the flow id "dining". With the order of a payment that
 * ended "pending" (may still go through), the same order is handed over again, never a second
 * one for the same booking, as long as the account that ordered it is still the one signed in.
 */
export async function payDiningOrder(
  request: PaymentRequest,
  deps: PaymentDependencies & { pendingOrder?: AlipayOrder | null } = {},
): Promise<DiningPaymentResult> {
  const pending = deps.pendingOrder ?? null;
  const active = ((await getActiveAccountPhone().catch(() => null)) ?? '').trim();
  const order = pending && pending.account === active ? pending : await createAlipayOrder({ ...request, flowId: 'dining' }, deps);
  return { ...(await payAlipayOrderString(order, deps)), order };
}
