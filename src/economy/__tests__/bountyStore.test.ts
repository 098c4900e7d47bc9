/*
 * Runs the bounty store and the publish and complete flows over fakeStore, with a clock set by the
 * test and a wallet that records its moves. Publishing stores the task first and takes the escrow
 * second; a refused escrow takes the task back out, with retries, and leaves it marked unfunded if
 * that keeps failing. Completing stores the new status first and pays second. Storage is shared by
 * the stores made here, whereas an unfunded mark that could not be written lives in one store
 * instance, so such a case must keep using the same store.
 */
import { fakeStore } from '../../../test/fakes/storage';
import type { TokenActionResult } from '../wallet';
import { completeBounty, openTaskCount, publishBounty, type BountyWallet, type CompleteOptions } from '../bountyFlow';
import {
  BOUNTY_LIST_LIMIT,
  BOUNTY_SEED_TASKS,
  BOUNTY_STORAGE_KEY,
  bountyStore,
  createBountyStore,
  readTasks,
  writeTasks,
  type BountyPublishResult,
  type BountyStore,
  type BountyTask,
} from '../bountyStore';

/**
 * The option matters for seed tasks only: with it a seed pays its reward, without it completing a
 * seed ends as a demonstration. Other tasks are paid either way.
 */
const MOCK: CompleteOptions = { paysDemonstrationTasks: true };
const LIVE: CompleteOptions = { paysDemonstrationTasks: false };

/** The task of a publish that was stored with its escrow. */
function taskOf(result: BountyPublishResult): BountyTask {
  // Narrows the result for the type checker and, if a publish was refused, names its kind instead
  // of failing later on an undefined task.
  if (result.kind !== 'published') throw new Error(`the publish ended ${result.kind}`);
  return result.task;
}

/**
 * A fixed start makes both createdAt and the id predictable, since the id contains this time in
 * base 36.
 */
const T0 = Date.parse('2026-10-23T08:00:00.000Z');

function makeStore(start = T0) {
  // The clock stands still unless tick moves it, so publishes within one test fall in the same
  // millisecond. The store gets a closure and reads the current value at each call.
  let clock = start;
  const store = createBountyStore({ store: fakeStore, now: () => clock });
  return { store, tick: (ms = 1) => (clock += ms) };
}

/**
 * Looks at the raw storage and not through the store, whose list can differ from it while an
 * unfunded mark is still unwritten.
 */
function stored(): BountyTask[] | null {
  const text = fakeStore.data.get(BOUNTY_STORAGE_KEY);
  return text === undefined ? null : (JSON.parse(text) as BountyTask[]);
}

/**
 * The defaults describe a task that can be completed and paid: open and not the user's own. Extra
 * fields are spread last and so override them.
 */
function task(id: string, extra: Partial<BountyTask> = {}): BountyTask {
  return {
    id,
    title: `任务 ${id}`,
    description: '说明',
    reward: 10_000,
    status: 'open',
    isMine: false,
    createdAt: '2026-10-22T08:00:00.000Z',
    ...extra,
  };
}

/** A wallet that holds a general balance and records what moved. */
function fakeWallet(general: number) {
  const moves: string[] = [];
  const wallet: BountyWallet & { general: number; moves: string[] } = {
    general,
    moves,
    // Reads the current property, not the argument the wallet was made with, so a check made after
    // an escrow sees the reduced balance.
    generalBalance: () => wallet.general,
    fundBounty: jest.fn(async (title: string, amount: number): Promise<TokenActionResult> => {
      // Refuses before anything is changed or recorded, so a refused escrow leaves both the
      // balance and the moves as they were.
      if (!(amount > 0) || amount > wallet.general) return { balance: wallet.general, ok: false, unlock: null };
      wallet.general -= amount;
      moves.push(`escrow ${title} ${amount}`);
      return { balance: wallet.general, ok: true, unlock: null };
    }),
    receiveBountyReward: jest.fn(async (title: string, amount: number): Promise<TokenActionResult> => {
      wallet.general += amount;
      moves.push(`reward ${title} ${amount}`);
      return { balance: wallet.general, ok: true, unlock: null };
    }),
  };
  return wallet;
}

describe('reading the list', () => {
  // A null arrangement leaves storage without the key. The other rows store unusable text or make
  // the read fail, and each must fall back to the seeds.
  test.each<[string, (() => void) | null]>([
    ['nothing stored', null],
    ['an empty text', () => fakeStore.seed({ [BOUNTY_STORAGE_KEY]: '' })],
    ['text that is not JSON', () => fakeStore.seed({ [BOUNTY_STORAGE_KEY]: '[{"id":' })],
    ['JSON that is not a list', () => fakeStore.seed({ [BOUNTY_STORAGE_KEY]: '{"id":"x"}' })],
    ['a failed read', () => fakeStore.failNext('getItem')],
  ])('%s gives the three seeds and writes nothing', async (_name, arrange) => {
    arrange?.();
    // Taken after the arrangement, so the comparison at the end shows that reading does not
    // replace even broken text with the seeds.
    const before = fakeStore.snapshot();
    const tasks = await readTasks(fakeStore);
    expect(tasks.map((entry) => entry.id)).toEqual(['bounty-interview-notes', 'bounty-coffee-content', 'bounty-contract-review']);
    expect(tasks.every((entry) => entry.status === 'open' && entry.isMine === false)).toBe(true);
    expect(fakeStore.snapshot()).toEqual(before);
  });

  // An empty list is a valid stored state; falling back to the seeds here would bring back tasks
  // the list no longer holds.
  test('a stored empty list stays empty', async () => {
    fakeStore.seed({ [BOUNTY_STORAGE_KEY]: '[]' });
    expect(await readTasks(fakeStore)).toEqual([]);
  });

  test('elements without a text id are left out, also when none remain', async () => {
    // Only "a" is an object with a text id. The others are an object with a numeric id, a null, a
    // bare string and an object without an id, and none of them may make the read throw.
    fakeStore.seed({ [BOUNTY_STORAGE_KEY]: JSON.stringify([task('a'), { id: 7 }, null, 'b', { title: 'x' }]) });
    expect((await readTasks(fakeStore)).map((entry) => entry.id)).toEqual(['a']);
    // Filtering down to nothing still gives an empty list, because the stored text was a list; the
    // seeds are not a substitute for bad elements.
    fakeStore.seed({ [BOUNTY_STORAGE_KEY]: JSON.stringify([{ id: 7 }]) });
    expect(await readTasks(fakeStore)).toEqual([]);
  });
});

describe('the cap', () => {
  test('a write of 101 tasks stores the first 100; the last is lost', async () => {
    // The ids run from t0 to t100. The first hundred stay, so position 99 holds t99 and t100 is
    // cut. New tasks go to the front, which makes the cut fall on the oldest.
    const tasks = Array.from({ length: 101 }, (_, i) => task(`t${i}`));
    await writeTasks(tasks, fakeStore);
    const kept = stored()!;
    expect(kept).toHaveLength(BOUNTY_LIST_LIMIT);
    expect(kept[0].id).toBe('t0');
    expect(kept[99].id).toBe('t99');
  });

  test('a publish onto a full list keeps the new task first and drops the oldest', async () => {
    fakeStore.seed({ [BOUNTY_STORAGE_KEY]: JSON.stringify(Array.from({ length: 100 }, (_, i) => task(`t${i}`))) });
    const { store } = makeStore();
    const published = taskOf(await store.publish({ title: '新任务', description: '说明', reward: 10_000 }));
    const kept = stored()!;
    expect(kept).toHaveLength(100);
    expect(kept[0].id).toBe(published.id);
    // The new task takes position 0 and t0 to t98 fill the other 99 places, so t99 is the one
    // dropped.
    expect(kept[99].id).toBe('t98');
  });
});

describe('publish', () => {
  test('stores a trimmed task of the user first, before the seeds it read', async () => {
    const { store } = makeStore();
    // The fraction shows that the reward is rounded to a whole token: 49,999.6 becomes 50,000.
    const published = taskOf(await store.publish({ title: '  整理纪要 ', description: ' 两页 ', reward: 49_999.6 }));
    expect(published).toEqual({
      createdAt: '2026-10-23T08:00:00.000Z',
      description: '两页',
      id: `bounty-${T0.toString(36)}`,
      isMine: true,
      reward: 50_000,
      status: 'open',
      title: '整理纪要',
    });
    expect(stored()!.map((entry) => entry.id)).toEqual([published.id, ...BOUNTY_SEED_TASKS.map((seed) => seed.id)]);
  });

  // Rewards below 10,000 are raised to that minimum, so 9,999 becomes 10,000, while 100,000 passes
  // unchanged.
  test.each([
    [0, 10_000],
    [9_999, 10_000],
    [100_000, 100_000],
  ])('a reward of %i is stored as %i', async (reward, expected) => {
    const { store } = makeStore();
    expect(taskOf(await store.publish({ title: 't', description: 'd', reward })).reward).toBe(expected);
  });

  // Both publishes see the same clock value, so an id made from the time alone would be shared,
  // and looking a task up by id could then hit the wrong one.
  test('two publishes in one millisecond get different ids', async () => {
    const { store } = makeStore();
    const [first, second] = await Promise.all([
      store.publish({ title: 'a', description: 'd', reward: 10_000 }),
      store.publish({ title: 'b', description: 'd', reward: 10_000 }),
    ]);
    expect(taskOf(first).id).not.toBe(taskOf(second).id);
    // "b" stands before "a" because the second publish read the list the first had written and put
    // its task in front. Had both read the same old list, one of them would be missing.
    expect(stored()!.slice(0, 2).map((entry) => entry.title)).toEqual(['b', 'a']);
  });

  // Unlike readTasks, which answers a failed read with the seeds, a publish must reject. Going on
  // with the seeds would overwrite the stored list and lose the task "kept".
  test('a failed read before the write changes nothing stored', async () => {
    fakeStore.seed({ [BOUNTY_STORAGE_KEY]: JSON.stringify([task('kept')]) });
    fakeStore.failNext('getItem');
    const { store } = makeStore();
    await expect(store.publish({ title: 'a', description: 'd', reward: 10_000 })).rejects.toThrow();
    expect(stored()!.map((entry) => entry.id)).toEqual(['kept']);
  });
});

describe('complete', () => {
  test('marks another user’s open task completed and stores the seeds with the change', async () => {
    const { store } = makeStore();
    const done = await store.complete('bounty-coffee-content');
    expect(done).toMatchObject({ id: 'bounty-coffee-content', status: 'completed', completedBy: 'local-current-user', reward: 50_000 });
    expect(stored()!.map((entry) => [entry.id, entry.status])).toEqual([
      ['bounty-interview-notes', 'open'],
      ['bounty-coffee-content', 'completed'],
      ['bounty-contract-review', 'open'],
    ]);
  });

  // Null is the single answer for each refusal, and the unchanged snapshot shows that a refusal
  // does not rewrite the list.
  test.each<[string, BountyTask[], string]>([
    ['already completed', [task('x', { status: 'completed', completedBy: 'local-current-user' })], 'x'],
    ['the user’s own', [task('x', { isMine: true })], 'x'],
    ['no longer in the list', [task('y')], 'x'],
  ])('a task %s answers nothing and writes nothing', async (_name, list, id) => {
    fakeStore.seed({ [BOUNTY_STORAGE_KEY]: JSON.stringify(list) });
    const before = fakeStore.snapshot();
    const { store } = makeStore();
    expect(await store.complete(id)).toBeNull();
    expect(fakeStore.snapshot()).toEqual(before);
  });

  test('an element without a text id is dropped from storage by the next write', async () => {
    fakeStore.seed({ [BOUNTY_STORAGE_KEY]: JSON.stringify([task('a'), { id: 1, title: 'bad' }]) });
    const { store } = makeStore();
    await store.complete('a');
    // The exact comparison shows two things: the entry with the numeric id is gone, and completing
    // adds only the status and completedBy to the task.
    expect(stored()).toEqual([{ ...task('a'), status: 'completed', completedBy: 'local-current-user' }]);
  });

  test('two overlapping completions of one task pay its reward once', async () => {
    // The app's one store: every page that completes tasks goes through it.
    const wallet = fakeWallet(0);
    // Both calls start before either is awaited. The second must see the status written by the
    // first, otherwise both would find an open task and pay 50,000 each.
    const outcomes = await Promise.all([
      completeBounty('bounty-coffee-content', bountyStore, wallet, MOCK),
      completeBounty('bounty-coffee-content', bountyStore, wallet, MOCK),
    ]);
    // Sorted because the test does not care which of the two calls wins.
    expect(outcomes.map((outcome) => outcome.kind).sort()).toEqual(['completed', 'refused']);
    expect(wallet.receiveBountyReward).toHaveBeenCalledTimes(1);
    expect(wallet.general).toBe(50_000);
  });

  test('a failed write pays nothing', async () => {
    const { store } = makeStore();
    const wallet = fakeWallet(0);
    fakeStore.failNext('setItem');
    // The reward follows a successful write only. Paying first would leave the task open in
    // storage and let it be paid a second time.
    expect(await completeBounty('bounty-coffee-content', store, wallet, MOCK)).toEqual({ kind: 'failed' });
    expect(wallet.receiveBountyReward).not.toHaveBeenCalled();
    expect(stored()).toBeNull();
  });
});

describe('escrow on publish', () => {
  const draft = { title: ' 整理纪要 ', description: '两页', reward: 50_000 };

  test('the escrow is taken only after the new task is stored', async () => {
    const { store } = makeStore();
    const wallet = fakeWallet(100_000);
    // The spy counts calls and still runs the real setItem, so the task does reach storage.
    const setItem = jest.spyOn(fakeStore, 'setItem');
    // The checks run inside the escrow call, the one moment that tells the order of storing and
    // paying apart; afterwards both orders would look the same.
    (wallet.fundBounty as jest.Mock).mockImplementationOnce((title: string, amount: number) => {
      // At the moment of the escrow the task is already in storage.
      expect(setItem).toHaveBeenCalledTimes(1);
      expect(stored()![0]).toMatchObject({ title: '整理纪要', isMine: true });
      wallet.general -= amount;
      return { balance: wallet.general, ok: true, unlock: null };
    });
    const outcome = await publishBounty(draft, store, wallet);
    expect(outcome.kind).toBe('published');
    // The wallet gets the trimmed title, the same text that is stored, although the draft has
    // blanks around it.
    expect(wallet.fundBounty).toHaveBeenCalledWith('整理纪要', 50_000);
    expect(wallet.general).toBe(50_000);
    // Puts the plain method back so that the call count does not carry over into later tests.
    setItem.mockRestore();
  });

  test('a failed write takes nothing: the balance stays and nothing is stored', async () => {
    const { store } = makeStore();
    const wallet = fakeWallet(100_000);
    fakeStore.failNext('setItem');
    expect(await publishBounty(draft, store, wallet)).toEqual({ kind: 'failed' });
    expect(wallet.fundBounty).not.toHaveBeenCalled();
    expect(wallet.general).toBe(100_000);
    expect(stored()).toBeNull();
  });

  // 40,000 does not cover 50,000, and this is known before the write, so there is nothing to take
  // back.
  test('a general balance below the reward is refused before anything is stored', async () => {
    const { store } = makeStore();
    const wallet = fakeWallet(40_000);
    expect(await publishBounty(draft, store, wallet)).toEqual({ kind: 'insufficient' });
    expect(wallet.fundBounty).not.toHaveBeenCalled();
    expect(stored()).toBeNull();
  });

  test('a balance that drops while the task is stored takes the task back out', async () => {
    fakeStore.seed({ [BOUNTY_STORAGE_KEY]: JSON.stringify([task('kept')]) });
    const before = fakeStore.data.get(BOUNTY_STORAGE_KEY);
    const { store } = makeStore();
    const wallet = fakeWallet(100_000);
    // The wallet really holds 100,000 and so passes the first check; this one refusal stands for a
    // balance spent while the write was running.
    (wallet.fundBounty as jest.Mock).mockReturnValueOnce({ balance: 0, ok: false, unlock: null });
    expect(await publishBounty(draft, store, wallet)).toEqual({ kind: 'insufficient' });
    // Compares the raw text, so taking the task out must restore the earlier list exactly, not
    // merely an equivalent one.
    expect(fakeStore.data.get(BOUNTY_STORAGE_KEY)).toBe(before);
  });

  test('taking a task back out of seeds shown before leaves storage empty', async () => {
    const { store } = makeStore();
    // The second argument is called once the task is stored, and false from it means that the
    // escrow was refused. As the key did not exist before, it is removed again; writing the seeds
    // back would turn a first visit into a stored list.
    expect(await store.publish(draft, () => false)).toEqual({ kind: 'refused' });
    expect(stored()).toBeNull();
  });

  // A stored open task must never lack its escrow.
  describe('when taking a refused task back out fails', () => {
    // Runs even when a test fails, so a fakeStore method that was made to throw cannot break the
    // tests after it.
    afterEach(() => jest.restoreAllMocks());
    function storeWithWaits() {
      const waits: number[] = [];
      // The injected wait notes the delay and returns at once, so retries take no real time and
      // can be counted.
      const store = createBountyStore({ store: fakeStore, now: () => T0, wait: async (ms) => void waits.push(ms) });
      return { store, waits };
    }

    // The way back depends on what was stored before the publish: an earlier list is rewritten
    // with setItem, a missing key is cleared with removeItem.
    test.each([
      ['restoring a stored list', true, 'setItem'],
      ['removing the list over seeds shown before', false, 'removeItem'],
    ] as const)('%s is tried again and then succeeds', async (_name, seeded, op) => {
      if (seeded) fakeStore.seed({ [BOUNTY_STORAGE_KEY]: JSON.stringify([task('kept')]) });
      const before = fakeStore.data.get(BOUNTY_STORAGE_KEY);
      const { store, waits } = storeWithWaits();
      // Called once the task is stored: from then on the store refuses the next two rewrites.
      const refuse = () => {
        // Fetched before the spy replaces the method; looked up later it would be the spy itself
        // and call itself without end.
        const original = fakeStore[op] as (...args: string[]) => Promise<void>;
        let left = 2;
        (jest.spyOn(fakeStore, op) as unknown as jest.SpyInstance<Promise<void>, string[]>).mockImplementation(async (...args) => {
          // With left at 2, the first two calls throw and the third goes through. Because the spy
          // is set only inside refuse, the write of the new task is not one of them.
          if (left-- > 0) throw new Error('store busy');
          return original.apply(fakeStore, args);
        });
        return false;
      };
      expect(await store.publish(draft, refuse)).toEqual({ kind: 'refused' });
      expect(fakeStore.data.get(BOUNTY_STORAGE_KEY)).toBe(before);
      // One wait for each failed attempt, so two failures followed by a success give two entries.
      expect(waits).toHaveLength(2);
    });

    test('a rollback that keeps failing stores the task marked unfunded: not open, not payable', async () => {
      const { store } = storeWithWaits();
      // Only removal fails here. setItem still works, which lets the store write the task back
      // with the status unfunded.
      jest.spyOn(fakeStore, 'removeItem').mockRejectedValue(new Error('store busy'));
      const wallet = fakeWallet(100_000);
      (wallet.fundBounty as jest.Mock).mockReturnValueOnce({ balance: 0, ok: false, unlock: null });
      const outcome = await publishBounty(draft, store, wallet);
      expect(outcome).toMatchObject({ kind: 'unfunded', task: { title: '整理纪要', status: 'unfunded', isMine: true } });
      expect(stored()![0]).toMatchObject({ title: '整理纪要', status: 'unfunded' });
      const listed = await store.list();
      // Four tasks are listed, the three seeds and the unfunded one, and only the seeds count as
      // open.
      expect(openTaskCount(listed)).toBe(3);
      expect(await store.complete(listed[0].id)).toBeNull();
      expect(wallet.general).toBe(100_000);
    });

    test('when the store takes no write at all, the mark holds in this run and the next write stores it', async () => {
      const { store } = storeWithWaits();
      // Bound before the spy is set, so that the first write and the later recovery reach the real
      // method.
      const realWrite = fakeStore.setItem.bind(fakeStore);
      let writes = 0;
      const setItem = jest.spyOn(fakeStore, 'setItem').mockImplementation(async (key: string, value: string) => {
        writes += 1;
        if (writes === 1) return realWrite(key, value); // the task itself, open
        throw new Error('store full');
      });
      jest.spyOn(fakeStore, 'removeItem').mockRejectedValue(new Error('store full'));
      const outcome = await store.publish(draft, () => false);
      expect(outcome.kind).toBe('unfunded');
      // The two views differ on purpose: storage still says open, while list() lays the mark kept
      // in memory over what it reads.
      expect(stored()![0].status).toBe('open'); // what the store still holds
      const listed = await store.list();
      expect(listed[0]).toMatchObject({ status: 'unfunded' });
      expect(await store.complete(listed[0].id)).toBeNull();

      setItem.mockImplementation(realWrite);
      // Completing an unrelated seed is enough to save the mark, because a write stores the whole
      // list with the mark applied.
      await store.complete('bounty-coffee-content');
      expect(stored()!.map((entry) => [entry.title, entry.status])).toEqual([
        ['整理纪要', 'unfunded'],
        ['访谈录音整理成会议纪要', 'open'],
        ['社区咖啡店内容策划', 'completed'],
        ['采购合同风险初筛', 'open'],
      ]);
    });
  });

  // Line breaks count as blanks too. The outcome is invalid and not insufficient, although the
  // wallet could pay.
  test.each([
    ['an empty title', { ...draft, title: '   ' }],
    ['an empty description', { ...draft, description: '\n ' }],
  ])('%s escrows and stores nothing', async (_name, incomplete) => {
    const { store } = makeStore();
    const wallet = fakeWallet(100_000);
    expect(await publishBounty(incomplete, store, wallet)).toEqual({ kind: 'invalid' });
    expect(wallet.fundBounty).not.toHaveBeenCalled();
    expect(stored()).toBeNull();
  });
});

// Neither call is awaited before the other starts. If the completion read the list before the
// publish had written it, the later write would undo the earlier one; both changes being present
// shows that they ran in turn.
test('a completion waits for a publish that started first', async () => {
  const { store }: { store: BountyStore } = makeStore();
  const publishing = store.publish({ title: 'a', description: 'd', reward: 10_000 });
  const completing = store.complete('bounty-contract-review');
  await Promise.all([publishing, completing]);
  const kept = stored()!;
  expect(kept[0].title).toBe('a');
  expect(kept.find((entry) => entry.id === 'bounty-contract-review')!.status).toBe('completed');
});

describe('demonstration tasks', () => {
  test.each([
    ['mock mode pays a seed task', MOCK, 'bounty-coffee-content', 'completed', 50_000],
    ['hybrid and live modes show a seed task without payout', LIVE, 'bounty-coffee-content', 'demonstration', 0],
    ['hybrid and live modes still pay a task that is not a seed', LIVE, 'other', 'completed', 10_000],
  ])('%s', async (_name, options, id, kind, credited) => {
    // Seeds and an ordinary task are stored together, so the rows differ only in the task chosen
    // and the option passed.
    fakeStore.seed({ [BOUNTY_STORAGE_KEY]: JSON.stringify([...BOUNTY_SEED_TASKS, task('other')]) });
    const before = fakeStore.data.get(BOUNTY_STORAGE_KEY);
    const { store } = makeStore();
    const wallet = fakeWallet(0);
    expect((await completeBounty(id, store, wallet, options)).kind).toBe(kind);
    expect(wallet.general).toBe(credited);
    // A demonstration leaves the stored text untouched, so the seed stays open and can be shown
    // again.
    if (kind === 'demonstration') expect(fakeStore.data.get(BOUNTY_STORAGE_KEY)).toBe(before);
  });
});
