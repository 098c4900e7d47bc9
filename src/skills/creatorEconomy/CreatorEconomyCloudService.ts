// The one service the skills pages stand on: published skills in the backend table "skills"
// mirrored in a device-wide cache, their covers, reviews, tips, rewards and the creator's
// earnings. No operation fails to its caller: each failure ends in a fixed fallback.

import type { User } from '@supabase/supabase-js';

import { getServiceErrorMessage, getSupabaseClient, type BackendClient } from '../../accounts/service';
import { billingIdentityFor } from '../../economy/cloud/billingIdentity';
import { CLOUD_USER_STORAGE_KEY } from '../../accounts/session';
import { readFileBytes } from '../../platform/fileBytes';
import { keyValueStore } from '../../platform/storage';
import {
  computeCreatorEarnings,
  earningsFromCache,
  EARNINGS_TRANSACTION_COLUMNS,
  EARNINGS_WALLET_COLUMNS,
  firstRecord,
  isUnansweredStatus,
  normalizeReview,
  normalizeTip,
  referralResultFrom,
  REFUSED_REWARD_MESSAGE,
  REVIEW_COLUMNS,
  REVIEW_LIST_LIMIT,
  rewardResultFrom,
  TIP_COLUMNS,
  TIP_LIST_LIMIT,
  type CreatorEarnings,
  type ReferralRewardResult,
  type SkillReview,
  type SkillRewardOutcome,
  type SkillTip,
} from './creatorRecords';
import {
  changeCachedSkill,
  promoteReadyMockSkills,
  readCachedSkills,
  readStoredList,
  runCacheChange,
  storeQuietly,
  writeCachedSkills,
} from './skillCache';
import { isDeviceOnlyPictureAddress, skillCoverContentType, skillCoverExtension } from './skillCovers';
import {
  buildLocalSkill,
  isDeviceOnlySkillId,
  isRecord,
  normalizeRow,
  pickSkillInput,
  SKILL_COLUMNS,
  type CreatorSkillInput,
  type CreatorSkillRow,
} from './skillRow';

export const SKILLS_TABLE = 'skills';
export const SKILL_REVIEWS_TABLE = 'skill_reviews';
export const TRANSACTIONS_TABLE = 'transactions';
export const WALLETS_TABLE = 'wallets';
export const SKILL_COVER_BUCKET = 'skill-covers';
export const REWARD_SKILL_PROCEDURE = 'reward_skill';
export const REWARD_SKILL_WITH_REFERRAL_PROCEDURE = 'reward_skill_with_referral';
export const REVIEWS_CACHE_PREFIX = 'nulvane:creator-cloud:reviews:';
export const EARNINGS_CACHE_PREFIX = 'nulvane:creator-cloud:earnings:';
export const FALLBACK_CREATOR_ID = 'local-creator';
/** A device-only row is looked at again once it is surely old enough. */
export const DEVICE_ONLY_PROMOTION_DELAY_MS = 5100;

type ClientProvider = () => BackendClient | null;

const randomBase36 = (length: number) =>
  Array.from({ length }, () => Math.floor(Math.random() * 36).toString(36)).join('');

/** The id stored by the last login (a backend user id or "local-" plus digits), else "local-creator". */
export async function getFallbackUserId(): Promise<string> {
  try {
    const stored = await keyValueStore.getItem(CLOUD_USER_STORAGE_KEY);
    return stored ? stored : FALLBACK_CREATOR_ID;
  } catch {
    return FALLBACK_CREATOR_ID;
  }
}

/** Newest first by creation time, compared as text. */
function newestFirst(rows: CreatorSkillRow[]): CreatorSkillRow[] {
  return [...rows].sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0));
}

/**
 * The input as it goes to the cloud table: a cover address that only this device can read (its
 * upload failed) would be a dead picture for every other user, so the row goes without it.
 */
function cloudSkillInput(input: CreatorSkillInput, forUpdate: boolean): Partial<CreatorSkillInput> {
  const picked: Partial<CreatorSkillInput> = pickSkillInput(input);
  if (!isDeviceOnlyPictureAddress(input.cover_image_url ?? '')) return picked;
  if (forUpdate) delete picked.cover_image_url; // the cover the cloud has stays
  else picked.cover_image_url = '';
  return picked;
}

function rowsOf(data: unknown): CreatorSkillRow[] | null {
  return Array.isArray(data) ? data.filter(isRecord).map(normalizeRow) : null;
}

function schedulePromotion(): void {
  // Never cancelled: the row is approved even if the page that made it has closed.
  setTimeout(() => {
    void promoteReadyMockSkills();
  }, DEVICE_ONLY_PROMOTION_DELAY_MS);
}

async function readCachedReviews(skillId: string): Promise<SkillReview[]> {
  return (await readStoredList(REVIEWS_CACHE_PREFIX + skillId)).filter(isRecord).map(normalizeReview);
}

export class CreatorEconomyCloudService {
  constructor(private readonly getClient: ClientProvider = getSupabaseClient) {}

  private client(): BackendClient | null {
    try {
      return this.getClient();
    } catch {
      return null;
    }
  }

  /** The user of the client's current session (an anonymous one counts), checked afresh. */
  async getAuthenticatedUser(client: BackendClient | null = this.client()): Promise<User | null> {
    if (!client) return null;
    try {
      const { data, error } = await client.auth.getUser();
      return !error && data.user ? data.user : null;
    } catch {
      return null;
    }
  }

  async getCurrentUserId(): Promise<string> {
    const user = await this.getAuthenticatedUser();
    return user ? user.id : getFallbackUserId();
  }

  // ---- skills ----

  async listApprovedSkills(): Promise<CreatorSkillRow[]> {
    await promoteReadyMockSkills();
    const cachedApproved = async () => (await readCachedSkills()).filter((row) => row.status === 'approved');
    const client = this.client();
    if (!client) return cachedApproved();
    try {
      const { data, error } = await client
        .from(SKILLS_TABLE)
        .select(SKILL_COLUMNS)
        .eq('status', 'approved')
        .order('is_official', { ascending: false })
        .order('tip_count', { ascending: false })
        .order('created_at', { ascending: false });
      const rows = error ? null : rowsOf(data);
      if (!rows) return cachedApproved();
      await writeCachedSkills(rows);
      return rows;
    } catch {
      return cachedApproved();
    }
  }

  async listMySkills(): Promise<CreatorSkillRow[]> {
    await promoteReadyMockSkills();
    const userId = await this.getCurrentUserId();
    const cachedMine = async () => newestFirst((await readCachedSkills()).filter((row) => row.creator_id === userId));
    const client = this.client();
    if (!client || !userId) return cachedMine();
    try {
      const { data, error } = await client
        .from(SKILLS_TABLE)
        .select(SKILL_COLUMNS)
        .eq('creator_id', userId)
        .order('created_at', { ascending: false });
      const rows = error ? null : rowsOf(data);
      if (!rows) return cachedMine();
      await writeCachedSkills(rows);
      // a skill kept only on this device (made without a sign-in, under this account's own
      // fallback id) is still the creator's: the cloud's listing never hides it
      const listed = new Set(rows.map((row) => row.id));
      const owners = new Set([userId, await getFallbackUserId()]);
      const deviceOnly = (await readCachedSkills()).filter(
        (row) => isDeviceOnlySkillId(row.id) && owners.has(row.creator_id) && !listed.has(row.id),
      );
      return deviceOnly.length === 0 ? rows : newestFirst([...rows, ...deviceOnly]);
    } catch {
      return cachedMine();
    }
  }

  async getSkill(skillId: string): Promise<CreatorSkillRow | null> {
    await promoteReadyMockSkills();
    const cached = (await readCachedSkills()).find((row) => row.id === skillId) ?? null;
    const client = this.client();
    if (!client) return cached;
    try {
      const { data, error } = await client.from(SKILLS_TABLE).select(SKILL_COLUMNS).eq('id', skillId).maybeSingle();
      if (error || !isRecord(data)) return cached;
      const row = normalizeRow(data);
      await writeCachedSkills([row]);
      return row;
    } catch {
      return cached;
    }
  }

  /**
   * A new skill waiting for review. Without a backend or a signed-in user it lives on this
   * device only; for a signed-in user whose insert fails it is null, so nothing unsaved is
   * shown as submitted.
   */
  async createPendingSkill(input: CreatorSkillInput): Promise<CreatorSkillRow | null> {
    const client = this.client();
    const user = await this.getAuthenticatedUser(client);
    if (!client || !user) {
      const local = buildLocalSkill(input, await getFallbackUserId());
      try {
        await writeCachedSkills([local], true);
      } catch {
        // kept nowhere: not submitted
        return null;
      }
      schedulePromotion();
      return local;
    }
    try {
      const { data, error } = await client
        .from(SKILLS_TABLE)
        .insert({ ...cloudSkillInput(input, false), creator_id: user.id, status: 'pending' })
        .select(SKILL_COLUMNS)
        .single();
      if (error || !isRecord(data)) return null;
      const row = normalizeRow(data);
      await writeCachedSkills([row]);
      return row;
    } catch {
      return null;
    }
  }

  /**
   * A picture only this device can read (a phone's file, a browser's picked file or kept copy)
   * uploaded for the signed-in user; a web address, or a failed upload, comes back as it is.
   */
  async uploadSkillCover(address: string): Promise<string> {
    if (!isDeviceOnlyPictureAddress(address)) return address;
    const client = this.client();
    const user = await this.getAuthenticatedUser(client);
    if (!client || !user) return address;
    try {
      const bytes = await readFileBytes(address);
      const extension = skillCoverExtension(address);
      const path = `${user.id}/${Date.now()}-${randomBase36(6)}.${extension}`;
      const bucket = client.storage.from(SKILL_COVER_BUCKET);
      const { error } = await bucket.upload(path, bytes, {
        contentType: skillCoverContentType(extension),
        upsert: false,
      });
      if (error) return address;
      const publicUrl = bucket.getPublicUrl(path).data.publicUrl;
      return publicUrl || address;
    } catch {
      return address;
    }
  }

  /** The creator's edit, sent back to review. Only the creator's own rows change. */
  async updatePendingSkill(skillId: string, input: CreatorSkillInput): Promise<CreatorSkillRow | null> {
    const client = this.client();
    const user = await this.getAuthenticatedUser(client);
    if (!client || !user) {
      const ownerId = await getFallbackUserId();
      const edited = await changeCachedSkill(
        skillId,
        (row) =>
          row && row.creator_id === ownerId
            ? { ...row, ...pickSkillInput(input), status: 'pending', updated_at: new Date().toISOString() }
            : null,
        true,
      ).catch(() => null);
      if (edited) schedulePromotion();
      return edited;
    }
    try {
      const { data, error } = await client
        .from(SKILLS_TABLE)
        .update({ ...cloudSkillInput(input, true), status: 'pending', updated_at: new Date().toISOString() })
        .eq('id', skillId)
        .eq('creator_id', user.id)
        .select(SKILL_COLUMNS)
        .single();
      if (error || !isRecord(data)) return null;
      const row = normalizeRow(data);
      await writeCachedSkills([row]);
      return row;
    } catch {
      return null;
    }
  }

  /** Takes the creator's own skill down (a status change; no row is deleted). */
  async removeSkill(skillId: string): Promise<boolean> {
    const client = this.client();
    const user = await this.getAuthenticatedUser(client);
    const removeCachedOf = async (ownerId: string) =>
      (await changeCachedSkill(
        skillId,
        (row) => (row && row.creator_id === ownerId ? { ...row, status: 'removed', updated_at: new Date().toISOString() } : null),
        true,
      ).catch(() => null)) !== null;
    if (!client || !user) return removeCachedOf(await getFallbackUserId());
    try {
      const { data, error } = await client
        .from(SKILLS_TABLE)
        .update({ status: 'removed', updated_at: new Date().toISOString() })
        .eq('id', skillId)
        .eq('creator_id', user.id)
        .select(SKILL_COLUMNS);
      const rows = error ? null : rowsOf(data);
      if (!rows) return false;
      if (rows.length > 0) {
        await writeCachedSkills(rows);
        return true;
      }
      // No backend row matched: only a device-only row of this user is still the user's to remove.
      return isDeviceOnlySkillId(skillId) ? removeCachedOf(user.id) : false;
    } catch {
      return false;
    }
  }

  // ---- reviews, tips, rewards, earnings ----

  async submitReview(skillId: string, rating: number, comment: string): Promise<SkillReview | null> {
    if (isDeviceOnlySkillId(skillId)) return null;
    const client = this.client();
    const user = await this.getAuthenticatedUser(client);
    if (!client || !user) return null;
    let review: SkillReview;
    try {
      const { data, error } = await client
        .from(SKILL_REVIEWS_TABLE)
        .insert({ comment, rating, skill_id: skillId, user_id: user.id })
        .select(REVIEW_COLUMNS)
        .single();
      if (error || !isRecord(data)) return null;
      review = normalizeReview(data);
    } catch {
      return null;
    }
    const key = REVIEWS_CACHE_PREFIX + skillId;
    await runCacheChange(async () => storeQuietly(key, [review, ...(await readCachedReviews(skillId))]));
    return review;
  }

  async listReviews(skillId: string): Promise<SkillReview[]> {
    const client = this.client();
    if (!client) return [];
    const key = REVIEWS_CACHE_PREFIX + skillId;
    try {
      const { data, error } = await client
        .from(SKILL_REVIEWS_TABLE)
        .select(REVIEW_COLUMNS)
        .eq('skill_id', skillId)
        .order('created_at', { ascending: false })
        .limit(REVIEW_LIST_LIMIT);
      if (error || !Array.isArray(data)) return readCachedReviews(skillId);
      const reviews = data.filter(isRecord).map(normalizeReview);
      await runCacheChange(() => storeQuietly(key, reviews));
      return reviews;
    } catch {
      return readCachedReviews(skillId);
    }
  }

  /** The tips the signed-in creator received for the skill. */
  async listSkillTips(skillId: string): Promise<SkillTip[]> {
    const client = this.client();
    const user = await this.getAuthenticatedUser(client);
    if (!client || !user) return [];
    try {
      const { data, error } = await client
        .from(TRANSACTIONS_TABLE)
        .select(TIP_COLUMNS)
        .eq('skill_id', skillId)
        .eq('receiver_id', user.id)
        .order('created_at', { ascending: false })
        .limit(TIP_LIST_LIMIT);
      if (error || !Array.isArray(data)) return [];
      return data.filter(isRecord).map(normalizeTip);
    } catch {
      return [];
    }
  }

  /**
   * Moves tokens to the skill's creator (a tip or a paid use). Without figures the outcome says
   * whether the backend can have booked it, so a caller never pays twice for one transfer.
   */
  /**
   * Moves the tokens in the cloud. With `payer` (the wallet account that tapped: "guest" or the
   * phone digits) it is sent only as that account's own cloud session, whatever session the
   * client holds by then; with none of its own it is not tried.
   */
  async rewardSkill(skillId: string, amount: number, payer?: string): Promise<SkillRewardOutcome> {
    if (isDeviceOnlySkillId(skillId)) return { ok: false, reason: 'not-tried' };
    const client = this.client();
    if (!client) return { ok: false, reason: 'not-tried' };
    let accessToken: string | null = null;
    if (payer !== undefined) {
      const identity = await billingIdentityFor(client, payer, { signInAnonymously: false }).catch(() => null);
      if (identity?.status !== 'ok') return { ok: false, reason: 'not-tried' };
      accessToken = identity.accessToken;
    } else if (!(await this.getAuthenticatedUser(client))) {
      return { ok: false, reason: 'not-tried' };
    }
    try {
      let request = client.rpc(REWARD_SKILL_PROCEDURE, { p_amount: amount, p_skill_id: skillId });
      if (accessToken) request = request.setHeader('Authorization', `Bearer ${accessToken}`);
      const { data, error, status } = await request;
      if (error) {
        if (isUnansweredStatus(status)) return { ok: false, reason: 'no-answer' };
        // The procedure's own Chinese refusal; a library's English ("Could not find the function …") never.
        return { ok: false, reason: 'refused', message: getServiceErrorMessage(error, REFUSED_REWARD_MESSAGE) };
      }
      const record = firstRecord(data);
      // A success without a record says nothing of what was booked.
      if (!record) return { ok: false, reason: 'no-answer' };
      return { ok: true, result: rewardResultFrom(record, amount) };
    } catch {
      return { ok: false, reason: 'no-answer' };
    }
  }

  async rewardSkillWithReferral(skillId: string, referrerId: string, amount: number): Promise<ReferralRewardResult | null> {
    const client = this.client();
    if (!client) return null;
    try {
      const { data, error } = await client.rpc(REWARD_SKILL_WITH_REFERRAL_PROCEDURE, {
        p_amount: amount,
        p_referrer_id: referrerId,
        p_skill_id: skillId,
      });
      const record = error ? null : firstRecord(data);
      return record ? referralResultFrom(record) : null;
    } catch {
      return null;
    }
  }

  async getCreatorEarnings(): Promise<CreatorEarnings | null> {
    const client = this.client();
    const user = await this.getAuthenticatedUser(client);
    if (!client || !user) return null;
    const key = EARNINGS_CACHE_PREFIX + user.id;
    try {
      const [wallet, transactions] = await Promise.all([
        client.from(WALLETS_TABLE).select(EARNINGS_WALLET_COLUMNS).eq('user_id', user.id).maybeSingle(),
        client
          .from(TRANSACTIONS_TABLE)
          .select(EARNINGS_TRANSACTION_COLUMNS)
          .eq('receiver_id', user.id)
          .order('created_at', { ascending: false }),
      ]);
      if (wallet.error || transactions.error || !Array.isArray(transactions.data)) return this.cachedEarnings(key);
      const earnings = computeCreatorEarnings(wallet.data, transactions.data, Date.now());
      await storeQuietly(key, earnings);
      return earnings;
    } catch {
      return this.cachedEarnings(key);
    }
  }

  private async cachedEarnings(key: string): Promise<CreatorEarnings | null> {
    try {
      return earningsFromCache(await keyValueStore.getItem(key));
    } catch {
      return null;
    }
  }
}

/** The shared instance every skills page uses. */
export const creatorEconomyCloud = new CreatorEconomyCloudService();
