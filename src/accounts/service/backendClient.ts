import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { tieSessionRefreshToForeground } from '../../platform/sessionRefresh';

import { backendSessionStorage } from '../../platform/backendStorage';
import { fetchFromNetwork } from '../../platform/http';
import { getBuildSettings } from './config';
import { boundBackendClient } from './boundedClient';
import { runtime } from './runtime';
import { BACKEND_CALL_TIMEOUTS, withCallTimeouts, type BackendCallTimeouts } from './timedFetch';

export type BackendClient = SupabaseClient;

/** True when the build names a backend project and its public key. */
export const isSupabaseConfigured: boolean = Boolean(
  getBuildSettings().supabaseUrl && getBuildSettings().supabaseAnonKey,
);

let client: BackendClient | null = null;
let callTimeouts: BackendCallTimeouts = BACKEND_CALL_TIMEOUTS;

/** Test hook: shorter bounds for the backend client's calls until the next reset. */
export function overrideBackendCallTimeoutsForTests(partial: Partial<BackendCallTimeouts>): void {
  callTimeouts = { ...callTimeouts, ...partial };
}

export function resetBackendCallTimeoutsForTests(): void {
  callTimeouts = BACKEND_CALL_TIMEOUTS;
}

/**
 * Where the client keeps its session: the library's own default name for the project, spelt
 * out so the app can remove a session the library failed to sign out.
 */
export function backendSessionStorageKey(projectUrl: string = getBuildSettings().supabaseUrl): string {
  let host = '';
  try {
    host = new URL(projectUrl).hostname;
  } catch {
    host = '';
  }
  return `sb-${host.split('.')[0]}-auth-token`;
}

function createBackendClient(url: string, anonKey: string): BackendClient {
  const created = createClient(url, anonKey, {
    auth: {
      storage: backendSessionStorage,
      storageKey: backendSessionStorageKey(url),
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
    },
    // Every request is bounded, the library's own refreshes included: a hung one must not hold its
    // caller (an upload's single flight) for ever.
    global: { fetch: withCallTimeouts((input, init) => fetchFromNetwork(input, init), () => callTimeouts) },
  });
  tieSessionRefreshToForeground(
    () => void created.auth.startAutoRefresh(),
    () => void created.auth.stopAutoRefresh(),
  );
  // And every call as a whole, with what it waits for inside the library.
  return boundBackendClient(created, () => callTimeouts);
}

/**
 * The one backend client of the process, or null when the backend is switched off or
 * not configured; callers then work locally. Creation is synchronous, so two callers
 * can never make two clients.
 */
export function getSupabaseClient(): BackendClient | null {
  if (client) return client;
  const { supabaseUrl, supabaseAnonKey } = getBuildSettings();
  if (!runtime.allowSupabase || !supabaseUrl || !supabaseAnonKey) return null;
  client = createBackendClient(supabaseUrl, supabaseAnonKey);
  return client;
}

// ---- Account sign-ins ---------------------------------------------------------------------------

// While an account's own cloud sign-in runs (old session out, password in), a caller that finds no
// session must wait for it rather than make an anonymous stand-in: the stand-in would take that
// account's spends onto a throwaway identity, or even replace the fresh session.
let accountSignIn: Promise<void> | null = null;

/** Runs an account's cloud sign-in; anonymous sign-ins elsewhere wait until it has settled. */
export function holdAnonymousSignIns<T>(signIn: Promise<T>): Promise<T> {
  const settled = signIn.then(
    () => undefined,
    () => undefined,
  );
  accountSignIn = settled;
  void settled.then(() => {
    if (accountSignIn === settled) accountSignIn = null;
  });
  return signIn;
}

/** Resolves once no account's cloud sign-in is running. */
export async function accountSignInSettled(): Promise<void> {
  while (accountSignIn) await accountSignIn;
}

/**
 * The access token of the signed-in (not anonymous) cloud user, after any sign-in under way has
 * settled; null when there is none or the session cannot be read.
 */
export async function signedInAccessToken(backend: BackendClient): Promise<string | null> {
  try {
    // an account signing in now is about to hold its own session
    await accountSignInSettled();
    const current = await backend.auth.getSession();
    const session = current.error ? null : current.data.session;
    const identity = identityOf(session);
    return identity && !identity.isAnonymous ? identity.accessToken : null;
  } catch {
    return null;
  }
}

export interface BackendIdentity {
  readonly accessToken: string;
  readonly userId: string;
  readonly isAnonymous: boolean;
}

function identityOf(session: Session | null): BackendIdentity | null {
  if (!session?.access_token || !session.user?.id) return null;
  return {
    accessToken: session.access_token,
    userId: session.user.id,
    isAnonymous: session.user.is_anonymous === true,
  };
}

/**
 * The client's signed-in identity, else a fresh anonymous one (kept by the client like
 * any session); null without a client or when neither can be had. A session that could not
 * be read (a passing refresh failure) is never replaced by an anonymous one. Never throws.
 */
export async function ensureBackendIdentity(
  backend: BackendClient | null = getSupabaseClient(),
): Promise<BackendIdentity | null> {
  if (!backend) return null;
  try {
    await accountSignInSettled();
    const current = await backend.auth.getSession();
    if (current.error) return null;
    const signedIn = identityOf(current.data.session);
    if (signedIn) return signedIn;
    const anonymous = await backend.auth.signInAnonymously();
    return anonymous.error ? null : identityOf(anonymous.data.session);
  } catch {
    return null;
  }
}

// ---- The stored session ------------------------------------------------------------------------

/** Who the stored session belongs to, as far as the stored record says. */
export interface StoredBackendUser {
  readonly id: string | null;
  readonly email: string | null;
  readonly isAnonymous: boolean;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value ? value : null;
}

/**
 * The user of the session the client keeps, read from the store without a network call or a
 * refresh; null when none is kept. A record that cannot be read counts as a user nobody knows.
 */
export async function readStoredBackendUser(): Promise<StoredBackendUser | null> {
  const stored = await backendSessionStorage.getItem(backendSessionStorageKey());
  if (stored === null) return null;
  try {
    const parsed: unknown = JSON.parse(stored);
    const user =
      typeof parsed === 'object' && parsed !== null ? (parsed as { user?: unknown }).user : undefined;
    if (typeof user !== 'object' || user === null) return { id: null, email: null, isAnonymous: false };
    const record = user as Record<string, unknown>;
    return { id: text(record.id), email: text(record.email), isAnonymous: record.is_anonymous === true };
  } catch {
    return { id: null, email: null, isAnonymous: false };
  }
}

/** Removes the kept session from the store directly, as the library's own sign-out would. */
export async function removeStoredBackendSession(): Promise<void> {
  const key = backendSessionStorageKey();
  for (const entry of [key, `${key}-code-verifier`, `${key}-user`]) {
    await backendSessionStorage.removeItem(entry);
  }
}

/** Past this, a sign-out that has not answered is given up and the session removed by hand. */
export const BACKEND_SIGN_OUT_WAIT_MS = 3000;

const signOutsInFlight = new Set<Promise<unknown>>();

/**
 * Resolves once no sign-out of the client is still under way. A late sign-out removes whatever
 * session is stored when it ends, so a new sign-in waits for it first.
 */
export async function backendSignOutsSettled(): Promise<void> {
  while (signOutsInFlight.size > 0) {
    await Promise.allSettled([...signOutsInFlight]);
  }
}

/**
 * Signs this device out of its backend session (other devices keep theirs). When the backend
 * refuses, fails or does not answer in time, the stored session is removed all the same, so
 * nothing later acts as that user. A failing store rejects.
 */
export async function signOutBackendSession(backend: BackendClient | null = getSupabaseClient()): Promise<void> {
  if (!backend) return;
  const attempt: Promise<boolean> = backend.auth.signOut({ scope: 'local' }).then(
    (answer) => !answer.error,
    () => false,
  );
  const tracked = attempt.finally(() => {
    signOutsInFlight.delete(tracked);
  });
  signOutsInFlight.add(tracked);

  let timer: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), BACKEND_SIGN_OUT_WAIT_MS);
  });
  const signedOut = await Promise.race([attempt, gaveUp]);
  clearTimeout(timer);
  if (!signedOut) await removeStoredBackendSession();
}

/**
 * Before another identity signs in: a kept session that `isOwn` does not accept is signed out,
 * and no sign-out is left running that could remove the session that follows.
 */
export async function leaveForeignBackendSession(
  isOwn: (user: StoredBackendUser) => boolean,
  backend: BackendClient | null = getSupabaseClient(),
): Promise<void> {
  if (!backend) return;
  await backendSignOutsSettled();
  const stored = await readStoredBackendUser();
  if (!stored || isOwn(stored)) return;
  await signOutBackendSession(backend);
  await backendSignOutsSettled();
  // A refresh that ended meanwhile may have written the old session back.
  const after = await readStoredBackendUser();
  if (after && !isOwn(after)) await removeStoredBackendSession();
}
