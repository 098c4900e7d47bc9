/**
 * The meeting flow's backend calls against the loopback backend: the sandbox payment (order from
 * "create-alipay-order" with the signed-in session, then a fake payment bridge) and the reminders
 * and questions of "agent-reasoning".
 */
import { getSupabaseClient } from '../../../accounts/service/backendClient';
import { overrideBuildSettingsForTests, resetBuildSettingsForTests } from '../../../accounts/service/config';
import { DEFAULT_ORDER, registerMeetingFunctions, type MeetingFunctions } from '../../../../local-backend/meeting';
import { startLoopbackBackend, type LoopbackBackend } from '../../../../local-backend/server';
import { createNativeAlipayBridge } from '../../../platform/alipayBridge';
import { alipayBridge as webBridge } from '../../../platform/alipayBridge.web';
import type { AlipayBridge, AlipayPayResult } from '../../../platform/alipayBridgeTypes';
import { ACTIVE_ACCOUNT_STORAGE_KEY } from '../../../accounts/session';
import { fakeStore } from '../../../../test/fakes/storage';
import { getSandboxAppId, mapAlipayPaymentResult, payAlipayOrder, payDiningOrder } from '../diningPayment';
import { getPredictiveQuestions, getProactiveReminders, meetingReminderContext } from '../meetingExecution';

jest.mock('../../../platform/http', () => ({ fetchFromNetwork: jest.requireActual('../../../../local-backend/nodeFetch').nodeFetch }));

const SANDBOX_APP_ID = '9021000000000001';

let backend: LoopbackBackend;
let meeting: MeetingFunctions;
const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);

beforeAll(async () => {
  backend = await startLoopbackBackend();
});
afterAll(async () => {
  await getSupabaseClient()?.auth.stopAutoRefresh();
  await backend.close();
  resetBuildSettingsForTests();
});
beforeEach(async () => {
  overrideBuildSettingsForTests({
    supabaseUrl: backend.url,
    supabaseAnonKey: backend.anonKey,
    feishuAppId: 'cli_loopback',
    alipaySandboxAppId: SANDBOX_APP_ID,
  });
  backend.reset();
  meeting = registerMeetingFunctions(backend);
  consoleError.mockClear();
  await getSupabaseClient()?.auth.signOut({ scope: 'local' });
  await signIn();
});
afterEach(() => expect(backend.handlerErrors).toEqual([]));

const PHONE = '13800000001';

/** A signed-in account: the active phone and its own cloud session. */
async function signIn(): Promise<string> {
  fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE });
  const email = `phone-${PHONE}@cloud.test`;
  const user = backend.auth.findByEmail(email) ?? backend.auth.createUser({ email, password: 'secret-pass' });
  const { error } = await (getSupabaseClient() as NonNullable<ReturnType<typeof getSupabaseClient>>).auth.signInWithPassword({ email, password: 'secret-pass' });
  if (error) throw error;
  return user.id;
}

/** A bridge that logs each call and answers what the test says. */
function fakeBridge(answer: { installed?: boolean; pay?: AlipayPayResult | Error } = {}) {
  const calls: string[] = [];
  const bridge: AlipayBridge = {
    unavailable: null,
    async setAppId(appId) {
      calls.push(`setAppId ${appId}`);
    },
    async setSandbox(enabled) {
      calls.push(`setSandbox ${enabled}`);
    },
    async isInstalled() {
      calls.push('isInstalled');
      return answer.installed ?? true;
    },
    async pay(order) {
      calls.push(`pay ${order}`);
      const result = answer.pay ?? { resultStatus: '9000', memo: '' };
      if (result instanceof Error) throw result;
      return result;
    },
  };
  return { bridge, calls };
}

const request = { amount: 360, subject: 'Ostrel约会订座 - 江南', restaurantId: 'restaurant-deep-sea' };

async function failureOf(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    return error as { code: string; message: string };
  }
  throw new Error('expected a failure');
}

describe('a sandbox payment', () => {
  test('orders with the signed-in session, then configures, checks and pays in that order', async () => {
    const userId = await signIn();
    const { bridge, calls } = fakeBridge();
    expect(await payDiningOrder({ ...request, flowId: 'other' }, { bridge })).toMatchObject({
      status: 'success',
      message: '支付宝沙箱支付成功。',
      orderNo: 'ORDER-LOOPBACK-1',
    });
    expect(meeting.orders).toEqual([
      { body: { amount: 360, flowId: 'dining', planId: null, restaurantId: 'restaurant-deep-sea', subject: 'Ostrel约会订座 - 江南' }, userId },
    ]);
    expect(calls).toEqual([
      'setAppId 9021000000000000',
      'setSandbox true',
      'isInstalled',
      'pay app_id=9021000000000000&biz_content=%7B%7D&sign=loopback',
    ]);
  });

  test.each<[string, () => Promise<unknown>]>([
    ['signed out', async () => getSupabaseClient()?.auth.signOut({ scope: 'local' })],
    ['no account active, the session kept', async () => fakeStore.data.delete(ACTIVE_ACCOUNT_STORAGE_KEY)],
    [
      'an anonymous session only',
      async () => {
        await getSupabaseClient()?.auth.signOut({ scope: 'local' });
        await getSupabaseClient()?.auth.signInAnonymously();
      },
    ],
  ])('%s: refused before ordering, nothing sent', async (_label, arrange) => {
    await arrange();
    const { bridge, calls } = fakeBridge();
    expect(await failureOf(payDiningOrder(request, { bridge }))).toMatchObject({ code: 'UNAUTHORIZED', message: '支付需要先登录Ostrel账号，请登录后重试。' });
    expect(backend.requestsTo('/functions/v1/create-alipay-order')).toEqual([]);
    expect(calls).toEqual([]);
  });

  test('after "pending" the same order string goes to the payment app again; no second order for the booking', async () => {
    const { bridge, calls } = fakeBridge({ pay: { resultStatus: '8000', memo: '' } });
    const first = await payDiningOrder(request, { bridge });
    expect(first.status).toBe('pending');
    const again = await payDiningOrder(request, { bridge, pendingOrder: first.order });
    expect(again).toMatchObject({ status: 'pending', orderNo: first.orderNo });
    expect(meeting.orders).toHaveLength(1);
    expect(calls.filter((call) => call.startsWith('pay '))).toEqual([`pay ${first.order.orderString}`, `pay ${first.order.orderString}`]);
    // another account signed in meanwhile gets an order of its own
    fakeStore.data.set(ACTIVE_ACCOUNT_STORAGE_KEY, '13900000002');
    const other = backend.auth.createUser({ email: 'phone-13900000002@cloud.test', password: 'secret-pass' });
    await getSupabaseClient()?.auth.signInWithPassword({ email: 'phone-13900000002@cloud.test', password: 'secret-pass' });
    await payDiningOrder(request, { bridge, pendingOrder: first.order });
    const [mine, theirs] = meeting.orders.map((entry) => entry.userId);
    expect([mine === other.id, theirs]).toEqual([false, other.id]);
  });

  test('without a restaurant or flow id the body says null and "dining"', async () => {
    await payAlipayOrder({ amount: 0.02, subject: 'Ostrel约会订座 - 甲总' }, fakeBridge());
    expect(meeting.orders[0].body).toEqual({ amount: 0.02, flowId: 'dining', planId: null, restaurantId: null, subject: 'Ostrel约会订座 - 甲总' });
  });

  test('an order without an application id uses the sandbox id of the build', async () => {
    meeting.scriptOrder({ data: { orderStr: 'order', appId: '', sandbox: false, outTradeNo: 'N2' } });
    const { bridge, calls } = fakeBridge();
    await payAlipayOrder(request, { bridge });
    expect(getSandboxAppId()).toBe(SANDBOX_APP_ID);
    expect(calls.slice(0, 2)).toEqual([`setAppId ${SANDBOX_APP_ID}`, 'setSandbox false']);
  });

  test.each<[string, Parameters<MeetingFunctions['scriptOrder']>[0]]>([
    ['ok without an order string', { data: { appId: 'x', outTradeNo: 'N' } }],
    ['an empty order string', { data: { orderStr: '' } }],
    ['a reply that is not ok', { okFalse: '签名失败' }],
  ])('%s fails without touching the bridge', async (_name, script) => {
    meeting.scriptOrder(script);
    const { bridge, calls } = fakeBridge();
    expect(await failureOf(payAlipayOrder(request, { bridge }))).toMatchObject({ code: 'UNAVAILABLE', message: '支付服务未返回有效订单。' });
    expect(calls).toEqual([]);
  });

  test('a failing order call and a missing backend each end the payment with a message', async () => {
    backend.fault({ path: '/functions/v1/create-alipay-order' }, { status: 400, body: { ok: false, error: { message: ' 金额无效 ' } } });
    const { bridge, calls } = fakeBridge();
    // the backend's own text when its reply carries one, else the client's
    expect(await failureOf(payAlipayOrder(request, { bridge }))).toMatchObject({ code: 'UNAVAILABLE', message: '金额无效' });
    // a gateway's page, or an envelope in English, gives the order call's own text
    backend.fault({ path: '/functions/v1/create-alipay-order' }, { status: 502, text: '<html>Bad gateway</html>' });
    expect(await failureOf(payAlipayOrder(request, { bridge }))).toMatchObject({ code: 'UNAVAILABLE', message: '支付下单服务调用失败。' });
    backend.fault({ path: '/functions/v1/create-alipay-order' }, { status: 500, body: { ok: false, error: { message: 'Internal error' } } });
    expect(await failureOf(payAlipayOrder(request, { bridge }))).toMatchObject({ message: '支付下单服务调用失败。' });
    // no reply at all: the network text
    backend.fault({ path: '/functions/v1/create-alipay-order' }, { drop: 'before-reply' });
    expect(await failureOf(payAlipayOrder(request, { bridge }))).toMatchObject({ message: '后端网络请求失败。' });
    expect(await failureOf(payAlipayOrder(request, { bridge, backend: null }))).toMatchObject({ message: 'Supabase 支付服务尚未配置。' });
    expect(calls).toEqual([]);
  });

  test('no application id anywhere is refused before the bridge', async () => {
    overrideBuildSettingsForTests({ alipaySandboxAppId: '' });
    meeting.scriptOrder({ data: { orderStr: 'order', appId: ' ' } });
    const { bridge, calls } = fakeBridge();
    expect(await failureOf(payAlipayOrder(request, { bridge }))).toMatchObject({ message: '尚未配置 EXPO_PUBLIC_ALIPAY_SANDBOX_APP_ID。' });
    expect(calls).toEqual([]);
  });

  test.each<[string, AlipayBridge, string]>([
    ['the payment app is not installed', fakeBridge({ installed: false }).bridge, '未检测到支付宝或支付宝沙箱客户端，请先安装后重试。'],
    ['in a browser', webBridge, '网页版无法唤起支付宝，请在安卓手机上完成支付。'],
    ['in a build without the native module', createNativeAlipayBridge(null), '当前安装包未包含支付宝支付组件，无法唤起支付宝。'],
  ])('%s', async (_name, bridge, message) => {
    expect(await failureOf(payAlipayOrder(request, { bridge }))).toMatchObject({ code: 'UNAVAILABLE', message });
  });

  test('through the native module: calls map one to one and a numeric result code reads as text', async () => {
    const native = {
      setAppId: jest.fn(async () => undefined),
      setSandbox: jest.fn(async () => undefined),
      isInstalled: jest.fn(async () => true),
      pay: jest.fn(async () => ({ resultStatus: 6001, memo: null })),
    };
    expect(await payAlipayOrder(request, { bridge: createNativeAlipayBridge(native) })).toMatchObject({ status: 'cancelled' });
    expect(native.setAppId).toHaveBeenCalledWith('9021000000000000');
    expect(native.setSandbox).toHaveBeenCalledWith(true);
    expect(native.pay).toHaveBeenCalledWith(DEFAULT_ORDER.orderStr);
  });

  test.each<[string, AlipayPayResult, string, string]>([
    ['9000', { resultStatus: '9000', memo: '' }, 'success', '支付宝沙箱支付成功。'],
    ['6001', { resultStatus: '6001', memo: '用户中途取消' }, 'cancelled', '你已取消支付，订单仍保留在待确认状态。'],
    ['8000', { resultStatus: '8000', memo: '' }, 'pending', '支付结果正在处理中，请稍后查询订单状态。'],
    ['6004', { resultStatus: '6004', memo: '' }, 'pending', '支付结果正在处理中，请稍后查询订单状态。'],
    ['4000 with a memo', { resultStatus: '4000', memo: ' 订单支付失败 ' }, 'failed', '订单支付失败'],
    ['4000 without a memo', { resultStatus: '4000', memo: '' }, 'failed', '支付未完成（状态码 4000）。'],
    ['4000 with a memo in English', { resultStatus: '4000', memo: 'system busy' }, 'failed', '支付未完成（状态码 4000）。'],
    ['no code', { resultStatus: '', memo: '' }, 'failed', '支付未完成（状态码 未知）。'],
  ])('result code %s', async (_name, result, status, message) => {
    expect(mapAlipayPaymentResult(result)).toEqual({ status, message });
    expect(await payAlipayOrder(request, fakeBridge({ pay: result }))).toEqual({ status, message, orderNo: 'ORDER-LOOPBACK-1' });
  });

  test('a failed hand-over writes the ALIN10146 line only when its message holds that code', async () => {
    const plain = await failureOf(payAlipayOrder(request, fakeBridge({ pay: new Error('网络异常') })));
    expect(plain).toMatchObject({ code: 'UNAVAILABLE', message: '网络异常' });
    expect(consoleError).not.toHaveBeenCalled();

    for (const quiet of [new Error(''), new Error('Activity not found')]) {
      expect((await failureOf(payAlipayOrder(request, fakeBridge({ pay: quiet })))).message).toBe('唤起支付宝失败。');
    }
    expect(consoleError).not.toHaveBeenCalled();

    const signature = await failureOf(payAlipayOrder(request, fakeBridge({ pay: new Error('ALIN10146 签名校验失败') })));
    expect(signature.message).toBe('ALIN10146 签名校验失败');
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(consoleError).toHaveBeenCalledWith('[Alipay][ALIN10146]', {
      appIdMatchesSandbox: false,
      gateway: expect.stringMatching(/^https:\/\//),
      privateKeyFormat: 'PKCS8/RSA2',
      sandboxEnabled: true,
      signingSide: 'backend',
    });
  });
});

describe('reasoning', () => {
  test('reminders: the context as sent, the first three items', async () => {
    meeting.scriptReasoning('proactiveReminder', ['一', '二', '三', '四', '五']);
    expect(await getProactiveReminders(meetingReminderContext())).toEqual(['一', '二', '三']);
    expect(meeting.reasoning).toEqual([
      {
        action: 'proactiveReminder',
        context: {
          history: ['甲总上次提到对海鲜过敏'],
          location: '当前定位附近 3 公里',
          participants: ['甲总'],
          preferences: ['安静', '商务', '江浙菜'],
          taskType: '客户会面',
          time: '周五 14:00-16:00',
        },
      },
    ]);
  });

  test('a reply without items gives none; a failed call fails', async () => {
    meeting.scriptReasoning('proactiveReminder', null);
    expect(await getProactiveReminders(meetingReminderContext())).toEqual([]);
    backend.fault({ path: '/functions/v1/agent-reasoning' }, { status: 503, body: { ok: false, error: { message: '推理服务繁忙' } } });
    await expect(getProactiveReminders(meetingReminderContext())).rejects.toMatchObject({ code: 'UNAVAILABLE', message: '推理服务繁忙' });
  });

  test('questions go with the intent', async () => {
    meeting.scriptReasoning('predictiveQuestion', ['几位？', '预算？', '忌口？', '停车？']);
    expect(await getPredictiveQuestions('约客户吃饭')).toEqual(['几位？', '预算？', '忌口？']);
    expect(meeting.reasoning[0]).toEqual({ action: 'predictiveQuestion', intent: '约客户吃饭' });
  });
});
