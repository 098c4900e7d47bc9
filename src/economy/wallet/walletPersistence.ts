// Where a wallet record lives and how it is read for an account, including the one-time copy
// of the device's legacy record into a new account.

import { getEcosystemStorageKey, LEGACY_ECOSYSTEM_STORAGE_KEY } from '../../accounts/session';
import type { KeyValueStore } from '../../platform/storage';
import { noteUnreadableValue } from '../../platform/storedValues';
import { normalizeState, parseStoredState, storedStateReadsWhole, type EcosystemState } from './walletState';

/** The store's name for its side key. */
export const WALLET_STORE = 'wallet';

/** A record read from `key`; text that does not read whole is kept aside before the record is next written. */
function readRecord(text: string, key: string, seed: string, now: Date): EcosystemState {
  if (!storedStateReadsWhole(text)) noteUnreadableValue(WALLET_STORE, key, text);
  return parseStoredState(text, seed, now);
}

/** Which record a hydration loads: the active account's at mount, else the account an event named (null after logout). */
export type HydrationRequest = { kind: 'mount' } | { kind: 'account'; phone: string | null };

export interface LoadedEcosystemRecord {
  /** The key later commits write to. */
  key: string;
  /** The account the record belongs to; null or empty for the legacy record. */
  phone: string | null;
  record: EcosystemState;
  /**
   * "store": read from the store (or a new account's default); "default": nothing was read
   * (logout); "unreadable": the store failed, so the stored record must not be overwritten.
   */
  source: 'store' | 'default' | 'unreadable';
  /** True when the account's key held no record: this one starts afresh (a new account, or one whose data was cleared). */
  fresh: boolean;
}

export interface RecordLoadDeps {
  store: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  getActiveAccountPhone(): Promise<string | null>;
  now: Date;
  /** The phone a mount has already read; without it a mount reads the active phone itself. */
  phone?: string | null;
  /** False once a later hydration has started; an overtaken load writes nothing. */
  isCurrent(): boolean;
}

/** The account a hydration loads; a store that fails to say counts as no account. */
export async function hydrationPhone(request: HydrationRequest, deps: Pick<RecordLoadDeps, 'getActiveAccountPhone' | 'phone'>): Promise<string | null> {
  if (request.kind === 'account') return request.phone;
  if (deps.phone !== undefined) return deps.phone;
  try {
    return await deps.getActiveAccountPhone();
  } catch {
    return null;
  }
}

/** Never rejects: whatever cannot be read gives the account's default record. */
export async function loadEcosystemRecord(request: HydrationRequest, deps: RecordLoadDeps): Promise<LoadedEcosystemRecord> {
  const phone = await hydrationPhone(request, deps);
  const key = getEcosystemStorageKey(phone);
  const fallback: LoadedEcosystemRecord = { key, phone, record: normalizeState(null, key, deps.now), source: 'default', fresh: true };

  // Logout or clearing: the default record, nothing read.
  if (request.kind === 'account' && phone === null) return fallback;

  try {
    if (phone) {
      const own = await deps.store.getItem(key);
      if (own) return { key, phone, record: readRecord(own, key, key, deps.now), source: 'store', fresh: false };
      const legacy = await deps.store.getItem(LEGACY_ECOSYSTEM_STORAGE_KEY);
      if (!legacy) return { ...fallback, source: 'store' };
      const copy = readRecord(legacy, LEGACY_ECOSYSTEM_STORAGE_KEY, key, deps.now);
      if (deps.isCurrent()) {
        try {
          await deps.store.setItem(key, JSON.stringify(copy));
        } catch {
          // The copy stays in memory; the next commit writes it.
        }
      }
      return { key, phone, record: copy, source: 'store', fresh: true };
    }
    const legacy = await deps.store.getItem(LEGACY_ECOSYSTEM_STORAGE_KEY);
    return { key, phone, record: legacy ? readRecord(legacy, LEGACY_ECOSYSTEM_STORAGE_KEY, key, deps.now) : fallback.record, source: 'store', fresh: !legacy };
  } catch {
    return { ...fallback, source: 'unreadable', fresh: false };
  }
}

