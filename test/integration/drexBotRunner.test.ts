/*
 * Runs Drex Bot tasks over real HTTP: the runner's requests leave through nodeFetch, reach a
 * loopback backend and are answered by a scripted fake registered on it. A typical test scripts
 * the outcomes, creates a task record, executes it by id and compares the returned record with the
 * stored one and with the calls the fake saw. The backend is started once and reset before each
 * test. The last test makes the storage fake fail instead, to reach the write at the end of a run.
 */
import { getSupabaseClient } from '../../src/accounts/service/backendClient';
import { overrideBuildSettingsForTests } from '../../src/accounts/service/config';
import { executeDrexBotTask, startDrexBotTaskExecution } from '../../src/hub/drexBot/drexBotRunner';
import { createDrexBotTask, loadDrexBotTask, saveDrexBotTask } from '../../src/hub/drexBot/drexBotTasks';
import { fakeStore } from '../fakes/storage';
import { registerDrexExecute, type DrexExecuteFake } from '../../local-backend/drexExecute';
import { startLoopbackBackend, type LoopbackBackend } from '../../local-backend/server';
import { STORAGE_FULL_MESSAGE } from '../../src/platform/storedValues';

// Jest hoists this call above the imports, so the runner is loaded with the replaced network
// module. The factory has to use requireActual because it may not refer to imported names.
jest.mock('../../src/platform/http', () => ({
  fetchFromNetwork: jest.requireActual('../../local-backend/nodeFetch').nodeFetch,
}));

let backend: LoopbackBackend;
let drex: DrexExecuteFake;

beforeAll(async () => {
  backend = await startLoopbackBackend();
  // The address is known only once the server listens, so the settings have to follow the start
  // and precede the first client call.
  overrideBuildSettingsForTests({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey });
});
afterAll(async () => {
  // The refresh timer is stopped before the server goes away, so that no refresh is sent to a
  // closed port.
  await getSupabaseClient()?.auth.stopAutoRefresh();
  await backend.close();
});
beforeEach(() => {
  backend.reset();
  // Registration comes after the reset, so the fake sits on a clean backend and its calls belong
  // to the current test.
  drex = registerDrexExecute(backend);
});
afterEach(() => {
  // Many tests here expect failed runs, so an exception inside a fake handler could pass for the
  // scripted failure. The empty list rules that out.
  expect(backend.handlerErrors).toEqual([]);
});

/**
 * The spaces around the prompt are deliberate: the request is expected to carry the trimmed text.
 * No title is given either, yet the request has one, so it must follow from the skill id.
 */
const newTask = () => createDrexBotTask({ skillId: 'market-scout', prompt: ' 看看竞品 ', costToken: 900 });

describe('one run against the backend', () => {
  test('joined calls make one backend call with the task body; the report completes the record', async () => {
    // The 50 ms delay keeps the first call in flight while the other two callers arrive.
    drex.script([{ kind: 'report', report: '# 报告', sandboxId: 'sbx-9', delayMs: 50 }]);
    const task = await newTask();
    // Not awaited on purpose: the two calls below have to join this run instead of starting their
    // own.
    startDrexBotTaskExecution(task.id);
    const [first, second] = await Promise.all([executeDrexBotTask(task.id), executeDrexBotTask(task.id)]);
    // toBe compares identity, so both callers must receive the same object and not two equal
    // copies.
    expect(first).toBe(second);
    expect(drex.calls).toEqual([{ skill_id: 'market-scout', task_id: task.id, task_prompt: '看看竞品', title: '市场侦察' }]);
    expect(first).toMatchObject({ status: 'completed', report: '# 报告', providerTaskId: 'sbx-9', error: '' });
    expect(first.finishedAt).not.toBeNull();
    // a completed task is handed back unchanged, without a call
    expect(await executeDrexBotTask(task.id)).toEqual(await loadDrexBotTask(task.id));
    expect(drex.calls).toHaveLength(1);
  });

  // A reply that arrives in good order can still fail the task, as the empty report shows. When a
  // refusal has both "message" and "error", the message wins: the third row's 'x' never surfaces,
  // and the known code in its message is turned into readable text.
  test.each([
    ['an empty report', { kind: 'report' as const, report: '' }, '云端未返回有效报告。'],
    ['ok false with "error"', { kind: 'refused' as const, error: '额度不足' }, '额度不足'],
    ['ok false with "message" and "error"', { kind: 'refused' as const, message: 'DREX_CONCURRENT_TASK_ACTIVE', error: 'x' }, '同一账号已有 Drex Bot 任务正在执行，请等待当前任务完成。'],
    ['an HTTP error whose body names the timeout', { kind: 'http' as const, status: 504, body: { message: 'E2B_EXECUTION_TIMEOUT' } }, 'Drex Bot 执行超过 120 秒，云端沙箱已自动销毁。'],
    ['an HTTP error with "error" only', { kind: 'http' as const, status: 429, body: { error: '请求过于频繁' } }, '请求过于频繁'],
  ])('%s fails the task with its text', async (_label, outcome, text) => {
    drex.script([outcome]);
    const task = await newTask();
    const failed = await executeDrexBotTask(task.id);
    expect(failed).toMatchObject({ status: 'failed', error: text, report: '' });
    expect(failed.finishedAt).not.toBeNull();
    // The failure must also be in storage, since a later retry starts from the stored record.
    expect(await loadDrexBotTask(task.id)).toEqual(failed);
  });

  test.each([
    ['an HTTP error whose body is not JSON', { kind: 'not-json' as const }],
    ['an HTTP error whose body is in English', { kind: 'http' as const, status: 500, body: { message: 'Internal Server Error' } }],
    ['a refusal in English', { kind: 'refused' as const, error: 'sandbox quota exceeded' }],
  ])('%s fails with the run\'s own text, never the client\'s English', async (_label, outcome) => {
    drex.script([outcome]);
    const failed = await executeDrexBotTask((await newTask()).id);
    // Chinese texts from the backend passed through in the table above. These three outcomes offer
    // none, so they share one general text.
    expect(failed).toMatchObject({ status: 'failed', error: 'E2B 云端任务执行失败，请稍后重试。' });
  });

  test('a failed run retried from its record calls again and completes', async () => {
    drex.script([{ kind: 'refused', message: '暂不可用' }, { kind: 'report', report: '# 第二次' }]);
    const task = await newTask();
    const failed = await executeDrexBotTask(task.id);
    expect(failed.status).toBe('failed');
    // The retry is prepared by storing the record as running again with its error and finish time
    // cleared. The same id then takes the second scripted outcome.
    await saveDrexBotTask({ ...failed, status: 'running', error: '', finishedAt: null });
    const done = await executeDrexBotTask(task.id);
    expect(done).toMatchObject({ status: 'completed', report: '# 第二次' });
    expect(drex.calls).toHaveLength(2);
  });

  test('a failed store at the end is a failed run; a missing record rejects and stores nothing', async () => {
    const task = await newTask();
    // Bound before the spy is installed; fetched afterwards, it would be the mock itself and call
    // itself without end.
    const realSet = fakeStore.setItem.bind(fakeStore);
    // Counting starts after newTask has stored the record, so the creation's write is not
    // included.
    let writes = 0;
    const spy = jest.spyOn(fakeStore, 'setItem').mockImplementation(async (key, value) => {
      writes += 1;
      // the start's write goes through; the completion's write fails
      if (writes === 2) throw new Error('disk full');
      return realSet(key, value);
    });
    const failed = await executeDrexBotTask(task.id);
    // Restored before the assertions, so a failing one cannot leave the broken store to later
    // tests.
    spy.mockRestore();
    expect(failed).toMatchObject({ status: 'failed', error: STORAGE_FULL_MESSAGE });
    // An unknown id rejects, unlike a failed run, which resolves with a failed record.
    await expect(executeDrexBotTask('drex-missing')).rejects.toThrow('未找到对应的 Drex Bot 任务。');
  });
});
