/**
 * Two accounts on one device, each with its own user on the loopback backend, and an account
 * switch at each await point of a hydration, an upload and a reconciliation of the real wallet
 * session and its real single-flight upload. Whatever the interleaving: every charge is booked
 * once, on the user of the account that made it, and a record never shows the other account's
 * cloud figures.
 */
import { getSupabaseClient } from '../../src/accounts/service/backendClient';
import { overrideBuildSettingsForTests } from '../../src/accounts/service/config';
import { ACTIVE_ACCOUNT_STORAGE_KEY, getEcosystemStorageKey, setActiveAccountPhone } from '../../src/accounts/session';
import { loadPendingTokenSpends, tokenSpendOutboxKey } from '../../src/economy/cloud';
import { createWalletSession, type WalletSession } from '../../src/economy/wallet';
import { fakeStore } from '../fakes/storage';
import { registerBillingProcedures, type BillingServer } from '../../local-backend/billing';
import { startLoopbackBackend, type LoopbackBackend } from '../../local-backend/server';

jest.mock('../../src/platform/http', () => ({
  fetchFromNetwork: jest.requireActual('../../local-backend/nodeFetch').nodeFetch,
}));
jest.mock('../../src/platform/network', () => jest.requireActual('../fakes/network').fakeNetworkModule);
jest.mock('../../src/platform/appState', () => jest.requireActual('../fakes/appState').fakeAppStateModule);

const A = '13800000001';
const B = '13900000002';
const PASSWORD = 'secret-pass';
const SYNC = '/rest/v1/rpc/sync_offline_token_spends';
const SNAPSHOT = '/rest/v1/rpc/get_billing_snapshot';
const SIGNATURE: Record<string, number> = { [A]: 11, [B]: 22 };
const emailOf = (phone: string) => `phone-${phone}@cloud.test`;

let backend: LoopbackBackend;
let billing: BillingServer;
let session: WalletSession | null = null;
const users = new Map<string, string>();

beforeAll(async () => {
  backend = await startLoopbackBackend();
  overrideBuildSettingsForTests({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey, cloudMailDomain: 'cloud.test' });
});
afterAll(async () => {
  await getSupabaseClient()?.auth.stopAutoRefresh();
  await backend.close();
});

beforeEach(async () => {
  backend.reset();
  billing = registerBillingProcedures(backend, { perUser: true });
  for (const phone of [A, B]) {
    const user = backend.auth.createUser({ email: emailOf(phone), password: PASSWORD });
    users.set(phone, user.id);
    // Each account's cloud figures carry its own streak, so they show whose they are.
    billing.walletOf(user.id).checkInStreak = SIGNATURE[phone];
  }
  await getSupabaseClient()!.auth.signOut({ scope: 'local' });
});
afterEach(async () => {
  session?.stop();
  await session?.settle();
  session = null;
  jest.restoreAllMocks();
  expect(backend.handlerErrors).toEqual([]);
});

/**
 * Holds a read of the key in the store (the next one, or the one after `skip` others) until
 * released; it answers what the store held when it was asked, as a real store would.
 */
function holdRead(key: string, skip = 0): { arrived: Promise<void>; release(): void } {
  let release!: () => void;
  let arrive!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  const original = fakeStore.getItem.bind(fakeStore);
  let seen = 0;
  jest.spyOn(fakeStore, 'getItem').mockImplementation(async (wanted: string) => {
    if (wanted === key && seen++ === skip) {
      const answer = original(wanted);
      arrive();
      await gate;
      return answer;
    }
    return original(wanted);
  });
  return { arrived, release };
}

async function signInCloud(phone: string): Promise<void> {
  const { error } = await getSupabaseClient()!.auth.signInWithPassword({ email: emailOf(phone), password: PASSWORD });
  if (error) throw error;
}

interface World {
  session: WalletSession;
  /** The app restarts: the wallet stops and a new one starts on the same store. */
  restart(): void;
  /** The account announced last: the one a charge made now belongs to. */
  active(): string;
  /**
   * A charge as a tap makes it, not awaited by the interleavings. It counts only once kept; one
   * whose account changed before its record could take it is refused, and counts nowhere.
   */
  charge(): Promise<string | null>;
  /** Charges still on their way to the store. */
  pending: Promise<unknown>[];
  made: Map<string, string>;
  /** Records found showing the other account's cloud figures. */
  foreign: string[];
}

async function world(): Promise<World> {
  fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: A });
  await signInCloud(A);
  let active = A;
  const made = new Map<string, string>();
  const foreign: string[] = [];
  const launch = (): WalletSession => {
    const wallet = createWalletSession({
      subscribeActiveAccountChange: (listener) =>
        jest.requireActual('../../src/accounts/session').subscribeActiveAccountChange((phone: string | null) => {
          active = phone ?? 'guest';
          listener(phone);
        }),
    });
    session = wallet;
    wallet.subscribe(() => {
      const account = wallet.installedAccount();
      const streak = wallet.getView().record.checkInStreak;
      if (account && streak !== 0 && streak !== SIGNATURE[account]) foreign.push(`${account} showed ${streak}`);
    });
    wallet.start();
    return wallet;
  };
  const w: World = {
    session: launch(),
    restart() {
      w.session.stop();
      w.session = launch();
      // A new wallet loads the account the store names.
      active = fakeStore.data.get(ACTIVE_ACCOUNT_STORAGE_KEY) ?? 'guest';
    },
    active: () => active,
    made,
    foreign,
    pending: [],
    charge() {
      const owner = active;
      const charging = w.session.actions.chargeCompute('会议', 1000).then((result) => {
        if (!result.ok) {
          // only a charge its account did not keep showing is refused
          expect(result.message).toBeTruthy();
          return null;
        }
        made.set(result.entryId as string, owner);
        return result.entryId as string;
      });
      w.pending.push(charging);
      return charging;
    },
  };
  await w.session.settle();
  return w;
}

/** An account switch as a login makes it: the phone is announced, then its cloud session signs in. */
async function switchTo(phone: string, options: { cloud?: boolean } = {}): Promise<void> {
  await setActiveAccountPhone(phone);
  if (options.cloud !== false) await signInCloud(phone);
}

/** Both accounts signed in once more, their outboxes uploaded and their records reconciled. */
async function drain(w: World): Promise<void> {
  for (const phone of [A, B, A]) {
    await switchTo(phone);
    await w.session.settle();
    await w.session.syncPendingTokenSpends();
    await w.session.settle();
  }
}

async function expectEverythingInItsPlace(w: World): Promise<void> {
  await Promise.all(w.pending);
  await drain(w);
  for (const [id, owner] of w.made) {
    expect({ id, bookings: billing.bookings.get(id) ?? 0 }).toEqual({ id, bookings: 1 });
    expect({ id, user: billing.booked.get(id)?.userId }).toEqual({ id, user: users.get(owner) });
  }
  expect(await loadPendingTokenSpends(A)).toEqual([]);
  expect(await loadPendingTokenSpends(B)).toEqual([]);
  expect(w.foreign).toEqual([]);
  // Each record holds exactly its own account's charges and its own cloud figures.
  for (const phone of [A, B]) {
    const stored = JSON.parse(fakeStore.data.get(getEcosystemStorageKey(phone)) ?? '{}') as {
      tokenLedger?: { id: string; type: string }[];
      checkInStreak?: number;
    };
    const ids = (stored.tokenLedger ?? []).filter((row) => row.type === 'compute_spend').map((row) => row.id).sort();
    expect({ phone, ids }).toEqual({ phone, ids: [...w.made].filter(([, owner]) => owner === phone).map(([id]) => id).sort() });
  }
  expect(w.session.getView().record.checkInStreak).toBe(SIGNATURE[A]);
}

type Interleaving = [name: string, run: (w: World) => Promise<void>];

const interleavings: Interleaving[] = [
  [
    'hydration at start-up: while the active phone is read',
    async (w) => {
      const held = holdRead(ACTIVE_ACCOUNT_STORAGE_KEY);
      w.restart();
      await held.arrived;
      w.charge(); // A's: the store names A, and nothing else has been announced
      await switchTo(B);
      w.charge();
      held.release();
    },
  ],
  [
    'hydration: while the new account’s record is read',
    async (w) => {
      const held = holdRead(getEcosystemStorageKey(B));
      const switching = switchTo(B);
      await held.arrived;
      w.charge(); // B's: its record is loading
      await switchTo(A);
      held.release();
      await switching;
    },
  ],
  [
    'hydration: while the new account’s outbox is merged',
    async (w) => {
      const held = holdRead(tokenSpendOutboxKey(B));
      const switching = switchTo(B);
      await held.arrived;
      w.charge();
      await switchTo(A);
      w.charge(); // A's again
      held.release();
      await switching;
    },
  ],
  [
    'hydration: while its start-up upload is under way',
    async (w) => {
      await setActiveAccountPhone(B);
      await signInCloud(B);
      w.charge();
      await w.session.settle();
      const held = backend.hold({ path: SYNC });
      const charged = w.charge();
      void charged;
      await held.arrived; // B's reconciliation uploading
      await switchTo(A);
      w.charge();
      held.release();
    },
  ],
  [
    'upload: after the spends are sent, before the reply (a sign-in of the other account meanwhile)',
    async (w) => {
      const held = backend.hold({ path: SYNC });
      w.charge();
      await held.arrived;
      await switchTo(B);
      w.charge();
      held.release();
    },
  ],
  [
    'upload: while the snapshot after the upload is read',
    async (w) => {
      w.charge();
      const held = backend.hold({ path: SNAPSHOT });
      w.charge();
      await held.arrived;
      await switchTo(B);
      w.charge();
      held.release();
    },
  ],
  [
    'upload: between the session check and sending the spends (the other account signs in meanwhile)',
    async (w) => {
      const held = holdRead(tokenSpendOutboxKey(A), 1); // after the enqueue's read: the upload's
      w.charge();
      await held.arrived;
      await switchTo(B);
      w.charge();
      held.release();
    },
  ],
  [
    'upload: while the acknowledgement rewrites the outbox',
    async (w) => {
      const held = holdRead(tokenSpendOutboxKey(A), 2); // the enqueue's read, the upload's, then the acknowledgement's
      w.charge();
      await held.arrived;
      await switchTo(B);
      w.charge();
      held.release();
    },
  ],
  [
    'reconciliation: the other account announced before its own cloud sign-in (the first one’s session still in the client)',
    async (w) => {
      w.charge();
      await w.session.settle();
      await switchTo(B, { cloud: false });
      w.charge(); // B's, while the client still holds A's session
      await w.session.settle();
      expect((await loadPendingTokenSpends(B)).length).toBe(1);
      expect(w.session.getView().record.checkInStreak).not.toBe(SIGNATURE[A]);
      await signInCloud(B);
    },
  ],
  [
    'reconciliation: refreshBillingState reading the snapshot when the account changes',
    async (w) => {
      const held = backend.hold({ path: SNAPSHOT });
      const refresh = w.session.actions.refreshBillingState();
      await held.arrived;
      await switchTo(B);
      w.charge();
      held.release();
      await expect(refresh).resolves.toBe(false);
    },
  ],
  [
    'reconciliation: a switch there and back while the first account’s upload is held',
    async (w) => {
      const held = backend.hold({ path: SYNC });
      w.charge();
      await held.arrived;
      await switchTo(B);
      w.charge();
      await switchTo(A);
      w.charge();
      held.release();
    },
  ],
];

test.each(interleavings)('an account switch at %s', async (_name, run) => {
  const w = await world();
  await run(w);
  await w.session.settle();
  await expectEverythingInItsPlace(w);
});
