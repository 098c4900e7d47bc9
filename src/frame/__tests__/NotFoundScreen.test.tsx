/*
 * Unknown addresses are tested at two levels: first with a small hand-made route table, then with
 * the real app directory. The small table shows what the page says, where its button leads and
 * which language it uses. The app-level tests seed the fake store to choose a start-up state, then
 * check that a cold start is routed by that state while a push inside the running app does reach
 * the page.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { fakeStore } from '../../../test/fakes/storage';
import { loadWholeApp, WHOLE_APP_LOAD_MS } from '../../../test/wholeApp';
import i18n from '../i18n';
import NotFoundScreen from '../NotFoundScreen';
import { ThemeProvider } from '../theme';

const SIGNED_IN = {
  'nulvane:active-account-phone': '13800138000',
  'nulvane:cloud-user-id': 'local-13800138000',
  'nulvane:welcome-complete': 'logged-in',
};

// Neighbours an unknown address could be mistaken for: a dynamic segment and a tab.
const routes = {
  _layout: () => (
    <ThemeProvider mode="dark">
      <Stack screenOptions={{ headerShown: false }} />
    </ThemeProvider>
  ),
  '(tabs)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/index': () => <Text>首页</Text>,
  '(tabs)/skills': () => <Text>技能页</Text>,
  'my/[section]': () => <Text>分区页</Text>,
  '+not-found': NotFoundScreen,
};

/**
 * Taking the actual module goes round any Jest mock of it, so push and canGoBack act on real
 * navigation state.
 */
const { router } = jest.requireActual<typeof import('expo-router')>('expo-router');

// The language lives in an i18n instance shared by the tests, so the English case would otherwise
// leak into later ones that look for Chinese text.
afterEach(async () => {
  await act(async () => {
    await i18n.changeLanguage('zh');
  });
});

function expectNotFoundPage() {
  expect(screen.getByRole('header', { name: '页面不存在' })).toBeTruthy();
  expect(screen.getByText('这个地址没有对应的页面，可能链接有误或页面已移除。')).toBeTruthy();
  // Expo Router's built-in fallback uses these words, so finding neither shows that the app's own
  // page took its place.
  expect(screen.queryByText(/Sitemap|Unmatched/i)).toBeNull();
}

describe('an address no route matches', () => {
  // The second address has more segments than the one that my/[section] accepts, and the third
  // goes a level below the skills tab and adds a query; neither may fall back to its neighbour.
  test.each(['/no-such-page', '/my/settings/extra/deep', '/skills/unknown?x=1'])(
    '"%s" shows the app\'s page, whose one button leads to the tabs',
    async (address) => {
      const app = renderRouter(routes, { initialUrl: address });
      expectNotFoundPage();
      expect(screen.getAllByRole('button')).toHaveLength(1);
      fireEvent.press(screen.getByRole('button', { name: '返回首页' }));
      await waitFor(() => expect(app.getPathname()).toBe('/'));
      expect(screen.getByText('首页')).toBeTruthy();
    },
  );

  test('opened from the tabs, the button goes back to them instead of stacking a second copy', async () => {
    const app = renderRouter(routes, { initialUrl: '/' });
    await act(async () => {
      // The cast gets an address that is no known route past the typed route parameter.
      router.push('/no-such-page' as never);
    });
    expectNotFoundPage();
    fireEvent.press(screen.getByRole('button', { name: '返回首页' }));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    // The pathname alone would also be '/' if a second copy of the tabs had been pushed; an empty
    // back history rules that out.
    expect(router.canGoBack()).toBe(false);
  });

  test('speaks the chosen language', async () => {
    await act(async () => {
      await i18n.changeLanguage('en');
    });
    // The language change is awaited before this render, so the very first output is already in
    // English.
    renderRouter(routes, { initialUrl: '/no-such-page' });
    expect(screen.getByRole('header', { name: 'Page not found' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back to home' })).toBeTruthy();
  });
});

describe('the app at an unknown address', () => {
  // Loading the whole app once up front, under its own time limit, keeps that cost out of the
  // individual test timeouts.
  beforeAll(loadWholeApp, WHOLE_APP_LOAD_MS);

  test.each([
    ['a new install', {}, '/welcome'],
    ['signed out after onboarding', { 'nulvane:onboarding-complete:v1': 'true' }, '/login'],
    ['signed in', SIGNED_IN, '/'],
  ])('%s: a cold start there still follows the start-up routing', async (_name, seed, target) => {
    // The store is filled before rendering because the start-up routing decides from what is
    // stored.
    fakeStore.seed(seed);
    const app = renderRouter('./app', { initialUrl: '/no-such-page' });
    await waitFor(() => expect(app.getPathname()).toBe(target));
    expect(screen.queryByText('页面不存在')).toBeNull();
  });

  test('signed in, an unknown address opened in the app shows the page and leads back to the core tab', async () => {
    fakeStore.seed(SIGNED_IN);
    const app = renderRouter('./app', { initialUrl: '/' });
    // The push must wait until the core tab is up, or the start-up routing could still be under
    // way and take the address over.
    await waitFor(() => expect(screen.queryByTestId('vorl-tab-core')).toBeTruthy());
    await act(async () => {
      router.push('/my/settings/extra/deep' as never);
    });
    // The helper throws while the page is absent, and waitFor retries it until every expectation
    // in it holds.
    await waitFor(() => expectNotFoundPage());
    expect(app.getPathname()).toBe('/my/settings/extra/deep');
    fireEvent.press(screen.getByRole('button', { name: '返回首页' }));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(screen.getByTestId('vorl-tab-core')).toBeTruthy();
  });
});
