/**
 * The chat's history at opening against the loopback backend, with the real store and the real
 * supabase-js client: the device's lines and the cloud's are shown and cached as one list, and a
 * line whose cloud write had failed goes up once the cloud has answered.
 */
import { render, waitFor } from '@testing-library/react-native';

import { getSupabaseClient } from '../../src/accounts/service/backendClient';
import { overrideBuildSettingsForTests } from '../../src/accounts/service/config';
import { ACTIVE_ACCOUNT_STORAGE_KEY } from '../../src/accounts/session';
import { VorlStoreProvider } from '../../src/accounts/VorlStore';
import {
  buildA2AChatId,
  listUnsyncedA2AMessageIds,
  loadLocalA2AMessages,
  localA2AMessageKey,
  unsyncedA2AMessagesKey,
} from '../../src/a2a/chatMessageStore';
import { A2A_PARTNERS_STORAGE_KEY } from '../../src/a2a/partnerStore';
import { useNegotiationEngine, type A2AChatEngine } from '../../src/a2a/useNegotiationEngine';
import { fakeStore } from '../fakes/storage';
import { A2A_MESSAGES_TABLE, defineA2ATables } from '../../local-backend/a2a';
import { startLoopbackBackend, type LoopbackBackend } from '../../local-backend/server';

// Jest lifts this call above the imports, so the factory loads its replacement with requireActual
// instead of using an imported name. It puts the client's requests on node's network stack, where
// the loopback backend can answer them.
jest.mock('../../src/platform/http', () => ({
  fetchFromNetwork: jest.requireActual('../../local-backend/nodeFetch').nodeFetch,
}));
jest.mock('../../src/agent/device/deviceCapabilities', () => ({ getPermission: jest.fn(), requestPermission: jest.fn(), setAlarm: jest.fn() }));
jest.mock('expo-router', () => ({ router: { replace: jest.fn(), back: jest.fn() } }));

const PEER = 'QV123456789';
/**
 * The first number belongs to the phone 13800138000 that the tests seed as the active account.
 * Cache keys and seeded cloud rows must both use this id, or the two halves of the history would
 * not meet.
 */
const CHAT = buildA2AChatId('QV800138000', PEER);
/**
 * Months count from zero in Date.UTC, so at(2) is 2026-11-01T09:02:00.000Z. A higher minute means
 * a later line, which fixes the order expected on screen.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 10, 1, 9, minute)).toISOString();
const local = (id: string, minute: number, content: string) => ({ id, content, createdAt: at(minute), fromSelf: true, isFromAgent: false });

let backend: LoopbackBackend;
/**
 * Chat puts the engine of its latest render here. Read live.engine again after each wait, because
 * a copy taken earlier would keep that render's lines.
 */
const live: { engine: A2AChatEngine | null } = { engine: null };

/**
 * Renders nothing: the hook's returned engine is what the tests look at, and it runs under the
 * real provider.
 */
function Chat() {
  live.engine = useNegotiationEngine({ peerParam: PEER, peerNameParam: '乙总' });
  return null;
}

beforeAll(async () => {
  backend = await startLoopbackBackend();
  // The loopback URL is known only once the server is listening, so the settings follow the start
  // and come before the first use of the client.
  overrideBuildSettingsForTests({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey });
});
afterAll(async () => {
  // The client renews tokens on a timer. Stopping it before the server closes keeps a late refresh
  // from calling a dead port.
  await getSupabaseClient()?.auth.stopAutoRefresh();
  await backend.close();
});
beforeEach(async () => {
  backend.reset();
  defineA2ATables(backend);
  await getSupabaseClient()?.auth.signOut({ scope: 'local' });
});
afterEach(() => {
  // An error inside a loopback handler could look to the app like an ordinary failed call, so it
  // is checked apart from what the app shows.
  expect(backend.handlerErrors).toEqual([]);
});

test('device-only lines stay, the merge is cached, and the owed line reaches the cloud once', async () => {
  // "owed" exists on the device and is listed as unsynced, while "both" has one id with a
  // different text on each side. Together with the cloud's own row they give the merge three
  // cases.
  fakeStore.seed({
    [ACTIVE_ACCOUNT_STORAGE_KEY]: '13800138000',
    [A2A_PARTNERS_STORAGE_KEY]: JSON.stringify([{ accountId: PEER, name: '乙总', status: 'established', tags: [] }]),
    [localA2AMessageKey(CHAT)]: JSON.stringify([local('owed', 1, '只在本机'), local('both', 2, '本机版本')]),
    [unsyncedA2AMessagesKey(CHAT)]: JSON.stringify(['owed']),
  });
  backend.tables.seed(A2A_MESSAGES_TABLE, [
    { id: 'both', chat_id: CHAT, content: '云端版本', author_account_id: 'QV800138000', is_from_agent: false, created_at: at(2) },
    { id: 'cloud-only', chat_id: CHAT, content: '对方的话', author_account_id: PEER, is_from_agent: true, created_at: at(3) },
  ]);

  render(
    <VorlStoreProvider>
      <Chat />
    </VorlStoreProvider>,
  );
  await waitFor(() => expect(live.engine?.historyLoaded).toBe(true), { timeout: 10000 });
  // For the shared id the cloud's text wins, and the order follows the times 09:01, 09:02 and
  // 09:03. The sender comes from the author's number: the own one reads as self, the partner's as
  // peer.
  expect(live.engine?.lines.map((line) => [line.id, line.text, line.sender])).toEqual([
    ['owed', '只在本机', 'self'],
    ['both', '云端版本', 'self'],
    ['cloud-only', '对方的话', 'peer'],
  ]);
  expect((await loadLocalA2AMessages(CHAT)).map((m) => m.id)).toEqual(['owed', 'both', 'cloud-only']);

  // The owed line may go up after historyLoaded turns true, so the list is polled until empty
  // before the table is read.
  await waitFor(async () => expect(await listUnsyncedA2AMessageIds(CHAT)).toEqual([]), { timeout: 10000 });
  const rows = backend.tables.rows(A2A_MESSAGES_TABLE);
  // Sorting takes insertion order out of the comparison, and the exact list also shows that "owed"
  // was not stored twice.
  expect(rows.map((row) => row.id).sort()).toEqual(['both', 'cloud-only', 'owed']);
  expect(rows.find((row) => row.id === 'owed')).toMatchObject({ content: '只在本机', chat_id: CHAT });
});

test('cloud rows whose content is null or a number are left out, on screen and in the cache', async () => {
  fakeStore.seed({
    [ACTIVE_ACCOUNT_STORAGE_KEY]: '13800138000',
    [A2A_PARTNERS_STORAGE_KEY]: JSON.stringify([{ accountId: PEER, name: '乙总', status: 'established', tags: [] }]),
  });
  // Two rows carry content that is not text, beside one proper line, so a single bad row must not
  // cost the chat its good ones.
  backend.tables.seed(A2A_MESSAGES_TABLE, [
    { id: 'null', chat_id: CHAT, content: null, author_account_id: PEER, is_from_agent: true, created_at: at(1) },
    { id: 'number', chat_id: CHAT, content: 42, author_account_id: PEER, is_from_agent: true, created_at: at(2) },
    { id: 'typed', chat_id: CHAT, content: '周五见', author_account_id: PEER, is_from_agent: false, created_at: at(3) },
  ]);

  render(
    <VorlStoreProvider>
      <Chat />
    </VorlStoreProvider>,
  );
  await waitFor(() => expect(live.engine?.historyLoaded).toBe(true), { timeout: 10000 });
  // handoff is true here for a partner's line with is_from_agent false, that is, one typed by the
  // person and not by the agent.
  expect(live.engine?.lines.map((line) => [line.id, line.text, line.sender, line.handoff])).toEqual([['typed', '周五见', 'peer', true]]);
  expect((await loadLocalA2AMessages(CHAT)).map((m) => m.id)).toEqual(['typed']);
  // Reads the stored JSON itself, since loadLocalA2AMessages could in principle filter bad lines
  // while reading and hide what was cached.
  expect(JSON.parse(fakeStore.data.get(localA2AMessageKey(CHAT))!)).toEqual([expect.objectContaining({ id: 'typed', content: '周五见' })]);
});
