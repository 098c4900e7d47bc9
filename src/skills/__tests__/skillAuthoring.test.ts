import { normalizeRow } from '../creatorEconomy';
import {
  creatorCounters,
  creatorFigures,
  netIncentive,
  skillStatusView,
  takeDownMessage,
} from '../creatorCenterModel';
import {
  DEFAULT_PRICING,
  EMPTY_SKILL_FORM,
  PRICE_TIERS,
  SKILL_TEMPLATES,
  buildSkillInput,
  estimateText,
  formFromTemplate,
  formProblem,
  loadedSkillFromRow,
  pricingForTier,
  selectedTier,
  suggestionText,
  tierTap,
  type SkillForm,
} from '../skillAuthoring';

const FULL: SkillForm = {
  name: '合同检查',
  prompt: '检查合同风险',
  category: '生活',
  scenario: '签约前',
  detail: '一'.repeat(30),
  exampleInput: '一份合同',
  expectedOutput: '风险清单',
  knowledgeBase: '',
};

describe('validateForm checks', () => {
  test('every field empty: all six items in the form order', () => {
    expect(formProblem(EMPTY_SKILL_FORM, true, 0)).toEqual({
      title: '请完善专业技能信息',
      message: '请补充：技能名称、自然语言目标、适用场景、技能详细说明（至少 30 字）、示例输入、期望输出。',
    });
  });

  test.each([
    ['29 characters', '一'.repeat(29), false],
    ['30 characters', '一'.repeat(30), true],
    ['29 inside blanks at both ends', `  ${'一'.repeat(29)}\n `, false],
    ['29 inside full-width spaces', `\u3000${'一'.repeat(29)}\u3000\u3000`, false],
    ['30 inside full-width spaces', `\u3000${'一'.repeat(30)}\u3000`, true],
  ])('detail of %s', (_label, detail, passes) => {
    const problem = formProblem({ ...FULL, detail }, true, 0);
    expect(problem === null).toBe(passes);
    if (!passes) expect(problem?.message).toBe('请补充：技能详细说明（至少 30 字）。');
  });

  test.each([
    ['name', { name: ' ' }, '技能名称'],
    ['prompt', { prompt: '\u3000' }, '自然语言目标'],
    ['scenario', { scenario: '' }, '适用场景'],
    ['example input', { exampleInput: '\n' }, '示例输入'],
    ['expected output', { expectedOutput: '' }, '期望输出'],
  ])('a blank %s alone is named', (_label, change, item) => {
    expect(formProblem({ ...FULL, ...change }, true, 0)?.message).toBe(`请补充：${item}。`);
  });

  test('an empty knowledge base is fine', () => {
    expect(formProblem({ ...FULL, knowledgeBase: '' }, true, 0)).toBeNull();
  });

  test.each([-500, 12.5, 5e15, Number.NaN, 250000])('a price no tier holds (%d) is named with the fields', (price) => {
    expect(formProblem(FULL, true, price)?.message).toBe('请补充：技能定价。');
    expect(formProblem({ ...FULL, name: '' }, true, price)?.message).toBe('请补充：技能名称、技能定价。');
  });

  test('fields come before the terms; the terms alert once the fields pass', () => {
    expect(formProblem({ ...FULL, name: '' }, false, 0)?.title).toBe('请完善专业技能信息');
    expect(formProblem(FULL, false, 0)).toEqual({
      title: '请先确认发布条款',
      message: '请勾选“我已阅读并同意《创作者服务条款》与《Ostrel技能定价规则》”后提交。',
    });
  });
});

describe('the price suggestion', () => {
  const text = (range: string) => `基于您的技能配置，官方建议定价区间为 ${range}。过高的定价可能导致无人问津。`;
  test.each([
    ['score 0', { detail: '' , exampleInput: '', expectedOutput: '' }, '0-10万 Token'],
    ['score 1 (30 characters)', { exampleInput: '', expectedOutput: '' }, '0-10万 Token'],
    ['score 2 (both examples only)', { detail: '短' }, '10万-30万 Token'],
    ['score 3 (detail 30 + examples)', {}, '10万-30万 Token'],
    ['one example alone adds nothing', { expectedOutput: ' ' }, '0-10万 Token'],
    ['score 4 (detail 80 + examples)', { detail: '一'.repeat(80) }, '30万-50万 Token'],
    ['score 5 (knowledge base)', { knowledgeBase: '规则' }, '30万-50万 Token'],
    ['score 7', { detail: '一'.repeat(150), knowledgeBase: '规则' }, '50万-100万 Token'],
    ['a blank knowledge base counts nothing', { knowledgeBase: '\u3000 ' }, '10万-30万 Token'],
  ])('%s', (_label, change, range) => {
    expect(suggestionText({ ...FULL, ...change })).toBe(text(range));
  });

  test.each(SKILL_TEMPLATES.map((template) => [template.id, template] as const))(
    'template %s passes the checks once the terms are ticked and suggests 30万-50万',
    (_id, template) => {
      const form = formFromTemplate(template);
      expect(formProblem(form, false, 0)?.title).toBe('请先确认发布条款');
      expect(formProblem(form, true, 0)).toBeNull();
      expect(suggestionText(form)).toBe(text('30万-50万 Token'));
    },
  );
});

describe('price tiers', () => {
  test.each([
    [0, '0 Token', '免费体验', '预计创作激励 0 Token，平台算力与运维 Token 0 Token'],
    [100000, '10万 Token', '入门定价', '预计创作激励 7万 Token，平台算力与运维 Token 3万 Token'],
    [300000, '30万 Token', '进阶定价', '预计创作激励 21万 Token，平台算力与运维 Token 9万 Token'],
    [500000, '50万 Token', '专业定价', '预计创作激励 35万 Token，平台算力与运维 Token 15万 Token'],
    [1000000, '100万 Token', '旗舰定价', '预计创作激励 70万 Token，平台算力与运维 Token 30万 Token'],
  ])('%d: button %s, label %s, estimate', (price, value, label, estimate) => {
    expect(PRICE_TIERS.find((tier) => tier.price === price)).toEqual({ price, value, label });
    expect(estimateText(price)).toBe(estimate);
  });

  test('an off-tier stored price shows its own estimate and selects no tier', () => {
    expect(estimateText(250000)).toBe('预计创作激励 17.5万 Token，平台算力与运维 Token 7.5万 Token');
    expect(selectedTier(250000)).toBeNull();
    expect(selectedTier(300000)).toBe(300000);
  });

  test.each([
    ['the selected tier', 300000, 300000, 'nothing'],
    ['a low tier', 0, 100000, 'set'],
    ['back to free', 1000000, 0, 'set'],
    ['50万 asks', 0, 500000, '较高定价提示'],
    ['100万 asks', 500000, 1000000, '旗舰级定价确认'],
    ['from an off-tier price', 250000, 300000, 'set'],
  ])('a tap on %s', (_label, current, tier, expected) => {
    const tap = tierTap(current, tier);
    expect(tap.kind === 'confirm' ? tap.title : tap.kind).toBe(expected);
  });

  test('the two questions carry the warnings and their confirm buttons', () => {
    expect(tierTap(0, 500000)).toEqual({
      kind: 'confirm',
      title: '较高定价提示',
      message: '较高定价，建议确保技能包含专业的知识库或深度服务。',
      confirmText: '继续',
    });
    expect(tierTap(0, 1000000)).toMatchObject({
      message: '100万 Token 属于旗舰级定价，如果没有独家专业数据支撑可能极少有人使用，是否坚持提交？',
      confirmText: '坚持提交',
    });
  });

  test.each([
    ['free to a paid tier', { price: 0, mode: 'free' }, 100000, { price: 100000, mode: 'fixed' }],
    ['a paid tier to free', { price: 300000, mode: 'fixed' }, 0, { price: 0, mode: 'free' }],
    ['per use stays per use at a paid tier', { price: 250000, mode: 'per_use' }, 300000, { price: 300000, mode: 'per_use' }],
    ['per use made free', { price: 250000, mode: 'per_use' }, 0, { price: 0, mode: 'free' }],
  ] as const)('choosing a tier: %s', (_label, current, tier, expected) => {
    expect(pricingForTier(current, tier)).toEqual(expected);
  });
});

describe('loading and building the stored record', () => {
  const row = normalizeRow({
    id: 's1',
    name: '周报',
    prompt: 'p',
    category: '职场',
    scenario: 's',
    description: '短说明',
    detailed_description: '长说明',
    debug_input: 'in',
    debug_output: 'out',
    knowledge_base: 'kb',
    cover_image_url: 'https://cdn/x.png',
    price: 250000,
    pricing_mode: 'per_use',
    terms_accepted_at: '2026-01-01T00:00:00.000Z',
  });

  test('an edit takes the detailed description, the cover and the terms', () => {
    const loaded = loadedSkillFromRow(row);
    expect(loaded.form.detail).toBe('长说明');
    expect(loaded.coverUri).toBe('https://cdn/x.png');
    expect(loaded.termsAccepted).toBe(true);
    expect(loadedSkillFromRow({ ...row, terms_accepted_at: null }).termsAccepted).toBe(false);
  });

  // A stored price no tier holds is never sent again unseen: the form starts on the free tier.
  test.each([
    [-500, 'fixed', { price: 0, mode: 'free' }],
    [0, 'fixed', { price: 0, mode: 'free' }],
    [12.5, 'fixed', { price: 0, mode: 'free' }],
    [5e15, 'fixed', { price: 0, mode: 'free' }],
    [Number.NaN, 'fixed', { price: 0, mode: 'free' }],
    [250000, 'per_use', { price: 0, mode: 'free' }],
    [100000, 'fixed', { price: 100000, mode: 'fixed' }],
    [300000, 'per_use', { price: 300000, mode: 'per_use' }],
    [500000, 'free', { price: 500000, mode: 'fixed' }],
    [1000000, 'fixed', { price: 1000000, mode: 'fixed' }],
  ] as const)('a stored price of %d (%s) loads as %j and is what a submission sends', (price, mode, expected) => {
    const loaded = loadedSkillFromRow({ ...row, price, pricing_mode: mode });
    expect(loaded.pricing).toEqual(expected);
    expect(selectedTier(loaded.pricing.price)).toBe(expected.price);
    const input = buildSkillInput(loaded.form, loaded.coverUri, loaded.pricing, new Date());
    expect([input.price, input.pricing_mode]).toEqual([expected.price, expected.mode]);
  });

  test('the input is trimmed, description repeats the detail, the time is the submission', () => {
    const input = buildSkillInput(
      { ...FULL, name: ' 名 ', detail: `\u3000${'一'.repeat(30)} `, knowledgeBase: '  ' },
      '',
      DEFAULT_PRICING,
      new Date('2026-05-01T08:00:00.000Z'),
    );
    expect(input).toEqual({
      category: '生活',
      cover_image_url: '',
      debug_input: '一份合同',
      debug_output: '风险清单',
      description: '一'.repeat(30),
      detailed_description: '一'.repeat(30),
      knowledge_base: '',
      name: '名',
      price: 0,
      pricing_mode: 'free',
      prompt: '检查合同风险',
      scenario: '签约前',
      terms_accepted_at: '2026-05-01T08:00:00.000Z',
    });
  });
});

describe('creator centre figures', () => {
  const rows = [
    normalizeRow({ id: 'a', status: 'approved', usage_count: 5, tip_count: 2, tip_total: 10001 }),
    normalizeRow({ id: 'b', status: 'pending', usage_count: 3, tip_count: 1, tip_total: 0 }),
    normalizeRow({ id: 'c', status: 'removed', usage_count: 1, tip_count: 4 }),
    normalizeRow({ id: 'd', status: 'approved' }),
  ];

  test('the three counters: approved rows, uses and tips of every row', () => {
    expect(creatorCounters(rows)).toEqual({ published: 2, uses: 9, tips: 7 });
    expect(creatorCounters([])).toEqual({ published: 0, uses: 0, tips: 0 });
  });

  test.each([
    [10001, 7001],
    [0, 0],
    [15, 11],
  ])('tip total %d nets %d', (tipTotal, net) => {
    expect(netIncentive({ tip_total: tipTotal })).toBe(net);
  });

  test.each([
    ['approved', '已上架', 'approved', true],
    ['pending', '审核中', 'reviewing', true],
    ['reviewing', '审核中', 'reviewing', true],
    ['removed', '已下架', 'removed', false],
    ['rejected', '已下架', 'removed', false],
    ['archived', '草案', 'removed', true],
    ['', '草案', 'removed', true],
  ])('status "%s" reads %s', (status, label, tone, canTakeDown) => {
    expect(skillStatusView(status)).toEqual({ label, tone, canTakeDown });
  });

  test('earnings win over the wallet, the available figure is always the wallet', () => {
    const wallet = { creatorBalance: 900, creatorEarnings: 1234, creatorYesterdayGain: 12 };
    expect(creatorFigures(null, wallet)).toEqual({ accumulated: 1234, yesterday: 12, available: 900 });
    expect(creatorFigures({ balance: 5, totalEarnings: 25000, yesterdayGain: 70 }, wallet)).toEqual({
      accumulated: 25000,
      yesterday: 70,
      available: 900,
    });
  });

  test('the take-down question names the skill', () => {
    expect(takeDownMessage('周报')).toBe('“周报”将从上架状态转为已下架，历史使用记录和 Token 流水会保留。');
  });
});
