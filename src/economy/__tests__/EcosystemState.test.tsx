import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { fakeAppState } from '../../../test/fakes/appState';
import { fakeNetwork } from '../../../test/fakes/network';
import { fakeStore } from '../../../test/fakes/storage';
import { ACTIVE_ACCOUNT_STORAGE_KEY, getEcosystemStorageKey, setActiveAccountPhone } from '../../accounts/session';
import type { BillingSnapshot } from '../cloud/billingSnapshot';
import { billingAccountOf } from '../cloud/billingIdentity';
import { flushPendingTokenSpends, loadPendingTokenSpends, acknowledgeTokenSpends, tokenSpendOutboxKey, type TokenSpendFlushResult } from '../cloud/spendOutbox';
import { EcosystemStateProvider, useEcosystemState, type EcosystemStateValue } from '../EcosystemState';

jest.mock('../../platform/network', () => jest.requireActual('../../../test/fakes/network').fakeNetworkModule);
jest.mock('../../platform/appState', () => jest.requireActual('../../../test/fakes/appState').fakeAppStateModule);
jest.mock('../cloud/spendOutbox', () => ({
  ...jest.requireActual('../cloud/spendOutbox'),
  flushPendingTokenSpends: jest.fn(),
}));

const flush = flushPendingTokenSpends as jest.MockedFunction<typeof flushPendingTokenSpends>;
const PHONE_A = '13800000001';
const PHONE_B = '13900000002';
const KEY_A = getEcosystemStorageKey(PHONE_A);
const KEY_B = getEcosystemStorageKey(PHONE_B);

function snapshot(generalBalance: number): BillingSnapshot {
  return {
    checkInStreak: 0,
    creatorBalance: 0,
    currentPlanId: 'free-monthly',
    effectiveMonthlyQuota: 5_000_000,
    frozen: false,
    generalBalance,
    lastCheckInDate: null,
    monthlyInviteCount: 0,
    monthlyRemaining: 0,
    monthlyUsedQuota: 0,
    overdraftLimit: 1_000_000,
    overdraftUsed: 0,
    sharedPoolVisible: false,
    tokenPoolBalance: 0,
  };
}

/** Books whatever the active account has queued and answers with the given balance. */
function bookingFlush(balance: () => number) {
  return async (asked?: string | null): Promise<TokenSpendFlushResult> => {
    const phone = asked === undefined ? await fakeStore.getItem(ACTIVE_ACCOUNT_STORAGE_KEY) : asked;
    const queued = await loadPendingTokenSpends(phone);
    await acknowledgeTokenSpends(phone, queued.map((entry) => entry.id));
    return { account: billingAccountOf(phone), acknowledgedIds: [], failedCount: 0, rejectedIds: [], snapshot: snapshot(balance()), status: 'synced' };
  };
}

function holdRead(key: string): () => void {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const original = fakeStore.getItem.bind(fakeStore);
  const spy = jest.spyOn(fakeStore, 'getItem').mockImplementation(async (wanted: string) => {
    if (wanted === key) {
      spy.mockRestore();
      await gate;
    }
    return original(wanted);
  });
  return release;
}

const wrapper = ({ children }: { children: ReactNode }) => <EcosystemStateProvider>{children}</EcosystemStateProvider>;

function walletWrites(setItem: jest.SpyInstance): string[] {
  return setItem.mock.calls.map(([key]) => key as string).filter((key) => key.startsWith('nulvane:ecosystem:'));
}

beforeEach(() => {
  fakeNetwork.reset();
  fakeAppState.reset();
  flush.mockReset();
  flush.mockImplementation(bookingFlush(() => 4242));
});
afterEach(() => jest.restoreAllMocks());

test('useEcosystemState outside the provider throws', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useEcosystemState())).toThrow('useEcosystemState must be used within EcosystemStateProvider.');
});

test('offers the record, the derived lists and predicates, and keeps the actions across changes', async () => {
  fakeNetwork.set({ connected: false });
  fakeStore.seed({
    [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A,
    [KEY_A]: JSON.stringify({ joinedSkillNames: ['a', 'b'], savedSkillNames: ['b', 'c'], likedSkills: ['l'], tokenBalance: 70 }),
  });
  const { result, unmount } = renderHook(() => useEcosystemState(), { wrapper });
  expect(result.current).toMatchObject({ isHydrated: false, inviteCode: '' });
  await waitFor(() => expect(result.current.isHydrated).toBe(true));

  const first: EcosystemStateValue = result.current;
  expect(first).toMatchObject({ generalBalance: 70, tokenBalance: 70, mySkillNames: ['a', 'b', 'c'], weeklyGrantClaimed: false });
  expect([first.isLiked('l'), first.isSaved('c'), first.isSkillJoined('c'), first.isSkillInMySkills('c')]).toEqual([true, true, false, true]);
  expect(first).not.toHaveProperty('claimedInviteIds');
  expect(first).not.toHaveProperty('quotaMonth');

  // a grant shows once the wallet has stored it
  await act(async () => {
    await result.current.claimWeeklyTokenGrant();
  });
  expect(result.current).toMatchObject({ weeklyGrantClaimed: true, generalBalance: 10_070 });
  expect(result.current.chargeCompute).toBe(first.chargeCompute);
  expect(result.current.refreshBillingState).toBe(first.refreshBillingState);
  unmount();
});

test('an account change while the first hydration reads installs only the later account', async () => {
  fakeNetwork.set({ connected: false });
  fakeStore.seed({
    [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A,
    [KEY_A]: JSON.stringify({ tokenBalance: 111 }),
    [KEY_B]: JSON.stringify({ tokenBalance: 222 }),
  });
  const release = holdRead(KEY_A);
  const seen: number[] = [];
  const { result, unmount } = renderHook(
    () => {
      const wallet = useEcosystemState();
      if (wallet.isHydrated) seen.push(wallet.generalBalance);
      return wallet;
    },
    { wrapper },
  );
  await act(async () => {
    await setActiveAccountPhone(PHONE_B);
  });
  await waitFor(() => expect(result.current.generalBalance).toBe(222));
  await act(async () => release());

  act(() => {
    result.current.toggleLike('x');
  });
  expect(seen).not.toContain(111);
  expect(JSON.parse(fakeStore.data.get(KEY_B)!)).toMatchObject({ likedSkills: ['x'], generalBalance: 222 });
  expect(JSON.parse(fakeStore.data.get(KEY_A)!)).toEqual({ tokenBalance: 111 });
  unmount();
});

test('nothing is persisted while a hydration runs', async () => {
  fakeNetwork.set({ connected: false });
  fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A, [KEY_A]: JSON.stringify({ tokenBalance: 5 }) });
  const release = holdRead(KEY_A);
  const setItem = jest.spyOn(fakeStore, 'setItem');
  const { result, unmount } = renderHook(() => useEcosystemState(), { wrapper });
  act(() => {
    result.current.toggleScenePack('p');
    result.current.favoriteSkill('s');
  });
  await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
  expect(walletWrites(setItem)).toEqual([]);

  await act(async () => release());
  await waitFor(() => expect(result.current.isHydrated).toBe(true));
  expect(walletWrites(setItem)).toEqual([]);
  expect(result.current).toMatchObject({ generalBalance: 5, scenePackNames: [], savedSkillNames: [] });
  unmount();
});

test('a charge during a reconciliation pass keeps that pass’s snapshot from being applied', async () => {
  fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A });
  const seen: number[] = [];
  const { result, unmount } = renderHook(
    () => {
      const wallet = useEcosystemState();
      seen.push(wallet.generalBalance);
      return wallet;
    },
    { wrapper },
  );
  await waitFor(() => expect(result.current.generalBalance).toBe(4242));

  let releasePass!: () => void;
  flush.mockClear();
  flush.mockImplementationOnce(async (phone) => {
    await new Promise<void>((resolve) => {
      releasePass = resolve;
    });
    // This upload had only the first charge; the cloud's figure does not know the second one.
    return { account: billingAccountOf(phone), acknowledgedIds: [], failedCount: 0, rejectedIds: [], snapshot: snapshot(111), status: 'synced' };
  });
  flush.mockImplementation(bookingFlush(() => 333));

  act(() => {
    result.current.chargeCompute('first', 10);
  });
  await waitFor(() => expect(flush).toHaveBeenCalledTimes(1));
  act(() => {
    result.current.chargeCompute('raced', 20);
  });
  await act(async () => releasePass());
  await waitFor(() => expect(result.current.generalBalance).toBe(333));

  expect(seen).not.toContain(111);
  expect(result.current.tokenLedger.map((row) => row.scene)).toEqual(['raced', 'first']);
  expect(await loadPendingTokenSpends(PHONE_A)).toEqual([]);
  unmount();
});

test('unmount releases the listeners and the timer', async () => {
  const setIntervalSpy = jest.spyOn(global, 'setInterval');
  const clearIntervalSpy = jest.spyOn(global, 'clearInterval');
  // a spend still owed keeps the outbox watch running
  fakeStore.seed({
    [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A,
    [tokenSpendOutboxKey(PHONE_A)]: JSON.stringify([{ amount: 1, createdAt: new Date().toISOString(), id: 'w', scene: 's' }]),
  });
  const { result, unmount } = renderHook(() => useEcosystemState(), { wrapper });
  await waitFor(() => expect(result.current.isHydrated).toBe(true));
  const walletTimer = setIntervalSpy.mock.results.find((_, i) => setIntervalSpy.mock.calls[i][1] === 15_000)?.value;
  expect(walletTimer).toBeDefined();
  expect(fakeNetwork.listenerCount).toBe(1);
  expect(fakeAppState.listenerCount).toBe(1);

  unmount();
  expect(fakeNetwork.listenerCount).toBe(0);
  expect(fakeAppState.listenerCount).toBe(0);
  expect(clearIntervalSpy).toHaveBeenCalledWith(walletTimer);

  const getItem = jest.spyOn(fakeStore, 'getItem');
  await setActiveAccountPhone(PHONE_B);
  await new Promise((resolve) => setTimeout(resolve, 5));
  expect(getItem.mock.calls.map(([key]) => key)).not.toContain(KEY_B);
});
