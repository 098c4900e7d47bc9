/** The parts of the backend client the access-token chain uses. */
interface SessionLike {
  access_token?: string | null;
}

interface SessionResult {
  data: { session: SessionLike | null } | null;
  error: unknown;
}

export interface SpeechAuthClient {
  auth: {
    getSession(): Promise<SessionResult>;
    getUser(jwt?: string): Promise<{ data: { user: unknown } | null; error: unknown }>;
    refreshSession(): Promise<SessionResult>;
    signInAnonymously(): Promise<SessionResult>;
  };
}

function tokenOf(result: SessionResult): string | null {
  if (result.error) return null;
  const token = result.data?.session?.access_token;
  return typeof token === 'string' && token ? token : null;
}

async function storedVerifiedToken(client: SpeechAuthClient): Promise<string | null> {
  const token = tokenOf(await client.auth.getSession());
  if (!token) return null;
  const check = await client.auth.getUser(token);
  return !check.error && check.data?.user ? token : null;
}

/** A failing step of the chain only means the next step is tried. */
async function attempt(step: () => Promise<string | null>): Promise<string | null> {
  try {
    return await step();
  } catch {
    return null;
  }
}

/**
 * An access token of the current user: the stored session when the backend
 * still knows its user, else a refreshed one, else an anonymous sign-in.
 */
export async function getSpeechAccessToken(client: SpeechAuthClient | null): Promise<string> {
  if (!client) throw new Error('Supabase is not configured for streaming speech.');
  const token =
    (await attempt(() => storedVerifiedToken(client))) ??
    (await attempt(async () => tokenOf(await client.auth.refreshSession()))) ??
    (await attempt(async () => tokenOf(await client.auth.signInAnonymously())));
  if (!token) throw new Error('A valid cloud session is required for streaming speech.');
  return token;
}
