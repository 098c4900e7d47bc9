/*
 * Tests how sign-in and onboarding flags become the state of the tab gate, first as a pure
 * function and then through the hook. The hook runs with the real flag reader over a fake store,
 * so a test seeds storage before rendering. It starts at 'checking' and leaves that state only
 * once a read has succeeded.
 */
import type { ReactNode } from 'react';
import { renderHook, waitFor } from '@testing-library/react-native';
import { fakeStore } from '../../../../test/fakes/storage';
import { readSignInFlags } from '../../../accounts/session';
import { SignInFlagsProvider } from '../../startup/signInFlags';
import { tabGateState } from '../tabGate';
import { useTabGate } from '../useTabGate';

// The reader the composition root hands down: the accounts' own flags.
const wrapper = ({ children }: { children: ReactNode }) => <SignInFlagsProvider read={readSignInFlags}>{children}</SignInFlagsProvider>;
const renderGate = () => renderHook(() => useTabGate(), { wrapper });

const LOGGED_IN = {
  'nulvane:active-account-phone': '13800138000',
  'nulvane:welcome-complete': 'logged-in',
};
const ONBOARDED = { 'nulvane:onboarding-complete:v1': 'true' };

// Being logged in decides alone; the onboarded flag only tells the two logged-out states apart.
test.each([
  [true, true, 'authenticated'],
  [true, false, 'authenticated'],
  [false, true, 'unauthenticated-onboarded'],
  [false, false, 'unauthenticated-new'],
] as const)('logged in %s, onboarded %s: %s', (loggedIn, onboarded, state) => {
  expect(tabGateState(loggedIn, onboarded)).toBe(state);
});

describe('useTabGate', () => {
  test.each([
    ['signed in, never onboarded', LOGGED_IN, 'authenticated'],
    ['signed out, onboarded', ONBOARDED, 'unauthenticated-onboarded'],
    ['fresh install', {}, 'unauthenticated-new'],
  ])('%s', async (_name, seed, state) => {
    fakeStore.seed(seed);
    const { result } = renderGate();
    // Storage is read asynchronously, so the first render cannot know the answer yet and must not
    // report a logged-out state.
    expect(result.current).toBe('checking');
    await waitFor(() => expect(result.current).toBe(state));
  });

  it('stays checking when the flags cannot be read', async () => {
    fakeStore.seed(LOGGED_IN);
    // A failed read must not pass for signed out: the seed is a logged-in one, and the gate keeps
    // waiting.
    fakeStore.failOn('multiGet');
    const { result } = renderGate();
    // No change of state is expected, so there is nothing for waitFor to wait on; the pause gives
    // the failed read time to come back.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(result.current).toBe('checking');
  });

  it('drops a result that arrives after unmount', async () => {
    fakeStore.seed(LOGGED_IN);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { result, unmount } = renderGate();
    // Unmounts before the pending read can deliver, so the result has to stay at its first value
    // and nothing may be logged as an error.
    unmount();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(result.current).toBe('checking');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
