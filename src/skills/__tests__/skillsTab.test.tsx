import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';
import { Stack, router, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { ThemeProvider } from '../../frame/theme';
import type { DrexBotTask } from '../../hub/drexBot/drexBotTasks';
import SkillsRoute from '../SkillsRoute';

const mockWallet = {
  monthlyQuota: 10_000,
  monthlyUsedQuota: 2_000,
  sharedPool: false,
  tokenPoolBalance: 90_000,
  generalBalance: 4_500,
  creatorBalance: 1_000_000,
  refreshBillingState: jest.fn(async () => undefined),
};
jest.mock('../../economy/EcosystemState', () => ({ useEcosystemState: () => mockWallet }));

// Each focus load waits for the test to answer it.
const mockLoads: { resolve: (task: DrexBotTask | null) => void }[] = [];
jest.mock('../../hub/drexBot/drexBotTasks', () => ({
  ...jest.requireActual('../../hub/drexBot/drexBotTasks'),
  loadLatestDrexBotTask: () => new Promise((resolve) => mockLoads.push({ resolve })),
}));

// Animated on the script side, so the test reads the particles' values from their props.
jest.mock('../../platform/animation', () => ({ NATIVE_ANIMATION_DRIVER: false }));

const reduceMotion = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled');

function Probe({ name }: { name: string }) {
  const params = useLocalSearchParams();
  return <Text testID="opened">{`${name} ${JSON.stringify(params)}`}</Text>;
}

const routes = {
  _layout: () => (
    <ThemeProvider mode="dark">
      <Stack screenOptions={{ headerShown: false }} />
    </ThemeProvider>
  ),
  skills: SkillsRoute,
  'skill-detail': () => <Probe name="detail" />,
  'drex-bot': () => <Probe name="drex-bot" />,
  'cloud-task': () => <Probe name="cloud-task" />,
  'create-skill': () => <Probe name="create-skill" />,
  'light-skill': () => <Probe name="light-skill" />,
};

const task = (status: DrexBotTask['status']) => ({ id: 'drex-1&2', title: '竞品研究', status }) as DrexBotTask;
const cardTitles = () => screen.queryAllByTestId('skill-market-title').map((title) => title.props.children);
const opened = () => screen.queryByTestId('opened')?.props.children as string | undefined;

async function openTab() {
  renderRouter(routes, { initialUrl: '/skills' });
  await screen.findByTestId('skills-screen');
  await act(async () => undefined);
}

beforeEach(() => {
  mockLoads.length = 0;
  reduceMotion.mockResolvedValue(false);
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the skills tab pages', () => {
  test('a fresh tab: the official page, the catalogue block, then the community page', async () => {
    await openTab();
    expect(screen.getByTestId('drex-bot-balance').props.children).toBe('13K TOKEN 可用');
    expect(screen.getByTestId('cloud-skill-count').props.children).toBe('10 项');
    expect(screen.getAllByTestId('skill-catalog-card-compact')).toHaveLength(6);
    expect(screen.getByTestId('light-skill-count').props.children).toBe('10 款');
    expect(cardTitles()).toEqual(['周报自动生成', '会议纪要整理', '语音速记转写', '数据分析大师']);
    // the official rows: free rows show the free badge, s-9 its price
    expect(screen.getAllByTestId('skill-market-official')).toHaveLength(3);
    expect(within(screen.getAllByTestId('skill-market-card')[3]).getByText('20 Token/次')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('筛选视频/创作技能'));
    expect(screen.getByTestId('light-skill-count').props.children).toBe('3 款');
    expect(screen.getAllByTestId('light-skill-card')).toHaveLength(3);

    fireEvent.press(screen.getByRole('tab', { name: '技能广场' }));
    expect(cardTitles()).toEqual(['邮件润色', '15 秒短片分镜', '小红书笔记改写', '家庭日程协调', '行程比价与预订', '高效学习法', '每日冥想引导']);
    expect(screen.getAllByTestId('skill-market-social')).toHaveLength(7);
    expect(screen.queryByTestId('skill-market-official')).toBeNull();
  });

  test('search and category are shared by the two market pages; mine and installed have no filter bar', async () => {
    await openTab();
    fireEvent.changeText(screen.getByLabelText('搜索技能 / 创作者'), '  周报 ');
    expect(cardTitles()).toEqual(['周报自动生成']);
    // the picks row does not follow the filter
    expect(screen.getAllByLabelText(/推荐技能$/)).toHaveLength(3);
    fireEvent.press(screen.getByLabelText('清空搜索'));
    fireEvent.press(screen.getByLabelText('全部: 学习'));
    expect(cardTitles()).toEqual([]);
    fireEvent.press(screen.getByRole('tab', { name: '技能广场' }));
    expect(cardTitles()).toEqual(['高效学习法']);
    fireEvent.press(screen.getByRole('tab', { name: '我的发布' }));
    expect(screen.queryByLabelText('搜索技能 / 创作者')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: '已安装' }));
    expect(screen.queryByLabelText('搜索技能 / 创作者')).toBeNull();
    fireEvent.press(screen.getByLabelText('安装更多技能'));
    expect(screen.getByRole('tab', { name: '官方严选' }).props.accessibilityState.selected).toBe(true);
    expect(screen.getByLabelText('全部: 学习').props.accessibilityState.selected).toBe(true);
  });

  test('closing the composer keeps the tab, the search and the filters', async () => {
    await openTab();
    fireEvent.changeText(screen.getByLabelText('搜索技能 / 创作者'), '会议');
    fireEvent.press(screen.getByLabelText('筛选生活/效率技能'));
    fireEvent.press(screen.getAllByTestId('light-skill-card')[0]);
    expect(screen.getAllByLabelText('关闭技能输入弹窗').length).toBeGreaterThan(0);
    fireEvent.press(screen.getAllByLabelText('关闭技能输入弹窗')[0]);
    expect(screen.queryByLabelText('关闭技能输入弹窗')).toBeNull();
    expect(screen.getByLabelText('搜索技能 / 创作者').props.value).toBe('会议');
    expect(screen.getByTestId('light-skill-count').props.children).toBe('4 款');
    expect(cardTitles()).toEqual(['会议纪要整理', '语音速记转写']);
    expect(opened()).toBeUndefined();
  });
});

describe('the way out of the tab', () => {
  test.each([
    ['a market card', () => fireEvent.press(screen.getAllByTestId('skill-market-card')[3]), 'detail {"skillId":"s-9","name":"数据分析大师","category":"工作"}'],
    ['a pick', () => fireEvent.press(screen.getByLabelText(/^(?:\S+，)?行程比价与预订，.*推荐技能$/)), 'detail {"skillId":"s-7","name":"行程比价与预订","category":"生活"}'],
    ['the banner entry', () => fireEvent.press(screen.getByLabelText(/进入 Drex Bot 技能详情$/)), 'drex-bot {"skillId":"drex-bot"}'],
    ['a catalogue card', () => fireEvent.press(screen.getAllByTestId('skill-catalog-card-compact')[0]), 'drex-bot {"skillId":"market-scout"}'],
  ])('%s', async (_, press, expected) => {
    await openTab();
    press();
    expect((await screen.findByTestId('opened')).props.children).toBe(expected);
  });

  test('the installed page opens the detail of its row; mine opens the creation page', async () => {
    await openTab();
    fireEvent.press(screen.getByRole('tab', { name: '已安装' }));
    fireEvent.press(screen.getByLabelText('技能详情：小红书笔记改写'));
    expect((await screen.findByTestId('opened')).props.children).toBe('detail {"skillId":"i-3","name":"小红书笔记改写","category":"创作"}');
    act(() => router.back());
    fireEvent.press(await screen.findByRole('tab', { name: '我的发布' }));
    fireEvent.press(screen.getByLabelText('发布新技能'));
    expect((await screen.findByTestId('opened')).props.children).toBe('create-skill {}');
  });

  test('a load that ends after the tab lost focus changes nothing; the next focus shows the task', async () => {
    await openTab();
    expect(mockLoads).toHaveLength(1);
    fireEvent.press(screen.getByLabelText(/进入 Drex Bot 技能详情$/));
    await screen.findByTestId('opened');
    await act(async () => mockLoads[0].resolve(task('running')));
    act(() => router.back());
    await screen.findByTestId('skills-screen');
    expect(mockLoads).toHaveLength(2);
    expect(screen.queryByLabelText('继续查看竞品研究任务')).toBeNull();

    await act(async () => mockLoads[1].resolve(task('completed')));
    const resume = screen.getByLabelText('继续查看竞品研究任务');
    expect(within(resume).getByText('查看最近报告')).toBeTruthy();
    fireEvent.press(resume);
    expect((await screen.findByTestId('opened')).props.children).toBe('cloud-task {"taskId":"drex-1&2"}');
  });
});

describe('the use and tip presses', () => {
  test('a use press opens the detail once, after the arc; a second press while it flies is ignored', async () => {
    jest.useFakeTimers();
    await openTab();
    fireEvent.press(screen.getByLabelText('快捷使用周报自动生成'));
    expect(screen.getByTestId('energy-arc')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('快捷使用会议纪要整理'));
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(opened()).toBeUndefined();
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(opened()).toBe('detail {"skillId":"i-2","name":"周报自动生成","category":"工作","intent":"use"}');
    expect(screen.queryByTestId('energy-arc')).toBeNull();
    act(() => router.back());
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(opened()).toBeUndefined();
  });

  test('the tip press plays the burst and opens the tip intent 420 ms later', async () => {
    jest.useFakeTimers();
    await openTab();
    fireEvent.press(screen.getByLabelText(/打赏创作者$/));
    await act(() => jest.advanceTimersByTimeAsync(300));
    const moved = screen.getAllByTestId('tip-burst-particle').filter((particle) => particle.props.style.opacity < 1);
    expect(moved.length).toBeGreaterThan(0);
    await act(() => jest.advanceTimersByTimeAsync(119));
    expect(opened()).toBeUndefined();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(opened()).toBe('detail {"skillId":"s-1","name":"周报自动生成","category":"工作","intent":"tip"}');
  });

  test('two quick taps on the tip button open one detail page; once back on the tab a tap opens one again', async () => {
    jest.useFakeTimers();
    await openTab();
    fireEvent.press(screen.getByLabelText(/打赏创作者$/));
    fireEvent.press(screen.getByLabelText(/打赏创作者$/));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getAllByTestId('opened', { includeHiddenElements: true })).toHaveLength(1);
    act(() => router.back());
    await act(() => jest.advanceTimersByTimeAsync(50));
    fireEvent.press(screen.getByLabelText(/打赏创作者$/));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(opened()).toBe('detail {"skillId":"s-1","name":"周报自动生成","category":"工作","intent":"tip"}');
  });

  test('the tip timer is never cancelled: it opens the tip intent even after the user moved on', async () => {
    jest.useFakeTimers();
    await openTab();
    fireEvent.press(screen.getByLabelText(/打赏创作者$/));
    fireEvent.press(screen.getByLabelText(/进入 Drex Bot 技能详情$/));
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(opened()).toBe('drex-bot {"skillId":"drex-bot"}');
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(opened()).toBe('detail {"skillId":"s-1","name":"周报自动生成","category":"工作","intent":"tip"}');
  });

  test('under reduce motion both open at once, with no arc and no burst', async () => {
    reduceMotion.mockResolvedValue(true);
    await openTab();
    fireEvent.press(screen.getByLabelText('使用技能：周报自动生成'));
    expect(screen.queryByTestId('energy-arc')).toBeNull();
    expect((await screen.findByTestId('opened')).props.children).toBe('detail {"skillId":"s-1","name":"周报自动生成","category":"工作","intent":"use"}');
    act(() => router.back());
    fireEvent.press(await screen.findByLabelText(/打赏创作者$/));
    const particles = screen.getAllByTestId('tip-burst-particle', { includeHiddenElements: true });
    expect(particles.every((particle) => particle.props.style.opacity === 1)).toBe(true);
    expect((await screen.findByTestId('opened')).props.children).toBe('detail {"skillId":"s-1","name":"周报自动生成","category":"工作","intent":"tip"}');
  });
});
