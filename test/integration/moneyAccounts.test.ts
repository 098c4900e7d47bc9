/**
 * The awaited money steps on the real wallet session: the weekly report's charge, a cloud-bot
 * task's charge and a light-skill run's refresh. Each step is begun by account A and held at one
 * of its awaits while the active account changes, the user logs out or all local data is cleared;
 * whatever happens, nothing is booked on another account, and A's own record gets the charge
 * unless its data is gone.
 */
import {
  ACTIVE_ACCOUNT_STORAGE_KEY,
  clearActiveAccountSession,
  clearAllLocalAccountData,
  getEcosystemStorageKey,
  setActiveAccountPhone,
} from '../../src/accounts/session';
import { loadPendingTokenSpends } from '../../src/economy/cloud';
import { createWalletSession, type EcosystemState, type WalletSession } from '../../src/economy/wallet';
import { forgetKeptDrexBotChargesForTests, submitDrexBotTask } from '../../src/hub/drexBot/drexBotCharge';
import { getDrexBotSkill } from '../../src/hub/drexBot/drexBotSkills';
import type { DrexBotTask } from '../../src/hub/drexBot/drexBotTasks';
import { createLightSkillController } from '../../src/hub/skills/lightSkillRun';
import { getLightweightSkill, type LightweightSkill } from '../../src/hub/skills/lightweightSkills';
import { runnerRefresh } from '../../src/hub/skills/useLightSkillRun';
import { chargeWeeklyReport, getWeeklyReportGenerationKeys } from '../../src/memory/weeklyReportGeneration';
import type { KeyValueStore } from '../../src/platform/storage';
import { fakeStore } from '../fakes/storage';

const A = '13800000001';
const B = '13900000002';
// A's month quota is used up, so a charge comes out of its general balance.
const START_A = { generalBalance: 500_000, creatorBalance: 0, monthlyUsedQuota: 5_000_000 };
const START_B = { generalBalance: 1_000_000, creatorBalance: 0 };

let session: WalletSession;
let refreshedFor: (string | null)[];

beforeEach(async () => {
  fakeStore.seed({
    [ACTIVE_ACCOUNT_STORAGE_KEY]: A,
    [getEcosystemStorageKey(A)]: JSON.stringify(START_A),
    [getEcosystemStorageKey(B)]: JSON.stringify(START_B),
  });
  refreshedFor = [];
  forgetKeptDrexBotChargesForTests();
  session = createWalletSession({
    getNetworkState: async () => ({ connected: false, internetReachable: false }),
    subscribeNetworkState: () => () => undefined,
    loadBillingSnapshot: async (phone) => {
      refreshedFor.push(phone);
      return null;
    },
  });
  session.start();
  await session.settle();
});
afterEach(async () => {
  session.stop();
  await session.settle();
});

function stored(phone: string): EcosystemState | null {
  const text = fakeStore.data.get(getEcosystemStorageKey(phone));
  return text === undefined ? null : (JSON.parse(text) as EcosystemState);
}

const charges = (record: EcosystemState | null) => (record?.tokenLedger ?? []).filter((row) => row.type === 'compute_spend');

/** One await of a step, held until the test lets it go. */
function gate() {
  let release!: () => void;
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    arrived,
    release,
    async pass<T>(work: () => Promise<T>): Promise<T> {
      arrive();
      await released;
      return work();
    },
  };
}

type Meanwhile = 'nothing' | 'B becomes active' | 'logout' | 'clearing';
const MEANWHILE: Record<Meanwhile, () => Promise<unknown>> = {
  nothing: async () => undefined,
  'B becomes active': () => setActiveAccountPhone(B),
  logout: () => clearActiveAccountSession(),
  clearing: () => clearAllLocalAccountData(),
};

/** Runs the step, does `meanwhile` while it waits at its held await, then lets it finish. */
async function interleave(start: (held: ReturnType<typeof gate>) => Promise<unknown>, meanwhile: Meanwhile): Promise<void> {
  const held = gate();
  const step = start(held);
  await held.arrived;
  await MEANWHILE[meanwhile]();
  await session.settle();
  held.release();
  await step;
  await session.settle();
}

/** Whatever happened, B has nothing: its record (unless the clearing took it) and its outbox are as they were. */
async function expectNothingOnB(meanwhile: Meanwhile): Promise<void> {
  expect(stored(B)).toEqual(meanwhile === 'clearing' ? null : START_B);
  expect(await loadPendingTokenSpends(B)).toEqual([]);
  if (session.installedAccount() !== A) expect(charges(session.getView().record)).toEqual([]);
}

async function expectOneChargeOnA(meanwhile: Meanwhile, amount: number): Promise<void> {
  if (meanwhile === 'clearing') {
    expect(stored(A)).toBeNull();
    expect(await loadPendingTokenSpends(A)).toEqual([]);
    return;
  }
  const mine = charges(stored(A));
  expect(mine.map((row) => row.amount)).toEqual([amount]);
  expect(stored(A)?.generalBalance).toBe(START_A.generalBalance - amount);
  expect((await loadPendingTokenSpends(A)).map((spend) => spend.id)).toEqual([mine[0].id]);
}

const EVENTS: Meanwhile[] = ['nothing', 'B becomes active', 'logout', 'clearing'];

describe('the weekly report charge', () => {
  // The report's two awaits before the charge: reading the marks, writing them.
  test.each(EVENTS.flatMap((meanwhile) => (['multiGet', 'multiSet'] as const).map((at) => [meanwhile, at] as const)))(
    '%s while it waits at %s: A pays once, B nothing',
    async (meanwhile, at) => {
      const payer = session.walletFor(session.captureAccount()!);
      await interleave((held) => {
        const store: Pick<KeyValueStore, 'multiGet' | 'multiSet' | 'multiRemove'> = {
          multiGet: (keys) => (at === 'multiGet' ? held.pass(() => fakeStore.multiGet(keys)) : fakeStore.multiGet(keys)),
          multiSet: (pairs) => (at === 'multiSet' ? held.pass(() => fakeStore.multiSet(pairs)) : fakeStore.multiSet(pairs)),
          multiRemove: (keys) => fakeStore.multiRemove(keys),
        };
        return chargeWeeklyReport({ store, charge: (...args) => payer.chargeCompute(...args), now: () => new Date() }, { scope: A, weekCode: 'W12', overdraft: false });
      }, meanwhile);
      await expectNothingOnB(meanwhile);
      if (meanwhile === 'clearing') {
        // A's record is gone: nothing to charge, so the marks are taken back and the week stays open
        expect(charges(stored(A))).toEqual([]);
        expect(fakeStore.data.has(getWeeklyReportGenerationKeys(A, 'W12').billingKey)).toBe(false);
      } else {
        await expectOneChargeOnA(meanwhile, 20_000);
      }
    },
  );
});

describe('a cloud-bot task', () => {
  const skill = getDrexBotSkill('drex-bot');

  test.each(EVENTS.flatMap((meanwhile) => (['the kept charges are read', 'the record is written'] as const).map((at) => [meanwhile, at] as const)))(
    '%s while %s: A pays once, B nothing, and no record for another account',
    async (meanwhile, at) => {
      const ref = session.captureAccount()!;
      const tasks: string[] = [];
      const reads = { getItem: fakeStore.getItem.bind(fakeStore), setItem: fakeStore.setItem.bind(fakeStore) };
      let outcome: Awaited<ReturnType<typeof submitDrexBotTask>> | null = null;
      await interleave(async (held) => {
        outcome = await submitDrexBotTask(
          {
            wallet: session.walletFor(ref),
            account: ref.account,
            createTask: (input) =>
              (at === 'the record is written' ? held.pass : (work: () => Promise<DrexBotTask>) => work())(async () => {
                tasks.push(input.id);
                return { ...input } as unknown as DrexBotTask;
              }),
            taskExists: async () => false,
            newTaskId: () => `drex-${tasks.length + 1}`,
            now: () => new Date(),
            store: {
              getItem: (key) => (at === 'the kept charges are read' ? held.pass(() => reads.getItem(key)) : reads.getItem(key)),
              setItem: reads.setItem,
            },
          },
          { skill, prompt: '研究' },
        );
      }, meanwhile);
      await expectNothingOnB(meanwhile);
      await expectOneChargeOnA(meanwhile, skill.priceToken);
      // the record is written for A only while A is still shown when it is begun
      const beforeCharge = at === 'the kept charges are read';
      const expected = meanwhile === 'nothing' || !beforeCharge ? 'started' : meanwhile === 'clearing' ? 'refused' : 'account-changed';
      expect(outcome).toMatchObject({ kind: expected });
      expect(tasks.length).toBe(expected === 'started' ? 1 : 0);
    },
  );
});

describe('a light-skill run', () => {
  const skill = getLightweightSkill('weekly-report') as LightweightSkill;

  test.each(EVENTS)('%s while the reply streams: the cloud figures are fetched for A only while A is shown', async (meanwhile) => {
    await interleave(async (held) => {
      const controller = createLightSkillController(() => ({
        surface: 'screen',
        stream: (options) => held.pass(async () => options.onEvent({ type: 'delta', content: '周报' })),
        get refreshBillingState() {
          return runnerRefresh(session);
        },
        spendable: () => 1_000_000,
        alert: () => undefined,
        now: () => Date.now(),
      }));
      controller.reset(skill);
      controller.setInput('本周完成了客户沟通');
      await controller.run();
    }, meanwhile);
    expect(refreshedFor).toEqual(meanwhile === 'nothing' ? [A] : []);
    await expectNothingOnB(meanwhile);
  });
});
