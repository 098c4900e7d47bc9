import { accountScope, readAccountScopedValue } from '../accounts/accountScopedValue';
import { runtime } from '../accounts/service/runtime';
import { getActiveAccountPhone } from '../accounts/session';
import { keyValueStore } from '../platform/storage';
import { readStoredList } from '../platform/storedValues';
import { normalizeA2AAccountId } from './inviteLink';

export type A2APartnerStatus = 'established' | 'pending' | 'paused';

export interface A2APartner {
  readonly accountId: string;
  readonly id: string;
  readonly name: string;
  readonly status: A2APartnerStatus;
  readonly establishedAt: string;
  readonly expiry?: string;
  readonly tags: readonly string[];
}

// Where older versions kept one list for the whole device; each account now has its own pair.
export const A2A_PARTNERS_STORAGE_KEY = 'nulvane:a2a:partners:v1';
export const A2A_REMOVED_PARTNERS_STORAGE_KEY = 'nulvane:a2a:partners:removed:v1';

export interface A2APartnerKeys {
  readonly partners: string;
  readonly removed: string;
}

/** An account's two keys: each device-wide key, ':' and the account's scope. */
export function a2aPartnerKeys(phone: string | null): A2APartnerKeys {
  const scope = accountScope(phone);
  return { partners: `${A2A_PARTNERS_STORAGE_KEY}:${scope}`, removed: `${A2A_REMOVED_PARTNERS_STORAGE_KEY}:${scope}` };
}

const activeKeys = async () => a2aPartnerKeys(await getActiveAccountPhone());

const MAX_TAGS = 3;
const NEW_PARTNER_EXPIRY = '安全通道 · 24小时';
const NEW_PARTNER_TAG = 'Ostrel邀请';

// 甲总 has a number of its own: QV800138000 is the demonstration account's, whose chat with
// 甲总 would otherwise be a conversation with itself.
export const DEFAULT_A2A_PARTNERS: readonly A2APartner[] = Object.freeze([
  {
    accountId: 'QV800137000',
    id: 'QV800137000',
    name: '甲总',
    status: 'established',
    establishedAt: '2026-10-28T09:30:00.000Z',
    expiry: '仅本次 · 24小时',
    tags: ['餐饮禁忌', '会议时间偏好'],
  },
  {
    accountId: 'QV800139000',
    id: 'QV800139000',
    name: '乙总',
    status: 'pending',
    establishedAt: '2026-11-01T03:15:00.000Z',
    expiry: '待授权',
    tags: ['会议时间偏好'],
  },
  {
    accountId: 'QV800140000',
    id: 'QV800140000',
    name: '丙总',
    status: 'paused',
    establishedAt: '2026-10-20T06:00:00.000Z',
    expiry: '已暂停',
    tags: ['出行偏好'],
  },
]);

export function shouldUseDemoA2APartners(): boolean {
  return runtime.mode === 'mock';
}

function demoPartners(): readonly A2APartner[] {
  return shouldUseDemoA2APartners() ? DEFAULT_A2A_PARTNERS : [];
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** One stored entry as a partner, or null when it cannot be one; bad entries never spoil the list. */
export function sanitizeA2APartner(value: unknown, now: () => Date = () => new Date()): A2APartner | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entry = value as Record<string, unknown>;
  const accountId = normalizeA2AAccountId(typeof entry.accountId === 'string' ? entry.accountId : null);
  if (!accountId) return null;
  if (typeof entry.name !== 'string' || !entry.name.trim()) return null;
  const status: A2APartnerStatus = entry.status === 'pending' || entry.status === 'paused' ? entry.status : 'established';
  const establishedAt =
    typeof entry.establishedAt === 'string' && !Number.isNaN(Date.parse(entry.establishedAt))
      ? entry.establishedAt
      : now().toISOString();
  const tags = Array.isArray(entry.tags)
    ? entry.tags.filter((tag): tag is string => typeof tag === 'string').slice(0, MAX_TAGS)
    : [];
  return {
    accountId,
    id: accountId,
    name: entry.name.trim(),
    status,
    establishedAt,
    ...(typeof entry.expiry === 'string' ? { expiry: entry.expiry } : {}),
    tags,
  };
}

/** Removed numbers as stored: text elements only; anything malformed reads as none (and is kept aside). */
function readRemoved(text: string | null, key: string): string[] {
  return readStoredList('partners-removed', key, text, (item) => (typeof item === 'string' ? item : null)) ?? [];
}

function composeList(partnersText: string | null, key: string, removed: ReadonlySet<string>): A2APartner[] {
  const demo = demoPartners();
  // an unreadable list shows the demonstration partners; its text is kept aside before the next write
  const stored = partnersText ? readStoredList('partners', key, partnersText, (entry) => sanitizeA2APartner(entry)) : null;
  if (!stored) return demo.filter((partner) => !removed.has(partner.accountId));
  const storedIds = new Set(stored.map((partner) => partner.accountId));
  const extraDemo = demo.filter((partner) => !storedIds.has(partner.accountId));
  return [...stored, ...extraDemo].filter((partner) => !removed.has(partner.accountId));
}

/** The account's two values; what an older version left device-wide goes to the first account that reads. */
async function readBoth(keys: A2APartnerKeys): Promise<{ partners: A2APartner[]; removed: string[] }> {
  const [partnersText, removedText] = await Promise.all([
    readAccountScopedValue(keys.partners, A2A_PARTNERS_STORAGE_KEY),
    readAccountScopedValue(keys.removed, A2A_REMOVED_PARTNERS_STORAGE_KEY),
  ]);
  const removed = readRemoved(removedText, keys.removed);
  return { partners: composeList(partnersText, keys.partners, new Set(removed)), removed };
}

/** The active account's partners; another account's are never listed. */
export async function listA2APartners(): Promise<A2APartner[]> {
  return (await readBoth(await activeKeys())).partners;
}

export async function addA2APartner(input: { accountId: string; name?: string }): Promise<A2APartner> {
  const accountId = normalizeA2AAccountId(input.accountId);
  if (!accountId) throw new Error('Invalid Nulvane invite account.');
  // one pair of keys for the whole step, so a switch of account in between writes nothing of the other's
  const keys = await activeKeys();
  const listed = (await readBoth(keys)).partners;
  const givenName = typeof input.name === 'string' ? input.name.trim() : '';
  const existing = listed.find((partner) => partner.accountId === accountId);
  const partner: A2APartner = existing
    ? { ...existing, name: givenName || existing.name, status: 'established' }
    : {
        accountId,
        id: accountId,
        establishedAt: new Date().toISOString(),
        expiry: NEW_PARTNER_EXPIRY,
        name: givenName || `Ostrel伙伴 ${accountId.slice(-4)}`,
        status: 'established',
        tags: [NEW_PARTNER_TAG],
      };
  const others = listed.filter((entry) => entry.accountId !== accountId);
  await keyValueStore.setItem(keys.partners, JSON.stringify([partner, ...others]));

  // The partner is written; a removed list that cannot be rewritten is dropped rather than failing the add.
  const removedText = await keyValueStore.getItem(keys.removed);
  const parsed = removedText === null ? [] : parseJson(removedText);
  if (removedText !== null && parsed === undefined) {
    await keyValueStore.removeItem(keys.removed);
  } else if (Array.isArray(parsed) && parsed.includes(accountId)) {
    try {
      await keyValueStore.setItem(keys.removed, JSON.stringify(parsed.filter((item) => item !== accountId)));
    } catch {
      await keyValueStore.removeItem(keys.removed);
    }
  }
  return partner;
}

export async function removeA2APartner(accountId: string): Promise<boolean> {
  const normalized = normalizeA2AAccountId(accountId);
  if (!normalized) return false;
  const keys = await activeKeys();
  const { partners, removed } = await readBoth(keys);
  const remaining = partners.filter((partner) => partner.accountId !== normalized);
  const nextRemoved = removed.includes(normalized) ? removed : [...removed, normalized];
  await keyValueStore.multiSet([
    [keys.partners, JSON.stringify(remaining)],
    [keys.removed, JSON.stringify(nextRemoved)],
  ]);
  return true;
}

export async function getA2APartner(accountId: string): Promise<A2APartner | null> {
  const normalized = normalizeA2AAccountId(accountId);
  if (!normalized) return null;
  return (await listA2APartners()).find((partner) => partner.accountId === normalized) ?? null;
}
