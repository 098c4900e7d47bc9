import { getSupabaseClient, type BackendClient } from '../../accounts/service/backendClient';
import { TOVRA_HUB_STREAM_MESSAGES } from './settle';

/**
 * The signed-in user's access token; without a session an anonymous one is made first (the
 * backend client keeps it like any session). Fails with a text for the user.
 */
export async function getTovraHubAccessToken(backend: BackendClient | null = getSupabaseClient()): Promise<string> {
  if (!backend) throw new Error(TOVRA_HUB_STREAM_MESSAGES.noBackend);

  let current: Awaited<ReturnType<BackendClient['auth']['getSession']>>;
  try {
    current = await backend.auth.getSession();
  } catch {
    throw new Error(TOVRA_HUB_STREAM_MESSAGES.sessionUnreadable);
  }
  if (current.error) throw new Error(TOVRA_HUB_STREAM_MESSAGES.sessionUnreadable);
  const token = current.data.session?.access_token;
  if (token) return token;

  let anonymous: Awaited<ReturnType<BackendClient['auth']['signInAnonymously']>>;
  try {
    anonymous = await backend.auth.signInAnonymously();
  } catch {
    throw new Error(TOVRA_HUB_STREAM_MESSAGES.noCloudIdentity);
  }
  const fresh = anonymous.error ? undefined : anonymous.data.session?.access_token;
  if (!fresh) throw new Error(TOVRA_HUB_STREAM_MESSAGES.noCloudIdentity);
  return fresh;
}
