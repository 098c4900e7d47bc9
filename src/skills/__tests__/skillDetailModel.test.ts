/*
 * Checks the pure functions behind the skill detail page: the demo detail computed from a name and
 * a category, the reading of route parameters, and the values derived from route, cloud row,
 * reviews and user. A seed hashed from category and name feeds the demo figures; the route reader
 * turns raw parameters into a complete record; the derivation then joins that record with cloud
 * data and falls back to the demo. Nothing is rendered or mocked, so inputs and results are
 * compared directly. Small builders supply complete rows, reviews and parameters, which lets a
 * case name just the fields it is about.
 */
import { normalizeRow, type SkillReview } from '../creatorEconomy';
import {
  commissionBase,
  deriveSkillDetail,
  invitationCode,
  readSkillDetailParams,
  shareMessage,
  skillPriceLabel,
  tokenSplitText,
} from '../skillDetailModel';
import { DEFAULT_SKILL_DETAIL_INCLUDES, DEFAULT_SKILL_DETAIL_MEDIA, getSkillMarketDetail, skillDetailSeed } from '../skillMarketDetail';

describe('getSkillMarketDetail', () => {
  test.each([
    // name, category, seed, id, comments, likes, saves, usage, avatar, cta, media ids, first include
    ['日程管理', '办公', 4278, 'skill-办公-3au', 116, 964, 414, 1240, '效', '安装', ['office-1', 'office-2', 'office-3'], '自动拆解任务步骤'],
    ['周报自动生成', '工作', 2334, 'skill-工作-1su', 92, 820, 270, 1154, '周', '加入', ['default-1', 'default-2', 'default-3'], '自然语言触发'],
    ['会议纪要', '办公', 2294, 'skill-办公-1rq', 52, 780, 230, 986, '纪', '安装', ['office-1', 'office-2', 'office-3'], '自动拆解任务步骤'],
    ['', '办公', 7819, 'skill-办公-617', 57, 905, 355, 1839, 'O', '安装', ['office-1', 'office-2', 'office-3'], '自动拆解任务步骤'],
    ['背单词', '学习', skillDetailSeed('背单词', '学习'), null, null, null, null, null, '背', '加入', ['default-1', 'default-2', 'default-3'], '按节奏拆解学习目标'],
    ['买菜', '生活', skillDetailSeed('买菜', '生活'), null, null, null, null, null, '买', '加入', ['life-1', 'life-2'], '按你的偏好筛选选项'],
    ['旅行规划', '出行', skillDetailSeed('旅行规划', '出行'), null, null, null, null, 1536, '远', '加入', ['travel-1', 'travel-2'], '路线与预算同时规划'],
  ])(
    '%s / %s',
    (name, category, seed, id, comments, likes, saves, usage, avatar, cta, mediaIds, firstInclude) => {
      const detail = getSkillMarketDetail(name, category);
      expect(skillDetailSeed(name, category)).toBe(seed);
      // The id ends in the seed written in base 36: 4278 = 3 × 1296 + 10 × 36 + 30, which reads
      // 3au.
      expect(detail.id).toBe(id ?? `skill-${category}-${seed.toString(36)}`);
      // A null in the table means the figure has to follow the seed formula. For seed 4278 that is
      // 38 + 4278 % 120 = 38 + 78 = 116.
      expect(detail.comments).toBe(comments ?? 38 + (seed % 120));
      expect(detail.likes).toBe(likes ?? 286 + (seed % 900));
      expect(detail.saves).toBe(saves ?? 96 + (seed % 360));
      // The usage figure may come from a table instead of the seed: 日程管理 expects 1240, where the
      // formula would give 420 + 1078 = 1498. 周报自动生成 does follow it, with 420 + 2334 % 1600 =
      // 1154.
      expect(detail.usageCount).toBe(usage ?? 420 + (seed % 1600));
      expect(detail.creator.usageCount).toBe(detail.usageCount);
      expect(detail.creator.avatarLabel).toBe(avatar);
      expect(detail.creator.verified).toBe(true);
      expect(detail.ctaLabel).toBe(cta);
      expect(detail.media.map((card) => card.id)).toEqual(mediaIds);
      expect(detail.includes[0]).toBe(firstInclude);
      // The demo reviews do not depend on the seed, so the same ids, ratings and helpful counts
      // hold for every row of the table.
      expect(detail.reviews.map((review) => [review.id, review.rating, review.helpful])).toEqual([
        ['review-1', 5, 24],
        ['review-2', 5, 18],
        ['review-3', 4, 11],
      ]);
    },
  );

  test('the default creator, the description and the category default', () => {
    const unknown = getSkillMarketDetail('周报自动生成', '工作');
    expect(unknown.creator).toMatchObject({ handle: '@Ostrel创作者', headline: '把真实工作流打磨成可复用能力' });
    expect(unknown.media).toEqual(DEFAULT_SKILL_DETAIL_MEDIA);
    expect(unknown.includes).toEqual(DEFAULT_SKILL_DETAIL_INCLUDES);
    expect(getSkillMarketDetail('').description).toBe('会把你的自然语言目标拆成可执行步骤，在授权范围内调用Ostrel能力，并在关键操作前保留确认。');
    // Leaving the category out has to equal passing 办公, down to the seed, because the default
    // enters the hash as well.
    expect(getSkillMarketDetail('日程管理')).toEqual(getSkillMarketDetail('日程管理', '办公'));
    // only an absent category takes the default
    expect(getSkillMarketDetail('日程管理', '').id).toBe(`skill--${skillDetailSeed('日程管理', '').toString(36)}`);
    expect(getSkillMarketDetail('日程管理', '').ctaLabel).toBe('加入');
  });

  test('an astral first character: the avatar is its leading surrogate', () => {
    expect(getSkillMarketDetail('😀计划', '办公').creator.avatarLabel).toBe('\ud83d');
  });

  // Worked by hand: each character once, an astral one by its leading surrogate (0xd83d for 😀 and 🚀).
  test.each([
    // 办 公 : 😀 计 划 → 0x529e 0x516c 0x3a 0xd83d 0x8ba1 0x5212
    ['😀计划', '办公', 3011, 'skill-办公-2bn'],
    ['计划😀', '办公', 3441, 'skill-办公-2nl'],
    // : 🚀 → 0x3a 0xd83d: (17 × 31 + 58) = 585, (585 × 31 + 55357) mod 10000 = 3492
    ['🚀', '', 3492, 'skill--2p0'],
    // a lone surrogate counts as itself
    ['a\ud83db', 'x', 5347, 'skill-x-44j'],
  ])('the seed of %p / %p', (name, category, seed, id) => {
    // The hash starts at 17 and folds in category, colon and name by h = (h × 31 + unit) mod
    // 10000. Position matters, so 😀计划 and 计划😀 give 3011 and 3441.
    expect(skillDetailSeed(name, category)).toBe(seed);
    expect(getSkillMarketDetail(name, category).id).toBe(id);
  });

  test('a name like an object key is no table row', () => {
    // Plain objects inherit keys such as constructor and toString, so an unguarded lookup would
    // hand back a function instead of finding no entry. Both names must end at the defaults.
    expect(getSkillMarketDetail('constructor', '办公').creator.handle).toBe('@Ostrel创作者');
    expect(getSkillMarketDetail('x', 'toString').includes).toEqual(DEFAULT_SKILL_DETAIL_INCLUDES);
  });

  test('equal inputs give equal details, and no call shares lists with another', () => {
    const first = getSkillMarketDetail('会议纪要', '办公');
    const second = getSkillMarketDetail('会议纪要', '办公');
    expect(second).toEqual(first);
    first.media[0].steps.push('改动');
    first.reviews[0].helpful = 0;
    expect(getSkillMarketDetail('会议纪要', '办公')).toEqual(second);
  });
});

/**
 * Goes through the real normalizeRow, so a case sees a row shaped as the service code shapes it.
 * The spread comes last and lets a case override even the id or the creator.
 */
const row = (fields: Record<string, unknown>) => normalizeRow({ id: 'c1', name: '云技能', creator_id: 'owner', ...fields });
const review = (id: string, comment: string, rating = 5): SkillReview => ({ id, skill_id: 'c1', user_id: 'u', rating, comment, created_at: '' });
const params = (fields: Record<string, string | string[]> = {}) => readSkillDetailParams(fields);

describe('route parameters', () => {
  test.each([
    ['nothing', {}, { skillId: '', name: '日程管理', category: '办公', creatorView: null, intent: null }],
    ['lists', { skillId: ['a', 'b'], name: ['x'], category: [], intent: ['tip'] }, { skillId: '', name: '日程管理', category: '办公', creatorView: null, intent: null }],
    ['texts', { skillId: 's-1', name: '周报自动生成', category: '工作', creatorView: 'true', intent: 'use' }, { skillId: 's-1', name: '周报自动生成', category: '工作', creatorView: 'true', intent: 'use' }],
    ['empty texts stay', { name: '', category: '' }, { skillId: '', name: '', category: '', creatorView: null, intent: null }],
  ])('%s', (_label, raw, expected) => {
    // A list counts as absent even when it holds one text, so ['x'] gives the default name. An
    // empty string is a value and stays. The creatorView text is passed on unread;
    // deriveSkillDetail interprets it.
    expect(readSkillDetailParams(raw)).toEqual(expected);
  });
});

describe('derived values', () => {
  test.each([
    ['free', { pricing_mode: 'free', price: 300000 }, '免费安装'],
    ['per use', { pricing_mode: 'per_use', price: 100000 }, '10万 Token/次'],
    ['fixed', { pricing_mode: 'fixed', price: 300000 }, '30万 Token'],
    ['fixed at 0', { pricing_mode: 'fixed', price: 0 }, '0 Token'],
  ])('price label, %s', (_label, fields, label) => {
    // The free mode wins over a stored price of 300000, while a fixed price of 0 is still written
    // as an amount. Amounts are shown in units of 10,000, so 300000 becomes 30万.
    expect(skillPriceLabel(row(fields))).toBe(label);
  });

  test.each([
    ['a cloud id', row({ id: '3f9c2a71-0b4d-4e8a-9f17-6c2d8e5a0b13' }), '任意', 'QV-3F9C2A710B'],
    ['a local id', row({ id: 'local-m4x7k2' }), '任意', 'QV-LOCALM4X7K'],
    ['a name without ASCII letters or digits', null, '日程管理', 'QV-'],
    ['a name with digits', null, '15 秒短片分镜', 'QV-15'],
    ['a cloud row without id: the name', row({ id: '' }), 'Abc 技能', 'QV-ABC'],
  ])('invitation code from %s', (_label, cloud, name, code) => {
    // The code keeps the ASCII letters and digits of the id, in upper case, up to ten:
    // local-m4x7k2 gives LOCALM4X7K and loses its last 2. Without a usable id the name is the
    // source, and a purely Chinese name leaves just the prefix.
    expect(invitationCode(cloud, name)).toBe(code);
  });

  test('the share text', () => {
    expect(shareMessage('日程管理', 'QV-')).toBe('我在Ostrel发现「日程管理」，通过邀请码 QV- 体验后我可获得 Token 激励。');
  });

  test.each([
    ['no cloud row', null, 10000],
    ['a free cloud row', row({ price: 0 }), 10000],
    ['a priced cloud row', row({ price: 300000, pricing_mode: 'fixed' }), 300000],
    // the price counts even when the mode says free, as the rule reads
    ['a free-mode row with a price', row({ price: 50000, pricing_mode: 'free' }), 50000],
  ])('commission base with %s', (_label, cloud, base) => {
    // A price above zero is the base itself; with a price of 0 or no row at all the base is 10000.
    expect(commissionBase(cloud)).toBe(base);
  });

  test('shown reviews: the five newest cloud ones first, the demo ones after; the total adds every cloud review', () => {
    const demo = getSkillMarketDetail('日程管理', '办公');
    const seven = Array.from({ length: 7 }, (_, i) => review(`r${i}`, `第${i}条`));
    const many = deriveSkillDetail(params(), null, seven, null);
    // Seven cloud reviews fill the five places, so r5, r6 and the demo reviews are left out. The
    // order given is kept.
    expect(many.reviews.map((entry) => entry.id)).toEqual(['r0', 'r1', 'r2', 'r3', 'r4']);
    // The total is not cut to what is shown: 116 demo comments + 7 cloud reviews = 123.
    expect(many.reviewTotal).toBe(demo.comments + 7);

    const one = deriveSkillDetail(params(), null, [review('r0', '', 3)], null);
    // One cloud review leaves room, so the three demo reviews follow it.
    expect(one.reviews.map((entry) => entry.id)).toEqual(['r0', 'review-1', 'review-2', 'review-3']);
    expect(one.reviews[0]).toEqual({ id: 'r0', author: '云端用户', body: '这位用户留下了五星评价。', rating: 3, helpful: 0 });
  });

  test.each([
    ['the parameter on a demo skill', 'true', null, 'me', true, false],
    ['the parameter on another user’s row', 'true', row({ creator_id: 'other' }), 'me', true, false],
    ['the owner without the parameter', null, row({ creator_id: 'me' }), 'me', true, true],
    ['another user without the parameter', null, row({ creator_id: 'other' }), 'me', false, false],
    ['an unknown user', 'false', row({ creator_id: '' }), null, false, false],
  ])('creator view: %s', (_label, creatorView, cloud, userId, creator, owner) => {
    // The parameter is left out, not passed as null, when a case has none, because route
    // parameters are texts or lists.
    const view = deriveSkillDetail(params(creatorView ? { creatorView } : {}), cloud, [], userId);
    // Ownership brings the creator view with it, but the parameter alone never makes an owner. An
    // empty creator_id and an unknown user must not count as a match.
    expect([view.creatorView, view.owner]).toEqual([creator, owner]);
  });

  test('with a cloud row its own texts count; without one the route and the demo', () => {
    const demoView = deriveSkillDetail(params({ skillId: 's-1', name: '周报自动生成', category: '工作' }), null, [], null);
    expect(demoView).toMatchObject({ skillKey: 's-1', skillName: '周报自动生成', categoryLabel: '工作', coverUrl: null, usageCount: 1154, price: 0, underReview: false });
    // Without a route id the key falls back to the demo id, so the page still has a stable key for
    // the skill.
    expect(deriveSkillDetail(params(), null, [], null).skillKey).toBe('skill-办公-3au');

    // The empty description is deliberate input: it is the one text here that has to fall back to
    // the demo.
    const cloud = row({ description: '', cover_image_url: 'https://x/c.png', usage_count: 9, price: 5, pricing_mode: 'per_use', status: 'reviewing' });
    const cloudView = deriveSkillDetail(params({ skillId: 's-1', name: '周报自动生成' }), cloud, [], null);
    expect(cloudView).toMatchObject({ skillKey: 'c1', skillName: '云技能', categoryLabel: '云端技能', coverUrl: 'https://x/c.png', usageCount: 9, price: 5, underReview: true });
    // The fallback description is the one for the route's name and the default category, although
    // the page shows the cloud row's own name.
    expect(cloudView.description).toBe(getSkillMarketDetail('周报自动生成', '办公').description);
  });

  test.each([
    [10000, '本次使用将扣除 1万 Token，创作者获得 7,000 Token，平台收取 3,000 Token 用于算力与运维。Token 仅限当前账号在平台内兑换算力或技能。'],
    [50000, '本次使用将扣除 5万 Token，创作者获得 3.5万 Token，平台收取 1.5万 Token 用于算力与运维。Token 仅限当前账号在平台内兑换算力或技能。'],
    [100000, '本次使用将扣除 10万 Token，创作者获得 7万 Token，平台收取 3万 Token 用于算力与运维。Token 仅限当前账号在平台内兑换算力或技能。'],
  ])('the split text of %p', (amount, text) => {
    // The split is 70 to 30: 50000 gives 35000 and 15000, written 3.5万 and 1.5万. Below 10,000 an
    // amount keeps its digits with a thousands separator, as in 7,000.
    expect(tokenSplitText(amount)).toBe(text);
  });
});
