// Each account accepts the token billing rules once; the mark lives under that account's own key
// and survives logout, so only clearing all local data asks again.

import { getActiveAccountPhone } from '../accounts/session';
import { keyValueStore } from '../platform/storage';

export const TOKEN_RULES_ACCEPTANCE_PREFIX = 'nulvane:legal:token-rules:';
export const TOKEN_RULES_ACCEPTANCE_VERSION = 'v1';
export const TOKEN_RULES_ACCEPTED_VALUE = '1';
const GUEST_SCOPE = 'guest';

/** The acceptance key of a phone; no phone (or a blank one) is the guest's key. */
export function tokenRulesAcceptanceKey(phone: string | null | undefined): string {
  const scope = phone?.trim() || GUEST_SCOPE;
  return `${TOKEN_RULES_ACCEPTANCE_PREFIX}${scope}:${TOKEN_RULES_ACCEPTANCE_VERSION}`;
}

// The key is built on every call so that it always follows the account active right now.
async function currentKey(): Promise<string> {
  return tokenRulesAcceptanceKey(await getActiveAccountPhone());
}

/** True only for the exact stored mark; store failures reach the caller. */
export async function hasAcceptedTokenRules(): Promise<boolean> {
  const stored = await keyValueStore.getItem(await currentKey());
  return stored === TOKEN_RULES_ACCEPTED_VALUE;
}

export async function acceptTokenRules(): Promise<void> {
  await keyValueStore.setItem(await currentKey(), TOKEN_RULES_ACCEPTED_VALUE);
}
