import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { tieSessionRefreshToForeground } from '../../platform/sessionRefresh';

import { backendSessionStorage } from '../../platform/backendStorage';
import { fetchFromNetwork } from '../../platform/http';
import { getBuildSettings } from './config';
import { runtime } from './runtime';

export type BackendClient = SupabaseClient;

/** True when the build names a backend project and its public key. */
export const isSupabaseConfigured: boolean = Boolean(
  getBuildSettings().supabaseUrl && getBuildSettings().supabaseAnonKey,
);

let client: BackendClient | null = null;

function createBackendClient(url: string, anonKey: string): BackendClient {
  const created = createClient(url, anonKey, {
    auth: {
      storage: backendSessionStorage,
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
    },
    global: { fetch: (input, init) => fetchFromNetwork(input, init) },
  });
  tieSessionRefreshToForeground(
    () => void created.auth.startAutoRefresh(),
    () => void created.auth.stopAutoRefresh(),
  );
  return created;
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
 * any session); null without a client or when neither can be had. Never throws.
 */
export async function ensureBackendIdentity(
  backend: BackendClient | null = getSupabaseClient(),
): Promise<BackendIdentity | null> {
  if (!backend) return null;
  try {
    const current = await backend.auth.getSession();
    const signedIn = current.error ? null : identityOf(current.data.session);
    if (signedIn) return signedIn;
    const anonymous = await backend.auth.signInAnonymously();
    return anonymous.error ? null : identityOf(anonymous.data.session);
  } catch {
    return null;
  }
}
