/**
 * Account deletion against the loopback backend, from a real registration: the cloud must confirm
 * before anything goes on the device, only the active account's own cloud user may ever be
 * deleted, and on a device shared by two accounts only the deleted one's data goes.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { fakeNotifications } from '../../../test/fakes/notifications';
import { fakeStore } from '../../../test/fakes/storage';
import { BACKEND_DELETE_PHRASE, registerAccountDeletion, type AccountDeletionLog } from '../../../local-backend/accountDeletion';
import { nodeFetch } from '../../../local-backend/nodeFetch';
import { reply, startLoopbackBackend, type LoopbackBackend } from '../../../local-backend/server';
import { audit } from '../../accounts/audit';
import { authService } from '../../accounts/authService';
import { exportLocalAccountData, type LocalDataExport } from '../../accounts/localDataExport';
import { ACTIVE_ACCOUNT_STORAGE_KEY, CLOUD_USER_STORAGE_KEY, subscribeActiveAccountChange } from '../../accounts/session';
import { getSupabaseClient, type BackendClient } from '../../accounts/service/backendClient';
import { overrideBuildSettingsForTests, resetBuildSettingsForTests } from '../../accounts/service/config';
import { ThemeProvider } from '../../frame/theme';
import { shareFile } from '../../platform/share';
import { createLifeMemo, saveMemos } from '../../tasks/memoModel';
import { scheduleMemoReminder } from '../../tasks/memoReminder';
import {
  DELETE_ACCOUNT_CONFIRMATION,
  NOT_CONFIRMED_MESSAGE,
  NO_BACKEND_MESSAGE,
  REQUEST_FAILED_MESSAGE,
  SIGNED_OUT_MESSAGE,
  deleteAccountWithServer,
  readFunctionError,
} from '../accountDeletion';
import MySectionScreen from '../MySectionScreen';
import { waitUntilGone } from '../../../test/waits';
import { STORAGE_CHANGE_FAILED_MESSAGE } from '../../platform/storedValues';

jest.mock('../../platform/http', () => ({ fetchFromNetwork: jest.requireActual('../../../local-backend/nodeFetch').nodeFetch }));
jest.mock('../../platform/share', () => ({ shareFile: jest.fn(), removeSharedFile: jest.fn(async () => undefined) }));
jest.mock('../../accounts/deviceLeftoversLoader', () => ({ loadDeviceLeftovers: async () => ({ clearDeviceLeftovers: async () => undefined }) }));

const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
const DELETE_PATH = '/functions/v1/delete-account';
const MAIL_DOMAIN = 'cloud.nulvane.test';
const PASSWORD = 'secret-123';
const PHONE_A = '13800135678';
const PHONE_B = '13900139000';
const emailOf = (phone: string) => `phone-${phone}@${MAIL_DOMAIN}`;

let backend: LoopbackBackend;
let deletions: AccountDeletionLog;

beforeAll(async () => {
  backend = await startLoopbackBackend();
  overrideBuildSettingsForTests({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey, cloudMailDomain: MAIL_DOMAIN });
});
afterAll(async () => {
  await getSupabaseClient()?.auth.stopAutoRefresh();
  await backend.close();
  resetBuildSettingsForTests();
});
beforeEach(async () => {
  backend.reset();
  deletions = registerAccountDeletion(backend);
  backend.functions.register('register-account', () => ({ accountId: null }));
  alertSpy.mockClear();
  await client().auth.signOut({ scope: 'local' });
});
afterEach(() => {
  // renderRouter turns fake timers on; the cloud sign-in's bound needs the real ones
  jest.useRealTimers();
  expect(backend.handlerErrors).toEqual([]);
});

function client(): BackendClient {
  const made = getSupabaseClient();
  if (!made) throw new Error('no backend client');
  return made;
}

/** Registers the phone the way the login page does: a device account and its cloud identity. */
async function register(phone = PHONE_A): Promise<string> {
  const result = await authService.registerWithPassword(phone, PASSWORD);
  if (!result.ok) throw new Error(result.error);
  const cloud = backend.auth.findByEmail(emailOf(phone));
  if (!cloud) throw new Error('no cloud user');
  // what every login leaves behind: the local id, not the cloud one
  expect(fakeStore.data.get(CLOUD_USER_STORAGE_KEY)).toBe(`local-${phone}`);
  return cloud.id;
}

describe('readFunctionError', () => {
  test.each<[string, unknown, string]>([
    ['the context error first', { context: { error: '口令不对', message: 'm' }, message: 'own' }, '口令不对'],
    ['then the context message', { context: { error: 7, message: '后端说明' }, message: 'own' }, '后端说明'],
    ['then the own message', { context: { error: '' }, message: '自身说明' }, '自身说明'],
    ['an Error', new Error('出错了'), '出错了'],
    ['no record', 'text', ''],
    ['null', null, ''],
    ['no texts at all', { context: null, message: 3 }, ''],
  ])('%s', (_label, error, expected) => {
    expect(readFunctionError(error)).toBe(expected);
  });
});

describe('deleteAccountWithServer', () => {
  test('the app sends the phrase the backend expects', () => {
    expect(DELETE_ACCOUNT_CONFIRMATION).toBe(BACKEND_DELETE_PHRASE);
    expect(DELETE_ACCOUNT_CONFIRMATION).toMatch(/^[A-Z ]{17}$/);
  });

  test('without a client it fails before anything is sent', async () => {
    await expect(deleteAccountWithServer(null)).rejects.toThrow(NO_BACKEND_MESSAGE);
  });

  test.each<[string, () => Promise<void>]>([
    ['signed out', async () => undefined],
    [
      'an anonymous sign-in',
      async () => {
        await fakeStore.setItem(ACTIVE_ACCOUNT_STORAGE_KEY, PHONE_A);
        await client().auth.signInAnonymously();
      },
    ],
    [
      "the session of another phone's cloud identity",
      async () => {
        await register(PHONE_B);
        await fakeStore.setItem(ACTIVE_ACCOUNT_STORAGE_KEY, PHONE_A);
      },
    ],
    [
      'no active account beside a signed-in cloud identity',
      async () => {
        await register(PHONE_A);
        await fakeStore.removeItem(ACTIVE_ACCOUNT_STORAGE_KEY);
      },
    ],
  ])('%s: refused, nothing sent, nobody deleted', async (_label, arrange) => {
    await arrange();
    const before = backend.auth.users().length;
    await expect(deleteAccountWithServer()).rejects.toThrow(SIGNED_OUT_MESSAGE);
    expect(backend.requestsTo(DELETE_PATH)).toHaveLength(0);
    expect(backend.auth.users()).toHaveLength(before);
  });

  test.each<[string, () => void, string]>([
    ['an error reply with the backend sentence', () => backend.fault({ path: DELETE_PATH }, { status: 500, body: { error: '云端繁忙' } }), '云端繁忙'],
    ['an error reply with a message field', () => backend.fault({ path: DELETE_PATH }, { status: 400, body: { message: '请求无效' } }), '请求无效'],
    // the library's own English text never reaches the user
    ['an error reply with no text', () => backend.fault({ path: DELETE_PATH }, { status: 500, body: {} }), REQUEST_FAILED_MESSAGE],
    ['an error reply in English', () => backend.fault({ path: DELETE_PATH }, { status: 500, body: { message: 'Internal Server Error' } }), REQUEST_FAILED_MESSAGE],
    ['a gateway page', () => backend.fault({ path: DELETE_PATH }, { status: 502, text: '<html>Bad gateway</html>' }), REQUEST_FAILED_MESSAGE],
    ['a dropped connection', () => backend.fault({ path: DELETE_PATH }, { drop: 'before-reply' }), '后端网络请求失败。'],
    ['a reply with ok false', () => backend.functions.register('delete-account', () => ({ ok: false })), NOT_CONFIRMED_MESSAGE],
    ['a reply without ok', () => backend.functions.register('delete-account', () => ({ data: {} })), NOT_CONFIRMED_MESSAGE],
  ])('%s fails with its message and the account stays', async (_label, arrange, message) => {
    const userId = await register();
    arrange();
    await expect(deleteAccountWithServer()).rejects.toThrow(message);
    expect(backend.auth.users().map((u) => u.id)).toContain(userId);
  });

  test('a wrong phrase is refused by the backend', async () => {
    await register();
    const session = (await client().auth.getSession()).data.session;
    const response = await nodeFetch(`${backend.url}${DELETE_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: backend.anonKey, authorization: `Bearer ${session?.access_token}` },
      body: JSON.stringify({ confirmation: 'delete my account' }),
    });
    expect(response.status).toBe(400);
    expect(deletions.deleted).toEqual([]);
  });

  test('after a real registration, success deletes exactly the caller and hands back the data', async () => {
    const other = backend.auth.createUser({ email: 'b@nulvane.test', password: 'x' });
    const userId = await register();
    await expect(deleteAccountWithServer()).resolves.toEqual({ deletedUserId: userId });
    expect(deletions.deleted).toEqual([userId]);
    expect(backend.auth.users().map((u) => u.id)).toEqual([other.id]);
    const [sent] = backend.requestsTo(DELETE_PATH);
    expect(sent.body).toEqual({ confirmation: 'DELETE MY ACCOUNT' });
    expect(sent.headers.authorization).toMatch(/^Bearer /);
    expect(fakeStore.data.size).toBeGreaterThan(0);
  });
});

const routes = {
  _layout: () => (
    <ThemeProvider mode="dark">
      <Stack screenOptions={{ headerShown: false }} />
    </ThemeProvider>
  ),
  'my/[section]': MySectionScreen,
  welcome: () => <Text>welcome</Text>,
  'my/edit': () => <Text>edit</Text>,
};

async function openFinalStep() {
  fireEvent.press(await screen.findByText('账号注销'));
  fireEvent.press(await screen.findByText('确认注销'));
  await screen.findByText('最终确认注销');
}

describe('the account section', () => {
  test('shows the trimmed nickname, the masked phone and the account number', async () => {
    fakeStore.seed({ 'nulvane:active-account-phone': '13800135678', 'nulvane:profile:nickname': ' 阿满 ' });
    renderRouter(routes, { initialUrl: '/my/account' });
    await waitFor(() => expect(screen.queryByTestId('account-name')?.props.children).toBe('阿满'));
    expect(screen.getByTestId('account-phone').props.children).toBe('138****5678');
    expect(screen.getByTestId('account-id').props.children).toBe('账号 QV800135678');
  });

  test.each([
    ['no active account', {}, '账号 QV-UNBOUND'],
    ['a ten-digit phone', { 'nulvane:active-account-phone': '1380013567' }, '账号 QV380013567'],
    ['a blank nickname', { 'nulvane:active-account-phone': '12345', 'nulvane:profile:nickname': '  ' }, '账号 QV000012345'],
  ])('%s', async (_label, seed, accountId) => {
    fakeStore.seed(seed);
    renderRouter(routes, { initialUrl: '/my/account' });
    await waitFor(() => expect(screen.queryByTestId('account-id')?.props.children).toBe(accountId));
    expect(screen.getByTestId('account-name').props.children).toBe('Ostrel用户');
    expect(screen.getByTestId('account-phone').props.children).toBe('未绑定手机号');
  });

  test('the sheet keeps its step when closed by the backdrop; the editor opens', async () => {
    const app = renderRouter(routes, { initialUrl: '/my/account' });
    await openFinalStep();
    fireEvent.press(screen.getByTestId('deletion-backdrop'));
    await waitUntilGone(() => screen.queryByText('最终确认注销'), '最终确认注销');
    fireEvent.press(screen.getByText('账号注销'));
    expect(await screen.findByText('最终确认注销')).toBeTruthy();
    fireEvent.press(screen.getByText('我再想想'));
    expect(await screen.findByText('账号注销流程')).toBeTruthy();
    fireEvent.press(screen.getByText('我再想想'));
    fireEvent.press(screen.getByText('编辑个人资料'));
    await waitFor(() => expect(app.getPathname()).toBe('/my/edit'));
  });

  test('signed out: the alert, no request and every key kept', async () => {
    fakeStore.seed({ 'nulvane:active-account-phone': '13800135678', 'nulvane:profile:nickname': '阿满' });
    const before = fakeStore.snapshot();
    const app = renderRouter(routes, { initialUrl: '/my/account' });
    await openFinalStep();
    fireEvent.press(screen.getByText('确认注销账号'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('注销未完成', SIGNED_OUT_MESSAGE, undefined));
    expect(backend.requestsTo(DELETE_PATH)).toHaveLength(0);
    expect(fakeStore.snapshot()).toEqual(before);
    expect(app.getPathname()).toBe('/my/account');
    expect(screen.getByText('确认注销账号')).toBeTruthy();
  });

  test('two accounts on the device: deleting A takes A and the caches, B keeps its wallet and outbox, and B\'s export holds nothing of A', async () => {
    const QV_A = 'QV800135678';
    const QV_B = 'QV900139000';
    const bRecords = {
      [`nulvane:ecosystem:v2:${PHONE_B}`]: '{"generalBalance":4200}',
      [`nulvane:token:spend-outbox:v1:${PHONE_B}`]: '[{"id":"ledger-b","amount":80000,"createdAt":"2026-03-01T00:00:00.000Z","scene":"约饭局"}]',
      [`nulvane:memos:${PHONE_B}`]: '[]',
      [`nulvane:a2a:messages:v1:a2a:v2::${QV_B}::QV123456789`]: '[]',
      [`nulvane.tovra-hub.v1.${PHONE_B}`]: '[]',
    };
    const deviceWide = { 'nulvane:settings:theme': 'dark', 'nulvane:profile:nickname': '阿满', 'nulvane:onboarding-complete:v1': 'true' };
    const shared = { [`nulvane:a2a:messages:v1:a2a:v2::${QV_A}::${QV_B}`]: '[]' };
    const userB = await register(PHONE_B);
    fakeStore.seed({ ...bRecords, ...deviceWide, ...shared });
    await authService.logout();

    const userA = await register(PHONE_A);
    const memo = createLifeMemo({ title: '妈妈生日', date: '2099-05-01', calendarType: 'gregorian', repeatRule: 'yearly', reminder: 'one-day', notes: '' });
    await saveMemos([memo], PHONE_A);
    await scheduleMemoReminder(memo, PHONE_A);
    const aRecords = {
      [`nulvane:ecosystem:v2:${PHONE_A}`]: '{"generalBalance":1}',
      [`nulvane:token:spend-outbox:v1:${PHONE_A}`]: '[]',
      [`nulvane:legal:token-rules:${PHONE_A}:v1`]: '1',
      [`nulvane:weekly-report:charged:${PHONE_A}:2026-W10`]: '1',
      [`nulvane:drexbot:tasks:v1:${PHONE_A}`]: '[]',
      [`nulvane:a2a:partners:v1:${PHONE_A}`]: '[]',
      [`nulvane:user-memories:v1.${PHONE_A}`]: '[]',
      [`nulvane:a2a:messages:v1:a2a:v2::${QV_A}::QV555666777`]: '[]',
      [`nulvane.tovra-hub.v1.${PHONE_A}`]: '[]',
      [`ombrel.store.v1.local-${PHONE_A}`]: '{}',
      [`ombrel.store.v1.${userA}`]: '{}',
    };
    const skillRow = (id: string, creator: string) => ({ id, creator_id: creator, name: id, status: 'approved' });
    fakeStore.seed({
      ...aRecords,
      'nulvane:billing:snapshot': '{"generalBalance":1}',
      'nulvane:creator-cloud:reviews:s1': '[]',
      'nulvane:creator-cloud:skills': JSON.stringify([skillRow('cloud-1', userA), skillRow('local-a', `local-${PHONE_A}`), skillRow('local-b', `local-${PHONE_B}`)]),
    });
    expect(fakeNotifications.scheduled.size).toBe(1);
    audit.record('memory-freeze', 'before the deletion');
    const heard: (string | null)[] = [];
    const unsubscribe = subscribeActiveAccountChange((phone) => heard.push(phone));
    const held = backend.hold({ path: DELETE_PATH });
    const app = renderRouter(routes, { initialUrl: '/my/account' });
    await openFinalStep();
    fireEvent.press(screen.getByText('确认注销账号'));
    await held.arrived;
    expect(screen.getByText('正在删除云端数据…')).toBeTruthy();
    fireEvent.press(screen.getByTestId('deletion-confirm'));
    held.release();
    await waitFor(() => expect(app.getPathname()).toBe('/welcome'));
    unsubscribe();
    jest.useRealTimers();

    expect(backend.requestsTo(DELETE_PATH)).toHaveLength(1);
    expect(deletions.deleted).toEqual([userA]);
    expect(backend.auth.users().map((user) => user.id)).toEqual([userB]);
    const left = fakeStore.snapshot();
    // nothing of A, no session, B's records byte for byte, the settings and the chat the two shared
    expect(Object.keys(left).filter((key) => key.includes(PHONE_A) || key.includes(QV_A) || key.includes(userA))).toEqual(Object.keys(shared));
    expect(left).toMatchObject({ ...bRecords, ...deviceWide, ...shared, [`nulvane:auth:password:${PHONE_B}`]: expect.any(String) });
    for (const key of [ACTIVE_ACCOUNT_STORAGE_KEY, CLOUD_USER_STORAGE_KEY, 'nulvane:billing:snapshot', 'nulvane:creator-cloud:reviews:s1']) expect(left).not.toHaveProperty(key);
    expect(JSON.parse(left['nulvane:creator-cloud:skills'])).toEqual([skillRow('local-b', `local-${PHONE_B}`)]);
    expect(fakeNotifications.scheduled.size).toBe(0);
    expect(audit.list()).toEqual([]);
    expect(heard).toContain(null);
    expect(alertSpy).not.toHaveBeenCalled();

    // B signs in again and exports: B's own data and the device's settings, nothing of A
    expect(await authService.loginWithPassword(PHONE_B, PASSWORD)).toMatchObject({ ok: true });
    jest.mocked(shareFile).mockResolvedValue({ status: 'shared', uri: 'file:///cache/x.json' });
    await exportLocalAccountData();
    const exported = JSON.parse(jest.mocked(shareFile).mock.calls[0][0].contents) as LocalDataExport;
    const keys = Object.keys(exported.data);
    expect(keys).toEqual(expect.arrayContaining([...Object.keys(bRecords).filter((key) => key.startsWith('nulvane:')), ...Object.keys(deviceWide), ...Object.keys(shared)]));
    expect(JSON.stringify(exported)).not.toContain(PHONE_A);
    expect(JSON.stringify(exported)).not.toContain(userA);
    expect(exported.data['nulvane:creator-cloud:skills']).toEqual([skillRow('local-b', `local-${PHONE_B}`)]);
  });

  test('the cloud said yes but clearing fails: the store message, the page and step stay', async () => {
    await register();
    const app = renderRouter(routes, { initialUrl: '/my/account' });
    await openFinalStep();
    fakeStore.failOn('multiRemove', new Error('SQLITE_IOERR'));
    fireEvent.press(screen.getByText('确认注销账号'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('注销未完成', STORAGE_CHANGE_FAILED_MESSAGE, undefined));
    fakeStore.heal();
    expect(app.getPathname()).toBe('/my/account');
    expect(await screen.findByText('确认注销账号')).toBeTruthy();
    expect(deletions.deleted).toHaveLength(1);
  });

  test('a reply without confirmation leaves the device untouched', async () => {
    await register();
    backend.functions.register('delete-account', () => reply.json({ ok: false }));
    const before = fakeStore.snapshot();
    renderRouter(routes, { initialUrl: '/my/account' });
    await openFinalStep();
    await act(async () => {
      fireEvent.press(screen.getByText('确认注销账号'));
    });
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('注销未完成', NOT_CONFIRMED_MESSAGE, undefined));
    expect(fakeStore.snapshot()).toEqual(before);
  });
});
