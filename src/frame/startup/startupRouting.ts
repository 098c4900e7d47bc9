import type { AppNotificationResponse } from '../../platform/notifications';

export interface StartupFlags {
  loggedIn: boolean;
  onboarded: boolean;
}

export const TABS_ROUTE = '/(tabs)';

/** Where a signed-out user is sent: the login page once onboarded, the welcome page before. */
export function signedOutTarget(flags: StartupFlags): '/login' | '/welcome' {
  return flags.onboarded ? '/login' : '/welcome';
}

/** The start-up decision table. */
export function startupTarget(flags: StartupFlags, route: string | null): string {
  if (flags.loggedIn) return route ?? TABS_ROUTE;
  return signedOutTarget(flags);
}

// Pages a signed-out user may see; everything else needs an account.
const PUBLIC_PATHS = new Set(['/welcome', '/login', '/launch']);

export function isPublicPath(path: string): boolean {
  const clean = path.split(/[?#]/)[0].replace(/\/+$/, '') || '/';
  return PUBLIC_PATHS.has(clean);
}

export interface StartupDeps {
  readFlags(): Promise<StartupFlags>;
  routeFromResponse(response: AppNotificationResponse | null): string | null;
  getLastResponse(): Promise<AppNotificationResponse | null>;
  clearLastResponse(): Promise<void>;
  markOnboardingComplete(): Promise<void>;
  replace(path: string): void;
  push(path: string): void;
}

const ignore = (p: Promise<unknown>) => {
  p.catch(() => undefined);
};

/**
 * Runs once per navigator mount. Returns the target it replaced the page with,
 * or null when the flags could not be read (the stack then keeps its page).
 */
export async function runStartupDecision(deps: StartupDeps): Promise<string | null> {
  let response: AppNotificationResponse | null = null;
  try {
    response = await deps.getLastResponse();
  } catch {
    response = null;
  }
  const route = deps.routeFromResponse(response);
  let flags: StartupFlags;
  try {
    flags = await deps.readFlags();
  } catch {
    return null;
  }
  if (flags.loggedIn) ignore(deps.markOnboardingComplete());
  const target = startupTarget(flags, route);
  deps.replace(target);
  if (route !== null) ignore(deps.clearLastResponse());
  return target;
}

/** A tap on a notification while the app runs. */
export async function handleWarmTap(response: AppNotificationResponse, deps: StartupDeps): Promise<void> {
  const route = deps.routeFromResponse(response);
  if (route === null) return;
  let flags: StartupFlags;
  try {
    flags = await deps.readFlags();
  } catch {
    return;
  }
  if (flags.loggedIn) {
    ignore(deps.markOnboardingComplete());
    deps.push(route);
    ignore(deps.clearLastResponse());
    return;
  }
  // the route is dropped and the response kept
  deps.replace(signedOutTarget(flags));
}

/**
 * A link of the app's scheme that arrives while the app runs: a signed-out user
 * is sent where the start-up table would send them instead of the linked page.
 */
export async function guardIncomingLink(path: string, deps: Pick<StartupDeps, 'readFlags' | 'replace'>): Promise<boolean> {
  if (isPublicPath(path)) return false;
  let flags: StartupFlags;
  try {
    flags = await deps.readFlags();
  } catch {
    return false;
  }
  if (flags.loggedIn) return false;
  deps.replace(signedOutTarget(flags));
  return true;
}

/** The app path a link points at: "nulvane://invite?code=1" gives "/invite". */
export function pathFromLink(url: string): string {
  const schemeMatch = /^[a-z][a-z0-9+.-]*:\/\//i.exec(url);
  let rest = schemeMatch ? url.slice(schemeMatch[0].length) : url;
  if (/^https?:/i.test(url)) {
    const slash = rest.indexOf('/');
    rest = slash < 0 ? '' : rest.slice(slash + 1);
  }
  const path = rest.split(/[?#]/)[0].replace(/^\/+/, '');
  return '/' + path;
}
