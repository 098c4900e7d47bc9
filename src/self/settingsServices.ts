// What the settings section reads and does through the platform and the owning stores.
import { areNotificationsEnabled } from '../accounts/consent';
import { getActiveAccountPhone, normalizePhone } from '../accounts/session';
import { VOICE_BROADCAST_STORAGE_KEY } from '../accounts/voicePreferences';
import { loadPendingTokenSpends, TOKEN_SPEND_OUTBOX_PREFIX } from '../economy/cloud/spendOutbox';
import { getModelPreference, type ModelPreference } from '../hub/modelPreference';
import { clearCacheFiles } from '../platform/cacheFiles';
import { devicePermissions } from '../platform/devicePermissions';
import { askRecordAudioPermission, checkRecordAudioPermission } from '../platform/microphonePermission';
import { getCameraPermission, requestCameraPermission } from '../platform/qrScanner';
import { keyValueStore } from '../platform/storage';
import { SKILLS_CACHE_KEY } from '../skills/creatorEconomy/skillCache';
import { PROFILE_AVATAR_URI_KEY } from '../accounts/localProfile';
import {
  CACHE_SIZE_KEY,
  CLEARED_CACHE_SIZE,
  permissionStateOf,
  SETTINGS_PERMISSION_ROWS,
  type SettingsPermissionKey,
  type SettingsPermissionStates,
} from './settingsModel';

interface PermissionAnswer {
  status?: string;
  granted: boolean;
}

interface PermissionOperations {
  query(): Promise<PermissionAnswer>;
  request(): Promise<PermissionAnswer>;
}

// A camera answer without a status still tells granted apart.
const withStatus = (answer: PermissionAnswer): PermissionAnswer =>
  answer.status === undefined ? { ...answer, status: answer.granted ? 'granted' : 'undetermined' } : answer;

export const SETTINGS_PERMISSIONS: Readonly<Record<SettingsPermissionKey, PermissionOperations>> = Object.freeze({
  microphone: { query: checkRecordAudioPermission, request: askRecordAudioPermission },
  location: { query: () => devicePermissions.check('location'), request: () => devicePermissions.request('location') },
  calendar: { query: () => devicePermissions.check('calendar'), request: () => devicePermissions.request('calendar') },
  contacts: { query: () => devicePermissions.check('contacts'), request: () => devicePermissions.request('contacts') },
  notifications: {
    query: () => devicePermissions.check('notifications'),
    request: () => devicePermissions.request('notifications'),
  },
  camera: {
    query: async () => withStatus(await getCameraPermission()),
    request: async () => withStatus(await requestCameraPermission()),
  },
});

/** All six at once; a failing query reads as undetermined. */
export async function readPermissionStates(
  operations: Readonly<Record<SettingsPermissionKey, PermissionOperations>> = SETTINGS_PERMISSIONS,
): Promise<SettingsPermissionStates> {
  const answers = await Promise.all(
    SETTINGS_PERMISSION_ROWS.map(({ key }) =>
      operations[key].query().then(
        (answer) => permissionStateOf(answer.status),
        () => permissionStateOf(undefined),
      ),
    ),
  );
  const states: SettingsPermissionStates = {};
  SETTINGS_PERMISSION_ROWS.forEach(({ key }, at) => {
    states[key] = answers[at];
  });
  return states;
}

export interface SettingsSnapshot {
  notificationsOn: boolean;
  cacheSize: string | null;
  voiceBroadcast: string | null;
  modelPreference: ModelPreference;
}

/** The four stored values the section shows; fails as a whole when any read fails. */
export async function readSettingsSnapshot(): Promise<SettingsSnapshot> {
  const [notificationsOn, cacheSize, voiceBroadcast, modelPreference] = await Promise.all([
    areNotificationsEnabled(),
    keyValueStore.getItem(CACHE_SIZE_KEY),
    keyValueStore.getItem(VOICE_BROADCAST_STORAGE_KEY),
    getModelPreference(),
  ]);
  return { notificationsOn, cacheSize, voiceBroadcast, modelPreference };
}

/** Pictures that stored data points to: the custom avatar and the covers of cached skills. */
export async function referencedCacheFiles(): Promise<string[]> {
  const [avatar, skills] = await Promise.all([
    keyValueStore.getItem(PROFILE_AVATAR_URI_KEY),
    keyValueStore.getItem(SKILLS_CACHE_KEY),
  ]);
  const kept = avatar ? [avatar] : [];
  if (!skills) return kept;
  let rows: unknown;
  try {
    rows = JSON.parse(skills);
  } catch {
    return kept;
  }
  if (!Array.isArray(rows)) return kept;
  for (const row of rows) {
    const cover: unknown = row && typeof row === 'object' ? (row as { cover_image_url?: unknown }).cover_image_url : undefined;
    if (typeof cover === 'string' && cover) kept.push(cover);
  }
  return kept;
}

/**
 * Deletes the cache but the referenced pictures, then stores the cleared size. Fails, with
 * nothing stored, when the referenced files cannot be told or any file stays.
 */
export async function clearSettingsCache(): Promise<string> {
  await clearCacheFiles(await referencedCacheFiles());
  try {
    await keyValueStore.setItem(CACHE_SIZE_KEY, CLEARED_CACHE_SIZE);
  } catch {
    // the cache is empty all the same; the next visit shows the old text
  }
  return CLEARED_CACHE_SIZE;
}

/**
 * How many accounts of this device other than the active one still hold spends that have not
 * reached the cloud; clearing all local data would lose them. Unreadable outboxes count as none.
 */
export async function otherAccountsWithUnsyncedSpends(): Promise<number> {
  const active = normalizePhone((await getActiveAccountPhone()) ?? '');
  const owners = (await keyValueStore.getAllKeys())
    .filter((key) => key.startsWith(TOKEN_SPEND_OUTBOX_PREFIX))
    .map((key) => key.slice(TOKEN_SPEND_OUTBOX_PREFIX.length))
    // the guest's spends belong to no account that could sync them
    .filter((owner) => owner !== 'guest' && owner !== active);
  const waiting = await Promise.all(owners.map((owner) => loadPendingTokenSpends(owner).then((spends) => spends.length > 0, () => false)));
  return waiting.filter(Boolean).length;
}
