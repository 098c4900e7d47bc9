import { removeSharedFile, shareFile } from '../platform/share';
import { keyValueStore } from '../platform/storage';
import { UNREADABLE_SIDE_KEY_PREFIX, originOfSideCopy } from '../platform/storedValues';
import { DEVICE_CACHE_KEYS, isDeviceCacheKey, isOtherAccountsKey, skillsCacheOfAccount } from './accountKeys';
import { isPhoneCloudIdentity, PASSWORD_DIGEST_STORAGE_PREFIX } from './authService';
import { LOCAL_DATA_FILE_PREFIX } from './deviceLeftovers';
import { readStoredBackendUser } from './service/backendClient';
import { getActiveAccountPhone, getStoredCloudUserId, localUserForPhone, normalizePhone } from './session';

/** Only the app's own keys are exported; per-user records and library entries live outside it. */
export const LOCAL_DATA_EXPORT_PREFIX = 'nulvane:';

/**
 * Credentials never leave the device in an export: the password digests would let anyone with
 * the file try passwords offline.
 */
export const LOCAL_DATA_EXPORT_EXCLUDED_PREFIXES: readonly string[] = [PASSWORD_DIGEST_STORAGE_PREFIX];

export const LOCAL_DATA_DIRECTORY_UNAVAILABLE_MESSAGE = '本机文件目录暂不可用。';

const EXPORT_APP_NAME = 'Ostrel Nulvane';
const EXPORT_VERSION = '1.0.1';

export interface LocalDataExport {
  app: typeof EXPORT_APP_NAME;
  version: typeof EXPORT_VERSION;
  /** ISO-8601, UTC, with milliseconds. */
  exportedAt: string;
  /** One field per exported key, in sorted key order. */
  data: Record<string, unknown>;
}

export interface LocalDataExportResult {
  /** Where the file lies (on the web, the downloaded file's name). */
  fileUri: string;
  /** True when the share sheet was shown for the file. */
  shared: boolean;
}

/**
 * A key of the export of the account with these phone digits (null without an account): the
 * app's own keys, without credentials, without another account's records and without the copies
 * of cloud data the device keeps for whoever signs in (the account's own skills are added apart).
 */
export function isExportedKey(key: string, digits: string | null = null): boolean {
  return (
    key.startsWith(LOCAL_DATA_EXPORT_PREFIX) &&
    !LOCAL_DATA_EXPORT_EXCLUDED_PREFIXES.some((prefix) => key.startsWith(prefix)) &&
    !isOtherAccountsKey(key, digits) &&
    !isDeviceCacheKey(key)
  );
}

/** The ids the account's own skills carry as their creator. */
async function ownCreatorIds(digits: string): Promise<string[]> {
  const [stored, backendUser] = await Promise.all([getStoredCloudUserId(), readStoredBackendUser().catch(() => null)]);
  const ids = [localUserForPhone(digits)];
  if (stored) ids.push(stored);
  if (backendUser?.id && isPhoneCloudIdentity(backendUser, digits)) ids.push(backendUser.id);
  return ids;
}

/** Stored JSON text comes out as its structure ("1" as 1); any other text as itself. */
export function exportedValue(stored: string | null): unknown {
  if (stored == null) return null;
  try {
    return JSON.parse(stored);
  } catch {
    return stored;
  }
}

export function buildLocalDataExport(
  entries: readonly (readonly [string, string | null])[],
  exportedAt: Date,
): LocalDataExport {
  const data: Record<string, unknown> = {};
  // Plain sort: UTF-16 code-unit order, so digits come before letters.
  for (const [key, value] of [...entries].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    data[key] = exportedValue(value);
  }
  return { app: EXPORT_APP_NAME, version: EXPORT_VERSION, exportedAt: exportedAt.toISOString(), data };
}

export function localDataExportFileName(time: Date): string {
  return `${LOCAL_DATA_FILE_PREFIX}${time.toISOString().replace(/[:.]/g, '-')}.json`;
}

/**
 * Writes the active account's local data and the device-wide settings to one JSON file and offers it through the share sheet. Store,
 * write and share failures reach the caller; no file is written from a failed read. Once shared,
 * the file leaves the cache directory; one that could not be shared stays where the user is told
 * it lies, until all local data is cleared.
 */
export async function exportLocalAccountData(): Promise<LocalDataExportResult> {
  const digits = normalizePhone((await getActiveAccountPhone()) ?? '') || null;
  const keys = (await keyValueStore.getAllKeys()).filter((key) => isExportedKey(key, digits));
  const read: [string, string | null][] = keys.length > 0 ? [...(await keyValueStore.multiGet(keys))] : [];
  // a side copy of a value that could not be read goes with the export its value would go with
  const entries = read.filter(([key, value]) => {
    if (!key.startsWith(UNREADABLE_SIDE_KEY_PREFIX)) return true;
    const origin = originOfSideCopy(value);
    return origin !== null && isExportedKey(origin, digits);
  });
  if (digits) {
    const own = skillsCacheOfAccount(await keyValueStore.getItem(DEVICE_CACHE_KEYS.skills), await ownCreatorIds(digits));
    if (own.length > 0) entries.push([DEVICE_CACHE_KEYS.skills, JSON.stringify(own)]);
  }
  const exported = buildLocalDataExport(entries, new Date());
  const outcome = await shareFile({
    // The name takes the time afresh; two exports in one millisecond share a name, the later wins.
    fileName: localDataExportFileName(new Date()),
    contents: JSON.stringify(exported, null, 2),
    mimeType: 'application/json',
    dialogTitle: '导出Ostrel本地数据',
    uti: 'public.json',
  });
  if (outcome.status === 'unavailable') throw new Error(LOCAL_DATA_DIRECTORY_UNAVAILABLE_MESSAGE);
  if (outcome.status === 'shared') {
    try {
      await removeSharedFile(outcome.uri);
    } catch {
      // The share went through; the copy left behind goes with the next clearing of local data.
    }
  }
  return { fileUri: outcome.uri, shared: outcome.status === 'shared' };
}
