// The badge wall's catalogue and its counts, apart from the screen.

import type { RoundedIconName } from '../platform/icons';
import { achievementMeta, type AchievementId } from './wallet';

export interface AchievementBadge {
  id: AchievementId;
  title: string;
  description: string;
  icon: RoundedIconName;
}

function badge(id: AchievementId, icon: RoundedIconName): AchievementBadge {
  return { id, title: achievementMeta[id].title, description: achievementMeta[id].description, icon };
}

/** The wall's order; titles and descriptions come from the wallet's badge table. */
export const ACHIEVEMENT_BADGES: readonly AchievementBadge[] = Object.freeze([
  badge('first-step', 'sparkles-outline'),
  badge('environment', 'home-outline'),
  badge('week-planner', 'calendar-outline'),
  badge('ten-tasks', 'chatbubble-ellipses-outline'),
  badge('six-nodes', 'location-outline'),
  badge('seven-days', 'heart-outline'),
  badge('memory-30', 'book-outline'),
  badge('invite-three', 'people-outline'),
  badge('privacy-check', 'shield-checkmark-outline'),
  badge('all-badges', 'ribbon-outline'),
]);

/** The page's side margins (2 × 20) and the two gaps of a row (2 × 8). */
export const BADGE_GRID_INSET = 56;
export const BADGE_GRID_GAP = 8;

export interface AchievementProgress {
  litCount: number;
  total: number;
  /** The first unlit badge in wall order; null when every badge is lit. */
  next: AchievementBadge | null;
  /** Lit share, 0 to 1. */
  fill: number;
}

export function achievementProgress(unlocked: readonly string[]): AchievementProgress {
  const lit = new Set(unlocked);
  const litCount = ACHIEVEMENT_BADGES.filter((entry) => lit.has(entry.id)).length;
  const total = ACHIEVEMENT_BADGES.length;
  return {
    litCount,
    total,
    next: ACHIEVEMENT_BADGES.find((entry) => !lit.has(entry.id)) ?? null,
    fill: total > 0 ? litCount / total : 0,
  };
}

/** Three badges to a row between the page margins. */
export function badgeWidth(windowWidth: number): number {
  return Math.max(0, Math.floor((windowWidth - BADGE_GRID_INSET) / 3));
}
