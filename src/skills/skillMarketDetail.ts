// The demo detail of a market skill, built from its name and category alone: no storage, no
// network, no clock, no randomness, so equal texts always give equal details.

export interface SkillDetailCreator {
  avatarLabel: string;
  handle: string;
  headline: string;
  usageCount: number;
  verified: boolean;
}

export interface SkillDetailMedia {
  id: string;
  kicker: string;
  title: string;
  subtitle: string;
  steps: string[];
}

export interface SkillDetailReview {
  id: string;
  author: string;
  body: string;
  rating: number;
  helpful: number;
}

export interface SkillMarketDetail {
  id: string;
  name: string;
  category: string;
  creator: SkillDetailCreator;
  ctaLabel: string;
  description: string;
  includes: string[];
  media: SkillDetailMedia[];
  reviews: SkillDetailReview[];
  comments: number;
  likes: number;
  saves: number;
  usageCount: number;
}

/** The product's Chinese name; its first character stands in for an empty skill name. */
const PRODUCT_NAME = 'Ostrel';
const DEFAULT_CATEGORY = '办公';
const INSTALL_CATEGORY = '办公';
const DESCRIPTION_TAIL = '会把你的自然语言目标拆成可执行步骤，在授权范围内调用Ostrel能力，并在关键操作前保留确认。';

type CreatorRow = Omit<SkillDetailCreator, 'verified'>;

export const SKILL_DETAIL_CREATORS: Readonly<Record<string, CreatorRow>> = {
  日程管理: { avatarLabel: '效', handle: '@效率控阿宁', headline: '连续 3 年把日程压进一张清单', usageCount: 1240 },
  会议纪要: { avatarLabel: '纪', handle: '@会议速记员', headline: '把两小时会议浓缩成五分钟', usageCount: 986 },
  家庭采购: { avatarLabel: '柚', handle: '@柚子收纳日记', headline: '懂冰箱库存，也懂临期食材', usageCount: 768 },
  旅行规划: { avatarLabel: '远', handle: '@周末远行客', headline: '路线不绕路，预算不失控', usageCount: 1536 },
};

const media = (id: string, kicker: string, title: string, subtitle: string, steps: string[]): SkillDetailMedia => ({
  id,
  kicker,
  title,
  subtitle,
  steps,
});

export const SKILL_DETAIL_MEDIA: Readonly<Record<string, readonly SkillDetailMedia[]>> = {
  办公: [
    media('office-1', '01 识别意图', '从一句话到行动清单', '一句话交代目标，自动拆出可执行步骤。', ['读取日程与任务', '识别时间冲突', '生成优先顺序']),
    media('office-2', '02 协同执行', '工具调用有边界', '跨服务协同仍保留人工确认，不让 Agent 越界。', ['组合工具能力', '调用授权数据', '等待关键确认']),
    media('office-3', '03 沉淀记忆', '越用越懂你的节奏', '每次执行都会让下一次更贴近你的工作习惯。', ['记录偏好', '回收执行结果', '优化下次建议']),
  ],
  生活: [
    media('life-1', '01 理解场景', '先理解生活，再列清单', '把随手一句话整理成可采购、可执行的家庭清单。', ['识别家庭人数', '扫描库存与预算', '区分必需与可选']),
    media('life-2', '02 智能筛选', '每个选择都有理由', '筛选逻辑透明可解释，也可以随时纠正。', ['排除忌口', '比对预算', '优先临期食材']),
  ],
  出行: [
    media('travel-1', '01 串联路线', '路线会自己让路', '不是简单排点，而是把体力、预算和天气一起考虑。', ['读取出发时间', '组合交通方案', '预留缓冲时间']),
    media('travel-2', '02 动态调整', '变化发生时再提醒', '行程发生变化时，Ostrel会先给出最低打扰的调整。', ['监测延误', '重算路线', '推送备选方案']),
  ],
};

export const DEFAULT_SKILL_DETAIL_MEDIA: readonly SkillDetailMedia[] = [
  media('default-1', '01 自然语言触发', '把想法变成技能', '用日常表达描述目标，不需要学习复杂配置。', ['理解目标', '拆解任务', '请求必要授权']),
  media('default-2', '02 安全执行', '能力越强，边界越清晰', '每一步都受任务边界和用户授权约束。', ['读取授权范围', '执行低风险步骤', '高风险动作二次确认']),
  media('default-3', '03 持续学习', '把反馈变成长久记忆', '保留可解释的反馈记录，随时可以修改或删除。', ['记录反馈', '调整偏好', '生成下次建议']),
];

export const SKILL_DETAIL_INCLUDES: Readonly<Record<string, readonly string[]>> = {
  办公: ['自动拆解任务步骤', '跨服务调用前请求确认', '执行完成后生成回顾摘要'],
  出行: ['路线与预算同时规划', '异常变化主动提示', '不直接执行外部交易动作'],
  生活: ['按你的偏好筛选选项', '保留人工确认步骤', '不会自动下单或付款'],
  学习: ['按节奏拆解学习目标', '记录复习反馈', '避免一次性给出过量内容'],
};

export const DEFAULT_SKILL_DETAIL_INCLUDES: readonly string[] = ['自然语言触发', '执行前确认关键动作', '执行完成后沉淀可编辑记录'];

const DEMO_REVIEWS: readonly SkillDetailReview[] = [
  { id: 'review-1', author: '林小满', body: '步骤拆得很细，却一点不像机械清单，它是真的懂我的习惯。', rating: 5, helpful: 24 },
  { id: 'review-2', author: '阿哲', body: '挑川菜馆时的筛选逻辑很清楚，来回确认的次数少了一大半。', rating: 5, helpful: 18 },
  { id: 'review-3', author: '苏苏', body: '真正执行前它会停下来让我确认，自动化没有夺走我的掌控感。', rating: 4, helpful: 11 },
];

/**
 * 0..9999 from the key "category:name", one character at a time: its code point, or for a
 * character beyond the Basic Multilingual Plane its leading surrogate alone.
 */
export function skillDetailSeed(name: string, category: string): number {
  let h = 17;
  for (const character of `${category}:${name}`) h = (h * 31 + character.charCodeAt(0)) % 10000;
  return h;
}

// Own keys only: a name such as "constructor" is no table row.
const ownKey = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

function creatorFor(name: string, seed: number): SkillDetailCreator {
  const row = ownKey(SKILL_DETAIL_CREATORS, name);
  if (row) return { ...row, verified: true };
  return {
    avatarLabel: name ? name.charAt(0) : PRODUCT_NAME.charAt(0),
    handle: '@Ostrel创作者',
    headline: '把真实工作流打磨成可复用能力',
    usageCount: 420 + (seed % 1600),
    verified: true,
  };
}

export function getSkillMarketDetail(name: string, category: string = DEFAULT_CATEGORY): SkillMarketDetail {
  const seed = skillDetailSeed(name, category);
  const creator = creatorFor(name, seed);
  return {
    id: `skill-${category}-${seed.toString(36)}`,
    name,
    category,
    creator,
    ctaLabel: category === INSTALL_CATEGORY ? '安装' : '加入',
    description: name + DESCRIPTION_TAIL,
    includes: [...(ownKey(SKILL_DETAIL_INCLUDES, category) ?? DEFAULT_SKILL_DETAIL_INCLUDES)],
    media: (ownKey(SKILL_DETAIL_MEDIA, category) ?? DEFAULT_SKILL_DETAIL_MEDIA).map((card) => ({ ...card, steps: [...card.steps] })),
    reviews: DEMO_REVIEWS.map((review) => ({ ...review })),
    comments: 38 + (seed % 120),
    likes: 286 + (seed % 900),
    saves: 96 + (seed % 360),
    usageCount: creator.usageCount,
  };
}
