import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Modal, Pressable, StyleSheet, Text } from 'react-native';
import { Stack, router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { useVorlStore, VorlStoreProvider } from '../../accounts/VorlStore';
import { ThemeProvider, darkColors } from '../../frame/theme';
import { MemoryScreen } from '../MemoryStarMap';
import { filterMemories, nextSourceFilter, timelineGroupOf } from '../storeMemoryModel';

const mockFetchMemory = jest.fn();
jest.mock('../../accounts/mockPageData', () => {
  const actual = jest.requireActual('../../accounts/mockPageData');
  return { ...actual, fetchMemory: () => mockFetchMemory() };
});

const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
const lastAlert = () => alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
const pressAlertButton = (label: string) => {
  const buttons = (lastAlert()?.[2] ?? []) as { text: string; onPress?: () => void }[];
  act(() => buttons.find((button) => button.text === label)?.onPress?.());
};

const opened = jest.fn();
let withRoutes = true;
let audit: () => number = () => 0;

function AuditCount() {
  const { auditRecords } = useVorlStore();
  audit = () => auditRecords.length;
  return null;
}

beforeEach(() => {
  alertSpy.mockClear();
  opened.mockClear();
  withRoutes = true;
  mockFetchMemory.mockReset();
  mockFetchMemory.mockImplementation(jest.requireActual('../../accounts/mockPageData').fetchMemory);
});

const routes = {
  _layout: () => (
    <ThemeProvider mode="dark">
      <VorlStoreProvider>
        <AuditCount />
        <Stack screenOptions={{ headerShown: false }} />
      </VorlStoreProvider>
    </ThemeProvider>
  ),
  index: () => (
    <Pressable accessibilityRole="button" onPress={() => router.push('/store-memory')}>
      <Text>open memory</Text>
    </Pressable>
  ),
  'store-memory': () => <MemoryScreen onOpenRoute={withRoutes ? opened : undefined} />,
};

async function openScreen(view?: '时间线' | '清单') {
  const app = renderRouter(routes, { initialUrl: '/' });
  fireEvent.press(await screen.findByText('open memory'));
  await screen.findByText('数据主权与长期记忆');
  if (view) fireEvent.press(screen.getByLabelText(view));
  return app;
}

const card = (id: string) => within(screen.getByTestId(`memory-card-${id}`));
const badgeOf = (id: string) => card(id).getAllByText(/^(本地|已冻结|仅当前会话|已撤回)$/)[0].props.children;

describe('the store memory rules', () => {
  const list = [
    { id: 'a', title: '会议纪要：Q4 目标对齐', time: '上周四', source: 'cloud' as const },
    { id: 'b', title: '网球课', time: '昨天 20:40', source: 'local' as const },
    { id: 'c', title: '回复偏好', time: '上周二', source: 'trainable' as const },
  ];
  test.each([
    ['', 'all', ['a', 'b', 'c']],
    ['', 'local', ['b']],
    ['', 'cloud', ['a']],
    ['  q4 ', 'all', ['a']],
    ['q4', 'local', []],
  ] as const)('query %j with filter %s', (query, filter, ids) => {
    expect(filterMemories(list, query, filter).map((m) => m.id)).toEqual(ids);
  });
  test('filter steps and timeline groups', () => {
    expect([nextSourceFilter('all'), nextSourceFilter('local'), nextSourceFilter('cloud')]).toEqual(['local', 'cloud', 'all']);
    expect(['今天 09:00', '昨天 20:40', '3 天前'].map((time) => timelineGroupOf({ time }))).toEqual(['today', 'yesterday', 'earlier']);
  });
});

describe('the store memory screen', () => {
  test('an empty store reads for 400 ms, then the timeline groups the four built-in memories', async () => {
    await openScreen('时间线');
    expect(screen.getByText('正在读取记忆…')).toBeTruthy();
    await screen.findByTestId('memory-card-m1');
    expect(mockFetchMemory).toHaveBeenCalledTimes(1);
    expect(within(screen.getByTestId('memory-group-today')).getByText('今天暂无新记忆')).toBeTruthy();
    expect(within(screen.getByTestId('memory-group-yesterday')).getByText('儿子的网球课时间已更新')).toBeTruthy();
    expect(within(screen.getByTestId('memory-group-earlier')).getAllByText(/ · /).map((t) => t.props.children)).toEqual([
      '3 天前 · 本地',
      '上周四 · 云端',
      '上周二 · 可训练',
    ]);
  });

  test('filters and search: 本地 two, 云端 one, q4 finds the minutes, a miss says so, closing keeps the query', async () => {
    await openScreen('清单');
    await screen.findByTestId('memory-card-m4');
    fireEvent.press(screen.getByLabelText('筛选记忆，当前全部'));
    expect(screen.queryAllByTestId(/^memory-card-/).map((c) => c.props.testID)).toEqual(['memory-card-m1', 'memory-card-m2']);
    fireEvent.press(screen.getByLabelText('筛选记忆，当前本地'));
    expect(screen.queryAllByTestId(/^memory-card-/)).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('筛选记忆，当前云端'));
    expect(screen.queryAllByTestId(/^memory-card-/)).toHaveLength(4);

    fireEvent.press(screen.getByLabelText('搜索记忆'));
    fireEvent.changeText(screen.getByLabelText('输入记忆搜索关键词'), 'q4');
    expect(screen.queryAllByTestId(/^memory-card-/).map((c) => c.props.testID)).toEqual(['memory-card-m3']);
    fireEvent.press(screen.getByLabelText('搜索记忆'));
    expect(screen.queryByLabelText('输入记忆搜索关键词')).toBeNull();
    expect(screen.queryAllByTestId(/^memory-card-/)).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('搜索记忆'));
    fireEvent.changeText(screen.getByLabelText('输入记忆搜索关键词'), '不存在');
    expect(screen.getByText('没有符合当前条件的记忆')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('清空搜索'));
    expect(screen.queryAllByTestId(/^memory-card-/)).toHaveLength(4);
  });

  test('memory actions: session-only toggles, freeze writes again, a revoked card keeps its look', async () => {
    await openScreen('清单');
    await screen.findByTestId('memory-card-m2');
    const title = '出差预算偏好：住宿不超过 600';
    fireEvent.press(screen.getByLabelText(`仅当前会话使用：${title}`));
    expect(badgeOf('m2')).toBe('仅当前会话');
    expect(StyleSheet.flatten(screen.getByTestId('memory-card-m2').props.style).borderColor).toBe(darkColors.flipBorder);
    fireEvent.press(screen.getByLabelText(`仅当前会话使用：${title}`));
    expect(badgeOf('m2')).toBe('本地');

    fireEvent.press(screen.getByLabelText(`冻结记忆：${title}`));
    const before = audit();
    fireEvent.press(screen.getByLabelText(`冻结记忆：${title}`));
    expect(badgeOf('m2')).toBe('已冻结');
    expect(audit()).toBe(before + 1);

    fireEvent.press(screen.getByLabelText(`撤回记忆：${title}`));
    expect(lastAlert()?.slice(0, 2)).toEqual(['撤回记忆', `撤回后「${title}」将立即停止对所有 Agent 的可见性，此操作不可自动撤销。确认撤回？`]);
    pressAlertButton('取消');
    expect(badgeOf('m2')).toBe('已冻结');
    fireEvent.press(screen.getByLabelText(`撤回记忆：${title}`));
    pressAlertButton('确认撤回');
    expect(badgeOf('m2')).toBe('已撤回');
    fireEvent.press(screen.getByLabelText(`冻结记忆：${title}`));
    fireEvent.press(screen.getByLabelText(`仅当前会话使用：${title}`));
    expect(badgeOf('m2')).toBe('已撤回');
    const style = StyleSheet.flatten(screen.getByTestId('memory-card-m2').props.style);
    expect([style.opacity, style.borderColor]).toEqual([0.55, darkColors.flipBorder]);
    expect(StyleSheet.flatten(card('m2').getByText(title).props.style).textDecorationLine).toBe('line-through');
  });

  test('the grant: confirm, pause, confirm, revoke after the question', async () => {
    await openScreen('时间线');
    const partner = () => screen.getAllByTestId('a2a-bridge')[0].props.accessibilityLabel;
    expect(partner()).toBe('与甲总的 Agent 通道：需要双方确认');
    expect(screen.getAllByTestId('a2a-bridge')[1].props.accessibilityLabel).toBe('与DeepSeek的 Agent 通道：通道已暂停');
    fireEvent.press(screen.getByLabelText('确认 A2A 授权'));
    expect(partner()).toBe('与甲总的 Agent 通道：通道已建立');
    fireEvent.press(screen.getByLabelText('暂停 A2A 通道'));
    expect(partner()).toBe('与甲总的 Agent 通道：通道已暂停');
    fireEvent.press(screen.getByLabelText('确认 A2A 授权'));
    fireEvent.press(screen.getByLabelText('撤回 A2A 授权'));
    expect(lastAlert()?.slice(0, 2)).toEqual(['撤回 A2A', '撤回后甲总的 Agent 将立即失去通道访问权，并写入审计记录。确认撤回？']);
    pressAlertButton('取消');
    expect(partner()).toBe('与甲总的 Agent 通道：通道已建立');
    fireEvent.press(screen.getByLabelText('撤回 A2A 授权'));
    pressAlertButton('撤回');
    expect(partner()).toBe('与甲总的 Agent 通道：需要双方确认');
  });

  test('links go through onOpenRoute', async () => {
    await openScreen();
    fireEvent.press(screen.getByLabelText('偏好设置'));
    fireEvent.press(screen.getByLabelText('A2A 数据授权范围，当前仅本次协商'));
    fireEvent.press(screen.getByLabelText('打开偏好详情，核心记忆节点'));
    expect(screen.getByText('沉淀习惯、选择和个性化要求。')).toBeTruthy();
    fireEvent.press(within(screen.UNSAFE_getByType(Modal)).getByLabelText('管理该记忆'));
    fireEvent.press(screen.getByLabelText('时间线'));
    fireEvent.press(screen.getAllByLabelText(/^查看并管理通道权限/)[1]);
    expect(opened.mock.calls.map(([path]) => path)).toEqual(['/preferences', '/preferences', '/memos', '/a2a']);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  test('without onOpenRoute every link shows its alert and nothing opens', async () => {
    withRoutes = false;
    const app = await openScreen();
    fireEvent.press(screen.getByLabelText('偏好设置'));
    fireEvent.press(screen.getByLabelText('记忆保留与整理偏好，当前自动整理'));
    fireEvent.press(screen.getByLabelText('打开人物详情，核心记忆节点'));
    fireEvent.press(within(screen.UNSAFE_getByType(Modal)).getByLabelText('管理该记忆'));
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    fireEvent.press(screen.getByLabelText('时间线'));
    fireEvent.press(screen.getAllByLabelText(/^查看并管理通道权限/)[0]);
    expect(alertSpy.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      ['偏好设置', '主工程路由暂不可用'],
      ['偏好设置', '记忆保留与整理偏好：自动整理'],
      ['节点操作', '主工程路由暂不可用'],
      ['权限管理', '主工程路由暂不可用'],
    ]);
    expect(app.getPathname()).toBe('/store-memory');
  });

  test('a second visit shows the stored list with its flags at once and fetches no more', async () => {
    await openScreen('清单');
    await screen.findByTestId('memory-card-m1');
    fireEvent.press(screen.getByLabelText('冻结记忆：儿子的网球课时间已更新'));
    await act(async () => router.back());
    fireEvent.press(await screen.findByText('open memory'));
    fireEvent.press(await screen.findByLabelText('清单'));
    expect(badgeOf('m1')).toBe('已冻结');
    expect(screen.queryByText('正在读取记忆…')).toBeNull();
    expect(mockFetchMemory).toHaveBeenCalledTimes(1);
  });

  test('a failing fetch ends the loading state with the empty line', async () => {
    mockFetchMemory.mockRejectedValueOnce(new Error('offline'));
    await openScreen('清单');
    await waitFor(() => expect(screen.queryByText('暂无长期记忆 · 新记忆会在对话后自动沉淀')).toBeTruthy());
  });
});
