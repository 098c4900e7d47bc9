/**
 * The billing procedures of the loopback backend: "get_billing_snapshot", "check_in_billing",
 * "qualify_invite" and "sync_offline_token_spends", over one server-side wallet.
 *
 * Spends are booked idempotently by `client_event_id` and every receipt is counted, so a test
 * can tell a charge booked once from one booked twice, and see how often the app re-sent it.
 * A seeded fault mix makes the sync misbehave the way a real backend and network do: error
 * replies before or after booking, slow replies, connections dropped after booking, partial,
 * repeated and malformed acknowledgements, passing failures and the three dropping reasons.
 *
 *   const billing = registerBillingProcedures(backend);
 *   billing.setFaults({ dropAfterBooking: 0.1 });
 *
 * With `perUser`, every signed-in user has a wallet of its own (started from `wallet`), so a
 * spend booked on the wrong user shows in `booked` and in that user's figures.
 */
import { reply, type LoopbackBackend, type RecordedRequest } from './server';

export type DropReason = 'INSUFFICIENT_TOKENS' | 'INVALID_EVENT_BATCH' | 'INVALID_LEDGER_EVENT';
export const DROP_REASONS: readonly DropReason[] = ['INSUFFICIENT_TOKENS', 'INVALID_EVENT_BATCH', 'INVALID_LEDGER_EVENT'];

/** Chances per sync call (or per event, where named) between 0 and 1. */
export interface BillingFaults {
  /** Answer 500 before booking anything. */
  errorBeforeBooking: number;
  /** Book the batch, then answer 500. */
  errorAfterBooking: number;
  /** Book the batch, then cut the connection before the reply. */
  dropAfterBooking: number;
  /** Hold the reply up to `slowMs`. */
  slowReply: number;
  slowMs: number;
  /** Leave each booked id out of the acknowledgement with this chance. */
  partialAck: number;
  /** Name acknowledged ids twice, and repeat ids of earlier batches. */
  duplicateAck: number;
  /** Put numbers, null and objects among the acknowledged ids. */
  junkAck: number;
  /** Per event: refuse it for good with one of the three reasons (written in odd case and blanks). */
  dropEvent: number;
  /** Per event: a passing failure (another reason, no reason, or a malformed entry); it stays queued. */
  passingFailure: number;
  /** The snapshot procedure answers 500. */
  snapshotError: number;
}

export const CALM: BillingFaults = Object.freeze({
  errorBeforeBooking: 0,
  errorAfterBooking: 0,
  dropAfterBooking: 0,
  slowReply: 0,
  slowMs: 0,
  partialAck: 0,
  duplicateAck: 0,
  junkAck: 0,
  dropEvent: 0,
  passingFailure: 0,
  snapshotError: 0,
});

export interface ServerWallet {
  generalBalance: number;
  creatorBalance: number;
  monthlyQuota: number;
  monthlyUsedQuota: number;
  overdraftUsed: number;
  checkInStreak: number;
  lastCheckInDate: string | null;
  monthlyInviteCount: number;
  tokenPoolBalance: number;
  currentPlanId: string;
  frozen: boolean;
}

export interface BookedSpend {
  amount: number;
  scene: string;
  occurredAt: string;
  userId: string;
}

export interface BillingServer {
  /** The one wallet of every caller; with `perUser`, the wallet of callers not yet seen. */
  readonly wallet: ServerWallet;
  /** With `perUser`: each signed-in user's own wallet, made on its first call. */
  walletOf(userId: string): ServerWallet;
  readonly wallets: Map<string, ServerWallet>;
  /** Spends booked, by client_event_id. */
  readonly booked: Map<string, BookedSpend>;
  /** How many times each id was booked; anything above 1 is a double booking. */
  readonly bookings: Map<string, number>;
  /** Spends refused for good, by id, with the canonical reason. */
  readonly dropped: Map<string, DropReason>;
  /** How many times each id arrived. */
  readonly receipts: Map<string, number>;
  /** Arrivals of an id that had arrived before. */
  readonly duplicatesSeen: number;
  readonly syncCalls: number;
  /** Users that called the sync; one account should be one user. */
  readonly callers: Set<string>;
  faults: BillingFaults;
  setFaults(faults: Partial<BillingFaults>): void;
  calm(): void;
  /** Replaces the check-in and invite answers. */
  checkInReply: unknown;
  inviteReply: unknown;
  snapshotReply(userId?: string): Record<string, unknown>;
}

/** A small deterministic generator (mulberry32), so a failing run can be repeated by its seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function mangle(reason: string, random: () => number): string {
  const cased = [...reason].map((char) => (random() < 0.5 ? char.toLowerCase() : char)).join('');
  return `${' '.repeat(Math.floor(random() * 3))}${cased}${random() < 0.5 ? ' \t' : ''}`;
}

function userOf(request: RecordedRequest): string | null {
  return request.caller.role === 'authenticated' ? request.caller.user.id : null;
}

const NOT_SIGNED_IN = { code: '42501', details: null, hint: null, message: 'not signed in' };

export function registerBillingProcedures(
  backend: LoopbackBackend,
  options: { seed?: number; wallet?: Partial<ServerWallet>; perUser?: boolean } = {},
): BillingServer {
  const random = seededRandom(options.seed ?? 1);
  const chance = (p: number) => p > 0 && random() < p;

  const server: BillingServer = {
    wallet: {
      generalBalance: 1_000_000,
      creatorBalance: 0,
      monthlyQuota: 5_000_000,
      monthlyUsedQuota: 0,
      overdraftUsed: 0,
      checkInStreak: 0,
      lastCheckInDate: null,
      monthlyInviteCount: 0,
      tokenPoolBalance: 0,
      currentPlanId: 'free-monthly',
      frozen: false,
      ...options.wallet,
    },
    walletOf(userId) {
      if (!options.perUser) return server.wallet;
      let own = server.wallets.get(userId);
      if (!own) {
        own = { ...server.wallet };
        server.wallets.set(userId, own);
      }
      return own;
    },
    wallets: new Map(),
    booked: new Map(),
    bookings: new Map(),
    dropped: new Map(),
    receipts: new Map(),
    duplicatesSeen: 0,
    syncCalls: 0,
    callers: new Set(),
    faults: { ...CALM },
    setFaults(faults) {
      server.faults = { ...server.faults, ...faults };
    },
    calm() {
      server.faults = { ...CALM };
    },
    checkInReply: [{ already_checked: false, check_in_streak: 1, monthly_quota: 5_000_000, quota_unlocked: 0 }],
    inviteReply: [{ eligible: true, invitee_reward: 1_000_000, inviter_reward: 1_000_000, reason: null }],
    snapshotReply(userId?: string) {
      const w = userId ? server.walletOf(userId) : server.wallet;
      return {
        plan: { id: w.currentPlanId, monthly_quota: w.monthlyQuota },
        wallet: {
          creator_balance: w.creatorBalance,
          general_balance: w.generalBalance,
          overdraft_limit: 1_000_000,
          overdraft_used: w.overdraftUsed,
        },
        subscription: {
          check_in_streak: w.checkInStreak,
          current_plan_id: w.currentPlanId,
          effective_monthly_quota: w.monthlyQuota,
          frozen: w.frozen,
          last_check_in_date: w.lastCheckInDate,
          monthly_invite_count: w.monthlyInviteCount,
          monthly_used_quota: w.monthlyUsedQuota,
          token_pool_balance: w.tokenPoolBalance,
        },
        monthlyRemaining: Math.max(0, w.monthlyQuota - w.monthlyUsedQuota),
        sharedPoolVisible: false,
      };
    },
  };
  let duplicatesSeen = 0;
  let syncCalls = 0;
  Object.defineProperty(server, 'duplicatesSeen', { get: () => duplicatesSeen });
  Object.defineProperty(server, 'syncCalls', { get: () => syncCalls });

  /** Quota first, then the general balance; the whole amount or nothing. */
  function book(id: string, spend: BookedSpend): boolean {
    const w = server.walletOf(spend.userId);
    const quotaLeft = Math.max(0, w.monthlyQuota - w.monthlyUsedQuota);
    if (spend.amount > quotaLeft + Math.max(0, w.generalBalance)) return false;
    const fromQuota = Math.min(spend.amount, quotaLeft);
    w.monthlyUsedQuota += fromQuota;
    w.generalBalance -= spend.amount - fromQuota;
    server.booked.set(id, spend);
    server.bookings.set(id, (server.bookings.get(id) ?? 0) + 1);
    return true;
  }

  backend.rpc.register('get_billing_snapshot', async (_args, request) => {
    const userId = userOf(request);
    if (!userId) return reply.json(NOT_SIGNED_IN, 401);
    if (chance(server.faults.snapshotError)) return reply.json({ message: 'snapshot unavailable' }, 500);
    return server.snapshotReply(userId);
  });

  backend.rpc.register('check_in_billing', (_args, request) => {
    if (!userOf(request)) return reply.json(NOT_SIGNED_IN, 401);
    return server.checkInReply;
  });

  backend.rpc.register('qualify_invite', (_args, request) => {
    if (!userOf(request)) return reply.json(NOT_SIGNED_IN, 401);
    return server.inviteReply;
  });

  backend.rpc.register('sync_offline_token_spends', async (args, request) => {
    const userId = userOf(request);
    if (!userId) return reply.json(NOT_SIGNED_IN, 401);
    syncCalls += 1;
    server.callers.add(userId);
    const faults = server.faults;
    if (chance(faults.errorBeforeBooking)) return reply.json({ message: 'sync unavailable' }, 500);

    const events: unknown[] = Array.isArray(args.p_events) ? args.p_events : [];
    const acknowledged: unknown[] = [];
    const failed: unknown[] = [];
    for (const raw of events) {
      const event = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
      const id = typeof event.client_event_id === 'string' ? event.client_event_id : '';
      const amount = typeof event.amount === 'number' ? event.amount : Number.NaN;
      if (!id || !Number.isInteger(amount) || amount <= 0 || typeof event.scene !== 'string' || Number.isNaN(Date.parse(String(event.occurred_at)))) {
        failed.push({ client_event_id: id || null, reason: 'INVALID_LEDGER_EVENT' });
        if (id) server.dropped.set(id, 'INVALID_LEDGER_EVENT');
        continue;
      }
      const seen = server.receipts.get(id) ?? 0;
      server.receipts.set(id, seen + 1);
      if (seen > 0) duplicatesSeen += 1;

      if (server.booked.has(id)) {
        acknowledged.push(id);
        continue;
      }
      const decided = server.dropped.get(id);
      if (decided) {
        failed.push({ client_event_id: id, reason: mangle(decided, random) });
        continue;
      }
      if (chance(faults.dropEvent)) {
        const reason = DROP_REASONS[Math.floor(random() * DROP_REASONS.length)];
        server.dropped.set(id, reason);
        failed.push({ client_event_id: id, reason: mangle(reason, random) });
        continue;
      }
      if (chance(faults.passingFailure)) {
        const pick = random();
        if (pick < 0.4) failed.push({ client_event_id: id, reason: 'LEDGER_BUSY' });
        else if (pick < 0.7) failed.push({ client_event_id: id });
        else if (pick < 0.85) failed.push({ client_event_id: id, reason: 42 });
        else failed.push(`${id}: retry`);
        continue;
      }
      const spend: BookedSpend = { amount, scene: event.scene, occurredAt: String(event.occurred_at), userId };
      if (!book(id, spend)) {
        server.dropped.set(id, 'INSUFFICIENT_TOKENS');
        failed.push({ client_event_id: id, reason: 'insufficient_tokens' });
        continue;
      }
      acknowledged.push(id);
    }

    if (chance(faults.errorAfterBooking)) return reply.json({ message: 'sync reply lost' }, 500);
    if (chance(faults.dropAfterBooking)) return reply.chunks([{ drop: true }]);

    let acks: unknown[] = acknowledged.filter(() => !chance(faults.partialAck));
    if (chance(faults.duplicateAck)) {
      const earlier = [...server.booked.keys()].slice(-3);
      acks = [...acks, ...acks.slice(0, 2), ...earlier];
    }
    if (chance(faults.junkAck)) acks = [7, null, { client_event_id: 'x' }, ...acks, ['nested']];
    if (chance(faults.slowReply)) await sleep(Math.floor(random() * faults.slowMs));
    return { acknowledged_event_ids: acks, failed_events: failed };
  });

  return server;
}
