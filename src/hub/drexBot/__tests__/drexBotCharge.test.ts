import { fakeStore } from '../../../../test/fakes/storage';
import type { DrexBotSubmitDeps } from '../drexBotCharge';
import { getDrexBotSkill } from '../drexBotSkills';
import type { DrexBotTask } from '../drexBotTasks';

const MAIN = getDrexBotSkill('drex-bot');
const SCOUT = getDrexBotSkill('market-scout');

/** A fresh copy of the module, as after a reload: only the store remembers. */
function reloadedModule(): typeof import('../drexBotCharge') {
  let loaded!: typeof import('../drexBotCharge');
  jest.isolateModules(() => {
    loaded = jest.requireActual('../drexBotCharge');
  });
  return loaded;
}

function world() {
  const tasks = new Map<string, DrexBotTask>();
  let failWrites = false;
  let shown = true;
  let ids = 0;
  const chargeCompute = jest.fn(async () => ({ ok: true }));
  const deps: DrexBotSubmitDeps = {
    wallet: { chargeCompute: chargeCompute as unknown as DrexBotSubmitDeps['wallet']['chargeCompute'], isShown: () => shown },
    account: '13800000001',
    createTask: async (input) => {
      if (failWrites) throw new Error('disk full');
      const task = { ...input, id: input.id } as unknown as DrexBotTask;
      tasks.set(input.id, task);
      return task;
    },
    taskExists: async (id) => tasks.has(id),
    newTaskId: () => `drex-${(ids += 1)}`,
    now: () => new Date('2026-03-16T04:00:00.000Z'),
    store: fakeStore,
  };
  return {
    deps,
    tasks,
    chargeCompute,
    failWrites: (on: boolean) => (failWrites = on),
    show: (on: boolean) => (shown = on),
  };
}

test('a record that fails: confirming again, and again after a reload, reuses the one charge for one task', async () => {
  const w = world();
  w.failWrites(true);
  expect(await reloadedModule().submitDrexBotTask(w.deps, { skill: MAIN, prompt: '研究' })).toEqual({ kind: 'record-failed' });
  const module = reloadedModule();
  expect(await module.submitDrexBotTask(w.deps, { skill: MAIN, prompt: '研究' })).toEqual({ kind: 'record-failed' });
  w.failWrites(false);
  const outcome = await reloadedModule().submitDrexBotTask(w.deps, { skill: MAIN, prompt: '研究市场' });
  expect(outcome).toMatchObject({ kind: 'started', reusedCharge: true });
  expect(w.chargeCompute).toHaveBeenCalledTimes(1);
  expect([...w.tasks.keys()]).toEqual(['drex-1']);
  // spent: the next submission is charged again
  expect(await module.submitDrexBotTask(w.deps, { skill: MAIN, prompt: '再研究' })).toMatchObject({ kind: 'started', reusedCharge: false });
  expect(w.chargeCompute).toHaveBeenCalledTimes(2);
});

test('a kept charge serves only its own skill and price, and only its own account', async () => {
  const w = world();
  const { submitDrexBotTask } = reloadedModule();
  w.failWrites(true);
  await submitDrexBotTask(w.deps, { skill: MAIN, prompt: 'p' });
  w.failWrites(false);
  await submitDrexBotTask({ ...w.deps, account: '13900000002' }, { skill: MAIN, prompt: 'p' });
  await submitDrexBotTask(w.deps, { skill: SCOUT, prompt: 'p' });
  expect(w.chargeCompute).toHaveBeenCalledTimes(3);
  await submitDrexBotTask(w.deps, { skill: MAIN, prompt: 'p' });
  expect(w.chargeCompute).toHaveBeenCalledTimes(3);
});

test('two confirmations at once take one charge; a refused charge creates nothing', async () => {
  const w = world();
  const { submitDrexBotTask } = reloadedModule();
  w.failWrites(true);
  await Promise.all([submitDrexBotTask(w.deps, { skill: MAIN, prompt: 'p' }), submitDrexBotTask(w.deps, { skill: MAIN, prompt: 'p' })]);
  expect(w.chargeCompute).toHaveBeenCalledTimes(1);

  const refused = world();
  refused.chargeCompute.mockResolvedValue({ ok: false });
  expect(await submitDrexBotTask(refused.deps, { skill: SCOUT, prompt: 'p' })).toEqual({ kind: 'refused' });
  expect(refused.tasks.size).toBe(0);
});

test('the account changed before the record: nothing is written for the account shown, and the charge is kept for its own', async () => {
  const w = world();
  const { submitDrexBotTask } = reloadedModule();
  w.show(false);
  expect(await submitDrexBotTask(w.deps, { skill: MAIN, prompt: 'p' })).toEqual({ kind: 'account-changed' });
  expect(w.tasks.size).toBe(0);
  w.show(true);
  expect(await submitDrexBotTask(w.deps, { skill: MAIN, prompt: 'p' })).toMatchObject({ kind: 'started', reusedCharge: true });
  expect(w.chargeCompute).toHaveBeenCalledTimes(1);
});

test('a kept charge whose task was written after all (its removal failed) is not used again', async () => {
  const w = world();
  const { submitDrexBotTask } = reloadedModule();
  fakeStore.seed({
    'nulvane:drexbot:unrecorded-charges:13800000001': JSON.stringify([{ taskId: 'drex-old', skillId: MAIN.id, costToken: MAIN.priceToken, chargedAt: '' }]),
  });
  w.tasks.set('drex-old', {} as DrexBotTask);
  expect(await submitDrexBotTask(w.deps, { skill: MAIN, prompt: 'p' })).toMatchObject({ kind: 'started', reusedCharge: false });
  expect(w.chargeCompute).toHaveBeenCalledTimes(1);
});
