import { keyValueStore } from '../../platform/storage';
import { readStoredList } from '../../platform/storedValues';
import type { LocalCreatorTransaction } from './walletActions';

export const LOCAL_CREATOR_TRANSACTIONS_KEY = 'nulvane:creator-transactions';
export const LOCAL_CREATOR_TRANSACTIONS_LIMIT = 100;

// Tips given in quick succession would otherwise read the same list and keep only the last.
let tipChain: Promise<void> = Promise.resolve();

async function append(tip: LocalCreatorTransaction): Promise<void> {
  // A failing read gives up rather than replace the log with this one tip.
  const text = await keyValueStore.getItem(LOCAL_CREATOR_TRANSACTIONS_KEY);
  // a log that cannot be read is kept aside before this tip starts a new one
  const list = readStoredList('tips', LOCAL_CREATOR_TRANSACTIONS_KEY, text, (entry) => entry) ?? [];
  await keyValueStore.setItem(
    LOCAL_CREATOR_TRANSACTIONS_KEY,
    JSON.stringify([tip, ...list].slice(0, LOCAL_CREATOR_TRANSACTIONS_LIMIT)),
  );
}

/** Puts the tip first in the device's tip log; never rejects. */
export function appendLocalSkillTransaction(tip: LocalCreatorTransaction): Promise<void> {
  const run = tipChain.then(() => append(tip)).catch(() => undefined);
  tipChain = run;
  return run;
}
