/**
 * Account deletion against the loopback backend: the cloud must confirm before the device is
 * wiped, and only the active account's own cloud user may ever be deleted.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { fakeStore } from '../../../test/fakes/storage';
import { BACKEND_DELETE_PHRASE, registerAccountDeletion, type AccountDeletionLog } from '../../../local-backend/accountDeletion';
import { nodeFetch } from '../../../local-backend/nodeFetch';
import { reply, startLoopbackBackend, type LoopbackBackend } from '../../../local-backend/server';
import { audit } from '../../accounts/audit';
import { CLOUD_USER_STORAGE_KEY, subscribeActiveAccountChange } from '../../accounts/session';
import { getSupabaseClient, type BackendClient } from '../../accounts/service/backendClient';
import { overrideBuildSettingsForTests, resetBuildSettingsForTests } from '../../accounts/service/config';
import { ThemeProvider } from '../../frame/theme';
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
import { STORAGE_CHANGE_FAILED_MESSAGE } from '../../platform/storedValues';

jest.mock('../../platform/http', () => ({ fetchFromNetwork: jest.requireActual('../../../local-backend/nodeFetch').nodeFetch }));

const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
const DELETE_PATH = '/functions/v1/delete-account';

let backend: LoopbackBackend;
let deletions: AccountDeletionLog;

beforeAll(async () => {
  backend = await startLoopbackBackend();
  overrideBuildSettingsForTests({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey });
});
afterAll(async () => {
  await getSupabaseClient()?.auth.stopAutoRefresh();
  await backend.close();
  resetBuildSettingsForTests();
});
beforeEach(async () => {
  backend.reset();
  deletions = registerAccountDeletion(backend);
  alertSpy.mockClear();
  await client().auth.signOut({ scope: 'local' });
});
afterEach(() => expect(backend.handlerErrors).toEqual([]));

function client(): BackendClient {
  const made = getSupabaseClient();
  if (!made) throw new Error('no backend client');
  return made;
}

/** Signs a password user in and makes it the device's active account. */
async function signInAccount(email = 'a@nulvane.test'): Promise<string> {
  backend.auth.createUser({ email, password: 'secret-1' });
  const { data, error } = await client().auth.signInWithPassword({ email, password: 'secret-1' });
  if (error || !data.user) throw error ?? new Error('no user');
  await fakeStore.setItem('nulvane:active-account-phone', '13800135678');
  await fakeStore.setItem(CLOUD_USER_STORAGE_KEY, data.user.id);
  await fakeStore.setItem('nulvane:welcome-complete', 'logged-in');
  return data.user.id;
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
        const { data } = await client().auth.signInAnonymously();
        await fakeStore.setItem(CLOUD_USER_STORAGE_KEY, data.user?.id ?? '');
      },
    ],
    [
      "another account's cloud user",
      async () => {
        await signInAccount();
        await fakeStore.setItem(CLOUD_USER_STORAGE_KEY, 'local-13800135678');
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
    ['a dropped connection', () => backend.fault({ path: DELETE_PATH }, { drop: 'before-reply' }), REQUEST_FAILED_MESSAGE],
    ['a reply with ok false', () => backend.functions.register('delete-account', () => ({ ok: false })), NOT_CONFIRMED_MESSAGE],
    ['a reply without ok', () => backend.functions.register('delete-account', () => ({ data: {} })), NOT_CONFIRMED_MESSAGE],
  ])('%s fails with its message and the account stays', async (_label, arrange, message) => {
    const userId = await signInAccount();
    arrange();
    await expect(deleteAccountWithServer()).rejects.toThrow(message);
    expect(backend.auth.users().map((u) => u.id)).toContain(userId);
  });

  test('a wrong phrase is refused by the backend', async () => {
    await signInAccount();
    const session = (await client().auth.getSession()).data.session;
    const response = await nodeFetch(`${backend.url}${DELETE_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: backend.anonKey, authorization: `Bearer ${session?.access_token}` },
      body: JSON.stringify({ confirmation: 'delete my account' }),
    });
    expect(response.status).toBe(400);
    expect(deletions.deleted).toEqual([]);
  });

  test('success deletes exactly the caller and hands back the data', async () => {
    const other = backend.auth.createUser({ email: 'b@nulvane.test', password: 'x' });
    const userId = await signInAccount();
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
    await waitFor(() => expect(screen.getByTestId('account-name').props.children).toBe('阿满'));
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
    await waitFor(() => expect(screen.getByTestId('account-id').props.children).toBe(accountId));
    expect(screen.getByTestId('account-name').props.children).toBe('Ostrel用户');
    expect(screen.getByTestId('account-phone').props.children).toBe('未绑定手机号');
  });

  test('the sheet keeps its step when closed by the backdrop; the editor opens', async () => {
    const app = renderRouter(routes, { initialUrl: '/my/account' });
    await openFinalStep();
    fireEvent.press(screen.getByTestId('deletion-backdrop'));
    await waitFor(() => expect(screen.queryByText('最终确认注销')).toBeNull());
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

  test('success: one request for a double tap, then the store and audit log are empty and the welcome page opens', async () => {
    const userId = await signInAccount();
    await fakeStore.setItem('nulvane:profile:nickname', '阿满');
    audit.record('memory-freeze', 'before the wipe');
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
    expect(backend.requestsTo(DELETE_PATH)).toHaveLength(1);
    expect(deletions.deleted).toEqual([userId]);
    expect(fakeStore.snapshot()).toEqual({});
    expect(audit.list()).toEqual([]);
    expect(heard).toContain(null);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  test('the cloud said yes but clearing fails: the store message, the page and step stay', async () => {
    await signInAccount();
    const app = renderRouter(routes, { initialUrl: '/my/account' });
    await openFinalStep();
    fakeStore.failOn('clear', new Error('SQLITE_IOERR'));
    fireEvent.press(screen.getByText('确认注销账号'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('注销未完成', STORAGE_CHANGE_FAILED_MESSAGE, undefined));
    fakeStore.heal();
    expect(app.getPathname()).toBe('/my/account');
    expect(await screen.findByText('确认注销账号')).toBeTruthy();
    expect(deletions.deleted).toHaveLength(1);
  });

  test('a reply without confirmation leaves the device untouched', async () => {
    await signInAccount();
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
