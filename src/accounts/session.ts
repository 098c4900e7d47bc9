import { notifications } from '../platform/notifications';
import { keyValueStore } from '../platform/storage';
import { UNREADABLE_SIDE_KEY_PREFIX, originOfSideCopy } from '../platform/storedValues';
import { DEVICE_CACHE_KEYS, keysOfRemovedAccount, skillsCacheWithoutAccount, type RemovedAccount } from './accountKeys';
import { audit } from './audit';
import { loadDeviceLeftovers } from './deviceLeftoversLoader';

export const ACTIVE_ACCOUNT_STORAGE_KEY = 'nulvane:active-account-phone';
export const CLOUD_USER_STORAGE_KEY = 'nulvane:cloud-user-id';
export const CLOUD_ACCOUNT_STORAGE_KEY = 'nulvane:cloud-account-id';
export const LOGIN_COMPLETE_STORAGE_KEY = 'nulvane:welcome-complete';
export const LOGIN_COMPLETE_VALUE = 'logged-in';
export const ONBOARDING_COMPLETE_STORAGE_KEY = 'nulvane:onboarding-complete:v1';
/** The wallet's key while no account is active; never written here. */
export const LEGACY_ECOSYSTEM_STORAGE_KEY = 'nulvane:ecosystem:v1';

const ECOSYSTEM_STORAGE_PREFIX = 'nulvane:ecosystem:v2:';
export const ONBOARDING_COMPLETE_VALUE = 'true';

/** The marks the start-up routing reads, for the web page's head script that reads them before the app runs. */
export const SIGN_IN_MARKS = {
  phoneKey: ACTIVE_ACCOUNT_STORAGE_KEY,
  loginKey: LOGIN_COMPLETE_STORAGE_KEY,
  loginValue: LOGIN_COMPLETE_VALUE,
  onboardedKey: ONBOARDING_COMPLETE_STORAGE_KEY,
  onboardedValue: ONBOARDING_COMPLETE_VALUE,
} as const;
const UNBOUND_PHONE_TEXT = '未绑定手机号';
const ACCOUNT_ID_PATTERN = /^QV[0-9]{9}$/;

/** The entries that together say which account is signed in; logout removes exactly these. */
const ACCOUNT_SESSION_KEYS = [
  ACTIVE_ACCOUNT_STORAGE_KEY,
  CLOUD_USER_STORAGE_KEY,
  CLOUD_ACCOUNT_STORAGE_KEY,
  LOGIN_COMPLETE_STORAGE_KEY,
] as const;

export type AccountChangeListener = (phone: string | null) => void;

// ---- Text rules -------------------------------------------------------------------------------

export function normalizePhone(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

export function localUserForPhone(text: string): string {
  const digits = normalizePhone(text);
  return digits ? `local-${digits}` : 'local-unbound';
}

export function maskPhone(text: string | null): string {
  const digits = normalizePhone(text ?? '');
  if (digits.length !== 11) return UNBOUND_PHONE_TEXT;
  return `${digits.slice(0, 3)}****${digits.slice(7)}`;
}

/** Country codes and separators drop out: only the last nine digits count. */
export function accountIdForPhone(text: string | null): string {
  const digits = normalizePhone(text ?? '');
  if (!digits) return 'QV-UNBOUND';
  return `QV${digits.slice(-9).padStart(9, '0')}`;
}

export function getEcosystemStorageKey(phone: string | null | undefined): string {
  return phone ? `${ECOSYSTEM_STORAGE_PREFIX}${phone}` : LEGACY_ECOSYSTEM_STORAGE_KEY;
}

// ---- Account-change listeners -----------------------------------------------------------------

const listeners = new Set<AccountChangeListener>();

export function subscribeActiveAccountChange(listener: AccountChangeListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function notifyAccountChange(phone: string | null): void {
  // A snapshot keeps the round stable when a listener subscribes or unsubscribes meanwhile.
  for (const listener of [...listeners]) {
    try {
      listener(phone);
    } catch (error) {
      // The write has happened; one faulty listener must not keep the others uninformed.
      console.error('account change listener failed', error);
    }
  }
}

// ---- Stored session ---------------------------------------------------------------------------

export function getActiveAccountPhone(): Promise<string | null> {
  return keyValueStore.getItem(ACTIVE_ACCOUNT_STORAGE_KEY);
}

export function getStoredCloudUserId(): Promise<string | null> {
  return keyValueStore.getItem(CLOUD_USER_STORAGE_KEY);
}

/** The entries that name the cloud side of one account; another account must never inherit them. */
const CLOUD_IDENTITY_KEYS = [CLOUD_USER_STORAGE_KEY, CLOUD_ACCOUNT_STORAGE_KEY] as const;

/**
 * What the previous account left on the device outside the store (buffered recordings, an
 * exported file) is cleared by a module loaded only when it is needed, so start-up stays light.
 */
async function clearAccountLeftovers(scope: 'account' | 'everything'): Promise<void> {
  try {
    const leftovers = await loadDeviceLeftovers();
    await leftovers.clearDeviceLeftovers(scope);
  } catch {
    // The sign-in state has changed already; a file that could not go is no reason to undo that,
    // and the next change or clearing tries again.
  }
}

export async function setActiveAccountPhone(text: string): Promise<string> {
  const digits = normalizePhone(text);
  const previous = await keyValueStore.getItem(ACTIVE_ACCOUNT_STORAGE_KEY);
  if (previous !== digits) {
    // The cloud user id and account number belong to the account that was active.
    await keyValueStore.multiRemove(CLOUD_IDENTITY_KEYS);
  }
  await keyValueStore.setItem(ACTIVE_ACCOUNT_STORAGE_KEY, digits);
  if (previous !== null && previous !== digits) await clearAccountLeftovers('account');
  notifyAccountChange(digits);
  return digits;
}

export function getStoredNulvaneAccountId(): Promise<string | null> {
  return keyValueStore.getItem(CLOUD_ACCOUNT_STORAGE_KEY);
}

/** Stores a well-formed account number; anything else is ignored and the stored one kept. */
export async function setStoredNulvaneAccountId(text: string): Promise<void> {
  const accountId = text.trim();
  if (!ACCOUNT_ID_PATTERN.test(accountId)) return;
  await keyValueStore.setItem(CLOUD_ACCOUNT_STORAGE_KEY, accountId);
}

export function clearStoredNulvaneAccountId(): Promise<void> {
  return keyValueStore.removeItem(CLOUD_ACCOUNT_STORAGE_KEY);
}

export function markLoginComplete(): Promise<void> {
  return keyValueStore.setItem(LOGIN_COMPLETE_STORAGE_KEY, LOGIN_COMPLETE_VALUE);
}

export async function hasCompletedLogin(): Promise<boolean> {
  const entries = await keyValueStore.multiGet([ACTIVE_ACCOUNT_STORAGE_KEY, LOGIN_COMPLETE_STORAGE_KEY]);
  const values = new Map(entries);
  const phone = values.get(ACTIVE_ACCOUNT_STORAGE_KEY);
  return Boolean(phone && phone.trim()) && values.get(LOGIN_COMPLETE_STORAGE_KEY) === LOGIN_COMPLETE_VALUE;
}

/**
 * Signs the phone in on this device. Listeners hear of the phone before the login flag is
 * written, so they must read `hasCompletedLogin` themselves if they care.
 */
export async function completeLocalAccountLogin(text: string): Promise<string> {
  const digits = await setActiveAccountPhone(text);
  // Replaces any backend user id: the stored id is always the local one while signed in.
  await keyValueStore.multiSet([
    [CLOUD_USER_STORAGE_KEY, localUserForPhone(digits)],
    [LOGIN_COMPLETE_STORAGE_KEY, LOGIN_COMPLETE_VALUE],
  ]);
  return digits;
}

/** Logout: the account's own data and the onboarding flag stay, so it can sign in again offline. */
export async function clearActiveAccountSession(): Promise<void> {
  await keyValueStore.multiRemove(ACCOUNT_SESSION_KEYS);
  await clearAccountLeftovers('account');
  notifyAccountChange(null);
}

/** Wipes every key of the app on this device, and its files, returning it to its first-start state. */
export async function clearAllLocalAccountData(): Promise<void> {
  // Scheduled notifications go before the identifiers that could cancel them: left behind they
  // would fire for good, and every start-up would add another set.
  try {
    await notifications.cancelAll();
  } catch {
    // A device without the notification module has nothing scheduled; the wipe goes on.
  }
  await keyValueStore.clear();
  // The audit log names what the wiped account did; it must not outlive the wipe.
  audit.clear();
  await clearAccountLeftovers('everything');
  notifyAccountChange(null);
}

/**
 * Removes one account from this device once it has been deleted: its own records (every key that
 * names it, its app store records), the device caches of cloud data and, while it is the active
 * account, its session and files. Other accounts' records, the onboarding flag and the device-wide
 * settings stay, so another account of the device signs in and finds everything it had.
 */
export async function clearAccountLocalData(account: RemovedAccount): Promise<void> {
  const digits = normalizePhone(account.digits);
  if (!digits) return;
  const keys = await keyValueStore.getAllKeys();
  const removed = { ...account, digits };
  const gone = keysOfRemovedAccount(keys, removed);
  // a side copy of one of the account's values that could not be read goes with them
  const sideKeys = keys.filter((key) => key.startsWith(UNREADABLE_SIDE_KEY_PREFIX));
  if (sideKeys.length > 0) {
    for (const [key, value] of await keyValueStore.multiGet(sideKeys)) {
      const origin = originOfSideCopy(value);
      if (origin !== null && keysOfRemovedAccount([origin], removed).length > 0) gone.push(key);
    }
  }
  const creatorIds = [localUserForPhone(digits), ...account.userIds];
  const skills = skillsCacheWithoutAccount(await keyValueStore.getItem(DEVICE_CACHE_KEYS.skills), creatorIds);
  const active = await keyValueStore.getItem(ACTIVE_ACCOUNT_STORAGE_KEY);
  const endsSession = active !== null && normalizePhone(active) === digits;
  await keyValueStore.multiRemove([...gone, ...(endsSession ? ACCOUNT_SESSION_KEYS : [])]);
  if (skills === null) await keyValueStore.removeItem(DEVICE_CACHE_KEYS.skills);
  else await keyValueStore.setItem(DEVICE_CACHE_KEYS.skills, skills);
  if (!endsSession) return;
  // The audit log and the recordings are the deleted account's; exported files may hold its data.
  audit.clear();
  await clearAccountLeftovers('everything');
  notifyAccountChange(null);
}

export async function hasCompletedOnboarding(): Promise<boolean> {
  return (await keyValueStore.getItem(ONBOARDING_COMPLETE_STORAGE_KEY)) === ONBOARDING_COMPLETE_VALUE;
}

/** Both flags the start-up routing and the tab gate decide on. */
export async function readSignInFlags(): Promise<{ loggedIn: boolean; onboarded: boolean }> {
  const [loggedIn, onboarded] = await Promise.all([hasCompletedLogin(), hasCompletedOnboarding()]);
  return { loggedIn, onboarded };
}

export function markOnboardingComplete(): Promise<void> {
  return keyValueStore.setItem(ONBOARDING_COMPLETE_STORAGE_KEY, ONBOARDING_COMPLETE_VALUE);
}
