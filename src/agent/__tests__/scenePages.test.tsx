/**
 * The all-scenes and search pages through the router: which sheet a scene opens, both languages, a
 * picture that fails, the search's wait and its dropped answers.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Animated, StyleSheet, Text } from 'react-native';

import { ServiceError } from '../../accounts/service/serviceError';
import i18n from '../../frame/i18n';
import { ThemeProvider, darkColors } from '../../frame/theme';
import AllScenesScreen from '../AllScenesScreen';
import SearchScreen from '../SearchScreen';
import { SceneCard } from '../scenes/SceneCard';
import { SCENE_CATALOG } from '../scenes/sceneCatalog';
import type { RideSheetServices } from '../ride/rideSheetController';
import { searchNearbyPlaces } from '../search/nearbyPlaces';

jest.mock('../../platform/icons', () => require('./iconStub'));

const mockRideServices: jest.Mocked<RideSheetServices> = {
  searchCenter: jest.fn(),
  geocode: jest.fn(),
  estimate: jest.fn(),
  createOrder: jest.fn(),
  queryOrder: jest.fn(),
  cancelOrder: jest.fn(),
  ask: jest.fn(),
  tell: jest.fn(),
};
jest.mock('../ride/rideSheetServices', () => ({ defaultRideSheetServices: () => mockRideServices }));

jest.mock('../search/nearbyPlaces', () => {
  const actual = jest.requireActual('../search/nearbyPlaces');
  return { ...actual, searchNearbyPlaces: jest.fn() };
});
const search = jest.mocked(searchNearbyPlaces);

const routes = {
  _layout: () => (
    <ThemeProvider mode="dark">
      <Stack screenOptions={{ headerShown: false }} />
    </ThemeProvider>
  ),
  index: () => <Text>home</Text>,
  'all-scenes': AllScenesScreen,
  search: SearchScreen,
};

beforeEach(() => {
  jest.clearAllMocks();
  mockRideServices.searchCenter.mockResolvedValue({ center: '106.5758,29.5602', point: { latitude: 29.5602, longitude: 106.5758 }, source: 'manual' });
  mockRideServices.geocode.mockImplementation(async (name) => ({ latitude: 29.72, longitude: 106.64, address: name }));
  mockRideServices.estimate.mockResolvedValue({ traceId: 't', routes: [], items: [{ productName: '快车', productCategory: '201', priceText: '28.90' }] });
});
afterEach(async () => {
  jest.useRealTimers();
  await act(() => i18n.changeLanguage('zh'));
});

describe('all scenes', () => {
  test('ten cards in catalogue order with their badges; taxi opens the ride sheet with its sample request', async () => {
    renderRouter(routes, { initialUrl: '/all-scenes' });
    expect(await screen.findByText('选一个场景，交给 Agent 执行')).toBeTruthy();
    expect(screen.getByText('十大生活服务场景')).toBeTruthy();
    expect(screen.getAllByTestId(/^scene-card-/).map((card) => card.props.testID)).toEqual(
      ['dining', 'taxi', 'ticketing', 'trip', 'alarm', 'delivery', 'courier', 'meeting', 'location', 'health'].map((id) => `scene-card-${id}`),
    );
    expect(screen.getAllByText('流程预览')).toHaveLength(5);
    expect(within(screen.getByTestId('scene-card-dining')).getByText('沙箱支付')).toBeTruthy();

    fireEvent.press(screen.getByLabelText(/叫车，定位路线、选择车型并完成行程支付。$/));
    expect(await screen.findByTestId('taxi-flow-sheet')).toBeTruthy();
    expect(await screen.findByText('重庆市渝中区 → 江北机场')).toBeTruthy();
    expect(mockRideServices.geocode).toHaveBeenCalledWith('江北机场', '重庆');
    expect(screen.getByText('¥28.9起')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('关闭'));
    expect(screen.queryByTestId('taxi-flow-sheet')).toBeNull();
  });

  test('dining only previews, with its restaurant card; closing and tapping another card opens it fresh', async () => {
    // No wallet is mounted here: a page that charged would fail outside the wallet provider.
    renderRouter(routes, { initialUrl: '/all-scenes' });
    fireEvent.press(await screen.findByTestId('scene-card-dining'));
    expect(await screen.findByTestId('flow-preview-sheet')).toBeTruthy();
    expect(screen.getByTestId('action-card-restaurant')).toBeTruthy();
    expect(screen.getByText('帮我约客户明晚七点吃饭')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('关闭流程预览'));
    expect(screen.queryByTestId('flow-preview-sheet')).toBeNull();

    fireEvent.press(screen.getByTestId('scene-card-alarm'));
    expect(await screen.findByText('帮我设定明早八点的闹钟，提醒我起床')).toBeTruthy();
    expect(screen.getByText('本机闹钟')).toBeTruthy();
    expect(mockRideServices.createOrder).not.toHaveBeenCalled();
  });

  test('in English: titles, descriptions and intro change; header subtitle and badges stay Chinese', async () => {
    await act(() => i18n.changeLanguage('en'));
    renderRouter(routes, { initialUrl: '/all-scenes' });
    expect(await screen.findByText('Choose a scene, let the Agent run it')).toBeTruthy();
    expect(screen.getByText('Ten life-service flows share one dynamic engine and one execution trail.')).toBeTruthy();
    expect(screen.getByLabelText(/Taxi，Locate, compare ride types and complete the journey\.$/)).toBeTruthy();
    expect(screen.getByText('Health Advice')).toBeTruthy();
    expect(screen.queryByText('叫车')).toBeNull();
    expect(screen.getByText('十大生活服务场景')).toBeTruthy();
    expect(screen.getAllByText('流程预览')).toHaveLength(5);
  });

  test('a picture that fails leaves the card usable on its plain surface', async () => {
    renderRouter(routes, { initialUrl: '/all-scenes' });
    const picture = await screen.findByTestId('scene-picture-courier');
    fireEvent(picture, 'error', { nativeEvent: { error: 'missing' } });
    expect(screen.queryByTestId('scene-picture-courier')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('scene-icon-courier').props.style).backgroundColor).toBe(darkColors.surfaceRaised);
    expect(screen.getByTestId('scene-picture-taxi')).toBeTruthy();
    fireEvent.press(screen.getByTestId('scene-card-courier'));
    expect(await screen.findByText('帮我发一份快递到公司')).toBeTruthy();
  });
});

// ---- Search ----------------------------------------------------------------------------------------

const place = (id: string, name: string) => ({ id, name, category: '咖啡', address: `${name}的地址`, distanceMeters: 100, latitude: 0, longitude: 0 });

function deferredSearch() {
  let resolve!: (value: Awaited<ReturnType<typeof searchNearbyPlaces>>) => void;
  let reject!: (error: unknown) => void;
  search.mockImplementationOnce(
    () =>
      new Promise((ok, fail) => {
        resolve = ok;
        reject = fail;
      }),
  );
  return {
    resolve: (names: string[]) => resolve({ center: 'x', source: 'manual', pois: names.map((name, i) => place(`p${i}`, name)) }),
    reject: (error: unknown) => reject(error),
  };
}

async function openSearch() {
  renderRouter(routes, { initialUrl: '/search' });
  return screen.findByLabelText('搜索');
}

describe('a scene card under the finger', () => {
  const frameScale = () => {
    const transform = StyleSheet.flatten(screen.getByTestId('scene-frame-dining').props.style).transform as { scale: number }[];
    return transform[0].scale;
  };

  test.each([
    [false, 2],
    [true, 0],
  ])('reduced motion %p: %i springs; the pressed size is 0.975 either way', async (reduceMotion, springs) => {
    const spring = jest.spyOn(Animated, 'spring');
    render(
      <ThemeProvider mode="dark">
        <SceneCard entry={SCENE_CATALOG[0]} title="约饭局" description="d" reduceMotion={reduceMotion} onPress={() => undefined} />
      </ThemeProvider>,
    );
    fireEvent(screen.getByTestId('scene-card-dining'), 'pressIn');
    if (reduceMotion) expect(frameScale()).toBe(0.975);
    fireEvent(screen.getByTestId('scene-card-dining'), 'pressOut');
    expect(spring).toHaveBeenCalledTimes(springs);
    if (reduceMotion) expect(frameScale()).toBe(1);
    spring.mockRestore();
  });
});

describe('search', () => {
  test('the demonstration filter', async () => {
    const input = await openSearch();
    expect(screen.getByText('最近任务')).toBeTruthy();
    expect(screen.getAllByTestId('search-entry-row')).toHaveLength(2);
    expect(input.props.placeholder).toBe('搜索任务、记忆、技能或附近地点');

    fireEvent.press(screen.getByLabelText('技能'));
    fireEvent.changeText(input, '周报');
    expect(screen.getByText('搜索结果')).toBeTruthy();
    expect(screen.getAllByTestId('search-entry-row').map((row) => within(row).getByText(/./).props.children)).toEqual(['周报自动生成']);
    fireEvent.changeText(input, 'xyz');
    expect(screen.getByText('暂无匹配内容')).toBeTruthy();
    expect(search).not.toHaveBeenCalled();
  });

  test('"地点" with an empty query does not search', async () => {
    await openSearch();
    jest.useFakeTimers();
    fireEvent.press(screen.getByLabelText('地点'));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('最近地点')).toBeTruthy();
    expect(screen.getByText('暂无匹配地点')).toBeTruthy();
    expect(search).not.toHaveBeenCalled();
  });

  test('quick typing searches once, 350 ms after the last keystroke; a failure shows its message', async () => {
    const input = await openSearch();
    jest.useFakeTimers();
    fireEvent.press(screen.getByLabelText('地点'));
    const pending = deferredSearch();
    for (const text of ['咖', '咖啡', '咖啡馆']) {
      fireEvent.changeText(input, text);
      await act(() => jest.advanceTimersByTimeAsync(200));
    }
    expect(search).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(150));
    expect(search.mock.calls).toEqual([['咖啡馆']]);
    expect(screen.getByLabelText('正在搜索附近地点')).toBeTruthy();
    await act(async () => pending.resolve(['星巴克', '瑞幸']));
    expect(screen.getAllByTestId('search-place-row')).toHaveLength(2);
    expect(screen.getByText('瑞幸的地址')).toBeTruthy();

    search.mockRejectedValueOnce(new ServiceError('NOT_FOUND', '附近未找到与“茶”相关的地点。'));
    fireEvent.changeText(input, '茶');
    await act(() => jest.advanceTimersByTimeAsync(350));
    expect(screen.getByText('附近未找到与“茶”相关的地点。')).toBeTruthy();
    search.mockRejectedValueOnce('x');
    fireEvent.changeText(input, '茶馆');
    await act(() => jest.advanceTimersByTimeAsync(350));
    expect(screen.getByText('附近地点查询失败')).toBeTruthy();
  });

  test.each<[string, (input: ReturnType<typeof screen.getByLabelText>) => void, string]>([
    ['clearing the query', (input) => fireEvent.changeText(input, ''), '暂无匹配地点'],
    ['a chip change', () => fireEvent.press(screen.getByLabelText('任务')), '暂无匹配内容'],
  ])('a late answer after %s is dropped and the spinner ends at once', async (_name, change, shown) => {
    const input = await openSearch();
    jest.useFakeTimers();
    fireEvent.press(screen.getByLabelText('地点'));
    const pending = deferredSearch();
    fireEvent.changeText(input, '咖啡');
    await act(() => jest.advanceTimersByTimeAsync(350));
    expect(screen.getByLabelText('正在搜索附近地点')).toBeTruthy();
    change(input);
    expect(screen.queryByLabelText('正在搜索附近地点')).toBeNull();
    await act(async () => pending.resolve(['星巴克']));
    expect(screen.queryByText('星巴克')).toBeNull();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('back to "地点" with the query unchanged searches again after 350 ms', async () => {
    const input = await openSearch();
    jest.useFakeTimers();
    search.mockResolvedValue({ center: 'x', source: 'manual', pois: [place('p', '星巴克')] });
    fireEvent.changeText(input, '咖啡');
    fireEvent.press(screen.getByLabelText('地点'));
    await act(() => jest.advanceTimersByTimeAsync(350));
    expect(screen.getByText('星巴克')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('任务'));
    expect(screen.queryByText('星巴克')).toBeNull();
    fireEvent.press(screen.getByLabelText('地点'));
    await act(() => jest.advanceTimersByTimeAsync(349));
    expect(search).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(search).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(screen.queryByText('星巴克')).toBeTruthy());
  });
});
