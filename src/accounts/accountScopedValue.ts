import { keyValueStore, type KeyValueStore } from '../platform/storage';

/** The scope segment of a per-account key: the phone digits, or "guest" without an account. */
export function accountScope(phone: string | null | undefined): string {
  const digits = (phone ?? '').replace(/\D/g, '');
  return digits || 'guest';
}

/**
 * Reads a value that belongs to one account. A value an older version kept device-wide under
 * `deviceWideKey` goes, on the first read that finds no value of the account's own, to the account
 * that reads it (written under `accountKey`, then removed), so no other account sees it later.
 * A failing store rejects; a failed move leaves the device-wide value in place for the next read.
 */
export async function readAccountScopedValue(
  accountKey: string,
  deviceWideKey: string,
  store: KeyValueStore = keyValueStore,
): Promise<string | null> {
  const own = await store.getItem(accountKey);
  if (own !== null) return own;
  const left = await store.getItem(deviceWideKey);
  if (left === null) return null;
  await store.setItem(accountKey, left);
  await store.removeItem(deviceWideKey);
  return left;
}
