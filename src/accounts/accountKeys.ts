// Which stored keys belong to which account on a device that more than one account has used.
// Per-account keys carry the account in one of their ":" or "." separated parts: the phone
// digits (the wallet, the outbox, the memos, "nulvane:legal:token-rules:<digits>:v1", the weekly
// marks ":<digits>:<week>", the hub history ".<digits>"), the local user id "local-<digits>", or
// for chat caches the account numbers of both sides ("a2a:v2::QV…::QV…"). The app store is keyed by
// the user id, which may also be a cloud user id.

import { VORL_STORE_KEY_PREFIX } from './vorlStoreModel';

/** Copies of cloud data kept for whoever is signed in; the account's own records are elsewhere. */
export const DEVICE_CACHE_KEYS = Object.freeze({
  billingSnapshot: 'nulvane:billing:snapshot',
  skills: 'nulvane:creator-cloud:skills',
  reviewsPrefix: 'nulvane:creator-cloud:reviews:',
  earningsPrefix: 'nulvane:creator-cloud:earnings:',
});

const PHONE_PART = /^\d{5,}$/;
const LOCAL_USER_PART = /^local-(\d{5,})$/;
const ACCOUNT_NUMBER_PART = /^QV\d{9}$/;

export interface KeyOwners {
  readonly phones: ReadonlySet<string>;
  readonly accountNumbers: ReadonlySet<string>;
}

/** The accounts a key names (none for a device-wide key). */
export function ownersOfKey(key: string): KeyOwners {
  const phones = new Set<string>();
  const accountNumbers = new Set<string>();
  for (const part of key.split(/[:.]/)) {
    if (PHONE_PART.test(part)) phones.add(part);
    const local = LOCAL_USER_PART.exec(part);
    if (local) phones.add(local[1]);
    if (ACCOUNT_NUMBER_PART.test(part)) accountNumbers.add(part);
  }
  return { phones, accountNumbers };
}

/** The account number of phone digits, as the network builds it. */
function accountNumberOf(digits: string): string {
  return `QV${digits.slice(-9).padStart(9, '0')}`;
}

/** True when the key names an account and that account is not this one: another account's record. */
export function isOtherAccountsKey(key: string, digits: string | null): boolean {
  const { phones, accountNumbers } = ownersOfKey(key);
  if (phones.size === 0 && accountNumbers.size === 0) return false;
  if (!digits) return true;
  return !(phones.has(digits) || accountNumbers.has(accountNumberOf(digits)));
}

export function isDeviceCacheKey(key: string): boolean {
  return (
    key === DEVICE_CACHE_KEYS.billingSnapshot ||
    key === DEVICE_CACHE_KEYS.skills ||
    key.startsWith(DEVICE_CACHE_KEYS.reviewsPrefix) ||
    key.startsWith(DEVICE_CACHE_KEYS.earningsPrefix)
  );
}

/** Every phone that has a per-account key on the device. */
export function phonesOnDevice(keys: readonly string[]): Set<string> {
  const phones = new Set<string>();
  for (const key of keys) for (const phone of ownersOfKey(key).phones) phones.add(phone);
  return phones;
}

export interface RemovedAccount {
  readonly digits: string;
  /** The user ids its app store records may be kept under (the local one is added here). */
  readonly userIds: readonly string[];
}

/**
 * The keys that go with the account: its per-account keys, its app store records and the device
 * caches. A key that also names another account of this device (a chat between the two) stays
 * for that account.
 */
export function keysOfRemovedAccount(keys: readonly string[], account: RemovedAccount): string[] {
  const { digits } = account;
  if (!digits) return [];
  const storeKeys = new Set([`local-${digits}`, ...account.userIds.filter(Boolean)].map((id) => `${VORL_STORE_KEY_PREFIX}${id}`));
  const others = phonesOnDevice(keys);
  others.delete(digits);
  const otherNumbers = new Set([...others].map(accountNumberOf));
  const ownNumber = accountNumberOf(digits);
  return keys.filter((key) => {
    if (storeKeys.has(key)) return true;
    if (key === DEVICE_CACHE_KEYS.skills) return false; // rewritten: other accounts' own rows stay
    if (isDeviceCacheKey(key)) return true;
    const { phones, accountNumbers } = ownersOfKey(key);
    const named = phones.has(digits) || accountNumbers.has(ownNumber);
    if (!named) return false;
    const sharedWithOther = [...phones].some((phone) => others.has(phone)) || [...accountNumbers].some((number) => otherNumbers.has(number));
    return !sharedWithOther;
  });
}

interface SkillRowLike {
  id?: unknown;
  creator_id?: unknown;
}

const rowsOf = (text: string | null): SkillRowLike[] => {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((row): row is SkillRowLike => typeof row === 'object' && row !== null) : [];
  } catch {
    return [];
  }
};

const isDeviceOnlyRow = (row: SkillRowLike) => typeof row.id === 'string' && row.id.startsWith('local-');

/**
 * The skills cache once the account has gone: the cloud's rows are fetched again, so only the
 * device-only rows of other creators stay; null when nothing stays.
 */
export function skillsCacheWithoutAccount(text: string | null, creatorIds: readonly string[]): string | null {
  const gone = new Set(creatorIds);
  const kept = rowsOf(text).filter((row) => isDeviceOnlyRow(row) && !(typeof row.creator_id === 'string' && gone.has(row.creator_id)));
  return kept.length > 0 ? JSON.stringify(kept) : null;
}

/** The skills cache as the account's export holds it: only the rows it made. */
export function skillsCacheOfAccount(text: string | null, creatorIds: readonly string[]): unknown[] {
  const own = new Set(creatorIds.filter(Boolean));
  return rowsOf(text).filter((row) => typeof row.creator_id === 'string' && own.has(row.creator_id));
}
