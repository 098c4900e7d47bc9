// The device-wide mirror of every skill row the service reads or writes, and the promotion
// that approves device-only rows once they are old enough.

import { keyValueStore } from '../../platform/storage';
import { noteUnreadableValue } from '../../platform/storedValues';
import { isDeviceOnlySkillId, isRecord, normalizeRow, type CreatorSkillRow } from './skillRow';

export const SKILLS_CACHE_KEY = 'nulvane:creator-cloud:skills';
export const SKILLS_CACHE_LIMIT = 100;
/** Age at which a device-only row counts as reviewed. */
export const DEVICE_ONLY_APPROVAL_AGE_MS = 5000;

// Every read-change-store of the creator caches runs one at a time: a promotion timer that
// fires while a listing writes would otherwise store a list without the other's rows.
let tail: Promise<unknown> = Promise.resolve();

export function runCacheChange<T>(change: () => Promise<T>): Promise<T> {
  const run = tail.then(change, change);
  tail = run.catch(() => undefined);
  return run;
}

/** Resolves once every cache change started so far has ended. */
export function cacheChangesSettled(): Promise<void> {
  return tail.then(() => undefined);
}

/**
 * A stored JSON list, or an empty one for a missing, unreadable or malformed value (malformed text
 * is kept aside before the cache next writes over it).
 */
export async function readStoredList(key: string): Promise<unknown[]> {
  let text: string | null;
  try {
    text = await keyValueStore.getItem(key);
  } catch {
    return [];
  }
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (Array.isArray(parsed)) return parsed;
  noteUnreadableValue('creator-cache', key, text);
  return [];
}

export async function storeQuietly(key: string, value: unknown): Promise<void> {
  try {
    await keyValueStore.setItem(key, JSON.stringify(value));
  } catch {
    // the cache is a convenience; the caller's result stands
  }
}

/** For rows that live on this device only: a refused write fails the call. */
async function storeOrFail(key: string, value: unknown): Promise<void> {
  await keyValueStore.setItem(key, JSON.stringify(value));
}

async function readRows(): Promise<CreatorSkillRow[]> {
  return (await readStoredList(SKILLS_CACHE_KEY)).filter(isRecord).map(normalizeRow);
}

/** Lays the given rows over the cached list: in place by id, new ones at the end, capped. */
export function mergeSkillRows(cached: readonly CreatorSkillRow[], given: readonly CreatorSkillRow[]): CreatorSkillRow[] {
  const list = [...cached];
  const givenIds = new Set<string>();
  for (const row of given) {
    givenIds.add(row.id);
    const at = list.findIndex((candidate) => candidate.id === row.id);
    if (at >= 0) list[at] = row;
    else list.push(row);
  }
  let excess = list.length - SKILLS_CACHE_LIMIT;
  if (excess <= 0) return list;
  const kept = list.filter((row) => {
    if (excess > 0 && !givenIds.has(row.id)) {
      excess -= 1;
      return false;
    }
    return true;
  });
  return kept.slice(0, SKILLS_CACHE_LIMIT);
}

async function mergeAndStore(given: readonly CreatorSkillRow[], deviceOnly = false): Promise<void> {
  await (deviceOnly ? storeOrFail : storeQuietly)(SKILLS_CACHE_KEY, mergeSkillRows(await readRows(), given));
}

/** The cached rows, after any cache change already under way. */
export async function readCachedSkills(): Promise<CreatorSkillRow[]> {
  await cacheChangesSettled();
  return readRows();
}

/** `deviceOnly`: the rows exist nowhere else, so a refused write rejects instead of passing unnoticed. */
export function writeCachedSkills(rows: readonly CreatorSkillRow[], deviceOnly = false): Promise<void> {
  return runCacheChange(() => mergeAndStore(rows, deviceOnly));
}

/**
 * Changes one cached row in a single turn of the queue: `change` gets the row of the id (or
 * undefined) and answers the row to store, or null to store nothing.
 */
export function changeCachedSkill(
  id: string,
  change: (row: CreatorSkillRow | undefined) => CreatorSkillRow | null,
  deviceOnly = false,
): Promise<CreatorSkillRow | null> {
  return runCacheChange(async () => {
    const next = change((await readRows()).find((row) => row.id === id));
    if (next) await mergeAndStore([next], deviceOnly);
    return next;
  });
}

export function isReadyForApproval(row: CreatorSkillRow, nowMs: number): boolean {
  if (!isDeviceOnlySkillId(row.id) || row.status !== 'pending') return false;
  const created = Date.parse(row.created_at);
  // A time that cannot be read counts as old enough.
  return Number.isNaN(created) || nowMs - created >= DEVICE_ONLY_APPROVAL_AGE_MS;
}

/** Approves the device-only rows that have waited long enough; backend rows are never touched. */
export function promoteReadyMockSkills(): Promise<void> {
  return runCacheChange(async () => {
    const rows = await readRows();
    const nowMs = Date.now();
    const now = new Date(nowMs).toISOString();
    let changed = false;
    const next = rows.map((row) => {
      if (!isReadyForApproval(row, nowMs)) return row;
      changed = true;
      return { ...row, status: 'approved', updated_at: now };
    });
    if (changed) await mergeAndStore(next);
  });
}
