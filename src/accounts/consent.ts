import { sha256Hex } from '../platform/crypto';
import { keyValueStore } from '../platform/storage';
import { getActiveAccountPhone, getStoredCloudUserId, subscribeActiveAccountChange } from './session';

export const NOTIFICATION_SETTING_KEY = 'nulvane:settings:notification';
export const AI_TRAINING_SETTING_KEY = 'nulvane:settings:ai-training-data';

const TRAINING_USER_HASH_PREFIX = 'ferncast:qo-lumbered:';

interface CachedSwitch {
  readonly key: string;
  readonly decide: (stored: string | null) => boolean;
  value: boolean | null;
  /** Bumped by every write and reset, so a read that was overtaken never caches its stale value. */
  generation: number;
}

const notificationSwitch: CachedSwitch = {
  key: NOTIFICATION_SETTING_KEY,
  decide: (stored) => stored !== '0',
  value: null,
  generation: 0,
};

const trainingSwitch: CachedSwitch = {
  key: AI_TRAINING_SETTING_KEY,
  decide: (stored) => stored === '1',
  value: null,
  generation: 0,
};

async function readSwitch(entry: CachedSwitch): Promise<boolean> {
  if (entry.value !== null) return entry.value;
  const generation = entry.generation;
  const decided = entry.decide(await keyValueStore.getItem(entry.key));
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
  await keyValueStore.setItem(entry.key, enabled ? '1' : '0');
}

function forget(entry: CachedSwitch): void {
  entry.generation += 1;
  entry.value = null;
}

// Sign-out and clearing all data may change or erase the stored switches.
subscribeActiveAccountChange((phone) => {
  if (phone !== null) return;
  forget(notificationSwitch);
  forget(trainingSwitch);
});

/** Device-wide; on unless switched off. */
export function areNotificationsEnabled(): Promise<boolean> {
  return readSwitch(notificationSwitch);
}

export function setNotificationsEnabled(enabled: boolean): Promise<void> {
  return writeSwitch(notificationSwitch, enabled);
}

/** Device-wide AI-training consent; off until the user turns it on. */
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
