// What the skill detail page derives from its route, the cloud row and the demo detail.

import { DEFAULT_SKILL_TIP, formatTokenAmount, isWholeTokenAmount, splitTokenAmount } from '../economy/billing';
import type { CreatorSkillRow, SkillReview, SkillTip } from './creatorEconomy';
import { getSkillMarketDetail, type SkillDetailReview, type SkillMarketDetail } from './skillMarketDetail';

export const DEFAULT_DETAIL_NAME = '日程管理';
export const DEFAULT_DETAIL_CATEGORY = '办公';
export const CLOUD_CATEGORY_LABEL = '云端技能';
export const CLOUD_REVIEW_AUTHOR = '云端用户';
export const EMPTY_REVIEW_BODY = '这位用户留下了五星评价。';
export const SHOWN_REVIEW_LIMIT = 5;
/** Characters of one review a user writes. */
export const REVIEW_BODY_LIMIT = 500;
export const RECENT_TIP_LIMIT = 4;
export const INVITE_CODE_PREFIX = 'QV-';
export const INVITE_CODE_LENGTH = 10;
export const SHARE_ALERT_TITLE = '分享赚 Token';
export const SHARE_ALERT_MESSAGE =
  '好友通过你的专属链接体验后，你可获得本次 10% Token 激励，创作者获得 70%，平台保留 20% 用于算力与运维。';

export interface SkillDetailParams {
  skillId: string;
  name: string;
  category: string;
  creatorView: string | null;
  intent: string | null;
}

type RawParam = string | string[] | undefined;

/** A parameter counts only as a single text. */
function single(value: RawParam): string | null {
  return typeof value === 'string' ? value : null;
}

export function readSkillDetailParams(raw: Partial<Record<keyof SkillDetailParams, RawParam>>): SkillDetailParams {
  return {
    skillId: single(raw.skillId) ?? '',
    name: single(raw.name) ?? DEFAULT_DETAIL_NAME,
    category: single(raw.category) ?? DEFAULT_DETAIL_CATEGORY,
    creatorView: single(raw.creatorView),
    intent: single(raw.intent),
  };
}

/**
 * What one use costs: 0 for a free skill, and 0 for a stored price that is no whole number of
 * tokens above 0 (a negative or fractional figure is never shown as one thing and spent as another).
 */
export function skillPrice(cloud: Pick<CreatorSkillRow, 'pricing_mode' | 'price'> | null): number {
  if (!cloud || cloud.pricing_mode === 'free') return 0;
  return isWholeTokenAmount(cloud.price) ? cloud.price : 0;
}

export function skillPriceLabel(cloud: Pick<CreatorSkillRow, 'pricing_mode' | 'price'>): string {
  if (cloud.pricing_mode === 'free') return '免费安装';
  const amount = formatTokenAmount(skillPrice(cloud));
  return cloud.pricing_mode === 'per_use' ? `${amount}/次` : amount;
}

/** "QV-" and the first ten ASCII letters and digits of the cloud id (else the name), upper case. */
export function invitationCode(cloud: CreatorSkillRow | null, skillName: string): string {
  const source = cloud && cloud.id ? cloud.id : skillName;
  return INVITE_CODE_PREFIX + source.replace(/[^A-Za-z0-9]/g, '').slice(0, INVITE_CODE_LENGTH).toUpperCase();
}

export function commissionBase(cloud: CreatorSkillRow | null): number {
  return cloud && isWholeTokenAmount(cloud.price) ? cloud.price : DEFAULT_SKILL_TIP;
}

export function shareMessage(skillName: string, code: string): string {
  return `我在Ostrel发现「${skillName}」，通过邀请码 ${code} 体验后我可获得 Token 激励。`;
}

export function shareTitle(skillName: string): string {
  return `${skillName} · Ostrel技能`;
}

export function cloudReviewToDetail(review: SkillReview): SkillDetailReview {
  return {
    id: review.id,
    author: CLOUD_REVIEW_AUTHOR,
    body: review.comment ? review.comment : EMPTY_REVIEW_BODY,
    rating: review.rating,
    helpful: 0,
  };
}

export function shownReviews(cloudReviews: readonly SkillReview[], demo: SkillMarketDetail): SkillDetailReview[] {
  return [...cloudReviews.map(cloudReviewToDetail), ...demo.reviews].slice(0, SHOWN_REVIEW_LIMIT);
}

export function reviewTotal(cloudReviews: readonly SkillReview[], demo: SkillMarketDetail): number {
  return demo.comments + cloudReviews.length;
}

export function isCreatorView(creatorViewParam: string | null, cloud: CreatorSkillRow | null, userId: string | null): boolean {
  return creatorViewParam === 'true' || isSkillOwner(cloud, userId);
}

/** Only the skill's own creator may edit it, whatever the route asks for. */
export function isSkillOwner(cloud: CreatorSkillRow | null, userId: string | null): boolean {
  return Boolean(cloud && userId && userId === cloud.creator_id);
}

export function isUnderReview(cloud: CreatorSkillRow | null): boolean {
  return Boolean(cloud && (cloud.status === 'pending' || cloud.status === 'reviewing'));
}

/** The creator's net share of every tip so far. */
export function netTipIncome(cloud: CreatorSkillRow): number {
  return Math.round(cloud.tip_total * 0.7);
}

export function recentTips(tips: readonly SkillTip[]): SkillTip[] {
  return tips.slice(0, RECENT_TIP_LIMIT);
}

export interface SkillDetailView {
  demo: SkillMarketDetail;
  skillKey: string;
  skillName: string;
  categoryLabel: string;
  description: string;
  coverUrl: string | null;
  usageCount: number;
  price: number;
  underReview: boolean;
  creatorView: boolean;
  owner: boolean;
  reviews: SkillDetailReview[];
  reviewTotal: number;
}

export function deriveSkillDetail(
  params: SkillDetailParams,
  cloud: CreatorSkillRow | null,
  cloudReviews: readonly SkillReview[],
  userId: string | null,
): SkillDetailView {
  const demo = getSkillMarketDetail(params.name, params.category);
  return {
    demo,
    skillKey: cloud ? cloud.id : params.skillId || demo.id,
    skillName: cloud ? cloud.name : demo.name,
    categoryLabel: cloud ? CLOUD_CATEGORY_LABEL : demo.category,
    description: cloud && cloud.description ? cloud.description : demo.description,
    coverUrl: cloud && cloud.cover_image_url ? cloud.cover_image_url : null,
    usageCount: cloud ? cloud.usage_count : demo.usageCount,
    price: skillPrice(cloud),
    underReview: isUnderReview(cloud),
    creatorView: isCreatorView(params.creatorView, cloud, userId),
    owner: isSkillOwner(cloud, userId),
    reviews: shownReviews(cloudReviews, demo),
    reviewTotal: reviewTotal(cloudReviews, demo),
  };
}

/** The token sheet's split line for an amount. */
export function tokenSplitText(amount: number): string {
  const split = splitTokenAmount(amount);
  return (
    `本次使用将扣除 ${formatTokenAmount(amount)}，创作者获得 ${formatTokenAmount(split.creatorAmount)}，` +
    `平台收取 ${formatTokenAmount(split.platformFee)} 用于算力与运维。Token 仅限当前账号在平台内兑换算力或技能。`
  );
}
