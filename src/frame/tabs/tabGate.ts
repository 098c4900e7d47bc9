/**
 * Turns two flags into a gate state: login wins, so onboarding counts only without it.
 */
export type TabGateState = 'checking' | 'authenticated' | 'unauthenticated-onboarded' | 'unauthenticated-new';

export function tabGateState(loggedIn: boolean, onboarded: boolean): Exclude<TabGateState, 'checking'> {
  if (loggedIn) return 'authenticated';
  return onboarded ? 'unauthenticated-onboarded' : 'unauthenticated-new';
}
