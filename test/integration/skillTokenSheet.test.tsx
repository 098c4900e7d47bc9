/**
 * The skill page's token sheet on the real wallet session, over real HTTP to the loopback
 * backend's reward procedure: what the server booked, which account's record the device changed,
 * that a lost reply is never paid a second time on the device, and that an account change,
 * a logout or a clearing while the reward call is out never lands the result on another account.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Alert } from 'react-native';
import type { SupabaseClient } from '@supabase/supabase-js';

import { getSupabaseClient } from '../../src/accounts/service/backendClient';
import { overrideBuildSettingsForTests } from '../../src/accounts/service/config';
import {
  ACTIVE_ACCOUNT_STORAGE_KEY,
  clearActiveAccountSession,
  clearAllLocalAccountData,
  getEcosystemStorageKey,
  setActiveAccountPhone,
} from '../../src/accounts/session';
import { tokenRulesAcceptanceKey } from '../../src/economy/tokenRules';
import { createWalletSession, type WalletSession } from '../../src/economy/wallet';
import { CreatorEconomyCloudService, type CreatorSkillRow } from '../../src/skills/creatorEconomy';
import { useSkillTokenSheet, type TokenSheetWallet } from '../../src/skills/useSkillTokenSheet';
import { fakeStore } from '../fakes/storage';
import { registerBillingProcedures } from '../../local-backend/billing';
import { registerCreatorEconomy, type CreatorEconomyServer, type RewardFault } from '../../local-backend/creatorEconomy';
import { startLoopbackBackend, type LoopbackBackend } from '../../local-backend/server';

// Reward calls leave through a real socket, which lets the backend hold them, drop them or fail
// them after booking.
jest.mock('../../src/platform/http', () => ({
  fetchFromNetwork: jest.requireActual('../../local-backend/nodeFetch').nodeFetch,
}));

const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
const A = '13800000001';
const B = '13900000002';
const PASSWORD = 'secret-pass';
const REWARD = '/rest/v1/rpc/reward_skill';
const START_A = 50_000;
/**
 * A fresh local record shows this same figure, so after a logout the shown balance alone cannot
 * tell B from a new record. The stored balances are compared as well.
 */
const START_B = 1_000_000;
/**
 * The domain has to match the cloudMailDomain set in beforeAll, so that the app's own idea of an
 * account's cloud user agrees with the users created here.
 */
const emailOf = (phone: string) => `phone-${phone}@cloud.test`;

let backend: LoopbackBackend;
let client: SupabaseClient;
let economy: CreatorEconomyServer;
let session: WalletSession | null = null;
/**
 * Maps a phone to its backend user id; refilled before each test, because server wallets are keyed
 * by user id and device records by phone.
 */
const users = new Map<string, string>();

beforeAll(async () => {
  backend = await startLoopbackBackend();
  overrideBuildSettingsForTests({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey, cloudMailDomain: 'cloud.test' });
  const created = getSupabaseClient();
  if (!created) throw new Error('no client');
  client = created;
});
afterAll(async () => {
  await client.auth.stopAutoRefresh();
  await backend.close();
});
beforeEach(async () => {
  alertSpy.mockClear();
  backend.reset();
  economy = registerCreatorEconomy(backend);
  economy.seedSkills([{ id: 's1', creator_id: 'creator-1', name: '周报助手', status: 'approved' }]);
  for (const [phone, start] of [
    [A, START_A],
    [B, START_B],
  ] as const) {
    // Looking up first makes this work whether or not the user is still there from an earlier
    // test.
    const user = backend.auth.findByEmail(emailOf(phone)) ?? backend.auth.createUser({ email: emailOf(phone), password: PASSWORD });
    users.set(phone, user.id);
    // Server wallet and device record begin at the same figure, so any later difference comes from
    // the test's own steps.
    economy.setWallet(user.id, { general_balance: start, creator_balance: 0 });
  }
  // An earlier test may have left the client signed in as B; that session is dropped before A
  // signs in.
  await client.auth.signOut({ scope: 'local' });
  fakeStore.seed({
    [ACTIVE_ACCOUNT_STORAGE_KEY]: A,
    [getEcosystemStorageKey(A)]: JSON.stringify({ generalBalance: START_A, creatorBalance: 0 }),
    [getEcosystemStorageKey(B)]: JSON.stringify({ generalBalance: START_B, creatorBalance: 0 }),
    [tokenRulesAcceptanceKey(A)]: '1',
    [tokenRulesAcceptanceKey(B)]: '1',
  });
  await signInCloud(A);
  // Offline for the wallet's own reconciliation: the figures below are the tip's alone.
  session = createWalletSession({
    getNetworkState: async () => ({ connected: false, internetReachable: false }),
    subscribeNetworkState: () => () => undefined,
  });
  session.start();
  // The stored record is loaded asynchronously; without settling, a test could read the balance
  // before A's record is in place.
  await session.settle();
});
afterEach(async () => {
  // Stopping comes before settling, so work already under way finishes here and does not write
  // into the next test's store.
  session?.stop();
  await session?.settle();
  session = null;
  expect(backend.handlerErrors).toEqual([]);
});

async function signInCloud(phone: string): Promise<void> {
  const { error } = await client.auth.signInWithPassword({ email: emailOf(phone), password: PASSWORD });
  if (error) throw error;
}

/** The sheet's view of the real wallet session. */
function sheetWallet(wallet: WalletSession): TokenSheetWallet {
  // Getters read the session at the moment of access. Plain properties would freeze the balances
  // at the time the object was built.
  return {
    get generalBalance() {
      return wallet.getView().record.generalBalance;
    },
    get creatorBalance() {
      return wallet.getView().record.creatorBalance;
    },
    captureAccount: wallet.captureAccount,
    walletFor: wallet.walletFor,
  };
}

/**
 * Callers that care about reloaded rows pass their own array and inspect it afterwards; the others
 * get a throwaway one.
 */
function mountSheet(reloaded: CreatorSkillRow[] = []) {
  const wallet = session as WalletSession;
  return renderHook(() =>
    useSkillTokenSheet({
      skillKey: 's1',
      skillName: '周报助手',
      cloudSkillShown: true,
      cloudBilled: true,
      wallet: sheetWallet(wallet),
      onSkillReloaded: (row) => reloaded.push(row),
      announceUnlock: () => undefined,
      service: new CreatorEconomyCloudService(() => client),
    }),
  );
}

/** A's tip of 10 000 whose reward call the server holds while `meanwhile` runs, then lets through. */
async function tipWhileHeld(meanwhile: () => Promise<unknown>) {
  // The hold is placed before the tip is confirmed, otherwise the call could pass through before
  // anything is there to stop it.
  const held = backend.hold({ path: REWARD });
  const { result } = mountSheet();
  await act(() => result.current.openTokenSheet(10_000, 'tip'));
  let confirmed!: Promise<void>;
  // The promise is kept and not awaited: its reply is being held, so waiting here would never end.
  act(() => {
    confirmed = result.current.confirmTip();
  });
  // From here on the request has reached the server under A's sign-in, so whatever follows cannot
  // change who sent it.
  await held.arrived;
  await act(async () => {
    await meanwhile();
    // The account change has to be complete before the reply is released, or the test would not
    // show a late result meeting the new state.
    await (session as WalletSession).settle();
  });
  held.release();
  await act(async () => {
    await confirmed;
    await (session as WalletSession).settle();
  });
}

/**
 * A missing wallet gives NaN, which equals none of the expected balances, so it fails the
 * comparison.
 */
const serverBalance = (phone: string) => Number(economy.wallet(users.get(phone) as string)?.general_balance);
/**
 * Null means that no record is stored at all, which is different from a balance of zero.
 */
const storedBalance = (phone: string) => {
  const text = fakeStore.data.get(getEcosystemStorageKey(phone));
  return text === undefined ? null : (JSON.parse(text) as { generalBalance: number }).generalBalance;
};
const shown = () => (session as WalletSession).getView().record.generalBalance;

// Each row gives the fault, the number of bookings, the alert title and the balance shown. A clean
// reply gives 50,000 - 10,000 = 40,000. With any fault the device stays at 50,000, even in the two
// cases where the server did book the tip.
test.each([
  ['a plain reply', null, 1, null, 40_000],
  ['the connection dropped after booking', 'drop-after-booking', 1, '结果待确认', START_A],
  ['a server error after booking', 'error-after-booking', 1, '结果待确认', START_A],
  ['a server error before booking', 'error-before-booking', 0, '结果待确认', START_A],
] as const)('%s: booked as the server says, no local tip, the device shows the server’s balance when it has it', async (_label, fault, booked, alertTitle, balance) => {
  if (fault) economy.scriptFault(fault as RewardFault);
  const reloaded: CreatorSkillRow[] = [];
  const { result } = mountSheet(reloaded);
  await act(() => result.current.openTokenSheet(10_000, 'tip'));
  await act(() => result.current.confirmTip());
  await act(() => (session as WalletSession).settle());

  // Receipts count calls that arrived and bookings count tips carried out. One receipt in every
  // row proves that a failed call is not sent again, which could otherwise book the tip twice.
  expect(economy.receipts.reward_skill).toBe(1);
  expect(economy.bookings.reward_skill).toBe(booked);
  // no local tip: the wallet keeps its figure until the cloud's arrives
  expect(shown()).toBe(balance);
  expect((session as WalletSession).getView().record.tokenLedger).toEqual([]);
  // With no alert the lookup yields undefined, and toBe tells that apart from the table's null, so
  // null is converted.
  expect(alertSpy.mock.calls[0]?.[0]).toBe(alertTitle ?? undefined);
  // The sheet closes even when the outcome is unknown.
  expect(result.current.sheetShown).toBe(false);
  // only a reply with figures reloads the row, which then carries the new tip
  expect(reloaded.map((row) => row.tip_count)).toEqual(fault ? [] : [1]);
});

describe('while the reward call of A is out', () => {
  // What happens before the reply is released, and where A's figures end up.
  test.each<[string, () => Promise<void>, { shown: number; a: number | null; b: number | null }]>([
    ['nothing', async () => undefined, { shown: 40_000, a: 40_000, b: START_B }],
    [
      'the active account becomes B',
      async () => {
        // Both identities move to B, the device's active account and the client's cloud session,
        // so the reply to A's call returns to an app that is B's throughout.
        await setActiveAccountPhone(B);
        await signInCloud(B);
      },
      { shown: START_B, a: 40_000, b: START_B },
    ],
    [
      'B, and then A again',
      async () => {
        await setActiveAccountPhone(B);
        // Settling lets B really be taken up before A returns; two changes in a row might
        // otherwise never show B.
        await (session as WalletSession).settle();
        await setActiveAccountPhone(A);
      },
      { shown: 40_000, a: 40_000, b: START_B },
    ],
    ['a logout', () => clearActiveAccountSession(), { shown: 1_000_000, a: 40_000, b: START_B }],
    ['a clearing of all local data', () => clearAllLocalAccountData(), { shown: 1_000_000, a: null, b: null }],
  ])('%s: the result lands on A’s own record, never on another', async (_label, meanwhile, expected) => {
    await tipWhileHeld(meanwhile);

    // The server moved A's tokens only.
    expect([serverBalance(A), serverBalance(B)]).toEqual([40_000, START_B]);
    // The shown and stored figures differ on purpose: after the change to B the screen has B's
    // 1,000,000 while A's stored record has already dropped to 40,000.
    expect(shown()).toBe(expected.shown);
    expect(storedBalance(A)).toBe(expected.a);
    expect(storedBalance(B)).toBe(expected.b);
  });

  // The phone number is the same before and after, so it cannot be what ties a result to its
  // record. Landing on the new record would show 40,000.
  test('an account cleared and started afresh meanwhile gets nothing of the old record’s result', async () => {
    await tipWhileHeld(async () => {
      await clearAllLocalAccountData();
      await setActiveAccountPhone(A);
    });
    // the fresh record of A keeps the new account's gift
    expect(shown()).toBe(1_000_000);
  });
});

test("A shown while the client already holds B's session: nothing is sent as B, nothing is tipped on the device", async () => {
  // Only the cloud session changes; the device's active account is still A.
  await signInCloud(B);
  const { result } = mountSheet();
  await act(() => result.current.openTokenSheet(10_000, 'tip'));
  await act(() => result.current.confirmTip());
  await act(() => (session as WalletSession).settle());
  // Zero receipts means the mismatch is noticed before sending, not refused by the server.
  expect(economy.receipts.reward_skill).toBe(0);
  expect([serverBalance(A), serverBalance(B)]).toEqual([START_A, START_B]);
  expect(shown()).toBe(START_A);
  expect(alertSpy.mock.calls[0]?.slice(0, 2)).toEqual(['暂不支持打赏', '未能以当前账号连接云端，本次未扣除 Token，请登录后重试。']);
  // Unlike an unknown outcome, this one is certain to have cost nothing, and the sheet stays open.
  expect(result.current.sheetShown).toBe(true);
});

test('a demonstration skill tipped by a wallet the cloud keeps, then a cloud refresh: balance, ledger and creator figures agree', async () => {
  const billing = registerBillingProcedures(backend, { perUser: true });
  // The billing procedures keep their own wallet for the user, so it is given A's starting figure;
  // the refresh should then bring back 50,000.
  billing.walletOf(users.get(A) as string).generalBalance = START_A;
  const wallet = session as WalletSession;
  // This skill is not shown as a cloud skill although the wallet is cloud billed, the combination
  // in which a tip made only on the device would later disagree with the cloud.
  const { result } = renderHook(() =>
    useSkillTokenSheet({
      skillKey: 's-1',
      skillName: '周报自动生成',
      cloudSkillShown: false,
      cloudBilled: true,
      wallet: sheetWallet(wallet),
      onSkillReloaded: () => undefined,
      announceUnlock: () => undefined,
      service: new CreatorEconomyCloudService(() => client),
    }),
  );
  await act(() => result.current.openTokenSheet(10_000, 'tip'));
  await act(() => result.current.confirmTip());
  expect(alertSpy.mock.calls[0]?.slice(0, 2)).toEqual(['暂不支持打赏', '演示技能暂不支持 Token 打赏，本次未扣除 Token。']);
  // A tip booked only locally could look right until the cloud's figures arrive, so the refresh
  // runs before the record is examined.
  await act(async () => {
    await wallet.actions.refreshBillingState();
  });
  const record = wallet.getView().record;
  expect(record.generalBalance).toBe(START_A);
  // Only the two row types a tip could leave, the payer's and the creator's, are ruled out; other
  // ledger rows are allowed.
  expect(record.tokenLedger.filter((row) => row.type === 'skill_purchase' || row.type === 'creator_income')).toEqual([]);
  expect([record.creatorBalance, record.creatorEarnings, record.creatorYesterdayGain]).toEqual([0, 0, 0]);
  expect(economy.receipts.reward_skill).toBe(0);
});
