import { act, fireEvent, render as renderTree, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ThemeProvider } from '../../frame/theme';
import { SafeAreaProvider } from '../../platform/safeArea';

import { TOVRA_HUB_HISTORY_LIMIT, TOVRA_HUB_HISTORY_NOT_KEPT_NOTICE, type TovraHubMessage } from '../hubConversation';
import TovraHub from '../TovraHub';
import type { TovraHubValue } from '../TovraHubProvider';

const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
const mockParams: { q?: string | string[] } = {};
const mockListeners: (() => void)[] = [];
const mockNavigation = {
  addListener: (_event: string, listener: () => void) => {
    mockListeners.push(listener);
    return () => undefined;
  },
};
jest.mock('expo-router', () => ({
  get router() {
    return mockRouter;
  },
  useRoute: () => ({ params: mockParams }),
  useNavigation: () => mockNavigation,
}));

// Every message bubble is one glass panel: counting panel draws counts bubble draws.
const mockPanelDraws = { count: 0 };
jest.mock('../../frame/ui/GlassPanel', () => {
  const actual = jest.requireActual('../../frame/ui/GlassPanel');
  return {
    ...actual,
    GlassPanel: (props: object) => {
      mockPanelDraws.count += 1;
      return actual.GlassPanel(props);
    },
  };
});

let mockHub: TovraHubValue;
jest.mock('../TovraHubProvider', () => ({ useTovraHub: () => mockHub }));
jest.mock('../../platform/imagePicker', () => ({
  requestPhotoAccess: jest.fn(async () => true),
  pickImageFromLibrary: jest.fn(async () => ({ uri: 'file:///photo.PNG', base64: 'QUJD', fileSize: 100 })),
}));
jest.mock('../../platform/posterCapture', () => ({ capturePosterImage: jest.fn(async () => null) }));

const welcome: TovraHubMessage = { id: 'tovra-hub-welcome', role: 'assistant', content: '我是Ostrel中枢。', createdAt: '2026-01-01T00:00:00.000Z' };

function hub(overrides: Partial<TovraHubValue> = {}): TovraHubValue {
  mockHub = {
    messages: [welcome],
    hydrated: true,
    historyUnsaved: false,
    historyNotKept: false,
    isStreaming: false,
    error: null,
    sendMessage: jest.fn(async () => undefined),
    retryLastMessage: jest.fn(async () => undefined),
    stopStreaming: jest.fn(),
    clearConversation: jest.fn(),
    ...overrides,
  };
  return mockHub;
}

beforeEach(() => {
  delete mockParams.q;
  mockListeners.length = 0;
  jest.clearAllMocks();
});

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const render = (element: ReactElement) =>
  renderTree(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ThemeProvider>{element}</ThemeProvider>
    </SafeAreaProvider>,
  );

const composer = () => screen.getByLabelText('与Ostrel中枢对话');

test('"q" fills the composer and sends nothing; blank text does nothing; a send trims and clears', () => {
  mockParams.q = '帮我订餐厅';
  const value = hub();
  render(<TovraHub />);
  expect(composer().props.value).toBe('帮我订餐厅');
  expect(value.sendMessage).not.toHaveBeenCalled();
  fireEvent.changeText(composer(), '   ');
  fireEvent.press(screen.getByLabelText('发送消息'));
  expect(value.sendMessage).not.toHaveBeenCalled();
  fireEvent.changeText(composer(), '  你好  ');
  fireEvent.press(screen.getByLabelText('发送消息'));
  expect(value.sendMessage).toHaveBeenCalledWith('你好', undefined);
  expect(composer().props.value).toBe('');
});

test('"q" given twice (a list) leaves the composer empty', () => {
  mockParams.q = ['一', '二'];
  hub();
  render(<TovraHub />);
  expect(composer().props.value).toBe('');
});

test('a picture alone is sent; the preview shows until sent or removed', async () => {
  const value = hub();
  render(<TovraHub />);
  await act(async () => {
    fireEvent.press(screen.getByLabelText('添加图片'));
  });
  expect(screen.getByText('图片已就绪')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('移除图片'));
  expect(screen.queryByText('图片已就绪')).toBeNull();
  await act(async () => {
    fireEvent.press(screen.getByLabelText('添加图片'));
  });
  fireEvent.press(screen.getByLabelText('发送消息'));
  expect(value.sendMessage).toHaveBeenCalledWith('', { base64: 'QUJD', mimeType: 'image/png', uri: 'file:///photo.PNG' });
  expect(screen.queryByText('图片已就绪')).toBeNull();
});

test('while a reply streams: send stops it, the prompt chip does nothing, export is disabled', () => {
  const streaming: TovraHubMessage = { id: 'a', role: 'assistant', content: '', createdAt: welcome.createdAt, streaming: true };
  const value = hub({ isStreaming: true, messages: [welcome, streaming] });
  render(<TovraHub />);
  expect(screen.getByText('正在同步思考')).toBeTruthy();
  fireEvent.changeText(composer(), '草稿');
  fireEvent.press(screen.getByLabelText('停止生成'));
  expect(value.stopStreaming).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByLabelText('整理今日偏好'));
  expect(value.sendMessage).not.toHaveBeenCalled();
  expect(composer().props.value).toBe('草稿');
  expect(screen.getByLabelText('导出当前对话').props.accessibilityState).toMatchObject({ disabled: true });
  expect(screen.getByLabelText('正在生成')).toBeTruthy();
});

test('idle: export opens the sheet, chips route or send, clear is immediate, the error offers a retry', () => {
  const value = hub({ error: '连接中断，请点击重新生成' });
  render(<TovraHub />);
  expect(screen.getByText('长期上下文已保存')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('导出当前对话'));
  expect(screen.getByText('导出Ostrel中枢 · 长期对话')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('存入专属记忆'));
  expect(mockRouter.push).toHaveBeenCalledWith('/mind-infusion?source=tovra-hub');
  fireEvent.press(screen.getByLabelText('整理今日偏好'));
  expect(value.sendMessage).toHaveBeenCalledWith('帮我整理今天对话里值得长期保留的偏好和习惯。');
  fireEvent.press(screen.getByLabelText('清空当前对话'));
  expect(value.clearConversation).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByLabelText('重新生成上一条回复'));
  expect(value.retryLastMessage).toHaveBeenCalledTimes(1);
});

test('leaving the page in any way stops the reply', () => {
  const value = hub();
  const view = render(<TovraHub />);
  fireEvent.press(screen.getByLabelText('返回'));
  expect(value.stopStreaming).toHaveBeenCalledTimes(1);
  expect(mockRouter.back).toHaveBeenCalled();
  mockListeners.forEach((listener) => listener());
  expect(value.stopStreaming).toHaveBeenCalledTimes(2);
  view.unmount();
  expect(value.stopStreaming).toHaveBeenCalledTimes(3);
});

test('a memory anchor chip opens the authorization tab', () => {
  hub({
    messages: [{ ...welcome, memoryAnchors: [{ id: 'm1', title: '餐饮偏好', source: '长期记忆' }] }],
  });
  render(<TovraHub />);
  fireEvent.press(screen.getByLabelText('查看记忆锚点 餐饮偏好'));
  expect(mockRouter.push).toHaveBeenCalledWith('/data-security-center?tab=authorization');
});

describe('a long history', () => {
  const history = (): TovraHubMessage[] =>
    Array.from({ length: TOVRA_HUB_HISTORY_LIMIT }, (_, i) => ({
      ...welcome,
      id: `m${i}`,
      role: i % 2 ? 'assistant' : 'user',
      content: `第${i}条消息`,
    }));

  test(`at the stored bound (${TOVRA_HUB_HISTORY_LIMIT} messages) a streamed piece redraws the reply, not the history`, () => {
    const messages = history();
    messages[messages.length - 1] = { ...messages[messages.length - 1], content: '', streaming: true };
    hub({ messages, isStreaming: true });
    // a new element each time, as a provider's new value would bring
    const tree = () => (
      <SafeAreaProvider initialMetrics={METRICS}>
        <ThemeProvider>
          <TovraHub />
        </ThemeProvider>
      </SafeAreaProvider>
    );
    mockPanelDraws.count = 0;
    const view = renderTree(tree());
    expect(mockPanelDraws.count).toBeGreaterThanOrEqual(TOVRA_HUB_HISTORY_LIMIT);
    const pieces = 30;
    mockPanelDraws.count = 0;
    for (let piece = 1; piece <= pieces; piece += 1) {
      const next = [...mockHub.messages];
      next[next.length - 1] = { ...next[next.length - 1], content: '流'.repeat(piece) };
      mockHub = { ...mockHub, messages: next };
      view.rerender(tree());
    }
    // the reply's bubble and the composer each piece; never the 199 bubbles before it
    expect(mockPanelDraws.count).toBeLessThanOrEqual(pieces * 3);
    expect(screen.getByText('流'.repeat(pieces), { exact: false })).toBeTruthy();
  });
});

test('a history the store refused says so instead of "saved"', () => {
  hub({ historyNotKept: true });
  render(<TovraHub />);
  expect(screen.getByText(TOVRA_HUB_HISTORY_NOT_KEPT_NOTICE)).toBeTruthy();
  expect(screen.getByText('对话记录未能保存')).toBeTruthy();
  expect(screen.queryByText('长期上下文已保存')).toBeNull();
});
