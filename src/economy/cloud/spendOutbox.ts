// The spend outbox: compute charges made on the device, queued per account and uploaded in
// batches with the ledger entry's id as the server's idempotency key. A queued spend leaves the
// outbox only when the server has booked it or refused it for good.

import { getActiveAccountPhone } from '../../accounts/session';
import { getSupabaseClient } from '../../accounts/service/backendClient';
import { getNetworkState } from '../../platform/network';
import { keyValueStore } from '../../platform/storage';
import { readStoredList } from '../../platform/storedValues';
import { billingAccountOf, billingIdentityFor, callBillingProcedure } from './billingIdentity';
import { loadBillingSnapshotWithToken, type BillingSnapshot } from './billingSnapshot';

export const TOKEN_SPEND_OUTBOX_PREFIX = 'nulvane:token:spend-outbox:v1:';
export const TOKEN_SPEND_OUTBOX_LIMIT = 500;
export const TOKEN_SPEND_ID_MAX_LENGTH = 120;
export const TOKEN_SPEND_SCENE_MAX_LENGTH = 240;
/** Failure reasons after which the server will never book the event; compared trimmed and upper-cased. */
export const TOKEN_SPEND_DROP_REASONS: readonly string[] = ['INSUFFICIENT_TOKENS', 'INVALID_EVENT_BATCH', 'INVALID_LEDGER_EVENT'];

export interface PendingTokenSpend {
  amount: number;
  createdAt: string;
  id: string;
  scene: string;
}

export type TokenSpendFlushStatus = 'offline' | 'unavailable' | 'error' | 'synced';

export interface TokenSpendFlushResult {
  /** The account whose outbox this was ("guest" or the phone digits); its figures are that account's only. */
  account: string;
  acknowledgedIds: string[];
  failedCount: number;
  rejectedIds: string[];
  snapshot: BillingSnapshot | null;
  status: TokenSpendFlushStatus;
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function cleanText(value: unknown, maxLength: number): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed ? trimmed.slice(0, maxLength) : null;
}

export function tokenSpendOutboxKey(phone: string | null | undefined): string {
  return `${TOKEN_SPEND_OUTBOX_PREFIX}${billingAccountOf(phone)}`;
}

/** The stored form of a spend, or null when the spend breaks a rule. */
export function normalizePending(value: unknown): PendingTokenSpend | null {
  if (!isObject(value)) return null;
  const amount = typeof value.amount === 'number' || typeof value.amount === 'string' ? Number(value.amount) : Number.NaN;
  if (!Number.isFinite(amount) || amount <= 0) return null;
  const createdAt = value.createdAt;
  if (typeof createdAt !== 'string' || Number.isNaN(Date.parse(createdAt))) return null;
  const id = cleanText(value.id, TOKEN_SPEND_ID_MAX_LENGTH);
  const scene = cleanText(value.scene, TOKEN_SPEND_SCENE_MAX_LENGTH);
  if (!id || !scene) return null;
  return { amount: Math.ceil(amount), createdAt, id, scene };
}

/** Oldest first; spends of the same moment keep their order. */
export function sortEvents(events: readonly PendingTokenSpend[]): PendingTokenSpend[] {
  return events
    .map((event, index) => ({ event, index, at: Date.parse(event.createdAt) }))
    .sort((a, b) => a.at - b.at || a.index - b.index)
    .map(({ event }) => event);
}

/** Spends that cannot be read are kept aside (under the outbox's side key) before the outbox is next rewritten. */
function parseOutbox(text: string | null, key: string): PendingTokenSpend[] {
  const spends = readStoredList('spend-outbox', key, text, (entry) => normalizePending(entry));
  if (!spends) return [];
  const seen = new Set<string>();
  const valid: PendingTokenSpend[] = [];
  for (const spend of spends) {
    // A hand-edited or older list may repeat an id; the server must see it once.
    if (seen.has(spend.id)) continue;
    seen.add(spend.id);
    valid.push(spend);
  }
  return sortEvents(valid);
}

// Every read and rewrite of an outbox runs on this one chain, in call order. A rewrite is a
// read followed by a write, so two overlapping ones would lose the first one's change; and a
// read queued after an enqueue sees the enqueued spend.
let outboxChain: Promise<unknown> = Promise.resolve();

function onOutboxChain<T>(task: () => Promise<T>): Promise<T> {
  const run = outboxChain.then(task, task);
  outboxChain = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

async function readOutbox(phone: string | null): Promise<PendingTokenSpend[]> {
  const key = tokenSpendOutboxKey(phone);
  return parseOutbox(await keyValueStore.getItem(key), key);
}

/** The account's valid pending spends, oldest first. A failing store read fails the call. */
export async function loadPendingTokenSpends(phone?: string | null): Promise<PendingTokenSpend[]> {
  const owner = phone === undefined ? await getActiveAccountPhone() : phone;
  return onOutboxChain(() => readOutbox(owner));
}

/**
 * True when the spend was stored; false when it was refused (invalid, or its id already queued).
 * The spend goes to the active account's outbox, or to the given account's when the caller
 * knows which account's record took the charge (an account change may be under way).
 */
export function enqueueTokenSpend(spend: PendingTokenSpend, phone?: string | null): Promise<boolean> {
  const normalized = normalizePending(spend);
  if (!normalized) return Promise.resolve(false);
  // The phone is read on the chain too, so spends land in the order they were made.
  return onOutboxChain(async () => {
    const owner = phone === undefined ? await getActiveAccountPhone() : phone;
    const queued = await readOutbox(owner);
    if (queued.some((entry) => entry.id === normalized.id)) return false;
    const next = sortEvents([...queued, normalized]).slice(-TOKEN_SPEND_OUTBOX_LIMIT);
    await keyValueStore.setItem(tokenSpendOutboxKey(owner), JSON.stringify(next));
    return true;
  });
}

/** Removes the named spends from the phone's outbox (read afresh, so later spends stay). */
export function acknowledgeTokenSpends(phone: string | null, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return Promise.resolve();
  const done = new Set(ids);
  return onOutboxChain(async () => {
    const queued = await readOutbox(phone);
    const rest = queued.filter((entry) => !done.has(entry.id));
    if (rest.length === queued.length) return;
    const key = tokenSpendOutboxKey(phone);
    if (rest.length === 0) await keyValueStore.removeItem(key);
    else await keyValueStore.setItem(key, JSON.stringify(rest));
  });
}

/** Takes one spend back out of the phone's outbox: its record was never stored, so it never happened. */
export function withdrawTokenSpend(phone: string | null, id: string): Promise<void> {
  return acknowledgeTokenSpends(phone, [id]);
}

function flushResult(
  account: string,
  status: TokenSpendFlushStatus,
  fields: Partial<Omit<TokenSpendFlushResult, 'account' | 'status'>> = {},
): TokenSpendFlushResult {
  return { acknowledgedIds: [], failedCount: 0, rejectedIds: [], snapshot: null, ...fields, account, status };
}

function isDropReason(reason: unknown): boolean {
  return typeof reason === 'string' && TOKEN_SPEND_DROP_REASONS.includes(reason.trim().toUpperCase());
}

/**
 * One upload of the account's outbox (the active account's without a phone argument), run as
 * that account's own backend session from start to end. Rejects only when a step fails outright.
 */
export async function flushPendingTokenSpendsInternal(phone?: string | null): Promise<TokenSpendFlushResult> {
  const owner = phone === undefined ? await getActiveAccountPhone() : phone;
  const account = billingAccountOf(owner);
  const network = await getNetworkState();
  if (network.connected === false || network.internetReachable === false) return flushResult(account, 'offline');

  const client = getSupabaseClient();
  if (!client) return flushResult(account, 'unavailable');

  // A session of another account (a sign-in of the next one still under way) is left alone:
  // nothing of this account is sent with it.
  const identity = await billingIdentityFor(client, account, { signInAnonymously: true });
  if (identity.status !== 'ok') return flushResult(account, identity.status);
  const snapshot = () => loadBillingSnapshotWithToken(client, identity.accessToken);

  const queued = await loadPendingTokenSpends(owner);
  if (queued.length === 0) return flushResult(account, 'synced', { snapshot: await snapshot() });

  const answer = await callBillingProcedure(
    client,
    'sync_offline_token_spends',
    {
      p_events: queued.map((spend) => ({
        amount: spend.amount,
        client_event_id: spend.id,
        occurred_at: spend.createdAt,
        scene: spend.scene,
      })),
    },
    identity.accessToken,
  );
  if (answer.error) {
    return flushResult(account, 'error', { failedCount: queued.length, snapshot: await snapshot() });
  }

  const data: JsonObject = isObject(answer.data) ? answer.data : {};
  const acknowledgedIds = Array.isArray(data.acknowledged_event_ids)
    ? data.acknowledged_event_ids.filter((id): id is string => typeof id === 'string')
    : [];
  const failed: unknown[] = Array.isArray(data.failed_events) ? data.failed_events : [];
  const rejectedIds = failed
    .filter(
      (entry): entry is { client_event_id: string; reason: string } =>
        isObject(entry) &&
        typeof entry.client_event_id === 'string' &&
        entry.client_event_id.trim().length > 0 &&
        isDropReason(entry.reason),
    )
    .map((entry) => entry.client_event_id);

  await acknowledgeTokenSpends(owner, [...new Set([...acknowledgedIds, ...rejectedIds])]);
  return flushResult(account, 'synced', {
    acknowledgedIds,
    failedCount: failed.length,
    rejectedIds,
    snapshot: await snapshot(),
  });
}

// One upload at a time per account; an upload of one account is never handed to a caller of another.
const flights = new Map<string, Promise<TokenSpendFlushResult>>();

function flushFor(phone: string | null): Promise<TokenSpendFlushResult> {
  const account = billingAccountOf(phone);
  const running = flights.get(account);
  if (running) return running;
  const flight = flushPendingTokenSpendsInternal(phone);
  flights.set(account, flight);
  const free = () => {
    if (flights.get(account) === flight) flights.delete(account);
  };
  flight.then(free, free);
  return flight;
}

/**
 * Uploads the account's outbox (the active account's without an argument). Single flight per
 * account: callers for the same account that arrive during an upload share its result.
 */
export function flushPendingTokenSpends(phone?: string | null): Promise<TokenSpendFlushResult> {
  if (phone !== undefined) return flushFor(phone);
  return getActiveAccountPhone().then(flushFor);
}
