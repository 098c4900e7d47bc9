import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';
import { Stack, router, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { ThemeProvider } from '../../frame/theme';
import { fakeStore } from '../../../test/fakes/storage';
import { ACTIVE_ACCOUNT_STORAGE_KEY } from '../../accounts/session';
import DrexBotDetailScreen, { INSTRUCTION_LIMIT } from '../DrexBotDetailScreen';
import DrexBotTaskScreen from '../DrexBotTaskScreen';
import { createDrexBotTask, DREX_BOT_TASKS_STORAGE_KEY, drexBotTasksKey, listDrexBotTasks, saveDrexBotTask } from '../drexBot/drexBotTasks';

const mockWallet = {
  monthlyQuota: 0,
  monthlyUsedQuota: 0,
  sharedPool: false,
  tokenPoolBalance: 0,
  generalBalance: 1200,
  chargeCompute: jest.fn((_scene: string, amount: number, _allowOverdraft?: boolean) => {
    if (amount > mockWallet.generalBalance) return { ok: false };
    mockWallet.generalBalance -= amount;
    return { ok: true };
  }),
  captureAccount: () => ({ account: '13800000001', key: 'nulvane:ecosystem:v2:13800000001', lineage: 1 }),
  walletFor: () => ({
    isShown: () => true,
    chargeCompute: async (scene: string, amount: number, allow?: boolean) => mockWallet.chargeCompute(scene, amount, allow),
  }),
};
jest.mock('../../economy/EcosystemState', () => ({ useEcosystemState: () => mockWallet }));

const mockRunner = { execute: jest.fn(async (id: string) => ({ id })), start: jest.fn() };
jest.mock('../drexBot/drexBotRunner', () => ({
  executeDrexBotTask: (id: string) => mockRunner.execute(id),
  startDrexBotTaskExecution: (id: string) => mockRunner.start(id),
}));

const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
beforeEach(async () => {
  // the account the mocked wallet speaks for is the active one
  await fakeStore.setItem(ACTIVE_ACCOUNT_STORAGE_KEY, '13800000001');
  alertSpy.mockClear();
  mockWallet.generalBalance = 1200;
  mockWallet.chargeCompute.mockClear();
  mockRunner.execute.mockClear();
  mockRunner.start.mockClear();
});

function CloudTaskProbe() {
  const { taskId } = useLocalSearchParams<{ taskId: string }>();
  return <Text testID="opened-task">{taskId}</Text>;
}

const detailRoutes = {
  _layout: () => (
    <ThemeProvider mode="dark">
      <Stack screenOptions={{ headerShown: false }} />
    </ThemeProvider>
  ),
  index: () => <Text>home</Text>,
  'drex-bot': DrexBotDetailScreen,
  'cloud-task': CloudTaskProbe,
  'token-store': () => <Text>store</Text>,
};

const taskRoutes = { ...detailRoutes, 'cloud-task': DrexBotTaskScreen };
const lastAlert = () => alertSpy.mock.calls[alertSpy.mock.calls.length - 1];

describe('the detail page', () => {
  test('an unknown skill shows the main bot; a blank instruction is refused with nothing typed lost', async () => {
    renderRouter(detailRoutes, { initialUrl: '/drex-bot?skillId=nope' });
    expect(await screen.findAllByText('Drex Bot')).not.toHaveLength(0);
    expect(screen.getByText('1,200 Token')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Drex Bot 任务指令'), '   ');
    fireEvent.press(screen.getByLabelText(/提交 Drex Bot 任务$/));
    expect(lastAlert()?.slice(0, 2)).toEqual(['请输入任务指令', '先告诉 Drex Bot 需要研究的问题或目标。']);
    expect(screen.getByLabelText('Drex Bot 任务指令').props.value).toBe('   ');
  });

  test('the instruction stops at its limit', async () => {
    renderRouter(detailRoutes, { initialUrl: '/drex-bot' });
    fireEvent.changeText(await screen.findByLabelText('Drex Bot 任务指令'), 'x'.repeat(INSTRUCTION_LIMIT + 20));
    expect(screen.getByLabelText('Drex Bot 任务指令').props.value).toHaveLength(INSTRUCTION_LIMIT);
    expect(screen.getByTestId('drex-instruction-count').props.children).toBe('1000/1000');
  });

  test.each([
    [1200, true],
    [1199, false],
  ])('with %p available the confirmation opens: %p', async (balance, confirms) => {
    mockWallet.generalBalance = balance;
    renderRouter(detailRoutes, { initialUrl: '/drex-bot' });
    fireEvent.changeText(await screen.findByLabelText('Drex Bot 任务指令'), '研究市场');
    fireEvent.press(screen.getByLabelText(/提交 Drex Bot 任务$/));
    expect(screen.queryByText('确认启动云端任务') !== null).toBe(confirms);
    expect(screen.queryByText('当前余额不足') !== null).toBe(!confirms);
  });

  test('a second confirm while the first runs makes one charge and one task, then the task page opens', async () => {
    renderRouter(detailRoutes, { initialUrl: '/drex-bot?skillId=market-scout' });
    fireEvent.changeText(await screen.findByLabelText('Drex Bot 任务指令'), '  竞品  ');
    fireEvent.press(screen.getByLabelText(/提交 Drex Bot 任务$/));
    const confirm = screen.getByText('确认扣费并启动');
    fireEvent.press(confirm);
    fireEvent.press(confirm);
    const opened = await screen.findByTestId('opened-task');
    expect(mockWallet.chargeCompute).toHaveBeenCalledTimes(1);
    expect(mockWallet.chargeCompute).toHaveBeenCalledWith('Drex Bot · 市场侦察', 900, false);
    const tasks = await listDrexBotTasks();
    expect(tasks).toHaveLength(1);
    expect(tasks[0]).toMatchObject({ prompt: '竞品', costToken: 900, skillId: 'market-scout' });
    expect(opened.props.children).toBe(tasks[0].id);
    expect(mockRunner.start).toHaveBeenCalledWith(tasks[0].id);
  });

  test('a free skill is never charged, whatever the balance', async () => {
    mockWallet.generalBalance = 0;
    renderRouter(detailRoutes, { initialUrl: '/drex-bot?skillId=daily-brief' });
    fireEvent.changeText(await screen.findByLabelText('Drex Bot 任务指令'), '今天');
    fireEvent.press(screen.getByLabelText(/提交 Drex Bot 任务$/));
    fireEvent.press(screen.getByText('确认扣费并启动'));
    await screen.findByTestId('opened-task');
    expect(mockWallet.chargeCompute).not.toHaveBeenCalled();
  });

  test('a record that cannot be written says so and keeps the dialog; confirming again, and again after a reload, charges once for one task', async () => {
    mockWallet.generalBalance = 5000;
    const first = renderRouter(detailRoutes, { initialUrl: '/drex-bot' });
    fireEvent.changeText(await screen.findByLabelText('Drex Bot 任务指令'), '研究');
    fireEvent.press(screen.getByLabelText(/提交 Drex Bot 任务$/));
    // the task list cannot be written; the kept charge can
    const setItem = fakeStore.setItem.bind(fakeStore);
    const failing = jest.spyOn(fakeStore, 'setItem').mockImplementation(async (key, value) => {
      if (key.startsWith(DREX_BOT_TASKS_STORAGE_KEY)) throw new Error('disk full');
      return setItem(key, value);
    });
    fireEvent.press(screen.getByText('确认扣费并启动'));
    await waitFor(() => expect(lastAlert()?.slice(0, 2)).toEqual(['任务提交失败', '本地任务记录创建失败，请稍后重试。']));
    expect(screen.getByText('确认启动云端任务')).toBeTruthy();
    fireEvent.press(screen.getByText('确认扣费并启动'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(2));
    expect(mockRunner.start).not.toHaveBeenCalled();

    // the page is loaded afresh and the record can be written now
    first.unmount();
    failing.mockRestore();
    renderRouter(detailRoutes, { initialUrl: '/drex-bot' });
    fireEvent.changeText(await screen.findByLabelText('Drex Bot 任务指令'), '研究');
    fireEvent.press(screen.getByLabelText(/提交 Drex Bot 任务$/));
    fireEvent.press(screen.getByText('确认扣费并启动'));
    await screen.findByTestId('opened-task');
    expect(mockWallet.chargeCompute).toHaveBeenCalledTimes(1);
    expect(await listDrexBotTasks()).toHaveLength(1);
    expect(mockRunner.start).toHaveBeenCalledTimes(1);

    // a new submission is a new task with its own charge
    await act(async () => router.back());
    fireEvent.press(screen.getByLabelText(/提交 Drex Bot 任务$/));
    fireEvent.press(screen.getByText('确认扣费并启动'));
    await waitFor(() => expect(mockWallet.chargeCompute).toHaveBeenCalledTimes(2));
  });
});

describe('the cloud-task page', () => {
  test('without a task id, and with an unknown one, it says the task is not found', async () => {
    const first = renderRouter(taskRoutes, { initialUrl: '/cloud-task' });
    expect(screen.getByText('未找到该云端任务')).toBeTruthy();
    first.unmount();
    renderRouter(taskRoutes, { initialUrl: '/cloud-task?taskId=drex-missing' });
    expect(await screen.findByText('未找到该云端任务')).toBeTruthy();
  });

  test('a completed task shows 100 % and its report and never calls the runner', async () => {
    const task = await createDrexBotTask({ skillId: 'drex-bot', prompt: 'p', costToken: 1200 });
    await saveDrexBotTask({ ...task, status: 'completed', report: '# 完成的报告', finishedAt: new Date().toISOString() });
    renderRouter(taskRoutes, { initialUrl: `/cloud-task?taskId=${task.id}` });
    expect(await screen.findByTestId('cloud-task-report')).toBeTruthy();
    expect(screen.getByTestId('cloud-task-percent').props.children).toBe('100%');
    expect(mockRunner.execute).not.toHaveBeenCalled();
  });

  test.each([
    ['its own Chinese text', '同一账号已有 Drex Bot 任务正在执行，请等待当前任务完成。', '同一账号已有 Drex Bot 任务正在执行，请等待当前任务完成。'],
    // a record stored by an older version
    ['the fallback for a library\'s English', 'Edge Function returned a non-2xx status code', '云端执行失败，请检查网络或 E2B 配置后重试。'],
  ])('a failed task shows %s', async (_label, error, shown) => {
    const task = await createDrexBotTask({ skillId: 'drex-bot', prompt: 'p', costToken: 1200 });
    await saveDrexBotTask({ ...task, status: 'failed', error, finishedAt: new Date().toISOString() });
    renderRouter(taskRoutes, { initialUrl: `/cloud-task?taskId=${task.id}` });
    expect((await screen.findByTestId('cloud-task-error')).props.children).toBe(shown);
  });

  test('a failed task shows its steps and the fallback text; a retry runs once', async () => {
    const task = await createDrexBotTask({ skillId: 'drex-bot', prompt: 'p', costToken: 1200 });
    await saveDrexBotTask({ ...task, status: 'failed', error: '', finishedAt: new Date().toISOString() });
    renderRouter(taskRoutes, { initialUrl: `/cloud-task?taskId=${task.id}` });
    expect(await screen.findByText('云端执行失败，请检查网络或 E2B 配置后重试。')).toBeTruthy();
    expect(screen.getAllByTestId('cloud-step-done')).toHaveLength(2);
    expect(screen.getAllByTestId('cloud-step-todo')).toHaveLength(1);
    fireEvent.press(screen.getByText('重新执行'));
    await waitFor(() => expect(mockRunner.execute).toHaveBeenCalled());
    await act(async () => undefined);
    expect(new Set(mockRunner.execute.mock.calls.map(([id]) => id))).toEqual(new Set([task.id]));
    expect(JSON.parse(fakeStore.data.get(drexBotTasksKey('13800000001'))!)[0].status).toBe('running');
  });
});
