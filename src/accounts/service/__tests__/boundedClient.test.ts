/**
 * Every call of the backend client ends within its bound, also where the bounded fetch under it
 * cannot see the wait: the session read before each request, the library's session lock, the
 * session store. Real client, loopback backend.
 */
import { reply, startLoopbackBackend, type LoopbackBackend } from '../../../../local-backend/server';
import {
  getSupabaseClient,
  overrideBackendCallTimeoutsForTests,
  resetBackendCallTimeoutsForTests,
  type BackendClient,
} from '../backendClient';
import { overrideBuildSettingsForTests } from '../config';
import { BACKEND_TIMEOUT_MESSAGE, getServiceErrorMessage } from '../serviceError';

jest.mock('../../../platform/http', () => ({
  fetchFromNetwork: jest.requireActual('../../../../local-backend/nodeFetch').nodeFetch,
}));

// The session store, with a gate that holds its reads or writes until released.
jest.mock('../../../platform/backendStorage', () => {
  const { fakeStore } = jest.requireActual('../../../../test/fakes/storage');
  const gate = { reads: null as Promise<void> | null, writes: null as Promise<void> | null };
  const wait = async (held: Promise<void> | null) => {
    if (held) await held;
  };
  return {
    gate,
    backendSessionStorage: {
      getItem: async (key: string) => (await wait(gate.reads), fakeStore.getItem(key)),
      setItem: async (key: string, value: string) => (await wait(gate.writes), fakeStore.setItem(key, value)),
      removeItem: async (key: string) => (await wait(gate.writes), fakeStore.removeItem(key)),
    },
  };
});

const { gate } = jest.requireMock('../../../platform/backendStorage') as {
  gate: { reads: Promise<void> | null; writes: Promise<void> | null };
};

/** Holds the store's reads or writes; the returned function lets them through. */
function holdStore(kind: 'reads' | 'writes'): () => void {
  let release!: () => void;
  gate[kind] = new Promise<void>((resolve) => {
    release = resolve;
  });
  return () => {
    gate[kind] = null;
    release();
  };
}

const BOUND_MS = 300;
const EMAIL = 'phone-13800000000@cloud.test';
const PASSWORD = 'secret-pass';

let backend: LoopbackBackend;
let client: BackendClient;

beforeAll(async () => {
  backend = await startLoopbackBackend();
  overrideBuildSettingsForTests({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey });
  client = getSupabaseClient()!;
});
afterAll(async () => {
  await client.auth.stopAutoRefresh();
  await backend.close();
});
beforeEach(async () => {
  backend.reset();
  backend.tables.define('skills', { rows: [{ id: 'skill-1', name: '日报' }] });
  backend.rpc.register('reward_skill', () => [{ transaction_id: 't-1' }]);
  backend.functions.register('create-alipay-order', () => reply.backend({ orderStr: 'order' }));
  backend.storage.createBucket('user-cloud-assets');
  backend.auth.createUser({ email: EMAIL, password: PASSWORD });
  // signed in under the default bounds: a busy machine can take longer than the short ones to do it
  resetBackendCallTimeoutsForTests();
  const { error } = await client.auth.signInWithPassword({ email: EMAIL, password: PASSWORD });
  if (error) throw error;
  overrideBackendCallTimeoutsForTests({ defaultMs: BOUND_MS, functionsMs: BOUND_MS, functionCallMs: BOUND_MS, storageMs: BOUND_MS });
});
afterEach(() => {
  resetBackendCallTimeoutsForTests();
  expect(backend.handlerErrors).toEqual([]);
});

type Answer = { error: unknown };

/** One call of each kind, as callers make them. */
const CALLS: [string, (backend: BackendClient) => PromiseLike<Answer>][] = [
  ['a session read', (c) => c.auth.getSession()],
  ['a user check', (c) => c.auth.getUser()],
  ['a table read', (c) => c.from('skills').select('id, name').eq('id', 'skill-1').maybeSingle()],
  ['a remote procedure', (c) => c.rpc('reward_skill', { p_amount: 100, p_skill_id: 'skill-1' })],
  ['a backend function', (c) => c.functions.invoke('create-alipay-order', { body: { amount: 1 } })],
  ['a storage upload', (c) => c.storage.from('user-cloud-assets').upload('u/a.md', 'text', { contentType: 'text/markdown' })],
];

/**
 * The text a caller shows for the call's failure (a rejection or an answer's error), and how long it
 * took from the moment the call was made (the client starts its bound when it is called).
 */
async function ending(call: () => PromiseLike<Answer>): Promise<{ text: string | null; ms: number }> {
  const started = Date.now();
  let text: string | null = null;
  try {
    const answer = await call();
    if (answer.error) text = getServiceErrorMessage(answer.error, '回退');
  } catch (failure) {
    text = getServiceErrorMessage(failure, '回退');
  }
  return { text, ms: Date.now() - started };
}

describe('a session store that stalls', () => {
  test.each(CALLS)('%s ends at its bound with the time-out text, and works again once the store answers', async (_label, call) => {
    const release = holdStore('reads');
    const stalled = await ending(() => call(client));
    release();
    expect(stalled.text).toBe(BACKEND_TIMEOUT_MESSAGE);
    expect(stalled.ms).toBeGreaterThanOrEqual(BOUND_MS - 20);
    expect(stalled.ms).toBeLessThan(BOUND_MS + 700);
    expect((await ending(() => call(client))).text).toBeNull();
  });

  test('a refresh that holds the session lock does not hold the calls queued behind it', async () => {
    const release = holdStore('writes');
    // The refresh gets its new session from the backend, then waits inside the lock to store it.
    const refreshing = ending(() => client.auth.refreshSession());
    const queued = await Promise.all([ending(() => client.from('skills').select('id')), ending(() => client.rpc('reward_skill', {}))]);
    release();
    expect((await refreshing).text).toBe(BACKEND_TIMEOUT_MESSAGE);
    for (const call of queued) {
      expect(call.text).toBe(BACKEND_TIMEOUT_MESSAGE);
      expect(call.ms).toBeLessThan(BOUND_MS + 700);
    }
    expect((await ending(() => client.from('skills').select('id'))).text).toBeNull();
  });
});

describe('a backend that holds the request', () => {
  // The auth client logs every request that fails under it, also after its caller has moved on.
  let quiet: jest.SpyInstance;
  beforeAll(() => {
    quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterAll(() => quiet.mockRestore());

  const paths: Record<string, string> = {
    'a user check': '/auth/v1/user',
    'a table read': '/rest/v1/skills',
    'a remote procedure': '/rest/v1/rpc/reward_skill',
    'a backend function': '/functions/v1/create-alipay-order',
    'a storage upload': '/storage/v1/object/user-cloud-assets/u/a.md',
  };

  test.each(CALLS.filter(([label]) => label in paths))('%s ends at its bound with the time-out text', async (label, call) => {
    const held = backend.hold({ path: paths[label] });
    const stalled = await ending(() => call(client));
    held.release();
    expect(stalled.text).toBe(BACKEND_TIMEOUT_MESSAGE);
    expect(stalled.ms).toBeLessThan(BOUND_MS + 700);
    await held.arrived;
  });

  test('a procedure that times out answers with status 0: its outcome is unknown, not refused', async () => {
    const held = backend.hold({ path: '/rest/v1/rpc/reward_skill' });
    const answer = await client.rpc('reward_skill', { p_amount: 100, p_skill_id: 'skill-1' });
    held.release();
    expect([answer.status, answer.data]).toEqual([0, null]);
  });

  test('a caller\'s own bound for a function replaces the default, and its own abort still ends the call', async () => {
    overrideBackendCallTimeoutsForTests({ functionsMs: 5000 });
    const held = backend.hold({ path: '/functions/v1/create-alipay-order' });
    const longer = await ending(() => client.functions.invoke('create-alipay-order', { body: {}, timeout: 3 * BOUND_MS }));
    expect(longer.text).toBe(BACKEND_TIMEOUT_MESSAGE);
    expect(longer.ms).toBeGreaterThanOrEqual(3 * BOUND_MS - 20);
    expect(longer.ms).toBeLessThan(3 * BOUND_MS + 700);
    held.release();

    const again = backend.hold({ path: '/functions/v1/create-alipay-order' });
    const controller = new AbortController();
    const aborted = ending(() => client.functions.invoke('create-alipay-order', { body: {}, signal: controller.signal }));
    await again.arrived;
    controller.abort();
    expect((await aborted).text).toBe('回退');
    again.release();
  });
});
