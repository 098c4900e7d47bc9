import type { AlertButton } from '../../../platform/alertTypes';
import type { AgentTaskFlow, SceneId } from '../../flows/agentTaskFlows';
import { runHomeTask, type HomeTaskHost } from '../homeTask';

/** A wallet by the charge contract: the balance first, the temporary quota only when allowed and enough. */
function fakeWallet({ available = 100000, overdraft = 0, frozen = false, notKept = '' } = {}) {
  const booked: { scene: string; amount: number; overdraft: boolean }[] = [];
  let balance = available;
  let headroom = overdraft;
  const charge = (scene: string, amount: number, allowOverdraft = false) => {
    if (notKept) return { ok: false, requiresOverdraft: false, message: notKept };
    if (frozen) return { ok: false, requiresOverdraft: false };
    if (balance >= amount) {
      balance -= amount;
      booked.push({ scene, amount, overdraft: false });
      return { ok: true, requiresOverdraft: false };
    }
    const shortfall = amount - balance;
    if (shortfall > headroom) return { ok: false, requiresOverdraft: false };
    if (!allowOverdraft) return { ok: false, requiresOverdraft: true };
    balance = 0;
    headroom -= shortfall;
    booked.push({ scene, amount, overdraft: true });
    return { ok: true, requiresOverdraft: false };
  };
  // the wallet answers once the charge is stored
  const chargeCompute = async (scene: string, amount: number, allowOverdraft = false) => charge(scene, amount, allowOverdraft);
  return { chargeCompute, booked };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

type Wallet = ReturnType<typeof fakeWallet>;

/** A route stand-in that records what it was asked to do, in order. */
function fakeHost(wallet: Wallet) {
  const events: string[] = [];
  const alerts: { title: string; message: string; buttons: readonly AlertButton[] }[] = [];
  const state = { intent: '', preview: null as AgentTaskFlow | null, ride: false, meetingOpen: false };
  const host: HomeTaskHost = {
    setIntent: (text) => {
      state.intent = text;
    },
    setPreviewFlow: (flow) => {
      state.preview = flow;
      events.push(`preview:${flow?.id ?? 'none'}`);
    },
    setRideOpen: (open) => {
      state.ride = open;
      events.push(`ride:${open}`);
    },
    meeting: {
      open: () => {
        state.meetingOpen = true;
        events.push('meeting:open');
      },
      close: () => {
        state.meetingOpen = false;
        events.push('meeting:close');
      },
      reset: () => {
        state.meetingOpen = false;
        events.push('meeting:reset');
      },
    },
    chargeCompute: wallet.chargeCompute,
    openRoute: (path) => events.push(`route:${path}`),
    alert: (title, message, buttons) => alerts.push({ title, message, buttons }),
  };
  const press = (label: string) => alerts.at(-1)?.buttons.find((button) => button.text === label)?.onPress?.();
  return { host, events, alerts, state, press };
}

describe('runHomeTask: which sheet a request opens', () => {
  test.each<[string, string, SceneId | undefined, string[], string]>([
    ['blanks do nothing', '   ', 'dining', [], ''],
    ['the ride chip', ' 帮我叫一辆车去江北机场 ', 'taxi', ['meeting:close', 'preview:none', 'ride:true'], '帮我叫一辆车去江北机场'],
    ['the flight chip', '帮我查下周五飞上海的机票', 'ticketing', ['meeting:close', 'preview:ticketing'], '帮我查下周五飞上海的机票'],
    ['a scene id wins over the words', '帮我叫车', 'health', ['meeting:close', 'preview:health'], '帮我叫车'],
    ['the alarm scene only previews', '明早叫醒我', 'alarm', ['meeting:close', 'preview:alarm'], '明早叫醒我'],
    ['a matched text', '帮我叫车去机场', undefined, ['meeting:close', 'preview:none', 'ride:true'], '帮我叫车去机场'],
    ['an unmatched text falls to dining', '随便聊聊', undefined, ['preview:none', 'meeting:reset', 'meeting:open'], '随便聊聊'],
    ['the date chip', '帮我约客户明晚七点吃饭', 'dining', ['preview:none', 'meeting:reset', 'meeting:open'], '帮我约客户明晚七点吃饭'],
  ])('%s', async (_name, text, scene, events, intent) => {
    const wallet = fakeWallet();
    const route = fakeHost(wallet);
    await runHomeTask(route.host, text, scene);
    expect(route.events).toEqual(events);
    expect(route.state.intent).toBe(intent);
    expect(route.alerts).toEqual([]);
    expect(wallet.booked).toEqual(events.includes('meeting:open') ? [{ scene: 'VORL 会议执行', amount: 80000, overdraft: false }] : []);
  });

  test('the ride chip closes an open meeting run and a preview before the ride sheet opens', async () => {
    const route = fakeHost(fakeWallet());
    await runHomeTask(route.host, '约饭', 'dining');
    await runHomeTask(route.host, '订机票', 'ticketing');
    expect(route.state.preview?.id).toBe('ticketing');
    route.state.meetingOpen = true;
    await runHomeTask(route.host, '叫车', 'taxi');
    expect(route.state).toMatchObject({ preview: null, ride: true, meetingOpen: false, intent: '叫车' });
  });

  test('every confirmed dining request charges afresh and opens a freshly reset run', async () => {
    const wallet = fakeWallet({ available: 200000 });
    const route = fakeHost(wallet);
    await runHomeTask(route.host, '约饭', 'dining');
    await runHomeTask(route.host, '约饭', 'dining');
    expect(wallet.booked).toHaveLength(2);
    expect(route.events).toEqual(['preview:none', 'meeting:reset', 'meeting:open', 'preview:none', 'meeting:reset', 'meeting:open']);
  });
});

describe('runHomeTask: the client-meeting charge', () => {
  const STORE = 'route:/token-store';
  test.each<[string, Parameters<typeof fakeWallet>[0], string | null, string | null, string[], boolean]>([
    ['overdraft question, "取消"', { available: 30000, overdraft: 100000 }, '本月额度已用完', '取消', [], false],
    ['overdraft question, "使用临时额度"', { available: 30000, overdraft: 100000 }, '本月额度已用完', '使用临时额度', ['meeting:open'], true],
    ['shortage, "取消"', { available: 30000 }, 'Token 不足', '取消', [], false],
    ['shortage, "去补充"', { available: 30000 }, 'Token 不足', '去补充', [STORE], false],
    ['frozen, "去补充"', { available: 500000, overdraft: 100000, frozen: true }, 'Token 不足', '去补充', [STORE], false],
  ])('%s', async (_name, walletSetup, title, button, after, booked) => {
    const wallet = fakeWallet(walletSetup);
    const route = fakeHost(wallet);
    await runHomeTask(route.host, '约客户吃饭', 'dining');
    expect(route.events).toEqual(['preview:none', 'meeting:reset']);
    expect(route.alerts.map((a) => a.title)).toEqual([title]);
    const [shown] = route.alerts;
    expect(shown.message).toBe(title === 'Token 不足' ? '请先补充 Token 后继续任务。' : '可临时使用一次本月 Token 额度，是否继续？');
    expect(shown.buttons.map((b) => [b.text, b.style ?? 'default'])).toEqual(
      title === 'Token 不足' ? [['取消', 'cancel'], ['去补充', 'default']] : [['取消', 'cancel'], ['使用临时额度', 'default']],
    );
    route.press(button!);
    await flush();
    expect(route.events.slice(2)).toEqual(after);
    expect(wallet.booked).toEqual(booked ? [{ scene: 'VORL 会议执行', amount: 80000, overdraft: true }] : []);
    expect(route.state.meetingOpen).toBe(booked);
  });

  test('an overdraft taken meanwhile by something else: "使用临时额度" leads to the token store', async () => {
    const wallet = fakeWallet({ available: 30000, overdraft: 60000 });
    const route = fakeHost(wallet);
    await runHomeTask(route.host, '约饭', 'dining');
    // another charge spends the headroom before the answer
    await wallet.chargeCompute('其他', 90000, true);
    route.press('使用临时额度');
    await flush();
    expect(route.events.slice(2)).toEqual(['route:/token-store']);
    expect(route.state.meetingOpen).toBe(false);
  });

  test('a charge the wallet could not keep opens nothing and says why', async () => {
    const wallet = fakeWallet({ notKept: '本机存储空间不足，本次操作未完成。请清理空间后重试。' });
    const route = fakeHost(wallet);
    await runHomeTask(route.host, '约饭', 'dining');
    expect(route.state.meetingOpen).toBe(false);
    expect(route.events).toEqual(['preview:none', 'meeting:reset']);
    expect(route.alerts.map((a) => [a.title, a.message])).toEqual([['扣费未完成', '本机存储空间不足，本次操作未完成。请清理空间后重试。']]);
  });
});
