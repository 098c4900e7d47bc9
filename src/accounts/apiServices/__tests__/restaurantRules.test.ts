/*
 * Tables for three text rules used on restaurants: the keyword sent to a search, the category
 * shown, and whether a place counts as quiet. They rest on words found inside names, categories
 * and preferences.
 */
import { classifyRestaurantCategory, isQuietRestaurant, restaurantSearchKeyword } from '../restaurantRules';

describe('search keyword', () => {
  test.each<[string, string[], string]>([
    ['cuisine words joined by "|"', ['安静', '江浙菜', '商务', '火锅'], '江浙菜|火锅'],
    ['trimmed, blanks dropped before counting five', ['  ', ' 川菜 ', '', '安静', '商务', '包间', '烧烤'], '川菜|烧烤'],
    ['only the first five of six cuisine words', ['川菜', '粤菜', '火锅', '烧烤', '咖啡', '茶'], '川菜|粤菜|火锅|烧烤|咖啡'],
    ['a cuisine word sixth is ignored', ['安静', '商务', '包间', '停车', '靠窗', '火锅'], '餐厅'],
    ['markers inside words count', ['下午茶', '简餐', '咖啡馆'], '下午茶|简餐|咖啡馆'],
    ['no cuisine words', ['安静', '商务'], '餐厅'],
    ['no preferences', [], '餐厅'],
  ])('%s', (_name, preferences, keyword) => {
    // Blanks go first, then five words are taken, then the cuisine words among them are kept. A
    // sixth-place 火锅 is therefore lost and the keyword falls back to 餐厅.
    expect(restaurantSearchKeyword(preferences)).toBe(keyword);
  });
});

describe('category', () => {
  test.each<[string, string, string[], string]>([
    ['港式茶餐厅', '100100', [], '茶餐'],
    ['广式茶餐厅', '', [], '茶餐'],
    ['小龙坎火锅', '', [], '火锅'],
    ['烧烤咖啡馆', '', [], '烧烤'],
    ['老吉士', '本帮菜', [], '江浙菜'],
    ['蜀地人家', '川菜', [], '川渝菜'],
    ['点都德', '粤菜', [], '粤菜'],
    ['吉野家', '快餐', [], '简餐'],
    ['王品牛排', '', [], '西餐'],
    ['湘味馆', '100000', ['茶'], '茶餐'],
    ['湘味馆', '100000', ['火锅', '咖啡'], '火锅'],
    ['湘味馆', '100000', ['下午咖啡'], '咖啡'],
    ['湘味馆', '100000', ['安静'], '餐饮服务'],
    ['湘味馆', '地点', ['安静'], '地点'],
    ['湘味馆', '2010', [], '地点'],
  ])('%s (%s, %j) → %s', (name, apiCategory, preferences, category) => {
    // The name wins over the preferences: 港式茶餐厅 is 茶餐 unasked, while 湘味馆 names no cuisine, so 火锅
    // among the wishes decides. With no match, code 100000 reads 餐饮服务 and 2010 reads 地点.
    expect(classifyRestaurantCategory(name, apiCategory, preferences)).toBe(category);
  });
});

describe('quiet', () => {
  test.each<[string, string, string[], boolean]>([
    ['月光茶舍', '茶餐', ['安静'], true],
    ['星巴克', '咖啡', ['商务宴请'], true],
    ['素食小馆', '餐饮服务', ['安静'], true],
    ['私厨一号', '地点', ['商务'], true],
    ['月光茶舍', '茶餐', ['江浙菜'], false],
    ['小龙坎', '火锅', ['安静'], false],
    ['月光茶舍', '茶餐', [], false],
  ])('%s (%s) asked %j → %p', (name, category, preferences, quiet) => {
    // Both sides must agree: 月光茶舍 fails when asked for 江浙菜, and 小龙坎 fails though 安静 was asked.
    expect(isQuietRestaurant(name, category, preferences)).toBe(quiet);
  });
});
