import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';
import { Stack, router, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { ThemeProvider } from '../../frame/theme';
import { creatorEconomyCloud, normalizeRow, type CreatorEarnings, type CreatorSkillRow } from '../creatorEconomy';
import CreatorCenterScreen from '../CreatorCenterScreen';

jest.mock('../creatorEconomy', () => ({
  ...jest.requireActual('../creatorEconomy'),
  creatorEconomyCloud: { getCreatorEarnings: jest.fn(), listMySkills: jest.fn(), removeSkill: jest.fn() },
}));
const mockService = jest.mocked(creatorEconomyCloud);

const mockWallet = { creatorBalance: 8800, creatorEarnings: 1234, creatorYesterdayGain: 300 };
jest.mock('../../economy/EcosystemState', () => ({ useEcosystemState: () => mockWallet }));

const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

const ROWS: CreatorSkillRow[] = [
  normalizeRow({ id: 'a', name: '周报助手', status: 'approved', usage_count: 12, tip_count: 3, tip_total: 10001 }),
  normalizeRow({ id: 'b', name: '旅行管家', status: 'reviewing', usage_count: 2, tip_count: 1 }),
  normalizeRow({ id: 'c', name: '树洞回信', status: 'rejected', usage_count: 5 }),
  normalizeRow({ id: 'd', name: '合同检查', status: 'archived' }),
];

beforeEach(() => {
  alertSpy.mockClear();
  mockService.getCreatorEarnings.mockReset().mockResolvedValue(null);
  mockService.listMySkills.mockReset().mockResolvedValue(ROWS);
  mockService.removeSkill.mockReset().mockResolvedValue(true);
});

function EditorProbe() {
  const { skillId } = useLocalSearchParams<{ skillId?: string }>();
  return <Text>{`editor ${skillId ?? 'new'}`}</Text>;
}

const routes = {
  _layout: () => (
    <ThemeProvider mode="light">
      <Stack screenOptions={{ headerShown: false }} />
    </ThemeProvider>
  ),
  index: () => <Text>home</Text>,
  creator: CreatorCenterScreen,
  'create-skill': EditorProbe,
};

const lastAlert = () => alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
const pressAlertButton = (label: string) => {
  const buttons = (lastAlert()?.[2] ?? []) as { text: string; onPress?: () => void }[];
  act(() => buttons.find((button) => button.text === label)?.onPress?.());
};
const text = (testId: string) => screen.getByTestId(testId).props.children;
const row = (id: string) => within(screen.getByTestId(`creator-skill-${id}`));
const trashDisabled = (name: string) => Boolean(screen.getByLabelText(`删除技能 ${name}`).props.accessibilityState?.disabled);

async function openCentre() {
  const view = renderRouter(routes, { initialUrl: '/creator' });
  await screen.findByText('创作者中心');
  return view;
}

/** Leaves the centre for another page and comes back, which is a new focus. */
async function refocus() {
  act(() => router.push('/create-skill'));
  await screen.findByText('editor new');
  act(() => router.back());
  await screen.findByText('创作者中心');
}

describe('the figures', () => {
  test("before the first load: the wallet's figures and the empty note", async () => {
    mockService.getCreatorEarnings.mockReturnValue(new Promise(() => undefined));
    await openCentre();
    expect(text('creator-accumulated')).toBe('1,234');
    expect(text('creator-yesterday')).toBe('昨日新增 +300 Token');
    expect(text('creator-available')).toBe('可用创作者 Token 8,800 Token');
    expect(screen.getByText('还没有发布技能。提交后会先进入审核中，通过后自动上架。')).toBeTruthy();
    expect(screen.getByText('认证创作者')).toBeTruthy();
  });

  test('earnings replace the wallet figures but the available one; a later null keeps them', async () => {
    const earnings: CreatorEarnings = { balance: 1, totalEarnings: 25000, yesterdayGain: 7000 };
    mockService.getCreatorEarnings.mockResolvedValueOnce(earnings).mockResolvedValue(null);
    await openCentre();
    await waitFor(() => expect(text('creator-accumulated')).toBe('2.5万'));
    expect(text('creator-yesterday')).toBe('昨日新增 +7,000 Token');
    expect(text('creator-available')).toBe('可用创作者 Token 8,800 Token');
    await refocus();
    await waitFor(() => expect(mockService.getCreatorEarnings).toHaveBeenCalledTimes(2));
    await act(async () => undefined);
    expect(text('creator-accumulated')).toBe('2.5万');
  });

  test('counters, row lines, labels and which rows can be taken down', async () => {
    await openCentre();
    await screen.findByText('周报助手');
    expect(text('creator-counter-已上架')).toBe(1);
    expect(text('creator-counter-真实使用')).toBe(19);
    expect(text('creator-counter-累计打赏')).toBe(4);
    expect(text('creator-row-count')).toBe('4 项');
    expect(row('a').getByText('12 人使用 · 3 笔打赏 · 净激励 7,001 Token')).toBeTruthy();
    expect(row('a').getByText('已上架')).toBeTruthy();
    expect(row('b').getByText('审核中')).toBeTruthy();
    expect(row('c').getByText('已下架')).toBeTruthy();
    expect(row('d').getByText('草案')).toBeTruthy();
    expect([trashDisabled('周报助手'), trashDisabled('旅行管家'), trashDisabled('树洞回信'), trashDisabled('合同检查')]).toEqual([
      false,
      false,
      true,
      false,
    ]);
  });

  test('a load that ends after the page lost focus is dropped', async () => {
    const first = deferred<CreatorSkillRow[]>();
    mockService.listMySkills.mockReturnValueOnce(first.promise).mockReturnValue(new Promise(() => undefined));
    await openCentre();
    act(() => router.push('/create-skill'));
    await screen.findByText('editor new');
    await act(async () => first.resolve(ROWS));
    act(() => router.back());
    await screen.findByText('创作者中心');
    await act(async () => undefined);
    expect(screen.queryByText('周报助手')).toBeNull();
    expect(text('creator-row-count')).toBe('0 项');
  });
});

describe('taking down and editing', () => {
  test('a confirmed removal turns the row at once; only the published counter drops', async () => {
    await openCentre();
    await screen.findByText('周报助手');
    fireEvent.press(screen.getByLabelText('删除技能 周报助手'));
    expect(lastAlert()?.slice(0, 2)).toEqual([
      '下架这个技能？',
      '“周报助手”将从上架状态转为已下架，历史使用记录和 Token 流水会保留。',
    ]);
    expect((lastAlert()?.[2] as { text: string; style?: string }[]).map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['确认下架', 'destructive'],
    ]);
    pressAlertButton('取消');
    expect(mockService.removeSkill).not.toHaveBeenCalled();

    fireEvent.press(screen.getByLabelText('删除技能 周报助手'));
    pressAlertButton('确认下架');
    await waitFor(() => expect(row('a').queryByText('已下架')).toBeTruthy());
    expect(mockService.removeSkill).toHaveBeenCalledWith('a');
    expect(trashDisabled('周报助手')).toBe(true);
    expect(text('creator-counter-已上架')).toBe(0);
    expect(text('creator-counter-真实使用')).toBe(19);
    expect(text('creator-counter-累计打赏')).toBe(4);
    expect(text('creator-row-count')).toBe('4 项');
    expect(mockService.listMySkills).toHaveBeenCalledTimes(1);
  });

  test('a refused removal says so and keeps the row', async () => {
    mockService.removeSkill.mockResolvedValue(false);
    await openCentre();
    await screen.findByText('旅行管家');
    fireEvent.press(screen.getByLabelText('删除技能 旅行管家'));
    pressAlertButton('确认下架');
    await waitFor(() => expect(lastAlert()?.slice(0, 2)).toEqual(['操作失败', '技能未下架，请检查登录状态后重试。']));
    expect(row('b').getByText('审核中')).toBeTruthy();
    expect(trashDisabled('旅行管家')).toBe(false);
  });

  test.each([
    ['the row', 0],
    ['the pencil', 1],
  ])('%s opens the editor with the skill id; publishing opens it without', async (_label, index) => {
    await openCentre();
    await screen.findByText('树洞回信');
    fireEvent.press(screen.getAllByLabelText(/编辑技能 树洞回信$/)[index]);
    expect(await screen.findByText('editor c')).toBeTruthy();
    act(() => router.back());
    fireEvent.press(await screen.findByLabelText('发布新技能'));
    expect(await screen.findByText('editor new')).toBeTruthy();
  });
});
