/**
 * The skill creation page and the creator centre with the real creator-economy service over
 * HTTP to the loopback backend: what reaches the "skills" table, and what the pages show when
 * the backend refuses.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { SupabaseClient } from '@supabase/supabase-js';
import { Alert, Text } from 'react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { getSupabaseClient } from '../../src/accounts/service/backendClient';
import { overrideBuildSettingsForTests } from '../../src/accounts/service/config';
import { ThemeProvider } from '../../src/frame/theme';
import CreatorCenterScreen from '../../src/skills/CreatorCenterScreen';
import SkillCreateScreen from '../../src/skills/SkillCreateScreen';
import { registerCreatorEconomy, type CreatorEconomyServer } from '../../local-backend/creatorEconomy';
import { startLoopbackBackend, type LoopbackBackend } from '../../local-backend/server';

// Jest lifts this call above the imports, so the client built further down already sends through
// the Node fetch. The factory loads the replacement with requireActual because an imported binding
// would not be ready at that point.
jest.mock('../../src/platform/http', () => ({
  fetchFromNetwork: jest.requireActual('../../local-backend/nodeFetch').nodeFetch,
}));
// Fixed zero figures stand in for the wallet context, so the pages render without a wallet session
// or its provider.
jest.mock('../../src/economy/EcosystemState', () => ({
  useEcosystemState: () => ({ creatorBalance: 0, creatorEarnings: 0, creatorYesterdayGain: 0 }),
}));

const SKILLS_PATH = '/rest/v1/skills';
/**
 * No dialog opens under test; each call's title, message and buttons stay on the spy, where
 * lastAlert and pressAlertButton find them.
 */
const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);

let backend: LoopbackBackend;
let client: SupabaseClient;
let economy: CreatorEconomyServer;
let userId: string;

// The order matters: the backend's address is known only once it is listening, and the settings
// must point at it before the client is requested. The one client then serves all tests here.
beforeAll(async () => {
  backend = await startLoopbackBackend();
  overrideBuildSettingsForTests({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey });
  const created = getSupabaseClient();
  if (!created) throw new Error('no client');
  client = created;
});
// The auth client's refresh timer is stopped first, so it cannot call a server that has already
// closed.
afterAll(async () => {
  await client.auth.stopAutoRefresh();
  await backend.close();
});
// Signing in comes after the reset, so the user belongs to the state the test runs on. Seeded rows
// need this id as creator_id to count as the user's own.
beforeEach(async () => {
  alertSpy.mockClear();
  backend.reset();
  economy = registerCreatorEconomy(backend);
  const { data, error } = await client.auth.signInAnonymously();
  if (error || !data.user) throw error ?? new Error('no user');
  userId = data.user.id;
});
afterEach(async () => {
  await client.auth.signOut({ scope: 'local' });
  // An exception inside a backend handler could look like an ordinary refused request to the page,
  // so it is checked separately after each test.
  expect(backend.handlerErrors).toEqual([]);
});

/**
 * The two plain-text routes are landmarks: finding "skills tab" proves that a submit navigated
 * away. Parentheses mark an expo-router group, which is not part of the URL.
 */
const routes = {
  _layout: () => (
    <ThemeProvider mode="dark">
      <Stack screenOptions={{ headerShown: false }} />
    </ThemeProvider>
  ),
  index: () => <Text>home</Text>,
  '(tabs)/skills': () => <Text>skills tab</Text>,
  creator: CreatorCenterScreen,
  'create-skill': SkillCreateScreen,
};

/**
 * Undefined until something has been alerted, hence the optional chaining at the callers.
 */
const lastAlert = () => alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
/**
 * Buttons are the third argument of Alert.alert. An unknown label or a missing alert presses
 * nothing here, so the mistake shows up only in a later expectation.
 */
const pressAlertButton = (label: string) => {
  const buttons = (lastAlert()?.[2] ?? []) as { text: string; onPress?: () => void }[];
  act(() => buttons.find((button) => button.text === label)?.onPress?.());
};
const value = (label: string) => screen.getByLabelText(label).props.value;
const submitEnabled = () => !screen.getByLabelText('确认并提交审核').props.accessibilityState?.disabled;

async function applyTemplate(name: string) {
  fireEvent.press(screen.getByLabelText('不会写？查看官方优质模板'));
  // The pattern is anchored only at its end, so the label may carry text before it. The name goes
  // in unescaped and must hold no regular expression characters.
  fireEvent.press(screen.getByLabelText(new RegExp(`查看模板 ${name}$`)));
  fireEvent.press(screen.getByLabelText('一键套用此模板'));
}

/**
 * It has no creator_id on purpose: each test adds one to decide whether the signed-in user owns
 * the row.
 */
const OWN_SKILL = {
  id: 'skill-own',
  name: '合同检查',
  prompt: '检查合同风险',
  category: '职场',
  scenario: '签约前',
  description: '逐条检查付款、违约、解除与争议解决条款，给出风险等级与修改建议。',
  detailed_description: '逐条检查付款、违约、解除与争议解决条款，给出风险等级与修改建议。',
  debug_input: '一份采购合同',
  debug_output: '风险清单',
  knowledge_base: '',
  cover_image_url: '',
  price: 250000,
  pricing_mode: 'per_use',
  status: 'approved',
  terms_accepted_at: '2026-01-01T00:00:00.000Z',
  created_at: '2026-01-01T00:00:00.000Z',
};

describe('creating', () => {
  test('a template with 50万 reaches the table as a pending row of this user', async () => {
    renderRouter(routes, { initialUrl: '/create-skill' });
    await screen.findByText('发布专业技能');
    await applyTemplate('旅行行程管家');
    fireEvent.press(screen.getByLabelText('50万 Token，专业定价'));
    // Choosing this price raises an alert, which must be answered before the form is submitted.
    pressAlertButton('继续');
    fireEvent.press(screen.getByLabelText('同意创作者服务条款与技能定价规则'));
    fireEvent.press(screen.getByLabelText('确认并提交审核'));
    await screen.findByText('skills tab');
    const [insert] = backend.requestsTo(SKILLS_PATH, 'POST');
    // 50万 is 50 × 10,000, hence 500000.
    expect(insert.body).toMatchObject({
      name: '旅行行程管家',
      category: '生活',
      price: 500000,
      pricing_mode: 'fixed',
      creator_id: userId,
      status: 'pending',
      cover_image_url: '',
    });
  });

  test('a failed insert says "提交失败" and keeps what was typed', async () => {
    backend.fault({ path: SKILLS_PATH, method: 'POST' }, { status: 500 });
    renderRouter(routes, { initialUrl: '/create-skill' });
    await screen.findByText('发布专业技能');
    await applyTemplate('温柔树洞回信');
    fireEvent.changeText(screen.getByLabelText('技能名称'), '我的树洞');
    fireEvent.press(screen.getByLabelText('同意创作者服务条款与技能定价规则'));
    fireEvent.press(screen.getByLabelText('确认并提交审核'));
    // The insert is a real HTTP round trip, so the alert has to be waited for.
    await waitFor(() => expect(lastAlert()?.slice(0, 2)).toEqual(['提交失败', '未能写入技能审核记录，请检查登录状态后重试。']));
    // The typed name must survive over the template's, while the sample input is still the one the
    // template filled in. The enabled button means the user can try again.
    expect(value('技能名称')).toBe('我的树洞');
    expect(value('示例输入')).toBe('输入：今天工作被否定，我觉得自己什么都做不好。');
    expect(submitEnabled()).toBe(true);
  });
});

describe('editing', () => {
  // Only the scenario is edited, yet 250000 per use becomes 0 and free, and the approved row goes
  // back to pending.
  test('an untouched per-use price off the tiers is written back as the free tier the form showed, never unseen', async () => {
    economy.seedSkills([{ ...OWN_SKILL, creator_id: userId }]);
    renderRouter(routes, { initialUrl: '/create-skill?skillId=skill-own' });
    await waitFor(() => expect(value('技能名称')).toBe('合同检查'));
    fireEvent.changeText(screen.getByLabelText('适用场景'), '签约与续约前');
    fireEvent.press(screen.getByLabelText('确认并提交审核'));
    await screen.findByText('skills tab');
    expect(economy.skill('skill-own')).toMatchObject({
      scenario: '签约与续约前',
      price: 0,
      pricing_mode: 'free',
      status: 'pending',
    });
  });

  test("another creator's skill opens empty and stays theirs", async () => {
    economy.seedSkills([{ ...OWN_SKILL, creator_id: 'someone-else' }]);
    renderRouter(routes, { initialUrl: '/create-skill?skillId=skill-own' });
    await screen.findByText('编辑技能');
    // Waiting for the button first gives the empty name meaning, since the field could also be
    // empty while the skill is still loading.
    await waitFor(() => expect(submitEnabled()).toBe(true));
    expect(value('技能名称')).toBe('');
    await applyTemplate('简历避坑助手');
    fireEvent.press(screen.getByLabelText('同意创作者服务条款与技能定价规则'));
    fireEvent.press(screen.getByLabelText('确认并提交审核'));
    await waitFor(() => expect(lastAlert()?.[0]).toBe('提交失败'));
    expect(economy.skill('skill-own')).toMatchObject({ name: '合同检查', creator_id: 'someone-else', status: 'approved' });
  });
});

describe('the creator centre', () => {
  test("lists this user's rows and takes one down in the table", async () => {
    economy.seedSkills([
      { ...OWN_SKILL, creator_id: userId, tip_total: 10001, tip_count: 2, usage_count: 9 },
      { ...OWN_SKILL, id: 'skill-theirs', name: '别人的技能', creator_id: 'someone-else' },
    ]);
    renderRouter(routes, { initialUrl: '/creator' });
    const row = within(await screen.findByTestId('creator-skill-skill-own'));
    // 70% of 10001 is 7000.7, so the expected 7,001 would catch a figure that was merely cut off.
    expect(row.getByText('9 人使用 · 2 笔打赏 · 净激励 7,001 Token')).toBeTruthy();
    expect(screen.queryByText('别人的技能')).toBeNull();
    fireEvent.press(screen.getByLabelText('删除技能 合同检查'));
    pressAlertButton('确认下架');
    // The row stays in the list with a new label, so the query captured earlier still works.
    await waitFor(() => expect(row.queryByText('已下架')).toBeTruthy());
    expect(economy.skill('skill-own')?.status).toBe('removed');
  });

  test('a refused take-down leaves the row and says so', async () => {
    economy.seedSkills([{ ...OWN_SKILL, creator_id: userId }]);
    // Taking down is an update of the row, so the fault has to match PATCH, not DELETE.
    backend.fault({ path: SKILLS_PATH, method: 'PATCH' }, { status: 500 });
    renderRouter(routes, { initialUrl: '/creator' });
    const row = within(await screen.findByTestId('creator-skill-skill-own'));
    fireEvent.press(screen.getByLabelText('删除技能 合同检查'));
    pressAlertButton('确认下架');
    // The old label is also there before the request ends, so the alert is awaited before the row
    // is checked.
    await waitFor(() => expect(lastAlert()?.[0]).toBe('操作失败'));
    expect(row.getByText('已上架')).toBeTruthy();
    expect(economy.skill('skill-own')?.status).toBe('approved');
  });
});
