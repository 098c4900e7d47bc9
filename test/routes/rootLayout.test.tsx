import { act, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { fakeStore } from '../fakes/storage';
import { fakeNotifications, notificationResponse } from '../fakes/notifications';
import { loadWholeApp, routeFiles, WHOLE_APP_LOAD_MS } from '../wholeApp';

const SIGNED_IN = {
  'nulvane:active-account-phone': '13800138000',
  'nulvane:cloud-user-id': 'local-13800138000',
  'nulvane:welcome-complete': 'logged-in',
};

beforeAll(loadWholeApp, WHOLE_APP_LOAD_MS);

test('the route table holds two layouts and fifty-one pages', () => {
  // +html is the web export's page around every route, not a route
  const files = routeFiles('app').filter((f) => f !== '+html');
  expect(files).toHaveLength(53);
  expect(files.filter((f) => f.endsWith('_layout')).sort()).toEqual(['(tabs)/_layout', '_layout']);
});

describe('start-up routing', () => {
  test('a new install goes to the welcome page', async () => {
    const app = renderRouter('./app', { initialUrl: '/' });
    await waitFor(() => expect(app.getPathname()).toBe('/welcome'));
  });

  test('a signed-in user who never onboarded reaches the core tab and is marked onboarded', async () => {
    fakeStore.seed(SIGNED_IN);
    const app = renderRouter('./app', { initialUrl: '/' });
    await waitFor(() => expect(screen.queryByTestId('vorl-tab-core')).toBeTruthy());
    expect(app.getPathname()).toBe('/');
    await waitFor(() => expect(fakeStore.data.get('nulvane:onboarding-complete:v1')).toBe('true'));
  });

  test('a cold start from a tapped notification opens its route and clears the response', async () => {
    fakeStore.seed(SIGNED_IN);
    fakeNotifications.lastResponse = notificationResponse({ route: '/memos' });
    const app = renderRouter('./app', { initialUrl: '/' });
    await waitFor(() => expect(app.getPathname()).toBe('/memos'));
    await waitFor(() => expect(fakeNotifications.clearCalls).toBe(1));
  });

  test('signed out, a deep link at a cold start is replaced by the login page', async () => {
    fakeStore.seed({ 'nulvane:onboarding-complete:v1': 'true' });
    const app = renderRouter('./app', { initialUrl: '/wallet' });
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
  });

  test('a warm tap pushes its route for a signed-in user; the listener goes with the navigator', async () => {
    fakeStore.seed(SIGNED_IN);
    const app = renderRouter('./app', { initialUrl: '/' });
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(fakeNotifications.listenerCount()).toBe(1);
    await act(async () => {
      fakeNotifications.tap(notificationResponse({ route: '/notifications' }));
    });
    await waitFor(() => expect(app.getPathname()).toBe('/notifications'));
    app.unmount();
    expect(fakeNotifications.listenerCount()).toBe(0);
  });

  test('a failed flag read keeps the page the stack shows', async () => {
    fakeStore.failOn('multiGet');
    fakeStore.failOn('getItem');
    const app = renderRouter('./app', { initialUrl: '/launch' });
    // let the flag reads fail and every chain after them settle
    for (let i = 0; i < 10; i += 1) {
      await act(async () => {
        await Promise.resolve();
      });
    }
    expect(app.getPathname()).toBe('/launch');
  });
});

describe('tab gate', () => {
  test.each([
    [{ 'nulvane:onboarding-complete:v1': 'true' }, '/login'],
    [{}, '/welcome'],
  ])('a signed-out user opening the tabs is redirected', async (seed, target) => {
    fakeStore.seed(seed);
    const app = renderRouter('./app', { initialUrl: '/skills' });
    await waitFor(() => expect(app.getPathname()).toBe(target));
    expect(screen.queryByTestId('vorl-tab-core')).toBeNull();
  });
});

test('the settings page redirects to the settings section', async () => {
  fakeStore.seed(SIGNED_IN);
  const app = renderRouter('./app', { initialUrl: '/' });
  await waitFor(() => expect(app.getPathname()).toBe('/'));
  const { router } = jest.requireActual<typeof import('expo-router')>('expo-router');
  await act(async () => {
    router.push('/settings');
  });
  await waitFor(() => expect(app.getPathname()).toBe('/my/settings'));
  expect(screen.getByText('权限与设置')).toBeTruthy();
});
