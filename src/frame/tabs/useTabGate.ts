import { useEffect, useState } from 'react';
import { hasCompletedLogin, hasCompletedOnboarding } from '../../accounts/session';
import { tabGateState, type TabGateState } from './tabGate';

/** Reads the sign-in and onboarding flags once per mount; a failed read leaves it checking. */
export function useTabGate(): TabGateState {
  const [state, setState] = useState<TabGateState>('checking');
  useEffect(() => {
    let alive = true;
    Promise.all([hasCompletedLogin(), hasCompletedOnboarding()]).then(
      ([loggedIn, onboarded]) => {
        if (alive) setState(tabGateState(loggedIn, onboarded));
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);
  return state;
}
