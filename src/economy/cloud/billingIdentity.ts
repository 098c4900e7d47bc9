// Which backend session may speak for which wallet account, and the bounded remote procedure
// call every billing request goes through.
//
// The backend client keeps one session for the whole app while wallets are per account; an
// upload or snapshot started for one account must never run on the session of another (a
// sign-in of the next account may replace the session halfway). So each request names its
// account, checks the session serves it, and sends that session's token explicitly.

import { accountSignInSettled, type BackendClient } from '../../accounts/service/backendClient';

/** A hung procedure call is given up after this long, so it cannot hold an upload for ever. */
export const BILLING_CALL_TIMEOUT_MS = 20_000;

let callTimeoutMs = BILLING_CALL_TIMEOUT_MS;

/** Test hook: a shorter bound for billing calls until the next reset. */
export function overrideBillingCallTimeoutForTests(ms: number | null): void {
  callTimeoutMs = ms ?? BILLING_CALL_TIMEOUT_MS;
}

export const GUEST_ACCOUNT = 'guest';

/** The account a wallet request serves: the trimmed phone digits, or "guest" without a phone. */
export function billingAccountOf(phone: string | null | undefined): string {
  const digits = typeof phone === 'string' ? phone.trim() : '';
  return digits || GUEST_ACCOUNT;
}

const PHONE_IDENTITY = /^phone-(\d+)@/i;

interface SessionUser {
  id: string;
  email?: string | null;
  is_anonymous?: boolean;
}

/**
 * A phone account is served by its own phone identity only: a spend uploaded on an anonymous
 * stand-in never reaches the account's cloud wallet, and its next snapshot would undo it. A
 * session without a phone identity (an anonymous one) serves the guest, and only the guest.
 */
function servesAccount(user: SessionUser, account: string): boolean {
  const phone = PHONE_IDENTITY.exec((user.email ?? '').trim());
  if (phone && user.is_anonymous !== true) return phone[1] === account;
  return account === GUEST_ACCOUNT;
}

export type BillingIdentity =
  | { status: 'ok'; accessToken: string; userId: string }
  | { status: 'error' }
  | { status: 'unavailable' };

/**
 * The session to act as for the account. Without any session, an anonymous one is made for the
 * guest when `signInAnonymously` allows (never for a phone account, which waits for its own
 * sign-in); a session of another account is never used, nor replaced.
 */
export async function billingIdentityFor(
  client: BackendClient,
  account: string,
  options: { signInAnonymously: boolean },
): Promise<BillingIdentity> {
  // an account signing in now gets its own session; no stand-in is made in the gap
  await accountSignInSettled();
  const current = await client.auth.getSession();
  if (current.error) return { status: 'error' };
  let session = current.data.session;
  if (!session?.user) {
    if (!options.signInAnonymously || account !== GUEST_ACCOUNT) return { status: 'unavailable' };
    const anonymous = await client.auth.signInAnonymously();
    if (anonymous.error || !anonymous.data.user || !anonymous.data.session) return { status: 'unavailable' };
    session = anonymous.data.session;
  }
  if (!session.access_token || !session.user || !servesAccount(session.user, account)) return { status: 'unavailable' };
  return { status: 'ok', accessToken: session.access_token, userId: session.user.id };
}

export interface ProcedureAnswer {
  data: unknown;
  error: unknown;
}

/**
 * One remote procedure call, aborted past the time-out (the timer is always cleared); with a
 * token, sent as that session whatever session the client holds by then. Never rejects: a
 * thrown or aborted call answers with an error.
 */
export async function callBillingProcedure(
  client: BackendClient,
  name: string,
  args: Record<string, unknown> | undefined,
  accessToken?: string,
): Promise<ProcedureAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), callTimeoutMs);
  try {
    let request = args ? client.rpc(name, args) : client.rpc(name);
    if (accessToken) request = request.setHeader('Authorization', `Bearer ${accessToken}`);
    const answer = (await request.abortSignal(controller.signal)) as ProcedureAnswer;
    return { data: answer.data, error: answer.error ?? null };
  } catch (failure) {
    return { data: null, error: failure ?? new Error(`${name} failed`) };
  } finally {
    clearTimeout(timer);
  }
}
