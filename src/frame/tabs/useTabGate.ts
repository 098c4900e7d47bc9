import { useEffect, useState } from 'react';
import { useSignInFlagsReader } from '../startup/signInFlags';
import { tabGateState, type TabGateState } from './tabGate';

/** Reads the sign-in and onboarding flags once per mount; a failed read leaves it checking. */
export function useTabGate(): TabGateState {
  const readFlags = useSignInFlagsReader();
  const [state, setState] = useState<TabGateState>('checking');
  useEffect(() => {
    let alive = true;
    readFlags().then(
      ({ loggedIn, onboarded }) => {
        if (alive) setState(tabGateState(loggedIn, onboarded));
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [readFlags]);
  return state;
}
