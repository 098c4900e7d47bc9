/*
 * Ties each dock slot to a route, a label and an icon pair, and turns a path back into the key of
 * its slot. Keys are not route names: 'core' stands for '/' and 'self' for '/my'.
 */
import type { RoundedIconName } from '../../platform/icons';
import type { TranslationKey } from '../i18n';

export type DockKey = 'memory' | 'tasks' | 'core' | 'skills' | 'self';

export interface DockItem {
  key: DockKey;
  route: '/memory' | '/tasks' | '/' | '/skills' | '/my';
  label: TranslationKey;
  icon: RoundedIconName;
  selectedIcon: RoundedIconName;
}

/** The dock's slots, left to right: the dock and swipe order. */
export const DOCK_ITEMS: readonly DockItem[] = [
  { key: 'memory', route: '/memory', label: 'navigation.data', icon: 'git-network-outline', selectedIcon: 'git-network' },
  { key: 'tasks', route: '/tasks', label: 'navigation.plan', icon: 'trail-sign-outline', selectedIcon: 'trail-sign' },
  { key: 'core', route: '/', label: 'navigation.core', icon: 'planet-outline', selectedIcon: 'planet' },
  { key: 'skills', route: '/skills', label: 'navigation.skills', icon: 'sparkles-outline', selectedIcon: 'sparkles' },
  { key: 'self', route: '/my', label: 'navigation.me', icon: 'person-circle-outline', selectedIcon: 'person-circle' },
];

/** The dock's current tab: tested in order, anything else is the core tab. */
export function dockKeyForPath(path: string): DockKey {
  // Prefix tests, so nested paths count too: '/tasks/7' gives 'tasks'.
  if (path.startsWith('/memory')) return 'memory';
  if (path.startsWith('/tasks')) return 'tasks';
  if (path.startsWith('/skills')) return 'skills';
  if (path.startsWith('/my')) return 'self';
  // '/' cannot be tested by prefix, since it would match every absolute path, so the core tab is
  // the fallback.
  return 'core';
}
