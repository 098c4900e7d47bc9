import { TABS_ROUTE } from '../frame/startup/startupRouting';

export type EnterTarget = typeof TABS_ROUTE | '/login';

export interface EnterVorlDeps {
  /** Sets the page's entering flag; false when it was already set. */
  beginEntering(): boolean;
  markOnboardingComplete(): Promise<void>;
  hasCompletedLogin(): Promise<boolean>;
  /** Fades the page out; resolves true only when the fade ran to its end. */
  fadeOut(): Promise<boolean>;
  replace(target: EnterTarget): void;
}

/**
 * The welcome page's enter button: records onboarding, then leads to the tabs or the
 * login page once the page has faded. Returns where it went, or null when it did not go
 * (already entering, or the fade was cut short by the page going away). A failed flag
 * write or read rejects; the caller decides what the page shows then.
 */
export async function enterVorl(deps: EnterVorlDeps): Promise<EnterTarget | null> {
  if (!deps.beginEntering()) return null;
  await deps.markOnboardingComplete();
  const loggedIn = await deps.hasCompletedLogin();
  const target: EnterTarget = loggedIn ? TABS_ROUTE : '/login';
  if (!(await deps.fadeOut())) return null;
  deps.replace(target);
  return target;
}
