/**
 * The skill page's token sheet over real HTTP to the loopback backend's reward procedure: what
 * the server booked, what the wallet was told, and that a lost reply is never paid a second
 * time on the device.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Alert } from 'react-native';
import type { SupabaseClient } from '@supabase/supabase-js';

import { getSupabaseClient } from '../../src/accounts/service/backendClient';
import { overrideBuildSettingsForTests } from '../../src/accounts/service/config';
import { tokenRulesAcceptanceKey } from '../../src/economy/tokenRules';
import { CreatorEconomyCloudService, type CreatorSkillRow } from '../../src/skills/creatorEconomy';
import { useSkillTokenSheet, type TokenSheetWallet } from '../../src/skills/useSkillTokenSheet';
import { fakeStore } from '../fakes/storage';
import { registerCreatorEconomy, type CreatorEconomyServer, type RewardFault } from '../../local-backend/creatorEconomy';
import { startLoopbackBackend, type LoopbackBackend } from '../../local-backend/server';

jest.mock('../../src/platform/http', () => ({
  fetchFromNetwork: jest.requireActual('../../local-backend/nodeFetch').nodeFetch,
}));

const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
const START = 50_000;

let backend: LoopbackBackend;
let client: SupabaseClient;
let economy: CreatorEconomyServer;

beforeAll(async () => {
  backend = await startLoopbackBackend();
  overrideBuildSettingsForTests({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey });
  const created = getSupabaseClient();
  if (!created) throw new Error('no client');
  client = created;
});
afterAll(async () => {
  await client.auth.stopAutoRefresh();
  await backend.close();
});
beforeEach(() => {
  alertSpy.mockClear();
  backend.reset();
  economy = registerCreatorEconomy(backend);
  economy.seedSkills([{ id: 's1', creator_id: 'creator-1', name: '周报助手' }]);
  fakeStore.seed({ [tokenRulesAcceptanceKey(null)]: '1' });
});
afterEach(() => expect(backend.handlerErrors).toEqual([]));

/** The device's wallet: a local tip takes from it, and a refresh reads the server's figure. */
function deviceWallet(senderId: string) {
  const wallet = {
    generalBalance: START,
    creatorBalance: 0,
    rewardCreator: jest.fn(async (_name: string, amount: number) => {
      wallet.generalBalance -= amount;
      return { ok: true, unlock: null };
    }),
    applyCloudSpend: jest.fn(async (_amount: number, after: number) => {
      wallet.generalBalance = after;
      return null;
    }),
    refreshBillingState: jest.fn(async () => {
      wallet.generalBalance = Number(economy.wallet(senderId)?.general_balance);
      return true;
    }),
  } satisfies TokenSheetWallet;
  return wallet;
}

test.each([
  ['a plain reply', null, 1, null, 40_000],
  ['the connection dropped after booking', 'drop-after-booking', 1, '结果待确认', 40_000],
  ['a server error after booking', 'error-after-booking', 1, '结果待确认', 40_000],
  ['a server error before booking', 'error-before-booking', 0, '结果待确认', 50_000],
] as const)('%s: booked as the server says, no local tip, the device shows the server’s balance', async (_label, fault, booked, alertTitle, balance) => {
  const { data } = await client.auth.signInAnonymously();
  const senderId = data.user?.id ?? '';
  economy.setWallet(senderId, { general_balance: START, creator_balance: 0 });
  if (fault) economy.scriptFault(fault as RewardFault);
  const wallet = deviceWallet(senderId);
  const reloaded: CreatorSkillRow[] = [];
  const { result } = renderHook(() =>
    useSkillTokenSheet({
      skillKey: 's1',
      skillName: '周报助手',
      cloudSkillShown: true,
      wallet,
      onSkillReloaded: (row) => reloaded.push(row),
      announceUnlock: () => undefined,
      service: new CreatorEconomyCloudService(() => client),
    }),
  );
  await act(() => result.current.openTokenSheet(10_000, 'tip'));
  await act(() => result.current.confirmTip());
  await act(async () => {
    await Promise.all(wallet.refreshBillingState.mock.results.map((entry) => entry.value));
  });

  expect(economy.receipts.reward_skill).toBe(1);
  expect(economy.bookings.reward_skill).toBe(booked);
  expect(wallet.rewardCreator).not.toHaveBeenCalled();
  expect(wallet.generalBalance).toBe(balance);
  expect(alertSpy.mock.calls[0]?.[0]).toBe(alertTitle ?? undefined);
  expect(result.current.sheetShown).toBe(false);
  // only a reply with figures reloads the row, which then carries the new tip
  expect(reloaded.map((row) => row.tip_count)).toEqual(fault ? [] : [1]);
});
