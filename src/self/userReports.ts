import { randomUUID } from '../platform/crypto';
import { keyValueStore, type KeyValueStore } from '../platform/storage';
import { readStoredList } from '../platform/storedValues';

export const REPORT_STORAGE_KEY = 'nulvane:reports:v1';
/** Characters a report's fields hold: a kind, the account of what happened, a phone number or address. */
export const REPORT_FIELD_LIMITS = Object.freeze({ type: 20, content: 1000, contact: 50 } as const);

export interface UserReportInput {
  type: string;
  content: string;
  contact: string;
}

export interface UserReport extends UserReportInput {
  createdAt: string;
  id: string;
  status: 'pending';
}

/** The stored reports as they are; a list that cannot be read gives none and is kept aside before the write. */
function storedList(value: string | null): unknown[] {
  return readStoredList('reports', REPORT_STORAGE_KEY, value, (entry) => entry) ?? [];
}

/** Keeps the report on this phone, newest first; a failing store fails the call. */
export async function submitUserReport(
  input: UserReportInput,
  store: Pick<KeyValueStore, 'getItem' | 'setItem'> = keyValueStore,
  now: () => Date = () => new Date(),
): Promise<UserReport> {
  const report: UserReport = {
    type: input.type.trim(),
    content: input.content.trim(),
    contact: input.contact.trim(),
    createdAt: now().toISOString(),
    id: randomUUID(),
    status: 'pending',
  };
  const current = storedList(await store.getItem(REPORT_STORAGE_KEY));
  await store.setItem(REPORT_STORAGE_KEY, JSON.stringify([report, ...current]));
  return report;
}
