// The rules of the skill creation page without the page: templates, price tiers, the checks
// before a submission and the record the service stores.

import {
  DEFAULT_SKILL_PRICE,
  FLAGSHIP_PRICE_WARNING,
  HIGH_PRICE_WARNING,
  SKILL_PRICE_TIERS,
  formatTipAmount,
  formatTokenAmount,
  skillPriceTier,
  skillPricingModeForAmount,
  splitTokenAmount,
  suggestedPriceRange,
} from '../economy/billing';
import type { CreatorSkillInput, CreatorSkillRow, SkillPricingMode } from './creatorEconomy';

export const DEFAULT_SKILL_CATEGORY = '生活';
export const DETAIL_MIN_LENGTH = 30;
/** Characters each written field holds; the knowledge base takes pasted rules and material. */
export const SKILL_FIELD_LIMITS = Object.freeze({
  name: 30,
  prompt: 2000,
  scenario: 100,
  detail: 2000,
  exampleInput: 1000,
  expectedOutput: 1000,
  knowledgeBase: 5000,
} as const);

export interface SkillTemplate {
  id: string;
  name: string;
  category: string;
  tag: string;
  scenario: string;
  description: string;
  prompt: string;
  knowledgeBase: string;
  debugInput: string;
  debugOutput: string;
}

export const SKILL_TEMPLATES: readonly SkillTemplate[] = [
  {
    id: 'resume-risk-helper',
    name: '简历避坑助手',
    category: '职场',
    tag: '职场类',
    scenario: '求职者投递互联网产品、运营或技术岗位前进行简历自查',
    description:
      '扮演资深互联网招聘官，识别简历中频繁跳槽、职责描述模糊、缺少量化成果、关键词堆砌等风险，并给出更稳妥、可以被核实的改写建议。',
    prompt: '请以资深互联网招聘官的视角审阅我的简历，逐条指出会引起面试官疑虑的表述，说明原因并给出可替换写法。',
    knowledgeBase:
      '输入：大厂招聘红线与核查要点，包括任职稳定性、项目归属、成果真实性、团队边界和离职原因，请逐项对照简历判断其风险等级。',
    debugInput: '输入：我跳槽了 3 次。',
    debugOutput: '输出：建议围绕可量化成果重写经历，突出可迁移的核心能力，并为每次跳槽准备合理、可信且前后一致的离职原因说明。',
  },
  {
    id: 'travel-itinerary-steward',
    name: '旅行行程管家',
    category: '生活',
    tag: '生活类',
    scenario: '周末或短途旅行前快速生成路线和预算方案',
    description:
      '规划少走回头路的路线，兼顾交通、体力、预约和用餐；遇到天气变化、场馆闭馆或排队过长时提供备选方案，保证行程可执行。',
    prompt: '请根据出发地、预算、日期和偏好生成可执行的行程方案，并标注出预约、交通和天气风险。',
    knowledgeBase: '规划规则：每天核心景点不超过 3 个，单程交通控制在 60 分钟内，优先选择可提前预约的场馆和本地人常去的小吃店。',
    debugInput: '输入：上海出发，3 天，预算 3000 元，想看展和吃本地小吃。',
    debugOutput: '输出：按区域划分 3 天行程，标注交通时长、预约提醒和预算分配，附雨天备选，每天核心地点不超过 3 个。',
  },
  {
    id: 'gentle-listener',
    name: '温柔树洞回信',
    category: '情绪',
    tag: '情绪类',
    scenario: '情绪低落、压力较大或需要整理思绪时进行文字倾诉',
    description:
      '以温柔、有边界的方式倾听：先确认对方的感受，再把事实与自我评判分开，给出一个低压力的小行动；一旦察觉自伤风险，明确建议对方联系身边的人并寻求专业帮助。',
    prompt: '请用温柔有边界的方式回复我：先理解我的感受，再帮我梳理事实，最后给出一个今天能完成的小行动。',
    knowledgeBase: '沟通原则：不做诊断，不说教，不否定感受，不使用敷衍的安慰套话；优先共情、复述对方的话，并多用开放式提问。',
    debugInput: '输入：今天工作被否定，我觉得自己什么都做不好。',
    debugOutput:
      '输出：先接住失落和沮丧，再把“这次结果不好”和“我什么都做不好”分开看，最后给出今晚能做的一件小事，不说教不强行正能量。',
  },
];

/** What the creator types; the category comes only from a template or the loaded skill. */
export interface SkillForm {
  name: string;
  prompt: string;
  category: string;
  scenario: string;
  detail: string;
  exampleInput: string;
  expectedOutput: string;
  knowledgeBase: string;
}

export const EMPTY_SKILL_FORM: SkillForm = {
  name: '',
  prompt: '',
  category: DEFAULT_SKILL_CATEGORY,
  scenario: '',
  detail: '',
  exampleInput: '',
  expectedOutput: '',
  knowledgeBase: '',
};

/** A template fills every field it has; cover, price and terms are left alone. */
export function formFromTemplate(template: SkillTemplate): SkillForm {
  return {
    name: template.name,
    prompt: template.prompt,
    category: template.category,
    scenario: template.scenario,
    detail: template.description,
    exampleInput: template.debugInput,
    expectedOutput: template.debugOutput,
    knowledgeBase: template.knowledgeBase,
  };
}

/** The price as stored and how it is charged; an edit keeps both until the creator picks a tier. */
export interface SkillPricing {
  price: number;
  mode: SkillPricingMode;
}

export const DEFAULT_PRICING: SkillPricing = { price: DEFAULT_SKILL_PRICE, mode: skillPricingModeForAmount(DEFAULT_SKILL_PRICE) };

export interface LoadedSkill {
  form: SkillForm;
  coverUri: string;
  pricing: SkillPricing;
  termsAccepted: boolean;
}

/**
 * The stored price as the form takes it: its tier (a per-use skill stays per use), else the free
 * tier, so a price no tier holds is never sent again unseen.
 */
function loadedPricing(row: Pick<CreatorSkillRow, 'price' | 'pricing_mode'>): SkillPricing {
  const price = skillPriceTier(row.price);
  return { price, mode: row.pricing_mode === 'per_use' && price > 0 ? 'per_use' : skillPricingModeForAmount(price) };
}

export function loadedSkillFromRow(row: CreatorSkillRow): LoadedSkill {
  return {
    form: {
      name: row.name,
      prompt: row.prompt,
      category: row.category,
      scenario: row.scenario,
      detail: row.detailed_description,
      exampleInput: row.debug_input,
      expectedOutput: row.debug_output,
      knowledgeBase: row.knowledge_base,
    },
    coverUri: row.cover_image_url,
    pricing: loadedPricing(row),
    termsAccepted: Boolean(row.terms_accepted_at),
  };
}

/** Trimmed length in UTF-16 units; `trim` also drops Unicode spaces such as the full-width one. */
export function detailLength(detail: string): number {
  return detail.trim().length;
}

const filled = (text: string) => text.trim().length > 0;

export const TERMS_TEXT = '我已阅读并同意《创作者服务条款》与《Ostrel技能定价规则》';

export interface FormAlert {
  title: string;
  message: string;
}

/** Items missing, in the order the form shows them. */
export function missingItems(form: SkillForm): string[] {
  const checks: [boolean, string][] = [
    [filled(form.name), '技能名称'],
    [filled(form.prompt), '自然语言目标'],
    [filled(form.scenario), '适用场景'],
    [detailLength(form.detail) >= DETAIL_MIN_LENGTH, '技能详细说明（至少 30 字）'],
    [filled(form.exampleInput), '示例输入'],
    [filled(form.expectedOutput), '期望输出'],
  ];
  return checks.filter(([ok]) => !ok).map(([, item]) => item);
}

export const PRICE_ITEM = '技能定价';

/** The alert a submission would meet, or null when the form may be sent. Fields come before the terms. */
export function formProblem(form: SkillForm, termsAccepted: boolean, price: number): FormAlert | null {
  const missing = [...missingItems(form), ...(SKILL_PRICE_TIERS.includes(price) ? [] : [PRICE_ITEM])];
  if (missing.length > 0) return { title: '请完善专业技能信息', message: `请补充：${missing.join('、')}。` };
  if (!termsAccepted) return { title: '请先确认发布条款', message: `请勾选“${TERMS_TEXT}”后提交。` };
  return null;
}

export function suggestedRangeText([min, max]: readonly [number, number]): string {
  return `${formatTipAmount(min)}-${formatTokenAmount(max)}`;
}

export function suggestionText(form: SkillForm): string {
  const range = suggestedPriceRange({
    debugInput: form.exampleInput,
    debugOutput: form.expectedOutput,
    detailLength: detailLength(form.detail),
    hasKnowledgeBase: filled(form.knowledgeBase),
  });
  return `基于您的技能配置，官方建议定价区间为 ${suggestedRangeText(range)}。过高的定价可能导致无人问津。`;
}

export function estimateText(price: number): string {
  const { creatorAmount, platformFee } = splitTokenAmount(price);
  return `预计创作激励 ${formatTokenAmount(creatorAmount)}，平台算力与运维 Token ${formatTokenAmount(platformFee)}`;
}

export interface PriceTier {
  price: number;
  value: string;
  label: string;
}

const TIER_LABELS: Record<number, string> = {
  0: '免费体验',
  100000: '入门定价',
  300000: '进阶定价',
  500000: '专业定价',
  1000000: '旗舰定价',
};

export const PRICE_TIERS: readonly PriceTier[] = SKILL_PRICE_TIERS.map((price) => ({
  price,
  value: formatTokenAmount(price),
  label: TIER_LABELS[price] ?? '',
}));

export type TierTap =
  | { kind: 'nothing' }
  | { kind: 'set' }
  | { kind: 'confirm'; title: string; message: string; confirmText: string };

/** What a tap on a tier does: nothing on the selected one, a question first for the two high tiers. */
export function tierTap(currentPrice: number, tier: number): TierTap {
  if (tier === currentPrice) return { kind: 'nothing' };
  if (tier === 500000) return { kind: 'confirm', title: '较高定价提示', message: HIGH_PRICE_WARNING, confirmText: '继续' };
  if (tier === 1000000) {
    return { kind: 'confirm', title: '旗舰级定价确认', message: FLAGSHIP_PRICE_WARNING, confirmText: '坚持提交' };
  }
  return { kind: 'set' };
}

/** A tier the creator chose; a per-use skill keeps charging per use at any paid tier. */
export function pricingForTier(current: SkillPricing, tier: number): SkillPricing {
  const mode = current.mode === 'per_use' && tier > 0 ? 'per_use' : skillPricingModeForAmount(tier);
  return { price: tier, mode };
}

/** The selected tier button, or null for a stored price that is no tier. */
export function selectedTier(price: number): number | null {
  return SKILL_PRICE_TIERS.includes(price) ? price : null;
}

export function buildSkillInput(
  form: SkillForm,
  coverImageUrl: string,
  pricing: SkillPricing,
  acceptedAt: Date,
): CreatorSkillInput {
  const detail = form.detail.trim();
  return {
    category: form.category,
    cover_image_url: coverImageUrl,
    debug_input: form.exampleInput.trim(),
    debug_output: form.expectedOutput.trim(),
    description: detail,
    detailed_description: detail,
    knowledge_base: form.knowledgeBase.trim(),
    name: form.name.trim(),
    price: pricing.price,
    pricing_mode: pricing.mode,
    prompt: form.prompt.trim(),
    scenario: form.scenario.trim(),
    terms_accepted_at: acceptedAt.toISOString(),
  };
}
