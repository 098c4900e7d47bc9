/*
 * Covers entering the app from the welcome page at two levels. First enterVorl runs alone on fake
 * dependencies that write to a shared calls list, so the order of its side effects can be
 * compared. Then the real WelcomeScreen is mounted in a small router, its button is pressed, and
 * the path, the texts and the fake store show the outcome. Seeds and injected failures go in
 * before the press they are meant to affect.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { fakeStore } from '../../../test/fakes/storage';
import * as session from '../session';
import { enterVorl, type EnterVorlDeps } from '../enterVorl';
import WelcomeScreen from '../WelcomeScreen';

/**
 * Spelled out as a literal, so changing the stored key or its version in the app code fails these
 * tests.
 */
const ONBOARDING_KEY = 'nulvane:onboarding-complete:v1';
/**
 * The user id repeats the phone digits after "local-", the form that ownersOfKey reads as the same
 * account.
 */
const SIGNED_IN = {
  'nulvane:active-account-phone': '13800138000',
  'nulvane:cloud-user-id': 'local-13800138000',
  'nulvane:welcome-complete': 'logged-in',
};

/**
 * Gives every test its own guard and log. An override replaces the whole default, so a replaced
 * step leaves no entry in calls unless the override pushes one itself.
 */
function deps(overrides: Partial<EnterVorlDeps> = {}) {
  let entering = false;
  const calls: string[] = [];
  const value: EnterVorlDeps = {
    beginEntering: () => {
      // The flag is never cleared, so one deps object lets a single entry through.
      if (entering) return false;
      entering = true;
      return true;
    },
    markOnboardingComplete: async () => {
      calls.push('mark');
    },
    hasCompletedLogin: async () => {
      calls.push('ask');
      return false;
    },
    fadeOut: async () => {
      calls.push('fade');
      return true;
    },
    replace: (target) => {
      calls.push(`replace ${target}`);
    },
    ...overrides,
  };
  return { value, calls };
}

describe('enterVorl', () => {
  test.each([
    [false, '/login'],
    [true, '/(tabs)'],
  ] as const)('logged in %p: marks onboarding, asks, fades, then replaces with %s', async (loggedIn, target) => {
    // The override may refer to d inside d's own initialiser because it runs later, once enterVorl
    // is called and d is set.
    const d = deps({
      hasCompletedLogin: async () => {
        d.calls.push('ask');
        return loggedIn;
      },
    });
    await expect(enterVorl(d.value)).resolves.toBe(target);
    expect(d.calls).toEqual(['mark', 'ask', 'fade', `replace ${target}`]);
  });

  test('a second call while entering does nothing', async () => {
    const d = deps();
    // Both calls have started before either is awaited, so the second meets the guard the first
    // has taken: it resolves to null and adds no second mark.
    const [first, second] = await Promise.all([enterVorl(d.value), enterVorl(d.value)]);
    expect([first, second]).toEqual(['/login', null]);
    expect(d.calls.filter((c) => c === 'mark')).toHaveLength(1);
  });

  test('a fade cut short leads nowhere', async () => {
    const d = deps({ fadeOut: async () => false });
    await expect(enterVorl(d.value)).resolves.toBeNull();
    // No 'fade' here because the override does not log. What counts is that no replace follows.
    expect(d.calls).toEqual(['mark', 'ask']);
  });

  test.each(['markOnboardingComplete', 'hasCompletedLogin'] as const)('a failing %s rejects and leads nowhere', async (step) => {
    const d = deps({ [step]: () => Promise.reject(new Error('storage down')) });
    await expect(enterVorl(d.value)).rejects.toThrow('storage down');
    // Looks just for a replace entry, so the same check holds whichever of the two steps rejects.
    expect(d.calls.some((c) => c.startsWith('replace'))).toBe(false);
  });
});

describe('the welcome page', () => {
  const routes = {
    _layout: () => <Stack screenOptions={{ headerShown: false }} />,
    welcome: WelcomeScreen,
    login: () => <Text>login page</Text>,
    '(tabs)/index': () => <Text>tabs page</Text>,
  };

  async function openWelcome() {
    const app = renderRouter(routes, { initialUrl: '/welcome' });
    // Lets the promises and state updates started on mount finish before a test touches the page.
    await act(async () => undefined);
    return app;
  }

  // Queried again at every use, so label and state come from the current render.
  const enterButton = () => screen.getByTestId('welcome-enter');

  test('shows the wordmark, the slogan and the enter button over the looping mark', async () => {
    await openWelcome();
    expect(screen.getByText('Nulvane')).toBeTruthy();
    expect(screen.getByText('AGENT SOVEREIGNTY')).toBeTruthy();
    expect(screen.getByText('你的个人 AI Agent 操作系统（支持云端复杂智算）')).toBeTruthy();
    expect(screen.getByLabelText('Ostrel核心轨道动效')).toBeTruthy();
    expect(enterButton().props.accessibilityLabel).toBe('进入Ostrel');
  });

  test.each([
    ['a signed-out user', {}, '/login', 'login page'],
    ['a signed-in user', SIGNED_IN, '/', 'tabs page'],
  ])('%s who enters is marked onboarded and sent on', async (_label, seed, path, text) => {
    fakeStore.seed(seed);
    const app = await openWelcome();
    fireEvent.press(enterButton());
    // A group name in parentheses is not part of the URL, so '(tabs)/index' is reached at "/".
    await waitFor(() => expect(app.getPathname()).toBe(path));
    expect(screen.getByText(text)).toBeTruthy();
    expect(fakeStore.data.get(ONBOARDING_KEY)).toBe('true');
  });

  test('while entering the button says so, spins and takes no second press', async () => {
    // The spy still calls the real function, so the entry runs through to /login while its calls
    // are counted.
    const mark = jest.spyOn(session, 'markOnboardingComplete');
    try {
      const app = await openWelcome();
      fireEvent.press(enterButton());
      // Pressed before anything is awaited, so the first entry is still under way.
      fireEvent.press(enterButton());
      expect(enterButton().props.accessibilityLabel).toBe('正在进入');
      expect(enterButton().props.accessibilityState).toEqual(expect.objectContaining({ disabled: true, busy: true }));
      expect(screen.getByTestId('welcome-enter-spinner')).toBeTruthy();
      await waitFor(() => expect(app.getPathname()).toBe('/login'));
      expect(mark).toHaveBeenCalledTimes(1);
    } finally {
      mark.mockRestore();
    }
  });

  test('a failed onboarding write keeps the page and lets the user try again', async () => {
    const app = await openWelcome();
    // Set after the page has opened, so the failure is kept for the write that the press causes.
    fakeStore.failNext('setItem');
    // The async act lets the rejected write and the state update after it land before the message
    // is looked up.
    await act(async () => {
      fireEvent.press(enterButton());
    });
    expect(screen.getByText('暂时无法进入，请稍后重试')).toBeTruthy();
    expect(enterButton().props.accessibilityLabel).toBe('进入Ostrel');
    expect(app.getPathname()).toBe('/welcome');

    // This press gets through only if the failed entry has released its guard.
    fireEvent.press(enterButton());
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(fakeStore.data.get(ONBOARDING_KEY)).toBe('true');
  });
});
