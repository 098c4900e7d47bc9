/*
 * Drives the login form at three depths: the screen alone with mock callbacks, the login route in
 * a small hand-built route table, and the whole app. Helpers find controls by label or test id,
 * type, tick and press; the tests then look at the error row, the callbacks, the path or the
 * stack. Apart from one mocked call, the real account service works over the fake key-value store,
 * so a case prepares itself by registering, seeding an entry or making a store operation fail. The
 * mode has to be chosen before a confirmation is typed.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Slot, Stack, router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { fakeStore } from '../../../test/fakes/storage';
import { ThemeProvider } from '../../frame/theme';
import { authService, type AuthResult } from '../authService';
import { LoginScreen } from '../LoginScreen';
import LoginRoute from '../LoginRoute';
import { completeLocalAccountLogin } from '../session';
import MySectionScreen from '../../self/MySectionScreen';
import { loadWholeApp, WHOLE_APP_LOAD_MS } from '../../../test/wholeApp';

const PHONE = '13800138000';
const PASSWORD = 'secret1';

async function renderLogin(props: { onBack?: () => void } = {}) {
  const onLoginSuccess = jest.fn();
  const onOpenRoute = jest.fn();
  render(
    <ThemeProvider>
      <LoginScreen onLoginSuccess={onLoginSuccess} onOpenRoute={onOpenRoute} {...props} />
    </ThemeProvider>,
  );
  // lets the icon font finish loading inside an act
  await act(async () => undefined);
  return { onLoginSuccess, onOpenRoute };
}

/**
 * Queries again on each call, so a test reads the props of the latest render and not of an element
 * kept from before a change. A label that matches nothing throws.
 */
const field = (label: string) => screen.getByLabelText(label);
const submitButton = () => screen.getByTestId('login-submit');
const isDisabled = () => submitButton().props.accessibilityState?.disabled === true;

/**
 * Types a valid form unless a value is overridden. The confirmation is left alone when undefined,
 * because its field exists only in register mode and the lookup would throw in login mode; call
 * chooseRegister first when passing one.
 */
function fill({ phone = PHONE, password = PASSWORD, confirmation }: { phone?: string; password?: string; confirmation?: string }) {
  fireEvent.changeText(field('手机号账号'), phone);
  fireEvent.changeText(field('登录密码'), password);
  if (confirmation !== undefined) fireEvent.changeText(field('确认密码'), confirmation);
}

/** The error row shows exactly this text. */
const expectError = (text: string) => expect(within(screen.getByTestId('login-error')).getByText(text)).toBeTruthy();

const tick = () => fireEvent.press(screen.getByTestId('login-agreement'));
const chooseRegister = () => fireEvent.press(screen.getByLabelText('注册账号'));

/**
 * The async act waits for the promise work started by the press, so state set after the service
 * answers is rendered before the caller's next check.
 */
async function submit() {
  await act(async () => {
    fireEvent.press(submitButton());
  });
}

/**
 * Goes through the real service and then logs out, which leaves the registration but no session.
 * The check on the result stops a test whose set-up failed, for example because the phone was
 * already registered.
 */
async function registerOnDevice(phone = PHONE, password = PASSWORD) {
  const result = await authService.registerWithPassword(phone, password);
  expect(result.ok).toBe(true);
  await authService.logout();
}

describe('the form', () => {
  test('starts in login mode with empty fields, the tick off and no error', async () => {
    await renderLogin();
    expect(field('手机号账号').props.value).toBe('');
    expect(field('登录密码').props.value).toBe('');
    expect(screen.queryByLabelText('确认密码')).toBeNull();
    expect(screen.getByLabelText(/我已阅读并同意/).props.accessibilityState).toEqual({ checked: false });
    expect(screen.getByLabelText('账号登录').props.accessibilityState).toEqual({ selected: true });
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(isDisabled()).toBe(true);
  });

  test('the submit button waits for the tick, an 11-character phone, a 6-character password and, to register, a matching confirmation', async () => {
    await renderLogin();
    // Once ticked, everything but the password is in order, so its 5 characters alone hold the
    // button back; PASSWORD has 7 and releases it.
    fill({ password: '12345' });
    tick();
    expect(isDisabled()).toBe(true);
    fireEvent.changeText(field('登录密码'), PASSWORD);
    expect(isDisabled()).toBe(false);
    tick();
    expect(isDisabled()).toBe(true);
    tick();

    chooseRegister();
    expect(isDisabled()).toBe(true);
    fireEvent.changeText(field('确认密码'), PASSWORD);
    expect(isDisabled()).toBe(false);
  });

  test('the label follows the mode, on the button and for accessibility', async () => {
    await renderLogin();
    expect(screen.getByText('登录')).toBeTruthy();
    chooseRegister();
    expect(screen.getByText('注册并进入')).toBeTruthy();
    expect(submitButton().props.accessibilityLabel).toBe('注册并进入');
  });

  test('the mismatch note shows only once something is typed into the confirmation', async () => {
    await renderLogin();
    chooseRegister();
    fill({});
    expect(screen.queryByText('两次输入的密码不一致')).toBeNull();
    // A prefix of 'secret1' already counts as a mismatch, so the note is up while the user is
    // still typing.
    fireEvent.changeText(field('确认密码'), 'secret');
    expect(screen.getByText('两次输入的密码不一致')).toBeTruthy();
    fireEvent.changeText(field('确认密码'), PASSWORD);
    expect(screen.queryByText('两次输入的密码不一致')).toBeNull();
  });

  test('switching back to login hides the confirmation and its note, clears the error and keeps the texts', async () => {
    await renderLogin();
    chooseRegister();
    // Eleven characters with a letter pass the button's length test and are refused by the
    // service, which gives the mode switch a real error to clear.
    fill({ phone: '1380013800a', confirmation: PASSWORD });
    tick();
    await submit();
    expect(screen.getByText('请输入 11 位手机号账号')).toBeTruthy();
    fireEvent.changeText(field('确认密码'), 'other');

    fireEvent.press(screen.getByLabelText('账号登录'));
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(screen.queryByLabelText('确认密码')).toBeNull();
    expect(screen.queryByText('两次输入的密码不一致')).toBeNull();
    expect(field('手机号账号').props.value).toBe('1380013800a');
    expect(field('登录密码').props.value).toBe(PASSWORD);
    expect(screen.getByLabelText(/我已阅读并同意/).props.accessibilityState).toEqual({ checked: true });
  });
});

describe('submitting against the account service', () => {
  // Each row passes the button's own checks, so the refusal comes from the service: '138 0013 80'
  // is 11 characters long but holds only 9 digits. An unknown phone and a wrong password share one
  // text, so the message does not tell which of the two was wrong.
  test.each<[string, 'login' | 'register', string, string, boolean, string]>([
    ['a phone with separators', 'login', '138 0013 80', PASSWORD, false, '请输入 11 位手机号账号'],
    ['a phone with letters', 'register', '1380013800a', PASSWORD, false, '请输入 11 位手机号账号'],
    ['a phone never registered here', 'login', PHONE, PASSWORD, false, '账号或密码错误'],
    ['a wrong password', 'login', PHONE, 'wrong-1', true, '账号或密码错误'],
    ['registering a registered phone', 'register', PHONE, 'another1', true, '该账号已注册，请直接登录'],
  ])('%s shows the service text and keeps everything typed', async (_label, mode, phone, password, registered, text) => {
    if (registered) await registerOnDevice();
    const { onLoginSuccess } = await renderLogin();
    if (mode === 'register') chooseRegister();
    fill({ phone, password, confirmation: mode === 'register' ? password : undefined });
    tick();
    await submit();

    expectError(text);
    expect(onLoginSuccess).not.toHaveBeenCalled();
    expect(field('手机号账号').props.value).toBe(phone);
    expect(field('登录密码').props.value).toBe(password);
    if (mode === 'register') expect(field('确认密码').props.value).toBe(password);
    // busy is over: the same form can be sent again
    expect(isDisabled()).toBe(false);
  });

  test('a registration signs the phone in and hands over the user', async () => {
    const { onLoginSuccess } = await renderLogin();
    chooseRegister();
    fill({ phone: '138-0013-800', password: PASSWORD });
    // changeText replaces the whole text, so the 12 characters typed first are gone and only the
    // 11 digits are sent.
    fireEvent.changeText(field('手机号账号'), '13800138000');
    fireEvent.changeText(field('确认密码'), PASSWORD);
    tick();
    await submit();
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledTimes(1));
    expect(onLoginSuccess).toHaveBeenCalledWith({ id: `local-${PHONE}`, nickname: 'Ostrel用户8000', phone: PHONE });
    expect(fakeStore.data.get('nulvane:welcome-complete')).toBe('logged-in');
  });

  test('a login with the registered password succeeds', async () => {
    await registerOnDevice();
    const { onLoginSuccess } = await renderLogin();
    fill({});
    tick();
    await submit();
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledWith(expect.objectContaining({ phone: PHONE })));
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  test('while the service works the button shows a spinner and a second press does nothing', async () => {
    // Filled in by the mocked call, so it can be used only after a press has reached the service.
    // Until it is called the promise stays pending and the form stays busy.
    let answer!: (result: AuthResult) => void;
    const spy = jest
      .spyOn(authService, 'loginWithPassword')
      .mockImplementation(() => new Promise<AuthResult>((resolve) => (answer = resolve)));
    try {
      await renderLogin();
      fill({});
      tick();
      // Two presses without waiting in between: the second arrives while the first call is
      // unanswered and must not start another, hence the single call counted below.
      fireEvent.press(submitButton());
      fireEvent.press(submitButton());
      expect(screen.getByTestId('login-submit-spinner')).toBeTruthy();
      expect(isDisabled()).toBe(true);
      await act(async () => answer({ ok: false, error: '' }));
      expect(spy).toHaveBeenCalledTimes(1);
      expectError('登录失败，请重试');
      expect(screen.queryByTestId('login-submit-spinner')).toBeNull();
    } finally {
      // The spy sits on the shared service object. Without the restore, later tests would call the
      // mock and wait for an answer that nobody gives.
      spy.mockRestore();
    }
  });

  test('a failing key-value store ends in the general failure text, not a spinner for ever', async () => {
    await registerOnDevice();
    await renderLogin();
    fill({});
    tick();
    // Set after the registration and the rendering, so that the failure hits the login call and
    // not the set-up.
    fakeStore.failOn('getItem');
    await submit();
    expectError('登录失败，请重试');
    expect(isDisabled()).toBe(false);
  });
});

describe('platform buttons and links', () => {
  test('the short-video platform logs in even with the tick off', async () => {
    const { onLoginSuccess } = await renderLogin();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('使用抖音登录（已接通持久化 Mock）'));
    });
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledWith(expect.objectContaining({ phone: '13800138000' })));
  });

  test.each([
    ['使用微信登录（接入主工程后可用）', '微信登录由主工程接入，敬请期待'],
    ['使用邮箱登录（接入主工程后可用）', '邮箱登录由主工程接入，敬请期待'],
  ])('%s only shows its text', async (label, text) => {
    const { onLoginSuccess, onOpenRoute } = await renderLogin();
    await act(async () => {
      fireEvent.press(screen.getByLabelText(label));
    });
    expectError(text);
    expect(onLoginSuccess).not.toHaveBeenCalled();
    expect(onOpenRoute).not.toHaveBeenCalled();
  });

  test.each([
    ['login-link-agreement', '/my/compliance?document=agreement'],
    ['login-link-privacy', '/my/compliance?document=privacy'],
    ['login-data-use', '/my/compliance?document=privacy'],
  ])('%s opens %s without touching the tick', async (testID, route) => {
    const { onOpenRoute } = await renderLogin();
    fireEvent.press(screen.getByTestId(testID));
    expect(onOpenRoute).toHaveBeenCalledWith(route);
    expect(screen.getByLabelText(/我已阅读并同意/).props.accessibilityState).toEqual({ checked: false });
  });

  test('the back button is drawn only with a handler', async () => {
    await renderLogin();
    expect(screen.queryByLabelText('返回')).toBeNull();
    screen.unmount();
    const onBack = jest.fn();
    await renderLogin({ onBack });
    fireEvent.press(screen.getByLabelText('返回'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('the login route', () => {
  // Keys are file paths as the router reads them. The group '(tabs)' adds no segment to the URL,
  // so its index answers at '/', and '[section]' takes its value from the path, as in
  // /my/compliance. LoginRoute and MySectionScreen are the real ones; the other pages are plain
  // texts that show where navigation ended.
  const routes = {
    _layout: () => (
      <ThemeProvider>
        <Stack screenOptions={{ headerShown: false }} />
      </ThemeProvider>
    ),
    login: LoginRoute,
    welcome: () => <Text>welcome page</Text>,
    '(tabs)/_layout': () => <Slot />,
    '(tabs)/index': () => <Text>tabs page</Text>,
    'my/[section]': MySectionScreen,
  };

  // The route reads the stored sign-in before it shows the form, and the act lets that read
  // finish. The signed-in test needs the first frame and so calls renderRouter itself.
  async function openLoginRoute() {
    const app = renderRouter(routes, { initialUrl: '/login' });
    await act(async () => undefined);
    return app;
  }

  test('a registration replaces the page with the tabs', async () => {
    const app = await openLoginRoute();
    chooseRegister();
    fill({ confirmation: PASSWORD });
    tick();
    await submit();
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(screen.getByText('tabs page')).toBeTruthy();
    expect(router.canGoBack()).toBe(false);
  });

  /** The routes of the root layout's stack. */
  const stackRoutes = (app: ReturnType<typeof renderRouter>) => app.getRouterState()?.routes[0]?.state?.routes ?? [];

  // The two starts put different things under the login page: a welcome page, or a tabs route that
  // still exists from a session that has ended. In both, signing in has to leave nothing of that
  // stack behind.
  test.each([
    ['a registration', 'the welcome page', '/welcome'],
    ['a login', 'the tabs of the session logged out of', '/'],
  ])('%s over %s leaves one fresh tabs route alone in the stack', async (way, _under, start) => {
    if (way === 'a login') await registerOnDevice();
    const app = renderRouter(routes, { initialUrl: start });
    await act(async () => undefined);
    // Keys are noted before the login page is pushed. The old and the new tabs route are both
    // called '(tabs)', so only the key tells them apart.
    const under = stackRoutes(app).map((route) => route.key);
    act(() => router.push('/login'));
    await screen.findByTestId('login-submit');
    if (way === 'a registration') chooseRegister();
    fill(way === 'a registration' ? { confirmation: PASSWORD } : {});
    tick();
    await submit();
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(screen.getByText('tabs page')).toBeTruthy();
    expect(router.canGoBack()).toBe(false);
    const [tabs, ...rest] = stackRoutes(app);
    expect([tabs?.name, rest.length]).toEqual(['(tabs)', 0]);
    // not the earlier session's tabs with their screen state
    expect(under).not.toContain(tabs?.key);
  });

  test('a signed-in user who reaches the page (by a link) goes to the tabs without seeing the form', async () => {
    await completeLocalAccountLogin(PHONE);
    const app = renderRouter(routes, { initialUrl: '/login' });
    // Looked up with no wait after rendering, so this covers the first frame, when the stored
    // state is not known yet.
    expect(screen.queryByTestId('login-submit')).toBeNull();
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(screen.getByText('tabs page')).toBeTruthy();
    expect(screen.queryByTestId('login-submit')).toBeNull();
    expect(router.canGoBack()).toBe(false);
  });

  test('an unreadable sign-in state still shows the form', async () => {
    // The sign-in state is read with multiGet, so this makes that read reject; the route then
    // behaves as for a signed-out user.
    fakeStore.failNext('multiGet');
    const app = renderRouter(routes, { initialUrl: '/login' });
    expect(await screen.findByTestId('login-submit')).toBeTruthy();
    expect(app.getPathname()).toBe('/login');
  });

  test('back replaces the page with the welcome page', async () => {
    const app = await openLoginRoute();
    fireEvent.press(screen.getByLabelText('返回'));
    await waitFor(() => expect(app.getPathname()).toBe('/welcome'));
    // The login page was the first page, so there is nothing to pop; the button replaces it and
    // the history stays empty.
    expect(router.canGoBack()).toBe(false);
  });

  test('a document link is pushed and opens that document over the list', async () => {
    const app = await openLoginRoute();
    fireEvent.press(screen.getByTestId('login-link-agreement'));
    await waitFor(() => expect(app.getPathname()).toBe('/my/compliance'));
    expect(app.getSearchParams()).toEqual({ section: 'compliance', document: 'agreement' });
    expect(within(screen.getByTestId('legal-reader-agreement')).getByText('用户协议')).toBeTruthy();
    expect(router.canGoBack()).toBe(true);
  });
});

describe('in the whole app', () => {
  // The second argument is this hook's own time limit, so loading the app does not eat into the
  // limit of the test.
  beforeAll(loadWholeApp, WHOLE_APP_LOAD_MS);

  test('a signed-out user reaches a document from the login page', async () => {
    // Only the onboarding flag is stored, and it counts only as exactly 'true'; with no phone and
    // no login flag the user is signed out.
    fakeStore.seed({ 'nulvane:onboarding-complete:v1': 'true' });
    const app = renderRouter('./app', { initialUrl: '/login' });
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    fireEvent.press(await screen.findByTestId('login-link-privacy'));
    await waitFor(() => expect(app.getPathname()).toBe('/my/compliance'));
    expect(screen.getByTestId('legal-reader-privacy')).toBeTruthy();
    expect(screen.queryByTestId('startup-cover')).toBeNull();
  });
});
