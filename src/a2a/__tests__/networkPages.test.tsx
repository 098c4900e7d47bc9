import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { ThemeProvider } from '../../frame/theme';
import { fakeStore } from '../../../test/fakes/storage';
import { A2AModule } from '../A2AModule';
import A2AScreen from '../A2AScreen';
import { A2A_PARTNERS_STORAGE_KEY } from '../partnerStore';

const mode = { current: 'mock' as 'mock' | 'hybrid' };
jest.mock('../../accounts/service/runtime', () => {
  const actual = jest.requireActual('../../accounts/service/runtime');
  return Object.defineProperty({ ...actual }, 'runtime', { enumerable: true, get: () => ({ ...actual.runtime, mode: mode.current }) });
});

const opened: string[] = [];
const routes = {
  _layout: () => (
    <ThemeProvider mode="dark">
      <Stack screenOptions={{ headerShown: false }} />
    </ThemeProvider>
  ),
  index: () => <A2AModule onOpenRoute={(path) => opened.push(path)} />,
  a2a: A2AScreen,
  'a2a-chat': () => <Text>chat</Text>,
};

beforeEach(() => {
  mode.current = 'mock';
  opened.length = 0;
});

/** The partner each strip card names first. */
const stripNames = () => screen.queryAllByTestId('a2a-strip-card').map((card) => String(card.props.accessibilityLabel).split('，')[0]);

describe('the self-tab module', () => {
  test('mock mode: the demo partners, paused one included; a card opens the chat with the handshake', async () => {
    renderRouter(routes, { initialUrl: '/' });
    expect(stripNames()).toEqual(['甲总', '乙总', '丙总']);
    fireEvent.press(screen.getByLabelText(/^丙总，.*打开 A2A 对话$/));
    expect(opened).toEqual([`/a2a-chat?peer=QV800140000&name=${encodeURIComponent('丙总')}&handshake=1`]);
    fireEvent.press(screen.getByLabelText(/^扫一扫，/));
    fireEvent.press(screen.getByLabelText(/^我的Ostrel码，/));
    fireEvent.press(screen.getByLabelText('打开 A2A 人脉互联'));
    expect(opened.slice(1)).toEqual(['/a2a-scan', '/a2a-qr', '/a2a']);
    // the stored partners, read on focus, land inside the test
    await act(async () => undefined);
  });

  test('outside mock mode nothing made-up shows, also not on the first frame', async () => {
    mode.current = 'hybrid';
    fakeStore.seed({ [A2A_PARTNERS_STORAGE_KEY]: JSON.stringify([{ accountId: 'QV123456789', name: '小王' }]) });
    renderRouter(routes, { initialUrl: '/' });
    expect(stripNames()).toEqual([]);
    await waitFor(() => expect(stripNames()).toEqual(['小王']));
  });
});

describe('the network home', () => {
  test('mock mode: 甲总 is the channel, 丙总 (paused) is hidden, the demo notice shows', async () => {
    renderRouter(routes, { initialUrl: '/a2a' });
    expect(await screen.findByText('与甲总的 Agent 通道')).toBeTruthy();
    expect(screen.getByTestId('a2a-partner-count').props.children).toBe('2 位');
    expect(screen.queryByText('丙总')).toBeNull();
    expect(screen.getByText('当前为明确标识的Mock演示数据。正式互联前，双方均需确认授权范围。')).toBeTruthy();
  });

  test('hybrid mode with nothing stored: no channel, no rows, the plain notice', async () => {
    mode.current = 'hybrid';
    renderRouter(routes, { initialUrl: '/a2a' });
    expect(await screen.findByText('暂未建交')).toBeTruthy();
    expect(screen.getByTestId('a2a-partner-count').props.children).toBe('0 位');
    expect(screen.getByText('当前仅展示通过二维码或邀请链接建立的真实协作关系。首次添加前请确认对方Ostrel账号。')).toBeTruthy();
  });
});
