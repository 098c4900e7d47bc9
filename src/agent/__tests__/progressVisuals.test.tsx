import { act, fireEvent, screen } from '@testing-library/react-native';
import { Polyline } from 'react-native-svg';

import { darkColors } from '../../frame/theme';
import { AgentPipeline } from '../progress/AgentPipeline';
import { ConfirmStamp } from '../progress/ConfirmStamp';
import { ExecutionRail, type ExecutionRailStep } from '../progress/ExecutionRail';
import { LineDraw } from '../progress/LineDraw';
import { MineralSurface } from '../progress/MineralSurface';
import { PulseNode } from '../progress/PulseNode';
import { pipelineConnector, pipelineStageAppearance, stampParticles } from '../progress/progressModel';
import { answerReduceMotion, fakeSystem, renderInFrame } from './agentTestKit';

jest.mock('../../platform/accessibility', () => require('../../frame/theme/__tests__/fakeSystem').fakeAccessibility);
jest.mock('../../platform/appearance', () => require('../../frame/theme/__tests__/fakeSystem').fakeAppearance);
jest.mock('../../frame/settings/AppSettings', () => require('../../frame/theme/__tests__/fakeSystem').fakeAppSettings);

beforeEach(() => {
  fakeSystem().resetFakeSystem();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

const motionAllowed = () => act(async () => answerReduceMotion(false));
const motionReduced = () => act(async () => answerReduceMotion(true));

describe('pipeline stages', () => {
  test.each([
    [-1, ['neutral', 'neutral', 'neutral', 'neutral'], [false, false, false]],
    [0, ['current', 'neutral', 'neutral', 'neutral'], [true, false, false]],
    [1, ['reached', 'current', 'neutral', 'neutral'], [true, true, false]],
    [2, ['reached', 'reached', 'current', 'neutral'], [true, true, true]],
    [3, ['reachedNeutral', 'reachedNeutral', 'reachedNeutral', 'current'], [true, true, true]],
  ])('activeIndex %p', (activeIndex, looks, drawn) => {
    const named = [0, 1, 2, 3].map((i) => {
      const look = pipelineStageAppearance(i, activeIndex);
      if (look.pulsing) return 'current';
      if (look.node === 'format') return 'reached';
      return look.label === 'textSecondary' ? 'reachedNeutral' : 'neutral';
    });
    expect(named).toEqual(looks);
    expect([1, 2, 3].map((i) => pipelineConnector(i, activeIndex, true).drawn)).toEqual(drawn);
  });

  test('each current stage takes its own accent; connectors wait for the measurement', () => {
    expect([0, 1, 2, 3].map((i) => pipelineStageAppearance(i, i))).toEqual([
      { node: 'format', ring: 'formatBorder', label: 'format', bold: true, pulsing: true },
      { node: 'brandSecondary', ring: 'segmentBorder', label: 'brandSecondary', bold: true, pulsing: true },
      { node: 'chip', ring: 'chipBorder', label: 'chip', bold: true, pulsing: true },
      { node: 'format', ring: 'formatBorder', label: 'format', bold: true, pulsing: true },
    ]);
    expect(pipelineConnector(1, 2, false)).toEqual({ drawn: false, color: 'border', delayMs: 0 });
    expect(pipelineConnector(3, 2, true)).toEqual({ drawn: true, color: 'brandSecondary', delayMs: 280 });
    expect(pipelineConnector(2, 3, true).color).toBe('border');
    expect(pipelineStageAppearance(0, 5)).toMatchObject({ node: 'textTertiary', label: 'textSecondary', pulsing: false });
  });
});

describe('AgentPipeline', () => {
  const measure = () =>
    act(() =>
      fireEvent(screen.getByTestId('agent-pipeline-row'), 'layout', { nativeEvent: { layout: { width: 340, height: 40, x: 0, y: 0 } } }),
    );
  const lines = () => screen.UNSAFE_queryAllByType(LineDraw);

  test('idle: no stage pulses and all three connectors are still', async () => {
    renderInFrame(<AgentPipeline />);
    await motionAllowed();
    measure();
    expect(screen.queryAllByTestId('pulse-loop')).toHaveLength(0);
    expect(screen.getAllByTestId('agent-pipeline-still-line')).toHaveLength(3);
    expect(screen.getByText('Agent')).toBeTruthy();
  });

  test('stage 0: it pulses and the connector into stage 1 draws itself in once the row is measured', async () => {
    renderInFrame(<AgentPipeline activeIndex={0} />);
    await motionAllowed();
    expect(lines()).toHaveLength(0);
    measure();
    expect(screen.getAllByTestId('pulse-loop')).toHaveLength(1);
    expect(lines().map((line) => [line.props.color, line.props.delay, line.props.duration])).toEqual([
      [darkColors.brandSecondary, 0, 380],
    ]);
    // 340 wide, four 64-wide stages: gaps of 28, lines of 64 + 28 - 18 - 8
    expect(lines()[0].props.width).toBe(66);
  });

  test('stage 3: finished, connectors in the border colour, the last stage highlighted', async () => {
    renderInFrame(<AgentPipeline activeIndex={3} />);
    await motionAllowed();
    measure();
    expect(lines().map((line) => line.props.color)).toEqual([darkColors.border, darkColors.border, darkColors.border]);
    expect(screen.getByText('完成摘要')).toHaveStyle({ color: darkColors.format, fontWeight: '700' });
    expect(screen.getByText('接收任务')).toHaveStyle({ color: darkColors.textSecondary });
  });

  test('under reduced motion the current stage stays still and the connectors show drawn at once', async () => {
    renderInFrame(<AgentPipeline activeIndex={1} />);
    await motionReduced();
    measure();
    expect(screen.queryAllByTestId('pulse-loop')).toHaveLength(0);
    const offsets = () => screen.UNSAFE_getAllByType(Polyline).map((line) => Number(line.props.strokeDashoffset));
    expect(offsets()).toEqual([0, 0]);
  });
});

describe('PulseNode', () => {
  test.each<[boolean, boolean, object]>([
    [true, true, { opacity: 0.4, transform: [{ scale: 1 }] }],
    [false, false, { opacity: 0, transform: [{ scale: 1.35 }] }],
    [false, true, { opacity: 0.12, transform: [{ scale: 1.35 }] }],
  ])('still form, active %p, reduced motion %p', (active, reduceMotion, ring) => {
    renderInFrame(<PulseNode active={active} reduceMotion={reduceMotion} color="#fff" />);
    expect(screen.getByTestId('pulse-node-ring')).toHaveStyle(ring);
  });

  test('active with motion it loops; without a halo there is no ring', () => {
    renderInFrame(<PulseNode active reduceMotion={false} color="#fff" />);
    expect(screen.getByTestId('pulse-loop')).toBeTruthy();
    screen.unmount();
    renderInFrame(<PulseNode color="#fff" halo={false} reduceMotion={false} />);
    expect(screen.queryByTestId('pulse-node-ring')).toBeNull();
  });
});

describe('LineDraw', () => {
  const offset = () => Number(screen.UNSAFE_getByType(Polyline).props.strokeDashoffset);

  test('reveals from the first point after its delay, eased, then reports once and stays', () => {
    const onFinish = jest.fn();
    renderInFrame(
      <LineDraw width={100} height={10} points={[{ x: 0, y: 5 }, { x: 30.04, y: 5 }, { x: 30.04, y: 9.06 }]} color="#0af" delay={100} duration={400} onFinish={onFinish} />,
    );
    const polyline = screen.UNSAFE_getByType(Polyline);
    expect(polyline.props.points).toBe('0.0,5.0 30.0,5.0 30.0,9.1');
    const length = 30.04 + 4.06;
    expect(offset()).toBeCloseTo(length);
    act(() => jest.advanceTimersByTime(100 + 200));
    expect(offset()).toBeGreaterThan(0);
    expect(offset()).toBeLessThan(length);
    act(() => jest.advanceTimersByTime(300));
    expect(offset()).toBe(0);
    act(() => jest.advanceTimersByTime(1000));
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['no points', [], 0],
    ['one point', [{ x: 3, y: 3 }], 1],
    ['zero length', [{ x: 3, y: 3 }, { x: 3, y: 3 }], 1],
  ])('%s: reports at once and draws %p dots', (_case, points, dots) => {
    const onFinish = jest.fn();
    renderInFrame(<LineDraw width={10} height={10} points={points} color="#0af" onFinish={onFinish} />);
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(screen.UNSAFE_queryAllByType(Polyline)).toHaveLength(0);
    expect(screen.toJSON() && JSON.stringify(screen.toJSON()).includes('"r":1')).toBe(dots === 1);
  });

  test('leaving before the end stops the reveal without reporting', () => {
    const onFinish = jest.fn();
    renderInFrame(<LineDraw width={10} height={10} points={[{ x: 0, y: 0 }, { x: 10, y: 0 }]} color="#0af" onFinish={onFinish} />);
    act(() => jest.advanceTimersByTime(200));
    screen.unmount();
    act(() => jest.advanceTimersByTime(2000));
    expect(onFinish).not.toHaveBeenCalled();
  });
});

describe('ConfirmStamp', () => {
  test.each([
    [20, 8],
    [3, 3],
    [0, 0],
  ])('%p particles asked, %p fly', (asked, flying) => {
    expect(stampParticles(asked)).toHaveLength(flying);
  });

  test('particle i flies toward 45° × i, 8 + (i mod 3) × 5 points out', () => {
    const [p0, p1, p2, , p4] = stampParticles(8);
    expect([p0.x, p0.y]).toEqual([8, 0]);
    expect([p1.x, p1.y].map((v) => Number(v.toFixed(3)))).toEqual([9.192, 9.192]);
    expect([p2.x, p2.y].map((v) => Number(v.toFixed(3)))).toEqual([0, 18]);
    expect(Math.hypot(p4.x, p4.y)).toBeCloseTo(13);
  });

  test('with motion: the check mark draws in over 620 ms with the burst, then reports', () => {
    const onFinish = jest.fn();
    renderInFrame(<ConfirmStamp reduceMotion={false} onFinish={onFinish} particleCount={20} />);
    expect(screen.getByTestId('stamp-particles', { includeHiddenElements: true }).children).toHaveLength(8);
    act(() => jest.advanceTimersByTime(500));
    expect(onFinish).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(200));
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  test('under reduced motion: finished at once, no particles', () => {
    const onFinish = jest.fn();
    renderInFrame(<ConfirmStamp reduceMotion onFinish={onFinish} />);
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('stamp-particles', { includeHiddenElements: true })).toBeNull();
  });

  test('removed before the end, it reports nothing', () => {
    const onFinish = jest.fn();
    renderInFrame(<ConfirmStamp reduceMotion={false} onFinish={onFinish} />);
    screen.unmount();
    act(() => jest.advanceTimersByTime(2000));
    expect(onFinish).not.toHaveBeenCalled();
  });
});

describe('ExecutionRail', () => {
  const onAction = jest.fn();
  const steps: ExecutionRailStep[] = [
    { id: 'h-1', time: '09:12', title: '整理今日会议纪要', agent: 'Meeting / 会议', permission: '读取今日会议', status: 'done', actionLabel: '不显示' },
    { id: 'h-2', time: '10:30', title: '约饭局', detail: '明晚 19:00 · 渝州半岛 · 4 人', agent: 'Scene / 场景', permission: '读取日历 · 位置', status: 'waiting', actionLabel: '确认继续', onAction },
    { id: 'h-3', time: '待定', title: '生成周报模板', agent: 'Report / 报告', status: 'pending' },
    { id: 'h-4', time: '11:00', title: '没有按钮的等待', status: 'waiting' },
    { id: 'h-5', time: '11:30', title: '出错了', status: 'error' },
  ];

  test('rows, status labels, meta lines; only a waiting row with a label has its confirm button', () => {
    renderInFrame(<ExecutionRail steps={steps} title="Agent 行动轨迹" />);
    expect(screen.getByText('Agent 行动轨迹')).toBeTruthy();
    expect(['已完成', '待确认', '待执行', '失败'].map((label) => screen.getAllByText(label).length)).toEqual([1, 2, 1, 1]);
    expect(screen.getByText('Meeting / 会议 · 权限 读取今日会议')).toBeTruthy();
    expect(screen.getByText('Report / 报告')).toBeTruthy();
    expect(screen.getByText('明晚 19:00 · 渝州半岛 · 4 人')).toBeTruthy();
    expect(screen.queryByTestId('vorl-confirm-action-h-1')).toBeNull();
    expect(screen.queryByTestId('vorl-confirm-action-h-4')).toBeNull();
    expect(screen.getByTestId('vorl-confirm-action-h-2').props.nativeID).toBe('vorl-motion-anchor-confirm-h-2');
    fireEvent.press(screen.getByRole('button', { name: '确认继续' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('execution-rail-dot-h-5')).toHaveStyle({ backgroundColor: darkColors.fold });
    expect(screen.getByTestId('vorl-motion-confirm', { includeHiddenElements: true })).toBeTruthy();
  });

  test('the last row has no connector below its dot', () => {
    renderInFrame(<ExecutionRail steps={steps} />);
    expect(screen.getByTestId('execution-rail-connector-h-4')).toBeTruthy();
    expect(screen.queryByTestId('execution-rail-connector-h-5')).toBeNull();
  });

  test('the stamp plays in place of the button of the row fxConfirmId names, only when it waits', () => {
    const { rerender } = renderInFrame(<ExecutionRail steps={steps} fxConfirmId="h-1" />);
    expect(screen.queryByTestId('confirm-stamp', { includeHiddenElements: true })).toBeNull();
    rerender(<ExecutionRail steps={steps} fxConfirmId="h-2" />);
    expect(screen.getByTestId('confirm-stamp', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '确认继续' })).toBeNull();
  });

  test('connectors grow in with lineFx and motion allowed, and show at once otherwise', async () => {
    const { rerender } = renderInFrame(<ExecutionRail steps={steps} lineFx />);
    await motionAllowed();
    const grown = () => screen.UNSAFE_root.findAll((node) => node.type === require('../progress/agentMotion').GrowIn);
    expect(grown().map((node) => node.props.delayMs)).toEqual([0, 130, 260, 390]);
    rerender(<ExecutionRail steps={steps} />);
    expect(grown()).toHaveLength(0);
    rerender(<ExecutionRail steps={steps} lineFx />);
    expect(grown()).toHaveLength(4);
    act(() => fakeSystem().emitAccessibility('reduceMotionChanged', true));
    expect(grown()).toHaveLength(0);
  });
});

test('MineralSurface: surface colour, the theme radius, a fine border unless turned off', () => {
  renderInFrame(
    <>
      <MineralSurface testID="plain" />
      <MineralSurface testID="raised" raised bordered={false} radius={8} accessibilityLabel="x" />
    </>,
  );
  expect(screen.getByTestId('plain')).toHaveStyle({ backgroundColor: darkColors.surface, borderRadius: 22, borderColor: darkColors.border, overflow: 'hidden' });
  expect(screen.getByTestId('raised')).toHaveStyle({ backgroundColor: darkColors.surfaceRaised, borderRadius: 8 });
  expect(screen.getByTestId('raised')).not.toHaveStyle({ borderColor: darkColors.border });
  expect(screen.getByLabelText('x')).toBeTruthy();
});
