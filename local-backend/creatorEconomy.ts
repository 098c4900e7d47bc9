/**
 * The creator economy of the loopback backend: the tables "skills", "skill_reviews",
 * "transactions" and "wallets" (a row per user), the public bucket "skill-covers" and the two
 * reward procedures "reward_skill" and "reward_skill_with_referral".
 *
 * A reward from a signed-in caller is refused with an error reply for an amount not above 0,
 * an unknown, unapproved or own skill and a balance short of the amount; otherwise the tokens
 * move (70/30, or 10/70/20 with a referrer), a "transactions" row is written, the skill's tip
 * counters rise and the procedure answers its record. Every arrival is counted, and faults can
 * be scripted: an error before booking, an error after booking, the connection dropped after
 * booking.
 *
 *   const economy = registerCreatorEconomy(backend);
 *   economy.setWallet(userId, { general_balance: 50_000 });
 *   economy.scriptFault('drop-after-booking');
 */
import { randomUUID } from 'node:crypto';

import { reply, type LoopbackBackend, type RecordedRequest, type Row } from './server';

export const SKILLS = 'skills';
export const SKILL_REVIEWS = 'skill_reviews';
export const TRANSACTIONS = 'transactions';
export const WALLETS = 'wallets';
export const SKILL_COVERS = 'skill-covers';
export const REWARD_SKILL = 'reward_skill';
export const REWARD_SKILL_WITH_REFERRAL = 'reward_skill_with_referral';

export type RewardFault = 'error-before-booking' | 'error-after-booking' | 'drop-after-booking';
export type RewardProcedure = typeof REWARD_SKILL | typeof REWARD_SKILL_WITH_REFERRAL;

export interface WalletRow {
  user_id: string;
  general_balance?: number | null;
  creator_balance?: number | null;
}

export interface CreatorEconomyServer {
  /** Arrivals per procedure, signed in or not, refused or booked. */
  readonly receipts: Record<RewardProcedure, number>;
  /** Transfers booked per procedure. */
  readonly bookings: Record<RewardProcedure, number>;
  /** The next `times` reward calls (either procedure) meet the fault. */
  scriptFault(fault: RewardFault, times?: number): void;
  /** How the procedures answer their record: a one-element list (the default) or the record. */
  replyShape: 'list' | 'record';
  /** Replaces the record a booked reward answers with (the booking still happens). */
  replyOverride: ((record: Row) => unknown) | null;
  setWallet(userId: string, fields: Omit<WalletRow, 'user_id'>): void;
  wallet(userId: string): Row | undefined;
  skill(id: string): Row | undefined;
  seedSkills(rows: readonly Row[]): void;
  transactions(): Row[];
  coverPaths(): string[];
}

const NOT_SIGNED_IN = { code: '42501', details: null, hint: null, message: 'permission denied: sign-in required' };

function refusal(message: string): ReturnType<typeof reply.json> {
  return reply.json({ code: 'P0001', details: null, hint: null, message }, 400);
}

function userOf(request: RecordedRequest): string | null {
  return request.caller.role === 'authenticated' ? request.caller.user.id : null;
}

const now = () => new Date().toISOString();
const balanceOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const shareOf = (gross: number, tenths: number) => Math.round((gross * tenths) / 10);

export function registerCreatorEconomy(backend: LoopbackBackend): CreatorEconomyServer {
  const skillOptions = {
    onInsert: (row: Row): Row => ({
      ...row,
      id: row.id ?? randomUUID(),
      status: row.status ?? 'pending',
      usage_count: row.usage_count ?? 0,
      tip_count: row.tip_count ?? 0,
      tip_total: row.tip_total ?? 0,
      is_official: row.is_official ?? false,
      created_at: row.created_at ?? now(),
      updated_at: row.updated_at ?? row.created_at ?? now(),
    }),
  };
  const walletOptions = { primaryKey: ['user_id'] as const };
  backend.tables.define(SKILLS, skillOptions);
  backend.tables.define(SKILL_REVIEWS, {
    onInsert: (row) => ({ ...row, id: row.id ?? randomUUID(), created_at: row.created_at ?? now() }),
  });
  backend.tables.define(TRANSACTIONS);
  backend.tables.define(WALLETS, walletOptions);
  backend.storage.createBucket(SKILL_COVERS, { public: true });

  // The loopback tables hand out copies; a procedure writes a table back whole.
  function replaceRow(table: string, options: object, matches: (row: Row) => boolean, next: Row): void {
    const rows = backend.tables.rows(table);
    const at = rows.findIndex(matches);
    if (at >= 0) rows[at] = next;
    else rows.push(next);
    backend.tables.define(table, { ...options, rows });
  }

  const faults: RewardFault[] = [];
  const receipts: Record<RewardProcedure, number> = { [REWARD_SKILL]: 0, [REWARD_SKILL_WITH_REFERRAL]: 0 };
  const bookings: Record<RewardProcedure, number> = { [REWARD_SKILL]: 0, [REWARD_SKILL_WITH_REFERRAL]: 0 };

  const server: CreatorEconomyServer = {
    receipts,
    bookings,
    scriptFault(fault, times = 1) {
      for (let i = 0; i < times; i += 1) faults.push(fault);
    },
    replyShape: 'list',
    replyOverride: null,
    setWallet(userId, fields) {
      replaceRow(WALLETS, walletOptions, (row) => row.user_id === userId, { user_id: userId, ...fields });
    },
    wallet: (userId) => backend.tables.rows(WALLETS).find((row) => row.user_id === userId),
    skill: (id) => backend.tables.rows(SKILLS).find((row) => row.id === id),
    seedSkills(rows) {
      backend.tables.seed(SKILLS, rows.map((row) => skillOptions.onInsert({ status: 'approved', ...row })));
    },
    transactions: () => backend.tables.rows(TRANSACTIONS),
    coverPaths: () => backend.storage.list(SKILL_COVERS),
  };

  function writeWallet(userId: string, changes: { general?: number; creator?: number }): Row {
    const current = server.wallet(userId) ?? { user_id: userId, general_balance: 0, creator_balance: 0 };
    const next = {
      ...current,
      general_balance: balanceOf(current.general_balance) + (changes.general ?? 0),
      creator_balance: balanceOf(current.creator_balance) + (changes.creator ?? 0),
    };
    replaceRow(WALLETS, walletOptions, (row) => row.user_id === userId, next);
    return next;
  }

  function answer(record: Row): unknown {
    const shaped = server.replyOverride ? server.replyOverride(record) : record;
    return server.replyShape === 'list' && !server.replyOverride ? [shaped] : shaped;
  }

  function reward(procedure: RewardProcedure, args: Record<string, unknown>, request: RecordedRequest): unknown {
    receipts[procedure] += 1;
    const senderId = userOf(request);
    if (!senderId) return reply.json(NOT_SIGNED_IN, 401);
    const fault = faults.shift();
    if (fault === 'error-before-booking') return reply.json({ message: 'reward service unavailable' }, 500);

    const amount = typeof args.p_amount === 'number' ? Math.round(args.p_amount) : Number.NaN;
    if (!Number.isFinite(amount) || amount <= 0) return refusal('打赏金额必须大于 0');
    const skill = server.skill(String(args.p_skill_id ?? ''));
    if (!skill) return refusal('技能不存在');
    if (skill.status !== 'approved') return refusal('技能尚未上架');
    if (skill.creator_id === senderId) return refusal('不能打赏自己的技能');
    const referrerId = procedure === REWARD_SKILL_WITH_REFERRAL ? String(args.p_referrer_id ?? '') : null;
    if (referrerId === '') return refusal('推荐人不存在');
    if (balanceOf(server.wallet(senderId)?.general_balance) < amount) return refusal('Token 余额不足');

    const referralAmount = referrerId === null ? 0 : shareOf(amount, 1);
    const creatorAmount = shareOf(amount, 7);
    const platformFee = amount - creatorAmount - referralAmount;
    const creatorId = String(skill.creator_id);
    writeWallet(senderId, { general: -amount });
    const referrer = referrerId === null ? null : writeWallet(referrerId, { general: referralAmount });
    const creator = writeWallet(creatorId, { creator: creatorAmount });
    const sender = server.wallet(senderId) as Row;
    const transactionId = randomUUID();
    backend.tables.seed(TRANSACTIONS, [
      {
        id: transactionId,
        amount,
        gross_amount: amount,
        platform_fee: platformFee,
        creator_amount: creatorAmount,
        created_at: now(),
        skill_id: skill.id,
        receiver_id: creatorId,
        sender_id: senderId,
        ...(referrerId === null ? {} : { referrer_id: referrerId, referral_amount: referralAmount }),
      },
    ]);
    replaceRow(SKILLS, skillOptions, (row) => row.id === skill.id, {
      ...skill,
      tip_count: balanceOf(skill.tip_count) + 1,
      tip_total: balanceOf(skill.tip_total) + amount,
    });
    bookings[procedure] += 1;

    if (fault === 'error-after-booking') return reply.json({ message: 'reward reply lost' }, 500);
    if (fault === 'drop-after-booking') return reply.chunks([{ drop: true }]);
    if (referrer) {
      return answer({
        creator_amount: creatorAmount,
        creator_balance: creator.creator_balance,
        platform_fee: platformFee,
        referral_amount: referralAmount,
        referrer_balance: referrer.general_balance,
        sender_balance: sender.general_balance,
      });
    }
    return answer({
      creator_amount: creatorAmount,
      creator_balance: creator.creator_balance,
      gross_amount: amount,
      platform_fee: platformFee,
      sender_balance: sender.general_balance,
      transaction_id: transactionId,
    });
  }

  backend.rpc.register(REWARD_SKILL, (args, request) => reward(REWARD_SKILL, args, request));
  backend.rpc.register(REWARD_SKILL_WITH_REFERRAL, (args, request) => reward(REWARD_SKILL_WITH_REFERRAL, args, request));
  return server;
}
