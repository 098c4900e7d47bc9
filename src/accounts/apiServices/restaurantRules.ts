/** Rules that turn map places into restaurants for the client-meeting flow. */

export const FALLBACK_RESTAURANT_KEYWORD = '餐厅';
const MAX_PREFERENCES = 5;
const CUISINE_MARKERS = ['菜', '餐', '火锅', '烧烤', '咖啡', '茶'];

const containsAny = (text: string, parts: readonly string[]) => parts.some((part) => text.includes(part));

/** Cuisine words among the first five non-blank preferences, joined by "|"; else "餐厅". */
export function restaurantSearchKeyword(preferences: readonly string[]): string {
  const cuisines = preferences
    .map((preference) => (typeof preference === 'string' ? preference.trim() : ''))
    .filter(Boolean)
    .slice(0, MAX_PREFERENCES)
    .filter((preference) => containsAny(preference, CUISINE_MARKERS));
  return cuisines.length ? cuisines.join('|') : FALLBACK_RESTAURANT_KEYWORD;
}

/** First matching row wins: the place's own words first, then the asked-for cuisine, then the API's code. */
const NAME_RULES: readonly (readonly [readonly string[], string])[] = [
  [['火锅'], '火锅'],
  [['烧烤'], '烧烤'],
  [['咖啡'], '咖啡'],
  [['茶'], '茶餐'],
  [['江浙', '浙菜', '本帮'], '江浙菜'],
  [['川', '渝'], '川渝菜'],
  [['粤', '广式'], '粤菜'],
  [['简餐', '快餐'], '简餐'],
  [['西餐', '牛排', '意面'], '西餐'],
];

const PREFERENCE_RULES: readonly (readonly [string, string])[] = [
  ['火锅', '火锅'],
  ['咖啡', '咖啡'],
  ['茶', '茶餐'],
];

export function classifyRestaurantCategory(
  name: string,
  apiCategory: string,
  preferences: readonly string[],
): string {
  const text = `${name}${apiCategory}`;
  for (const [parts, category] of NAME_RULES) if (containsAny(text, parts)) return category;
  for (const [part, category] of PREFERENCE_RULES) {
    if (preferences.some((preference) => typeof preference === 'string' && preference.includes(part))) return category;
  }
  if (apiCategory.startsWith('10')) return '餐饮服务';
  return '地点';
}

const QUIET_ASKS = ['安静', '商务'];
const QUIET_KINDS = ['咖啡', '茶', '西餐', '简餐', '素食', '会所', '私厨'];

/** Quiet only when asked for, and only for the kinds of place that usually are. */
export function isQuietRestaurant(name: string, category: string, preferences: readonly string[]): boolean {
  const asked = preferences.some((preference) => typeof preference === 'string' && containsAny(preference, QUIET_ASKS));
  return asked && containsAny(`${name}${category}`, QUIET_KINDS);
}
