/*
 * Drives the hall screen through the router and checks three outcomes of a tap: the text on
 * screen, the alerts raised and the list left in fakeStore. The wallet, the mock-mode switch and
 * the cloud switch are plain objects that the module mocks read when called, so a test sets them
 * before it opens the page. A tap reaches the screen by its accessibility label, the screen works
 * on the stored list and the mocked wallet, and each wallet commit notifies the subscribed page so
 * that its balance is drawn again. Tests expecting nothing stored presuppose an empty fakeStore at
 * their start.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';
import { Stack, router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { fakeStore } from '../../../test/fakes/storage';
import type { TokenActionResult } from '../wallet';
import { BOUNTY_STORAGE_KEY, type BountyTask } from '../bountyStore';
import BountyHallScreen from '../BountyHallScreen';

// A wallet with a general and a creator balance, the two bounty actions and nothing else the page needs.
const mockWallet = {
  state: { generalBalance: 1_000_000, creatorBalance: 0 },
  listeners: new Set<() => void>(),
  // Puts a new state object in place instead of changing the old one. useSyncExternalStore
  // compares snapshots by identity, so a change in place would leave the page on the old balance.
  // Listeners run after the assignment and therefore read the new state.
  commit(next: Partial<{ generalBalance: number; creatorBalance: number }>) {
    this.state = { ...this.state, ...next };
    this.listeners.forEach((listener) => listener());
  },
  fundBounty: jest.fn((_title: string, amount: number): TokenActionResult => {
    const { generalBalance } = mockWallet.state;
    // Written as a negation so that NaN is refused as well as zero and negatives. A refusal
    // commits nothing: 50,000 asked of 40,000 answers ok false with the balance still 40,000.
    if (!(amount > 0) || amount > generalBalance) return { balance: generalBalance, ok: false, unlock: null };
    mockWallet.commit({ generalBalance: generalBalance - amount });
    return { balance: mockWallet.state.generalBalance, ok: true, unlock: null };
  }),
  receiveBountyReward: jest.fn((_title: string, amount: number): TokenActionResult => {
    // A reward has no refusal path here, so a test that expects no payout has to check the calls
    // or the balance, not the result.
    mockWallet.commit({ generalBalance: mockWallet.state.generalBalance + amount });
    return { balance: mockWallet.state.generalBalance, ok: true, unlock: null };
  }),
};

// Jest lifts this call above the imports, and its factory may name outer variables only when they
// start with "mock". The wallet is touched only inside functions, because the factory can run
// before mockWallet has been assigned.
jest.mock('../EcosystemState', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  // Defined once, outside the hook, so that its identity stays the same across renders; a new
  // function on each render would make React unsubscribe and subscribe again each time.
  const subscribe = (listener: () => void) => {
    mockWallet.listeners.add(listener);
    return () => mockWallet.listeners.delete(listener);
  };
  return {
    useEcosystemState: () => ({
      ...useSyncExternalStore(subscribe, () => mockWallet.state),
      fundBounty: mockWallet.fundBounty,
      receiveBountyReward: mockWallet.receiveBountyReward,
      // The account is the same at each call and walletFor ignores its arguments, so no test here
      // sees an account change in the middle of an action.
      captureAccount: () => ({ account: 'guest', key: 'nulvane:ecosystem:v1', lineage: 1 }),
      walletFor: () => ({
        // Wraps the same jest.fn that the hook exposes directly, so the call counts cover both
        // routes to the wallet while callers of this one get a promise.
        fundBounty: async (title: string, amount: number) => mockWallet.fundBounty(title, amount),
        receiveBountyReward: async (title: string, amount: number) => mockWallet.receiveBountyReward(title, amount),
      }),
    }),
  };
});

// The hall's demonstration tasks pay only in mock mode; a test switches the mode.
const mockMode = { on: true };
jest.mock('../../accounts/service/runtime', () => {
  // The real module is copied before the switch is redefined, so its other exports keep their real
  // behaviour and the module itself is not altered.
  const actual = jest.requireActual('../../accounts/service/runtime');
  // A live getter: the page reads the switch on every render.
  return Object.defineProperty({ ...actual }, 'useMockApi', { enumerable: true, get: () => mockMode.on });
});

// Whether the cloud keeps the wallet (a configured backend outside mock mode).
const mockCloud = { billed: false };
jest.mock('../cloud/cloudBilling', () => ({ isCloudBilled: () => mockCloud.billed }));

/**
 * The empty implementation keeps a native dialog from being opened. beforeEach uses mockClear,
 * which forgets the calls but keeps this implementation.
 */
const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);

// Brings the shared objects back to one million general tokens, mock mode on and cloud billing
// off. Clearing the listeners drops subscriptions left by a screen of an earlier test, and
// clearing the calls keeps the toHaveBeenCalledTimes checks per test.
beforeEach(() => {
  mockMode.on = true;
  mockCloud.billed = false;
  mockWallet.state = { generalBalance: 1_000_000, creatorBalance: 0 };
  mockWallet.listeners.clear();
  mockWallet.fundBounty.mockClear();
  mockWallet.receiveBountyReward.mockClear();
  alertSpy.mockClear();
});

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: () => <Text>home</Text>,
  'bounty-hall': BountyHallScreen,
};

/**
 * Starts at home and pushes the hall, as a user would reach it. The last wait needs at least one
 * "任务 Token" text, which is why the test with an empty list opens the route directly instead.
 */
async function openHall() {
  const app = renderRouter(routes, { initialUrl: '/' });
  await act(async () => {
    router.push('/bounty-hall');
  });
  await screen.findByText('任务大厅');
  await waitFor(() => expect(screen.queryAllByText('任务 Token').length).toBeGreaterThan(0));
  return app;
}

/**
 * Null means that nothing was ever written, while an empty array means a stored empty list; the
 * page treats the two differently, so the tests must tell them apart.
 */
function stored(): BountyTask[] | null {
  const text = fakeStore.data.get(BOUNTY_STORAGE_KEY);
  return text === undefined ? null : (JSON.parse(text) as BountyTask[]);
}

const openCount = () => screen.getByTestId('bounty-open-count');
const balance = () => screen.getByTestId('bounty-balance');
/**
 * Limits a query to one card, since a status text such as "已完成" could otherwise be matched in
 * another task.
 */
const card = (id: string) => within(screen.getByTestId(`bounty-task-${id}`));

/**
 * getByLabelText throws unless exactly one element matches, so a press also proves that the button
 * is there. The async act lets promises started by the handler settle before the next assertion.
 * Patterns ending in $ fix only the end of the label.
 */
async function press(label: string | RegExp) {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
}

/**
 * Types the texts untrimmed and leaves the reward as it is, which on a fresh page is 5万.
 */
async function fillSheet(title: string, description: string) {
  await press('我要发布任务');
  fireEvent.changeText(screen.getByLabelText('任务标题'), title);
  fireEvent.changeText(screen.getByLabelText('任务说明'), description);
}

/**
 * Drops further arguments, such as buttons, so that toEqual compares title and message only.
 */
const alerted = () => alertSpy.mock.calls.map(([title, message]) => [title, message]);

describe('the task list', () => {
  test('a first visit shows the three seeds, three open, and stores nothing', async () => {
    await openHall();
    expect(screen.getByText('访谈录音整理成会议纪要')).toBeTruthy();
    expect(screen.getByText('社区咖啡店内容策划')).toBeTruthy();
    expect(screen.getByText('采购合同风险初筛')).toBeTruthy();
    expect(openCount()).toHaveTextContent('3 项');
    expect(screen.getAllByText('接单并完成')).toHaveLength(3);
    expect(balance()).toHaveTextContent('100万 Token');
    // Showing the seeds must not write them, or a later read could no longer tell a first visit
    // from a stored list.
    expect(stored()).toBeNull();
  });

  test('a stored empty list shows no tasks and an open count of 0', async () => {
    fakeStore.seed({ [BOUNTY_STORAGE_KEY]: '[]' });
    renderRouter(routes, { initialUrl: '/bounty-hall' });
    await screen.findByText('0 项');
    expect(screen.queryByText('接单并完成')).toBeNull();
  });

  test('completing the coffee task pays 50000, marks it done and stores the seeds', async () => {
    await openHall();
    await press(/完成任务 社区咖啡店内容策划$/);
    await waitFor(() => expect(openCount()).toHaveTextContent('2 项'));
    expect(mockWallet.receiveBountyReward).toHaveBeenCalledWith('社区咖啡店内容策划', 50_000);
    // 1,000,000 plus 50,000 is 1,050,000; one 万 is 10,000, hence 105万.
    expect(balance()).toHaveTextContent('105万 Token');
    expect(card('bounty-coffee-content').getByText('已完成')).toBeTruthy();
    // The first change stores the whole list, untouched seeds included. Storing the changed task
    // alone would make the other two vanish at the next load.
    expect(stored()!.map((entry) => [entry.id, entry.status])).toEqual([
      ['bounty-interview-notes', 'open'],
      ['bounty-coffee-content', 'completed'],
      ['bounty-contract-review', 'open'],
    ]);
  });

  test('two quick taps on one task pay its reward once', async () => {
    await openHall();
    // Both presses share one act, so the second arrives before the work started by the first has
    // been awaited.
    await act(async () => {
      fireEvent.press(screen.getByLabelText(/完成任务 采购合同风险初筛$/));
      fireEvent.press(screen.getByLabelText(/完成任务 采购合同风险初筛$/));
    });
    await waitFor(() => expect(openCount()).toHaveTextContent('2 项'));
    expect(mockWallet.receiveBountyReward).toHaveBeenCalledTimes(1);
    expect(mockWallet.state.generalBalance).toBe(1_100_000);
    // The second tap is ignored while the first runs, not refused afterwards.
    expect(alertSpy).not.toHaveBeenCalled();
  });

  test('a task completed meanwhile ends in "无法接单" and pays nothing', async () => {
    await openHall();
    // Another completion stored the task as done after this page loaded.
    const done: BountyTask = {
      id: 'bounty-interview-notes',
      title: '访谈录音整理成会议纪要',
      description: 'd',
      reward: 100_000,
      status: 'completed',
      isMine: false,
      createdAt: '2026-10-22T08:00:00.000Z',
      completedBy: 'local-current-user',
    };
    // Changes storage behind the open page, whose card still offers the task. The refusal
    // therefore has to come from reading the list again at completion, not from what the page
    // shows.
    fakeStore.seed({ [BOUNTY_STORAGE_KEY]: JSON.stringify([done]) });
    await press(/完成任务 访谈录音整理成会议纪要$/);
    expect(alerted()).toEqual([['无法接单', '自己的任务或已完成任务不能重复领取。']]);
    expect(mockWallet.receiveBountyReward).not.toHaveBeenCalled();
  });

  test('a completion whose write fails pays nothing and says so', async () => {
    await openHall();
    // Armed only after the page has opened, so that the failure hits the write of the completion.
    // The task is saved before the reward is paid, so a failed save leaves the balance alone.
    fakeStore.failNext('setItem');
    await press(/完成任务 社区咖啡店内容策划$/);
    expect(alerted()).toEqual([['接单失败', '任务状态未能保存，请稍后重试。']]);
    expect(mockWallet.receiveBountyReward).not.toHaveBeenCalled();
    expect(balance()).toHaveTextContent('100万 Token');
  });
});

// The second entry carries a seed's id and title but a description of its own, and still counts as
// a demonstration task. The first is no seed and is paid even with mock mode off.
test('outside mock mode the demonstration tasks show without payout', async () => {
  mockMode.on = false;
  fakeStore.seed({
    [BOUNTY_STORAGE_KEY]: JSON.stringify([
      { id: 'bounty-other', title: '别人的任务', description: 'd', reward: 10_000, status: 'open', isMine: false, createdAt: '2026-10-23T08:00:00.000Z' },
      { id: 'bounty-coffee-content', title: '社区咖啡店内容策划', description: 'd', reward: 50_000, status: 'open', isMine: false, createdAt: '2026-10-22T09:30:00.000Z' },
    ]),
  });
  await openHall();
  expect(card('bounty-coffee-content').getByText('示例任务')).toBeTruthy();
  expect(screen.queryByLabelText(/完成任务 社区咖啡店内容策划$/)).toBeNull();
  await press(/完成任务 别人的任务$/);
  await waitFor(() => expect(mockWallet.receiveBountyReward).toHaveBeenCalledWith('别人的任务', 10_000));
  expect(mockWallet.receiveBountyReward).toHaveBeenCalledTimes(1);
});

test('a wallet the cloud keeps: no escrow and no reward on the device, each with its notice, and nothing stored', async () => {
  mockMode.on = false;
  mockCloud.billed = true;
  const others = [{ id: 'bounty-other', title: '别人的任务', description: 'd', reward: 10_000, status: 'open', isMine: false, createdAt: '2026-10-23T08:00:00.000Z' }];
  fakeStore.seed({ [BOUNTY_STORAGE_KEY]: JSON.stringify(others) });
  await openHall();
  await press(/完成任务 别人的任务$/);
  // Until the alert arrives calls[0] is undefined, the comparison fails and waitFor tries again.
  await waitFor(() =>
    expect(alertSpy.mock.calls[0]?.slice(0, 2)).toEqual(['暂不支持', '任务大厅目前只在本机演示，当前账号的 Token 由云端结算，完成任务不会发放 Token。']),
  );
  await fillSheet('整理访谈纪要', '两页纪要');
  await press(/确认发布任务$/);
  // Alerts add up within one test, so the notice for publishing is the second call, at index 1.
  await waitFor(() =>
    expect(alertSpy.mock.calls[1]?.slice(0, 2)).toEqual(['暂不支持', '任务大厅目前只在本机演示，当前账号的 Token 由云端结算，无法托管任务 Token。']),
  );
  expect(mockWallet.fundBounty).not.toHaveBeenCalled();
  expect(mockWallet.receiveBountyReward).not.toHaveBeenCalled();
  // The fallback makes a missing key fail as a readable mismatch instead of an error from
  // JSON.parse.
  expect(JSON.parse(fakeStore.data.get(BOUNTY_STORAGE_KEY) ?? '[]')).toEqual(others);
  expect(mockWallet.state.generalBalance).toBe(1_000_000);
});

describe('publishing', () => {
  test('a publish escrows the reward, closes and resets the sheet, and lists the task first as the user’s', async () => {
    await openHall();
    await fillSheet('  整理访谈纪要 ', ' 两页纪要，列出行动项 ');
    expect(screen.getByLabelText('任务 5万 Token').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByText('托管 5万 Token 并发布')).toBeTruthy();
    await press(/确认发布任务$/);

    // Three open seeds plus the new task make four; the user's own task counts as open too.
    await waitFor(() => expect(openCount()).toHaveTextContent('4 项'));
    expect(mockWallet.fundBounty).toHaveBeenCalledWith('整理访谈纪要', 50_000);
    expect(balance()).toHaveTextContent('95万 Token');
    expect(screen.queryByLabelText('任务标题')).toBeNull();
    const [first] = stored()!;
    expect(first).toMatchObject({ title: '整理访谈纪要', description: '两页纪要，列出行动项', isMine: true, status: 'open' });
    expect(card(first.id).getByText('我发布的')).toBeTruthy();

    // Opening the sheet again shows whether the form was reset, which cannot be seen while it is
    // closed.
    await press('我要发布任务');
    expect(screen.getByLabelText('任务标题').props.value).toBe('');
    expect(screen.getByLabelText('任务说明').props.value).toBe('');
    expect(screen.getByLabelText('任务 5万 Token').props.accessibilityState).toEqual({ selected: true });
  });

  test('the chosen reward is what is escrowed and stored', async () => {
    await openHall();
    await fillSheet('合同初筛', '三类条款');
    await press('任务 10万 Token');
    expect(screen.getByText('托管 10万 Token 并发布')).toBeTruthy();
    await press(/确认发布任务$/);
    await waitFor(() => expect(mockWallet.fundBounty).toHaveBeenCalledWith('合同初筛', 100_000));
    expect(stored()![0].reward).toBe(100_000);
  });

  test('40000 general tokens cannot escrow 5万, whatever the creator balance; nothing is stored', async () => {
    // The creator balance alone would cover the 50,000 many times over, so a refusal shows that it
    // is not counted.
    mockWallet.state = { generalBalance: 40_000, creatorBalance: 5_000_000 };
    await openHall();
    await fillSheet('整理纪要', '两页');
    await press(/确认发布任务$/);
    expect(alerted()).toEqual([['通用 Token 不足', '任务 Token 只能从通用 Token 中托管，创作者 Token 不可用于发布任务。']]);
    expect(screen.getByLabelText('任务标题').props.value).toBe('整理纪要');
    expect(stored()).toBeNull();
    expect(mockWallet.state.generalBalance).toBe(40_000);
  });

  // The title counts as empty once trimmed, and the sheet stays open so that the description is
  // not lost.
  test('a title of blanks asks for the task and escrows nothing', async () => {
    await openHall();
    await fillSheet('   ', '两页');
    await press(/确认发布任务$/);
    expect(alerted()).toEqual([['请填写任务信息', '任务标题和说明不能为空。']]);
    expect(mockWallet.fundBounty).not.toHaveBeenCalled();
    expect(screen.getByLabelText('任务说明')).toBeTruthy();
  });

  test('a failed write keeps the tokens and the sheet with its texts', async () => {
    await openHall();
    await fillSheet('整理纪要', '两页');
    fakeStore.failNext('setItem');
    await press(/确认发布任务$/);
    expect(alerted()).toEqual([['发布失败', '任务未能保存，Token 未扣除，请稍后重试。']]);
    expect(mockWallet.fundBounty).not.toHaveBeenCalled();
    expect(balance()).toHaveTextContent('100万 Token');
    expect(screen.getByLabelText('任务标题').props.value).toBe('整理纪要');
    expect(stored()).toBeNull();
  });

  test('an escrow refused after the task was stored, with a rollback that keeps failing, leaves the task unfunded and says so', async () => {
    await openHall();
    await fillSheet('整理纪要', '两页');
    // The balance of one million passes the check made before storing; only this forced answer
    // makes the escrow itself fail, after the task has been written.
    mockWallet.fundBounty.mockReturnValueOnce({ balance: 0, ok: false, unlock: null });
    // Nothing was stored before the publish, so taking the task back means removing the key.
    // failOn keeps refusing that until heal, while setItem still works and can store the unfunded
    // mark.
    fakeStore.failOn('removeItem');
    await press(/确认发布任务$/);
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    fakeStore.heal();
    expect(alerted()).toEqual([
      ['任务未能托管', '通用 Token 不足，任务 Token 未能托管。任务未能从列表中撤回，已标记为未托管：不计入进行中的任务，也不能被领取。'],
    ]);
    const unfunded = stored()!.find((entry) => entry.title === '整理纪要')!;
    expect(unfunded.status).toBe('unfunded');
    await waitFor(() => expect(card(unfunded.id).queryByText('未托管')).toBeTruthy());
    // The list now holds four tasks, but the unfunded one is left out of the open count.
    expect(openCount()).toHaveTextContent('3 项');
    expect(balance()).toHaveTextContent('100万 Token');
  });

  // Closing is not publishing: a successful publish empties the form, while the close button keeps
  // the draft for the next opening.
  test('closing the sheet keeps the texts and the chosen reward', async () => {
    await openHall();
    await fillSheet('整理纪要', '两页');
    await press('任务 1万 Token');
    await press('关闭发布任务');
    expect(screen.queryByLabelText('任务标题')).toBeNull();
    await press('发布协作任务');
    expect(screen.getByLabelText('任务标题').props.value).toBe('整理纪要');
    expect(screen.getByLabelText('任务说明').props.value).toBe('两页');
    expect(screen.getByLabelText('任务 1万 Token').props.accessibilityState).toEqual({ selected: true });
    fireEvent.press(screen.getByTestId('bounty-sheet-backdrop'));
    expect(screen.queryByLabelText('任务标题')).toBeNull();
  });

  // Publishing twice would take 100,000 tokens and list two tasks of the user, so the calls and
  // the stored list are both checked.
  test('a double tap on confirm publishes once', async () => {
    await openHall();
    await fillSheet('整理纪要', '两页');
    await act(async () => {
      fireEvent.press(screen.getByLabelText(/确认发布任务$/));
      fireEvent.press(screen.getByLabelText(/确认发布任务$/));
    });
    await waitFor(() => expect(openCount()).toHaveTextContent('4 项'));
    expect(mockWallet.fundBounty).toHaveBeenCalledTimes(1);
    expect(stored()!.filter((entry) => entry.isMine)).toHaveLength(1);
  });
});
