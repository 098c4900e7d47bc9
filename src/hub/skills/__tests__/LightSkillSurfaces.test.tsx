import { act, fireEvent, render as renderTree, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ThemeProvider } from '../../../frame/theme';
import { SafeAreaProvider } from '../../../platform/safeArea';
import LightSkillScreen from '../../LightSkillScreen';
import type { TovraHubStreamOptions } from '../../stream/types';
import { LightSkillComposerSheet } from '../LightSkillComposerSheet';
import { getLightweightSkill, type LightweightSkill } from '../lightweightSkills';

const mockParams: { skillKey?: string | string[] } = {};
const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
jest.mock('expo-router', () => ({
  get router() {
    return mockRouter;
  },
  useRoute: () => ({ params: mockParams }),
}));
const mockWallet = {
  monthlyQuota: 0,
  monthlyUsedQuota: 0,
  sharedPool: false,
  tokenPoolBalance: 0,
  generalBalance: 100_000,
  refreshBillingState: jest.fn(async () => true),
  captureAccount: () => ({ account: 'guest', key: 'nulvane:ecosystem:v1', lineage: 1 }),
  walletFor: () => ({ refreshBillingState: () => mockWallet.refreshBillingState() }),
};
jest.mock('../../../economy/EcosystemState', () => ({ useEcosystemState: () => mockWallet }));
const mockStreams: TovraHubStreamOptions[] = [];
let mockFinish: (() => void) | null = null;
jest.mock('../../stream/streamTovraHubReply', () => ({
  streamTovraHubReply: (options: TovraHubStreamOptions) => {
    mockStreams.push(options);
    return new Promise<void>((resolve, reject) => {
      mockFinish = resolve;
      options.signal?.addEventListener('abort', () => reject(Object.assign(new Error('流式生成已取消'), { name: 'AbortError' })));
    });
  },
}));
jest.mock('../../../platform/posterCapture', () => ({ capturePosterImage: jest.fn(async () => null) }));

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const render = (element: ReactElement) =>
  renderTree(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ThemeProvider>{element}</ThemeProvider>
    </SafeAreaProvider>,
  );

beforeEach(() => {
  jest.useFakeTimers();
  mockStreams.length = 0;
  mockFinish = null;
  delete mockParams.skillKey;
  mockWallet.generalBalance = 100_000;
});
afterEach(() => jest.useRealTimers());

const tick = () => act(() => jest.runOnlyPendingTimers());

describe('the screen', () => {
  test.each([[undefined], ['unknown'], [['nope', 'weekly-report']]])('skillKey %j: "技能配置不存在"', (key) => {
    if (key !== undefined) mockParams.skillKey = key;
    render(<LightSkillScreen />);
    expect(screen.getByText('技能配置不存在')).toBeTruthy();
    fireEvent.press(screen.getByText('返回技能页'));
    expect(mockRouter.back).toHaveBeenCalled();
  });

  test('an example fills the input; a run streams, shows the server charge and the label', async () => {
    mockParams.skillKey = ['weekly-report'];
    render(<LightSkillScreen />);
    tick();
    expect(screen.getByText('0 / 12,000')).toBeTruthy();
    fireEvent.press(screen.getByText('整理本周客户沟通、项目进度和下周计划'));
    expect(screen.queryByText('试试')).toBeNull();
    fireEvent.press(screen.getByText('开始生成'));
    expect(screen.getByText('正在生成')).toBeTruthy();
    act(() => {
      mockStreams[0].onEvent({ type: 'delta', content: '本周成果' });
      mockStreams[0].onEvent({ type: 'billing', chargedTokens: 450 });
    });
    expect(mockStreams[0].conversationId).toMatch(/^light-skill-weekly-report-[0-9a-z]+$/);
    await act(async () => {
      mockFinish?.();
    });
    expect(screen.getByText('已扣 450 Token')).toBeTruthy();
    expect(screen.getByText('本内容由Ostrel AI 生成')).toBeTruthy();
    expect(mockWallet.refreshBillingState).toHaveBeenCalled();
    fireEvent.press(screen.getByText('导出与分享'));
    expect(screen.getByText('导出职场周报')).toBeTruthy();
  });

  test('the counter stops at 12,000; below the price the shortage dialog opens and nothing is sent', () => {
    mockParams.skillKey = 'resume-polish';
    mockWallet.generalBalance = 999;
    render(<LightSkillScreen />);
    tick();
    fireEvent.changeText(screen.getByLabelText('输入素材'), '字'.repeat(12010));
    expect(screen.getByText('12000 / 12,000')).toBeTruthy();
    fireEvent.press(screen.getByText('开始生成'));
    expect(screen.getByText('当前 Token 余额不足')).toBeTruthy();
    expect(screen.getByText('本次执行需要 1,000 Token。')).toBeTruthy();
    expect(mockStreams).toHaveLength(0);
    fireEvent.press(screen.getByText('前往 Token 中心'));
    expect(mockRouter.push).toHaveBeenCalledWith('/token-store');
  });
});

describe('the composer sheet', () => {
  const mouthpiece = getLightweightSkill('mouthpiece') as LightweightSkill;

  test('without a skill it shows nothing; a short input says so inline', () => {
    const view = render(<LightSkillComposerSheet skill={null} onClose={jest.fn()} />);
    expect(screen.queryByText('极速生成')).toBeNull();
    view.rerender(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ThemeProvider>
          <LightSkillComposerSheet skill={mouthpiece} onClose={jest.fn()} />
        </ThemeProvider>
      </SafeAreaProvider>,
    );
    tick();
    fireEvent.changeText(screen.getByLabelText('技能输入'), ' 嗯 ');
    fireEvent.press(screen.getByText('极速生成'));
    expect(screen.getByText('请先补充具体素材，再开始生成。')).toBeTruthy();
    expect(screen.getByLabelText('技能输入').props.value).toBe(' 嗯 ');
    expect(mockStreams).toHaveLength(0);
  });

  test('closing during a run cancels it; reopening shows a clean sheet', async () => {
    const onClose = jest.fn();
    const tree = (skill: LightweightSkill | null) => (
      <SafeAreaProvider initialMetrics={METRICS}>
        <ThemeProvider>
          <LightSkillComposerSheet skill={skill} onClose={onClose} />
        </ThemeProvider>
      </SafeAreaProvider>
    );
    const view = render(tree(mouthpiece));
    tick();
    fireEvent.changeText(screen.getByLabelText('技能输入'), '礼貌拒绝加班');
    fireEvent.press(screen.getByText('极速生成'));
    expect(screen.getByText('正在极速生成...')).toBeTruthy();
    expect(mockStreams[0].conversationId).toMatch(/^light-skill-sheet-mouthpiece-/);
    fireEvent.press(screen.getAllByLabelText('关闭技能输入弹窗')[1]);
    expect(onClose).toHaveBeenCalled();
    await act(async () => view.rerender(tree(null)));
    expect(mockStreams[0].signal?.aborted).toBe(true);
    view.rerender(tree(getLightweightSkill('weekly-report')));
    tick();
    expect(screen.getByLabelText('技能输入').props.value).toBe('');
    expect(screen.queryByText('生成结果')).toBeNull();
  });
});
