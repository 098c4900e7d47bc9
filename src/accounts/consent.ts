import { sha256Hex } from '../platform/crypto';
import { keyValueStore } from '../platform/storage';
import { readStoredChoice } from '../platform/storedValues';
import {
  ACTIVE_ACCOUNT_STORAGE_KEY,
  getActiveAccountPhone,
  getStoredCloudUserId,
  subscribeActiveAccountChange,
} from './session';

export const NOTIFICATION_SETTING_KEY = 'nulvane:settings:notification';
export const AI_TRAINING_SETTING_KEY = 'nulvane:settings:ai-training-data';
/** Beside the device-wide consent: the account (phone digits, or "guest") that gave it. */
export const AI_TRAINING_GIVEN_BY_KEY = 'nulvane:settings:ai-training-data:given-by';

const TRAINING_USER_HASH_PREFIX = 'ferncast:qo-lumbered:';

interface CachedSwitch {
  /** Reads the stored state and decides the switch. */
  readonly read: () => Promise<boolean>;
  /** Stores the switch. */
  readonly write: (enabled: boolean) => Promise<void>;
  value: boolean | null;
  /** Bumped by every write and reset, so a read that was overtaken never caches its stale value. */
  generation: number;
}

function accountOf(phone: string | null): string {
  const digits = (phone ?? '').trim();
  return digits || 'guest';
}

const notificationSwitch: CachedSwitch = {
  read: async () => {
    const stored = await keyValueStore.getItem(NOTIFICATION_SETTING_KEY);
    return readStoredChoice('notification-switch', NOTIFICATION_SETTING_KEY, stored, ['0', '1']) !== '0';
  },
  write: (enabled) => keyValueStore.setItem(NOTIFICATION_SETTING_KEY, enabled ? '1' : '0'),
  value: null,
  generation: 0,
};

/**
 * One consent for the device, which speaks only for the account that gave it: for any other
 * account (and for a consent of unknown origin) it reads off until that account turns it on.
 */
const trainingSwitch: CachedSwitch = {
  read: async () => {
    const entries = new Map(
      await keyValueStore.multiGet([AI_TRAINING_SETTING_KEY, AI_TRAINING_GIVEN_BY_KEY, ACTIVE_ACCOUNT_STORAGE_KEY]),
    );
    return (
      entries.get(AI_TRAINING_SETTING_KEY) === '1' &&
      entries.get(AI_TRAINING_GIVEN_BY_KEY) === accountOf(entries.get(ACTIVE_ACCOUNT_STORAGE_KEY) ?? null)
    );
  },
  write: async (enabled) => {
    const account = accountOf(await getActiveAccountPhone());
    // Together, so a consent is never stored under another account's name.
    await keyValueStore.multiSet([
      [AI_TRAINING_SETTING_KEY, enabled ? '1' : '0'],
      [AI_TRAINING_GIVEN_BY_KEY, account],
    ]);
  },
  value: null,
  generation: 0,
};

async function readSwitch(entry: CachedSwitch): Promise<boolean> {
  if (entry.value !== null) return entry.value;
  const generation = entry.generation;
  const decided = await entry.read();
  if (entry.generation !== generation) {
    // A write landed meanwhile: it is the fresher answer. After a reset the stored value is read again next time.
    return entry.value ?? decided;
  }
  entry.value = decided;
  return decided;
}

async function writeSwitch(entry: CachedSwitch, enabled: boolean): Promise<void> {
  entry.generation += 1;
  entry.value = enabled;
  await entry.write(enabled);
}

function forget(entry: CachedSwitch): void {
  entry.generation += 1;
  entry.value = null;
}

subscribeActiveAccountChange((phone) => {
  // Another account has its own say on training; sign-out and clearing may erase both switches.
  forget(trainingSwitch);
  if (phone === null) forget(notificationSwitch);
});

/** Device-wide; on unless switched off. */
export function areNotificationsEnabled(): Promise<boolean> {
  return readSwitch(notificationSwitch);
}

export function setNotificationsEnabled(enabled: boolean): Promise<void> {
  return writeSwitch(notificationSwitch, enabled);
}

/** Device-wide AI-training consent of the active account; off until that account turns it on. */
export function isAiTrainingEnabled(): Promise<boolean> {
  return readSwitch(trainingSwitch);
}

export function setAiTrainingEnabled(enabled: boolean): Promise<void> {
  return writeSwitch(trainingSwitch, enabled);
}

/** The pseudonymous id sent with backend calls; recomputed every time so it follows account switches. */
export async function getTrainingUserIdHash(): Promise<string> {
  const [cloudUserId, phone] = await Promise.all([getStoredCloudUserId(), getActiveAccountPhone()]);
  const cloudId = (cloudUserId ?? '').trim();
  const userId = cloudId || (phone ? `phone:${phone}` : 'guest');
  return sha256Hex(`${TRAINING_USER_HASH_PREFIX}${userId}`);
}
