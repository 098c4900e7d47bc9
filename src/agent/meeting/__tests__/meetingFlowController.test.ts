import { MockCalendarService, MockInviteService, MockMapService, mockRestaurants } from '../../../accounts/apiServices/mockServices';
import type { ApiServices } from '../../../accounts/apiServices/types';
import { ServiceError } from '../../../accounts/service/serviceError';
import type { DevicePositionResult } from '../../../platform/location';
import type { AlipayOrder, PaymentOutcome, PaymentRequest } from '../diningPayment';
import { createMeetingFlowController, type MeetingFlowEngine } from '../meetingFlowController';
import { describeMeetingFlow } from '../useMeetingFlow';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const success: PaymentOutcome = { status: 'success', message: '支付宝沙箱支付成功。', orderNo: 'N1' };
const cancelled: PaymentOutcome = { status: 'cancelled', message: '你已取消支付，订单仍保留在待确认状态。', orderNo: 'N2' };

function setup(options: { position?: DevicePositionResult; reminders?: Promise<string[]> } = {}) {
  const services: ApiServices = {
    mode: 'mock',
    calendar: new MockCalendarService(),
    invite: new MockInviteService(),
    map: new MockMapService(),
  };
  const pay = jest.fn<Promise<PaymentOutcome & { order?: AlipayOrder }>, [PaymentRequest, AlipayOrder | null]>(async () => success);
  const requestPosition = jest.fn(async () => options.position ?? ({ status: 'granted', latitude: 29.56, longitude: 106.57 } as const));
  const getReminders = jest.fn(() => options.reminders ?? Promise.resolve(['带上合同']));
  const engine = createMeetingFlowController({ services, pay, requestPosition, getReminders });
  const view = () => describeMeetingFlow(engine.getState(), engine);
  const statuses = () => engine.getState().steps.map((step) => step.status).join(' ');
  return { services, pay, requestPosition, getReminders, engine, view, statuses };
}

/** Opens and starts, leaving the first pause to run. */
async function started(engine: MeetingFlowEngine) {
  engine.open();
  await engine.start();
}

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
// The mock services answer after 80-90 ms, twice for the booking; this covers a step's pause and its calls.
const throughStep = (delayMs: number) => advance(delayMs + 200);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a whole run: each step after its pause, cards where a step waits, the payment only on confirmation', async () => {
  const { engine, view, statuses, pay, getReminders, services } = setup();
  const search = jest.spyOn(services.map, 'searchRestaurants');
  expect(statuses()).toBe('pending pending pending pending pending pending');
  await started(engine);
  expect(statuses()).toBe('running pending pending pending pending pending');
  expect(view().isRunning).toBe(true);
  expect(getReminders).toHaveBeenCalledTimes(1);
  expect(view().reminders).toEqual(['带上合同']);

  await throughStep(1300);
  expect(view().steps[0].description).toBe('周五 14:00-16:00 可用。');
  await throughStep(1500);
  expect(search).toHaveBeenCalledWith('106.57,29.56', ['安静', '商务', '江浙菜']);
  expect(statuses()).toBe('done waiting pending pending pending pending');
  expect(view().isRunning).toBe(false);
  expect(view().agentCards.map((card) => card.id)).toEqual(mockRestaurants.map((entry) => entry.id));
  // the first restaurant is chosen without a tap
  expect(view().selectedRestaurantId).toBe('restaurant-deep-sea');

  await engine.confirm('restaurants');
  expect(view().agentCards).toEqual([]);
  await throughStep(1200);
  expect(statuses()).toBe('done done waiting pending pending pending');
  expect(view().agentCards.map((card) => card.type)).toEqual(['schedule']);

  // "确认执行" on the schedule card confirms the waiting step
  view().handleAgentCardAction(view().agentCards[0]);
  await throughStep(1600);
  await throughStep(1300);
  await throughStep(1200);
  expect(statuses()).toBe('done done done done done waiting');
  expect(view().steps[3].description).toBe('深海江南小馆 已确认预订。');
  expect(pay).not.toHaveBeenCalled();

  await engine.confirm('payment');
  expect(pay).toHaveBeenCalledWith({ amount: 360, restaurantId: 'restaurant-deep-sea', subject: 'Ostrel约会订座 - 深海江南小馆' }, null);
  expect(view().isComplete).toBe(true);
  expect(view().steps[5].description).toBe('支付宝沙箱支付成功，预约已确认。');
});

test('closing cuts the pause short; reopening restarts it in full', async () => {
  const { engine, services, statuses } = setup();
  const check = jest.spyOn(services.calendar, 'checkAvailability');
  await started(engine);
  await advance(1000);
  engine.close();
  await advance(5000);
  expect(check).not.toHaveBeenCalled();
  engine.open();
  await advance(1299);
  expect(check).not.toHaveBeenCalled();
  await advance(1);
  expect(check).toHaveBeenCalledTimes(1);
  await advance(100);
  expect(statuses()).toBe('done running pending pending pending pending');
});

test('a note saved during a call survives the result; reopening meanwhile starts no second call', async () => {
  const { engine, services, view } = setup();
  const held = deferred<Awaited<ReturnType<ApiServices['map']['searchRestaurants']>>>();
  const search = jest.spyOn(services.map, 'searchRestaurants').mockReturnValue(held.promise);
  await started(engine);
  await throughStep(1300);
  await advance(1500);
  expect(search).toHaveBeenCalledTimes(1);

  engine.beginEdit(view().steps[1]);
  engine.setDraftNote('  要包间 ');
  engine.saveEdit('restaurants');
  engine.close();
  engine.open();
  await advance(5000);
  expect(search).toHaveBeenCalledTimes(1);

  held.resolve(mockRestaurants.map((entry) => ({ ...entry })));
  await advance(0);
  expect(view().steps[1]).toMatchObject({ status: 'waiting', userNote: '要包间' });
  expect(view().agentCards).toHaveLength(3);
});

test('a result that arrives after a reset is dropped', async () => {
  const { engine, services, view, statuses } = setup();
  const held = deferred<Awaited<ReturnType<ApiServices['calendar']['checkAvailability']>>>();
  jest.spyOn(services.calendar, 'checkAvailability').mockReturnValueOnce(held.promise);
  await started(engine);
  await advance(1300);
  engine.reset();
  held.resolve({ available: false, conflictingEvents: [], timeRange: { start: '14:00', end: '16:00' } });
  await advance(0);
  expect(statuses()).toBe('pending pending pending pending pending pending');
  expect(view().steps[0].description).toBe('检查周五 14:00-16:00 的空闲时段。');
  expect(view()).toMatchObject({ errorMessage: null, isRunning: false, reminders: [], hasStarted: false });

  // a new run is not blocked by the dropped call
  await engine.start();
  await throughStep(1300);
  expect(view().steps[0].description).toBe('周五 14:00-16:00 可用。');
});

test('a failed step waits with its message and is retried on confirmation; nothing after it runs first', async () => {
  const { engine, services, view, statuses } = setup();
  const send = jest
    .spyOn(services.invite, 'sendInvite')
    .mockRejectedValueOnce(new ServiceError('UNAVAILABLE', '后端请求超时，请检查网络后重试。'));
  const status = jest.spyOn(services.invite, 'checkInviteStatus');
  await started(engine);
  await throughStep(1300);
  await throughStep(1500);
  await engine.confirm('restaurants');
  await throughStep(1200);
  expect(statuses()).toBe('done done waiting pending pending pending');
  expect(view().waitingStep).toMatchObject({ id: 'invitation', failed: true, description: '生成会面邀请。' });
  expect(view().errorMessage).toBe('后端请求超时，请检查网络后重试。');

  await engine.confirm('invitation');
  expect(view().errorMessage).toBeNull();
  expect(statuses()).toBe('done done running pending pending pending');
  await advance(1199);
  expect(send).toHaveBeenCalledTimes(1);
  await throughStep(1);
  expect(send).toHaveBeenCalledTimes(2);
  expect(status).not.toHaveBeenCalled();
  expect(view().waitingStep).toMatchObject({ id: 'invitation', description: '已向 甲总 发送邀请。' });
  expect(view().waitingStep?.failed).toBeUndefined();
});

test('a cancelled payment keeps the step waiting; confirming again pays anew; a payment error does the same', async () => {
  const { engine, view, pay } = setup();
  await started(engine);
  await throughStep(1300);
  await throughStep(1500);
  expect(view().handleVoiceCardChoice('换一家')).toBe(true);
  expect(view().handleVoiceCardChoice('随便')).toBe(false);
  expect(view().selectedRestaurantId).toBe('restaurant-star-track');
  expect(view().steps[1]).toMatchObject({ status: 'waiting', description: '已选择 星轨融合餐厅，等待确认。' });
  await engine.confirm('restaurants');
  await throughStep(1200);
  await engine.confirm('invitation');
  for (const delay of [1600, 1300, 1200]) await throughStep(delay);

  const open = deferred<PaymentOutcome>();
  pay.mockReturnValueOnce(open.promise);
  const paying = engine.confirm('payment');
  expect(view().isPaying).toBe(true);
  // a second confirmation while one is open does nothing
  await engine.confirm('payment');
  open.resolve(cancelled);
  await paying;
  expect(view()).toMatchObject({ isPaying: false, errorMessage: '你已取消支付，订单仍保留在待确认状态。', isComplete: false });
  expect(view().waitingStep?.id).toBe('payment');

  pay.mockRejectedValueOnce(new ServiceError('UNAVAILABLE', '网页版无法唤起支付宝，请在安卓手机上完成支付。'));
  await engine.confirm('payment');
  expect(view()).toMatchObject({ errorMessage: '网页版无法唤起支付宝，请在安卓手机上完成支付。', isComplete: false });
  expect(view().steps[5].description).not.toBe('支付宝沙箱支付成功，预约已确认。');

  await engine.confirm('payment');
  expect(pay).toHaveBeenCalledTimes(3);
  expect(pay.mock.calls.map(([request]) => request.amount)).toEqual([440, 440, 440]);
  expect(view()).toMatchObject({ isComplete: true, errorMessage: null });
});

test('after "pending" confirming again pays the same order; only a cancelled or failed one, or a new run, orders anew', async () => {
  const { engine, view, pay } = setup();
  const toPayment = async () => {
    await started(engine);
    for (const [delay, confirm] of [[1300, null], [1500, 'restaurants'], [1200, 'invitation']] as const) {
      await throughStep(delay);
      if (confirm) await engine.confirm(confirm);
    }
    for (const delay of [1600, 1300, 1200]) await throughStep(delay);
    expect(view().waitingStep?.id).toBe('payment');
  };
  const order: AlipayOrder = { orderString: 'order-1', appId: 'app', sandbox: true, orderNo: 'N1', account: '13800000001' };
  const pending = { status: 'pending' as const, message: '支付结果正在处理中，请稍后查询订单状态。', orderNo: 'N1', order };
  const failed = { status: 'failed' as const, message: '订单支付失败', orderNo: 'N1', order };
  const reusedOrders = () => pay.mock.calls.map(([, reused]) => reused?.orderString ?? null);

  await toPayment();
  pay.mockResolvedValueOnce(pending).mockResolvedValueOnce(pending).mockResolvedValueOnce(failed);
  await engine.confirm('payment');
  expect(view()).toMatchObject({ errorMessage: '支付结果正在处理中，请稍后查询订单状态。', isComplete: false });
  await engine.confirm('payment');
  await engine.confirm('payment');
  await engine.confirm('payment');
  expect(reusedOrders()).toEqual([null, 'order-1', 'order-1', null]);
  expect(view().isComplete).toBe(true);

  // a new run never pays an order of the one before
  pay.mockResolvedValueOnce(pending);
  engine.reset();
  await toPayment();
  await engine.confirm('payment');
  engine.reset();
  await toPayment();
  await engine.confirm('payment');
  expect(reusedOrders().slice(4)).toEqual([null, null]);
});

test('a refused position keeps the text location; failed reminders stay empty without a message', async () => {
  const failing = deferred<string[]>();
  const { engine, services, view } = setup({ position: { status: 'denied' }, reminders: failing.promise });
  const search = jest.spyOn(services.map, 'searchRestaurants');
  await started(engine);
  expect(view().remindersLoading).toBe(true);
  failing.reject(new Error('offline'));
  await advance(0);
  expect(view()).toMatchObject({ reminders: [], remindersLoading: false, errorMessage: null });
  await throughStep(1300);
  await throughStep(1500);
  expect(search).toHaveBeenCalledWith('重庆市渝中区', expect.any(Array));
});

test('the plan editor edits the waiting step, else the restaurant step, and opens the sheet', async () => {
  const { engine, view } = setup();
  engine.openPlanEditor();
  expect(view()).toMatchObject({ isOpen: true, editingStepId: 'restaurants', draftNote: '' });
  engine.cancelEdit();
  await engine.start();
  await throughStep(1300);
  await throughStep(1500);
  await engine.confirm('restaurants');
  await throughStep(1200);
  engine.openPlanEditor();
  expect(view().editingStepId).toBe('invitation');
  engine.close();
  expect(view()).toMatchObject({ isOpen: false, editingStepId: null });
});

test('after the owner goes away nothing more runs', async () => {
  const { engine, services } = setup();
  const check = jest.spyOn(services.calendar, 'checkAvailability');
  await started(engine);
  engine.dispose();
  await advance(5000);
  expect(check).not.toHaveBeenCalled();
});
