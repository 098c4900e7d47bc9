import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';
import { Stack, Tabs, router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { ThemeProvider } from '../../frame/theme';
import { creatorEconomyCloud, normalizeRow, type CreatorSkillInput, type CreatorSkillRow } from '../creatorEconomy';
import SkillCreateScreen from '../SkillCreateScreen';
import { waitUntilGone } from '../../../test/waits';

jest.mock('../creatorEconomy', () => ({
  ...jest.requireActual('../creatorEconomy'),
  creatorEconomyCloud: {
    getSkill: jest.fn(),
    getCurrentUserId: jest.fn(),
    uploadSkillCover: jest.fn(),
    createPendingSkill: jest.fn(),
    updatePendingSkill: jest.fn(),
  },
}));
const mockService = jest.mocked(creatorEconomyCloud);

const mockPicker = { picked: null as { uri: string; fileSize?: number } | null };
jest.mock('../../platform/imagePicker', () => ({
  requestPhotoAccess: async () => true,
  pickImageFromLibrary: async () => mockPicker.picked,
}));
jest.mock('../../platform/pictureFiles', () => ({
  pictureFiles: {
    documentDirectory: () => 'file:///docs/',
    info: async () => ({ exists: true, size: 10 }),
    ensureDirectory: async () => undefined,
    copy: async () => undefined,
  },
}));

const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
const ME = 'creator-me';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

const STORED = {
  id: 'skill-1',
  creator_id: ME,
  name: '合同检查',
  prompt: '检查合同风险',
  category: '职场',
  scenario: '签约前',
  description: '短',
  detailed_description: '逐条检查付款、违约、解除与争议解决条款，给出风险等级与修改建议。',
  debug_input: '一份采购合同',
  debug_output: '风险清单',
  knowledge_base: '',
  cover_image_url: '',
  price: 300000,
  pricing_mode: 'fixed',
  status: 'approved',
  terms_accepted_at: '2026-01-01T00:00:00.000Z',
};
const stored = (change: Record<string, unknown> = {}) => normalizeRow({ ...STORED, ...change });

beforeEach(() => {
  alertSpy.mockClear();
  for (const fn of Object.values(mockService)) fn.mockReset();
  mockService.getCurrentUserId.mockResolvedValue(ME);
  mockService.getSkill.mockResolvedValue(null);
  mockService.uploadSkillCover.mockImplementation(async (uri) => uri);
  mockService.createPendingSkill.mockImplementation(async (input) => normalizeRow({ ...input, id: 'new' }));
  mockService.updatePendingSkill.mockImplementation(async (id, input) => normalizeRow({ ...input, id }));
  mockPicker.picked = null;
});

const routes = {
  _layout: () => (
    <ThemeProvider mode="dark">
      <Stack screenOptions={{ headerShown: false }} />
    </ThemeProvider>
  ),
  index: () => <Text>home</Text>,
  '(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
  '(tabs)/skills': () => <Text>skills tab</Text>,
  'create-skill': SkillCreateScreen,
};

const lastAlert = () => alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
const pressAlertButton = (label: string) => {
  const buttons = (lastAlert()?.[2] ?? []) as { text: string; onPress?: () => void }[];
  act(() => buttons.find((button) => button.text === label)?.onPress?.());
};
const value = (label: string) => screen.getByLabelText(label).props.value;
const submitButton = () => screen.getByLabelText('确认并提交审核');
const isDisabled = (label: string) => Boolean(screen.getByLabelText(label).props.accessibilityState?.disabled);
const tierSelected = (value: string) => Boolean(screen.getByLabelText(new RegExp(`^${value}，`)).props.accessibilityState?.checked);
const sentInput = (mock: jest.Mock) => mock.mock.calls[0][mock.mock.calls[0].length - 1] as CreatorSkillInput;

async function openEdit(id = 'skill-1') {
  const view = renderRouter(routes, { initialUrl: `/create-skill?skillId=${id}` });
  await screen.findByText('编辑技能');
  await waitFor(() => expect(isDisabled('确认并提交审核')).toBe(false));
  return view;
}

async function fillForm() {
  fireEvent.changeText(screen.getByLabelText('技能名称'), '周报助手');
  fireEvent.changeText(screen.getByLabelText('自然语言目标 Prompt'), '整理周报');
  fireEvent.changeText(screen.getByLabelText('适用场景'), '周五下午');
  fireEvent.changeText(screen.getByLabelText('技能详细说明'), '按项目归类本周进展、风险与下周计划，并标出需要协调的事项和负责人。');
  fireEvent.changeText(screen.getByLabelText('示例输入'), '本周三件事');
  fireEvent.changeText(screen.getByLabelText('期望输出'), '一份周报');
}

describe('edit mode', () => {
  const FREE_ESTIMATE = '预计创作激励 0 Token，平台算力与运维 Token 0 Token';
  test.each([
    ['a tier price', { price: 300000, pricing_mode: 'fixed' }, '30万 Token', '预计创作激励 21万 Token，平台算力与运维 Token 9万 Token', 300000, 'fixed'],
    ['a per-use skill', { price: 100000, pricing_mode: 'per_use' }, '10万 Token', '预计创作激励 7万 Token，平台算力与运维 Token 3万 Token', 100000, 'per_use'],
    // a stored price no tier holds is shown and sent as the free tier, never resubmitted unseen
    ['a price off the tiers', { price: 250000, pricing_mode: 'fixed' }, '0 Token', FREE_ESTIMATE, 0, 'free'],
    ['a negative price', { price: -500, pricing_mode: 'fixed' }, '0 Token', FREE_ESTIMATE, 0, 'free'],
    ['a fractional price', { price: 12.5, pricing_mode: 'fixed' }, '0 Token', FREE_ESTIMATE, 0, 'free'],
    ['an absurd price', { price: 5e15, pricing_mode: 'per_use' }, '0 Token', FREE_ESTIMATE, 0, 'free'],
  ])('%s: loaded, shown and submitted as its tier', async (_label, change, tier, estimate, price, mode) => {
    mockService.getSkill.mockResolvedValue(stored(change));
    await openEdit();
    expect(value('技能名称')).toBe('合同检查');
    expect(value('技能详细说明')).toBe(STORED.detailed_description);
    expect(screen.getByLabelText('同意创作者服务条款与技能定价规则').props.accessibilityState.checked).toBe(true);
    for (const shown of ['0 Token', '10万 Token', '30万 Token', '50万 Token', '100万 Token']) {
      expect(tierSelected(shown)).toBe(shown === tier);
    }
    expect(screen.getByTestId('skill-price-estimate').props.children).toBe(estimate);
    // a high price loaded for editing asks nothing
    expect(alertSpy).not.toHaveBeenCalled();

    fireEvent.press(submitButton());
    await screen.findByText('skills tab');
    expect(mockService.updatePendingSkill).toHaveBeenCalledTimes(1);
    expect(mockService.updatePendingSkill.mock.calls[0][0]).toBe('skill-1');
    const input = sentInput(mockService.updatePendingSkill);
    expect([input.price, input.pricing_mode]).toEqual([price, mode]);
    expect(input.terms_accepted_at).not.toBe(STORED.terms_accepted_at);
    expect(mockService.createPendingSkill).not.toHaveBeenCalled();
  });

  test('a tier tapped on an off-tier skill sets that tier', async () => {
    mockService.getSkill.mockResolvedValue(stored({ price: 250000 }));
    await openEdit();
    fireEvent.press(screen.getByLabelText('10万 Token，入门定价'));
    expect(tierSelected('10万 Token')).toBe(true);
    fireEvent.press(submitButton());
    await screen.findByText('skills tab');
    expect(sentInput(mockService.updatePendingSkill)).toMatchObject({ price: 100000, pricing_mode: 'fixed' });
  });

  test.each([
    ["another creator's skill", () => stored({ creator_id: 'someone-else' })],
    ['a skill not found', () => null],
  ])('%s: the form stays empty, a submission still goes to the edit and its refusal is told', async (_label, answer) => {
    mockService.getSkill.mockResolvedValue(answer());
    mockService.updatePendingSkill.mockResolvedValue(null);
    await openEdit();
    expect(value('技能名称')).toBe('');
    expect(tierSelected('0 Token')).toBe(true);
    await fillForm();
    fireEvent.press(screen.getByLabelText('同意创作者服务条款与技能定价规则'));
    fireEvent.press(submitButton());
    await waitFor(() => expect(lastAlert()?.slice(0, 2)).toEqual(['提交失败', '未能写入技能审核记录，请检查登录状态后重试。']));
    expect(mockService.updatePendingSkill.mock.calls[0][0]).toBe('skill-1');
  });

  test('typing while loading is overwritten; submit stays disabled until the skill is there', async () => {
    const answer = deferred<CreatorSkillRow | null>();
    mockService.getSkill.mockReturnValue(answer.promise);
    renderRouter(routes, { initialUrl: '/create-skill?skillId=skill-1' });
    await screen.findByText('编辑技能');
    fireEvent.changeText(screen.getByLabelText('技能名称'), '我先打的字');
    expect(value('技能名称')).toBe('我先打的字');
    expect(isDisabled('确认并提交审核')).toBe(true);
    fireEvent.press(submitButton());
    expect(alertSpy).not.toHaveBeenCalled();

    await act(async () => answer.resolve(stored()));
    expect(value('技能名称')).toBe('合同检查');
    expect(isDisabled('确认并提交审核')).toBe(false);
  });

  test('a skillId given twice counts as none: create mode', async () => {
    renderRouter(routes, { initialUrl: '/create-skill?skillId=a&skillId=b' });
    expect(await screen.findByText('发布专业技能')).toBeTruthy();
    expect(mockService.getSkill).not.toHaveBeenCalled();
  });
});

describe('submitting', () => {
  test('missing fields first, then the terms; nothing is sent', async () => {
    renderRouter(routes, { initialUrl: '/create-skill' });
    fireEvent.press(await screen.findByLabelText('确认并提交审核'));
    expect(lastAlert()?.[0]).toBe('请完善专业技能信息');
    await fillForm();
    fireEvent.press(submitButton());
    expect(lastAlert()?.[0]).toBe('请先确认发布条款');
    expect(mockService.createPendingSkill).not.toHaveBeenCalled();
  });

  test('a double tap submits once, the button reads as busy meanwhile', async () => {
    const answer = deferred<CreatorSkillRow | null>();
    mockService.createPendingSkill.mockReturnValue(answer.promise);
    renderRouter(routes, { initialUrl: '/create-skill' });
    await screen.findByText('发布专业技能');
    await fillForm();
    fireEvent.press(screen.getByLabelText('同意创作者服务条款与技能定价规则'));
    fireEvent.press(submitButton());
    fireEvent.press(submitButton());
    expect(await screen.findByText('正在提交审核')).toBeTruthy();
    expect(isDisabled('确认并提交审核')).toBe(true);
    await act(async () => answer.resolve(normalizeRow({ id: 'new' })));
    await screen.findByText('skills tab');
    expect(mockService.createPendingSkill).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['create', '/create-skill', mockService.createPendingSkill],
    ['edit', '/create-skill?skillId=skill-1', mockService.updatePendingSkill],
  ])('a null answer in %s mode tells so and keeps every field', async (_mode, url, call) => {
    mockService.getSkill.mockResolvedValue(stored());
    call.mockResolvedValue(null);
    renderRouter(routes, { initialUrl: url });
    await waitFor(() => expect(isDisabled('确认并提交审核')).toBe(false));
    await fillForm();
    fireEvent.changeText(screen.getByLabelText('专业知识库'), '内部规则');
    fireEvent.press(screen.getByLabelText('10万 Token，入门定价'));
    if (!screen.getByLabelText('同意创作者服务条款与技能定价规则').props.accessibilityState.checked) {
      fireEvent.press(screen.getByLabelText('同意创作者服务条款与技能定价规则'));
    }
    fireEvent.press(submitButton());
    await waitFor(() => expect(lastAlert()?.[0]).toBe('提交失败'));
    expect(value('技能名称')).toBe('周报助手');
    expect(value('期望输出')).toBe('一份周报');
    expect(value('专业知识库')).toBe('内部规则');
    expect(tierSelected('10万 Token')).toBe(true);
    expect(screen.getByText('确认并提交审核')).toBeTruthy();
    expect(isDisabled('确认并提交审核')).toBe(false);
  });

  test('opened from the skills tab, success goes back to that tab rather than stacking another', async () => {
    renderRouter(routes, { initialUrl: '/(tabs)/skills' });
    await screen.findByText('skills tab');
    act(() => router.push('/create-skill'));
    await screen.findByText('发布专业技能');
    await fillForm();
    fireEvent.press(screen.getByLabelText('同意创作者服务条款与技能定价规则'));
    fireEvent.press(submitButton());
    await waitUntilGone(() => screen.queryByText('发布专业技能'), '发布专业技能');
    expect(screen.getAllByText('skills tab', { includeHiddenElements: true })).toHaveLength(1);
  });

  test('a submission that ends after the page was left does not move to the skills tab', async () => {
    const answer = deferred<CreatorSkillRow | null>();
    mockService.createPendingSkill.mockReturnValue(answer.promise);
    const view = renderRouter(routes, { initialUrl: '/' });
    act(() => router.push('/create-skill'));
    await screen.findByText('发布专业技能');
    await fillForm();
    fireEvent.press(screen.getByLabelText('同意创作者服务条款与技能定价规则'));
    fireEvent.press(submitButton());
    act(() => router.back());
    await screen.findByText('home');
    await act(async () => answer.resolve(normalizeRow({ id: 'new' })));
    expect(view.getPathname()).toBe('/');
    expect(mockService.createPendingSkill).toHaveBeenCalledTimes(1);
  });
});

describe('templates, tiers and the cover', () => {
  test('the sheet lists, shows one template and applies it; cover, price and terms stay', async () => {
    renderRouter(routes, { initialUrl: '/create-skill' });
    await screen.findByText('发布专业技能');
    fireEvent.press(screen.getByLabelText('10万 Token，入门定价'));
    fireEvent.press(screen.getByLabelText('不会写？查看官方优质模板'));
    expect(screen.getByText('官方优质模板')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(/查看模板 温柔树洞回信$/));
    expect(screen.getByText('情绪类 · 模拟填表示例')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('返回模板列表'));
    fireEvent.press(screen.getByLabelText(/查看模板 简历避坑助手$/));
    fireEvent.press(screen.getByLabelText('一键套用此模板'));
    expect(screen.queryByText('职场类 · 模拟填表示例')).toBeNull();
    expect(value('技能名称')).toBe('简历避坑助手');
    expect(value('示例输入')).toBe('输入：我跳槽了 3 次。');
    expect(tierSelected('10万 Token')).toBe(true);
    expect(screen.getByTestId('skill-price-suggestion').props.children).toContain('30万-50万 Token');
    fireEvent.press(submitButton());
    expect(lastAlert()?.[0]).toBe('请先确认发布条款');
  });

  test('50万 asks first: 调整数值 keeps the old tier, 继续 selects it; the selected tier asks nothing', async () => {
    renderRouter(routes, { initialUrl: '/create-skill' });
    await screen.findByText('发布专业技能');
    fireEvent.press(screen.getByLabelText('50万 Token，专业定价'));
    expect(lastAlert()?.slice(0, 2)).toEqual(['较高定价提示', '较高定价，建议确保技能包含专业的知识库或深度服务。']);
    pressAlertButton('调整数值');
    expect(tierSelected('0 Token')).toBe(true);
    fireEvent.press(screen.getByLabelText('50万 Token，专业定价'));
    pressAlertButton('继续');
    expect(tierSelected('50万 Token')).toBe(true);
    alertSpy.mockClear();
    fireEvent.press(screen.getByLabelText('50万 Token，专业定价'));
    expect(alertSpy).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('100万 Token，旗舰定价'));
    expect(lastAlert()?.[0]).toBe('旗舰级定价确认');
    pressAlertButton('坚持提交');
    expect(tierSelected('100万 Token')).toBe(true);
  });

  test('a picked cover is uploaded before the write; removing it sends no cover', async () => {
    mockPicker.picked = { uri: 'file:///cache/pick.png', fileSize: 100 };
    mockService.uploadSkillCover.mockResolvedValue('https://cdn.example/skill-covers/u/1.png');
    renderRouter(routes, { initialUrl: '/create-skill' });
    await screen.findByText('发布专业技能');
    expect(screen.getByText('默认封面')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(/选择技能封面$/));
    expect(await screen.findByText('自定义封面')).toBeTruthy();
    expect(screen.getByLabelText('自定义技能封面预览')).toBeTruthy();
    expect(screen.getByTestId('skill-cover-image').props.source).toEqual({ uri: expect.stringMatching(/^file:\/\/\/docs\/skill-covers\/\d+\.png$/) });
    await fillForm();
    fireEvent.press(screen.getByLabelText('同意创作者服务条款与技能定价规则'));
    fireEvent.press(submitButton());
    await screen.findByText('skills tab');
    expect(mockService.uploadSkillCover.mock.invocationCallOrder[0]).toBeLessThan(
      mockService.createPendingSkill.mock.invocationCallOrder[0],
    );
    expect(sentInput(mockService.createPendingSkill).cover_image_url).toBe('https://cdn.example/skill-covers/u/1.png');
  });

  test('removing a loaded cover shows the default cover and submits none', async () => {
    mockService.getSkill.mockResolvedValue(stored({ cover_image_url: 'https://cdn.example/c.png' }));
    await openEdit();
    expect(screen.getByText('自定义封面')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('移除自定义封面'));
    expect(screen.getByText('默认封面')).toBeTruthy();
    expect(screen.getByLabelText('技能默认封面预览')).toBeTruthy();
    fireEvent.press(submitButton());
    await screen.findByText('skills tab');
    expect(mockService.uploadSkillCover).not.toHaveBeenCalled();
    expect(sentInput(mockService.updatePendingSkill).cover_image_url).toBe('');
  });

  test('the detail counter follows the trimmed length in the warning colour below 30', async () => {
    renderRouter(routes, { initialUrl: '/create-skill' });
    await screen.findByText('发布专业技能');
    fireEvent.changeText(screen.getByLabelText('技能详细说明'), `\u3000${'一'.repeat(29)} `);
    const counter = () => screen.getByTestId('skill-detail-counter');
    expect(counter().props.children).toBe('29 / 30');
    const warning = counter().props.style[1].color;
    fireEvent.changeText(screen.getByLabelText('技能详细说明'), '一'.repeat(30));
    expect(counter().props.children).toBe('30 / 30');
    expect(counter().props.style[1].color).not.toBe(warning);
  });
});
