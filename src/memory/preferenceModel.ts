// The preference page's rules, apart from React: reading a stored list, toggling, removing and
// adding a custom tag. Every function returns new lists and never fails.

import { PREFERENCE_GROUPS, SKILL_CATEGORIES, type PreferenceListKey } from './preferenceCatalog';
import { readStoredList } from '../platform/storedValues';

export type PreferenceLists = Readonly<Record<PreferenceListKey, readonly string[]>>;

export const EMPTY_PREFERENCE_LISTS: PreferenceLists = Object.freeze({ categories: [], options: [], custom: [] });
/** A custom tag is a chip, a word or two like the catalogue's own. */
export const CUSTOM_PREFERENCE_LIMIT = 20;

/** A stored list: JSON array text; anything else (or nothing) reads as an empty list, its text kept aside before the list is next written. */
export function parseStoredPreferenceList(text: string | null | undefined, key: string): string[] {
  if (!text) return [];
  return readStoredList('preference-tags', key, text, (item) => (typeof item === 'string' ? item : null)) ?? [];
}

export function toggleTag(list: readonly string[], tag: string): string[] {
  return list.includes(tag) ? list.filter((item) => item !== tag) : [...list, tag];
}

/** Categories, options, custom, with repeats dropped (the first stays). */
export function preferenceSummary(lists: PreferenceLists): string[] {
  return [...new Set([...lists.categories, ...lists.options, ...lists.custom])];
}

/** The lists without the tag, and which of them changed (each of those is written). */
export function removeTagEverywhere(lists: PreferenceLists, tag: string): { lists: PreferenceLists; changed: PreferenceListKey[] } {
  const changed: PreferenceListKey[] = [];
  const next = { ...lists };
  for (const key of ['categories', 'options', 'custom'] as const) {
    if (lists[key].includes(tag)) {
      next[key] = lists[key].filter((item) => item !== tag);
      changed.push(key);
    }
  }
  return { lists: next, changed };
}

const CATALOGUE_TAGS: ReadonlySet<string> = new Set([...SKILL_CATEGORIES, ...PREFERENCE_GROUPS.flatMap((group) => group.options)]);

/** The trimmed tag to append to the custom list, or null when it is blank or already known. */
export function acceptCustomTag(input: string, lists: PreferenceLists): string | null {
  const tag = input.trim();
  if (!tag || CATALOGUE_TAGS.has(tag)) return null;
  if (lists.categories.includes(tag) || lists.options.includes(tag) || lists.custom.includes(tag)) return null;
  return tag;
}
