import { fakeStore } from '../../../../test/fakes/storage';
import { ACTIVE_ACCOUNT_STORAGE_KEY } from '../../../accounts/session';
import { AI_CONTENT_LABEL } from '../../export/exportFormats';
import { drexBotErrorMessage } from '../drexBotRunner';
import { DREX_BOT_SKILLS, getDrexBotSkill } from '../drexBotSkills';
import {
  DREX_BOT_TASKS_STORAGE_KEY,
  createDrexBotTask,
  deriveDrexBotTaskView,
  drexBotTasksKey,
  listDrexBotTasks,
  loadDrexBotTask,
  loadLatestDrexBotTask,
  normalizeTask,
  saveDrexBotTask,
  type DrexBotTask,
} from '../drexBotTasks';
import { STORAGE_FULL_MESSAGE } from '../../../platform/storedValues';

const T0 = Date.UTC(2026, 11, 1, 8, 0, 0);
const baseRow = {
  id: 'drex-a',
  createdAt: new Date(T0).toISOString(),
  readyAt: new Date(T0 + 15000).toISOString(),
  skillId: 'drex-bot',
  title: 'Drex Bot',
  prompt: '研究',
};

describe('the catalogue', () => {
  test.each<[Parameters<typeof getDrexBotSkill>[0], string]>([
    [undefined, 'drex-bot'],
    ['', 'drex-bot'],
    ['nope', 'drex-bot'],
    ['Market-Scout', 'drex-bot'],
    ['market-scout', 'market-scout'],
    [['market-scout', 'daily-brief'], 'market-scout'],
  ])('%p → %p', (id, expected) => {
    expect(getDrexBotSkill(id).id).toBe(expected);
  });

  test('two rows are free', () => {
    expect(DREX_BOT_SKILLS.filter((skill) => skill.priceToken === 0).map((skill) => skill.id)).toEqual(['voice-digest', 'daily-brief']);
  });
});

describe('reading stored rows', () => {
  test.each([
    ['cost 3.6', { costToken: 3.6 }, { costToken: 4 }],
    ['cost -5', { costToken: -5 }, { costToken: 0 }],
    ['cost as text', { costToken: '9' }, { costToken: 0 }],
    ['cost missing', {}, { costToken: 0 }],
    ['cost infinite', { costToken: Infinity }, { costToken: 0 }],
    ['odd status', { status: 'paused' }, { status: 'running' }],
    ['failed status', { status: 'failed' }, { status: 'failed' }],
    ['non-text error and report', { error: 5, report: null, providerTaskId: {} }, { error: '', report: '', providerTaskId: '' }],
    ['non-text times', { startedAt: 7, finishedAt: false }, { startedAt: null, finishedAt: null }],
  ])('%s', (_label, extra, expected) => {
    expect(normalizeTask({ ...baseRow, ...extra })).toMatchObject(expected);
  });

  test.each(['id', 'createdAt', 'readyAt', 'skillId', 'title', 'prompt'])('a row without %s is dropped', (field) => {
    const row: Record<string, unknown> = { ...baseRow };
    delete row[field];
    expect(normalizeTask(row)).toBeNull();
  });

  test('metadata of another generator is replaced by a fresh record dated at the task', () => {
    const task = normalizeTask({ ...baseRow, metadata: { ai_generated: true, content_label: AI_CONTENT_LABEL, generator: 'Other' } });
    expect(task?.metadata).toMatchObject({ generator: 'Nulvane', content_id: 'drex-a', generated_at: baseRow.createdAt, model: 'e2b-code-interpreter' });
    expect(task?.prompt).toBe('研究');
  });

  test.each([['not JSON', '{oops'], ['an object', '{}'], ['empty', '']])('a stored value that is %s reads as no tasks', async (_l, value) => {
    fakeStore.seed({ [drexBotTasksKey('guest')]: value });
    expect(await listDrexBotTasks()).toEqual([]);
    expect(await loadLatestDrexBotTask()).toBeNull();
  });
});

describe('the progress view', () => {
  const running = normalizeTask({ ...baseRow, startedAt: new Date(T0).toISOString() }) as DrexBotTask;
  test.each([
    [-1000, 'initializing', 0.06],
    [0, 'initializing', 0.06],
    [960, 'initializing', 0.06],
    [4800, 'initializing', 0.3],
    [5000, 'researching', 0.32],
    [15000, 'researching', 0.62],
    [25000, 'researching', 0.94],
    [30000, 'researching', 0.94],
  ])('%p ms after the start', (offset, phase, progress) => {
    const view = deriveDrexBotTaskView(running, T0 + offset);
    expect(view.phase).toBe(phase);
    expect(view.progress).toBeCloseTo(progress, 5);
    expect(view.elapsedMs).toBe(Math.max(0, offset));
  });

  test('it never falls while the start stays, and the end states ignore the time', () => {
    let last = 0;
    for (let offset = 0; offset <= 30000; offset += 100) {
      const progress = deriveDrexBotTaskView(running, T0 + offset).progress;
      expect(progress).toBeGreaterThanOrEqual(last);
      last = progress;
    }
    expect(deriveDrexBotTaskView({ ...running, status: 'completed' }, T0).progress).toBe(1);
    expect(deriveDrexBotTaskView({ ...running, status: 'failed' }, T0 + 99999).progress).toBe(0);
    expect(deriveDrexBotTaskView({ ...running, startedAt: 'later' }, T0 + 9000)).toMatchObject({ elapsedMs: 0, phase: 'initializing' });
  });
});

describe('failure texts', () => {
  test.each([
    ['x DREX_CONCURRENT_TASK_ACTIVE E2B_EXECUTION_TIMEOUT', '同一账号已有 Drex Bot 任务正在执行，请等待当前任务完成。'],
    [new Error('E2B_EXECUTION_TIMEOUT after 120s'), 'Drex Bot 执行超过 120 秒，云端沙箱已自动销毁。'],
    [new Error('额度已用完'), '额度已用完'],
    ['额度已用完', '额度已用完'],
    [new Error('sandbox quota exhausted'), 'E2B 云端任务执行失败，请稍后重试。'],
    ['sandbox quota exhausted', 'E2B 云端任务执行失败，请稍后重试。'],
    [new TypeError('Failed to fetch'), '后端网络请求失败。'],
    [new Error(''), 'E2B 云端任务执行失败，请稍后重试。'],
    [{ reason: 'odd' }, 'E2B 云端任务执行失败，请稍后重试。'],
  ])('%p', (failure, text) => {
    expect(drexBotErrorMessage(failure)).toBe(text);
  });
});

describe('the stored list', () => {
  test('a 41st record pushes out the oldest; a saved record that is itself the oldest goes at once', async () => {
    for (let i = 0; i < 41; i += 1) await createDrexBotTask({ skillId: 'drex-bot', prompt: `p${i}`, costToken: 1 }, new Date(T0 + i * 1000));
    const list = await listDrexBotTasks();
    expect(list).toHaveLength(40);
    expect(list.map((task) => task.prompt)).not.toContain('p0');
    const ancient = { ...list[0], id: 'drex-ancient', createdAt: new Date(T0 - 1000).toISOString() };
    await saveDrexBotTask(ancient);
    expect((await listDrexBotTasks()).some((task) => task.id === 'drex-ancient')).toBe(false);
  });

  test('overlapping creates and saves lose nothing', async () => {
    const first = await createDrexBotTask({ skillId: 'drex-bot', prompt: ' first ', costToken: 1200 }, new Date(T0));
    expect(first.prompt).toBe('first');
    await Promise.all([
      saveDrexBotTask({ ...first, status: 'completed', report: 'done' }),
      createDrexBotTask({ skillId: 'market-scout', prompt: 'second', costToken: 900 }, new Date(T0 + 1)),
      createDrexBotTask({ skillId: 'nope', prompt: 'third', costToken: 0 }, new Date(T0 + 2)),
    ]);
    const list = await listDrexBotTasks();
    expect(list.map((task) => task.prompt)).toEqual(['third', 'second', 'first']);
    expect(list[2]).toMatchObject({ status: 'completed', report: 'done' });
    expect(list[0].skillId).toBe('drex-bot');
  });

  test('a failed write does not hold up the next one', async () => {
    fakeStore.failNext('setItem', new Error('disk full'));
    await expect(createDrexBotTask({ skillId: 'drex-bot', prompt: 'lost', costToken: 1 })).rejects.toThrow(STORAGE_FULL_MESSAGE);
    await createDrexBotTask({ skillId: 'drex-bot', prompt: 'kept', costToken: 1 });
    expect((await listDrexBotTasks()).map((task) => task.prompt)).toEqual(['kept']);
  });
});

describe('each account its own tasks', () => {
  const PHONE_A = '13800138000';
  const PHONE_B = '13900139000';
  const become = (phone: string) => fakeStore.setItem(ACTIVE_ACCOUNT_STORAGE_KEY, phone);
  const storedIds = (phone: string) => (JSON.parse(fakeStore.data.get(drexBotTasksKey(phone)) ?? '[]') as DrexBotTask[]).map((task) => task.id);

  test("another account neither lists nor opens a task by its id", async () => {
    await become(PHONE_A);
    const task = await createDrexBotTask({ skillId: 'drex-bot', prompt: 'A 的研究', costToken: 0 });
    await become(PHONE_B);
    expect(await listDrexBotTasks()).toEqual([]);
    expect(await loadDrexBotTask(task.id)).toBeNull();
    expect(await loadLatestDrexBotTask()).toBeNull();
    await become(PHONE_A);
    expect(await loadDrexBotTask(task.id)).toEqual(task);
  });

  test('a run that ends after a switch of account is stored with its own account', async () => {
    await become(PHONE_A);
    const task = await createDrexBotTask({ skillId: 'drex-bot', prompt: '研究', costToken: 0 });
    await become(PHONE_B);
    await saveDrexBotTask({ ...task, status: 'completed', report: '# 报告', finishedAt: new Date().toISOString() });
    expect(storedIds(PHONE_A)).toEqual([task.id]);
    expect(fakeStore.data.has(drexBotTasksKey(PHONE_B))).toBe(false);
    await become(PHONE_A);
    expect((await loadDrexBotTask(task.id))?.status).toBe('completed');
  });

  test('a task created for the account that was charged goes to its list even after a switch', async () => {
    await become(PHONE_B);
    const task = await createDrexBotTask({ skillId: 'drex-bot', prompt: '研究', costToken: 1200, account: PHONE_A });
    expect(storedIds(PHONE_A)).toEqual([task.id]);
    expect(fakeStore.data.has(drexBotTasksKey(PHONE_B))).toBe(false);
  });

  test("an older version's device-wide list goes to the first account that reads it", async () => {
    const old = normalizeTask(baseRow) as DrexBotTask;
    fakeStore.seed({ [DREX_BOT_TASKS_STORAGE_KEY]: JSON.stringify([old]) });
    // signed out, the guest does not take it
    expect(await listDrexBotTasks()).toEqual([]);
    await become(PHONE_A);
    expect(await listDrexBotTasks()).toEqual([old]);
    expect(fakeStore.data.has(DREX_BOT_TASKS_STORAGE_KEY)).toBe(false);
    await become(PHONE_B);
    expect(await listDrexBotTasks()).toEqual([]);
  });
});
