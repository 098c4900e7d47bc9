import { createSettleOnce, outcomeOfSignal, type TovraHubStreamSignal } from '../settle';

describe('outcomeOfSignal', () => {
  test.each<[string, TovraHubStreamSignal, string | null, string]>([
    ['done', { kind: 'done' }, null, ''],
    ['a server error payload', { kind: 'server-error', message: '模型超时' }, '模型超时', 'Error'],
    ['HTTP 401', { kind: 'error-report', status: 401 }, '云端身份已失效，请重新登录后重试', 'Error'],
    ['HTTP 402', { kind: 'error-report', status: 402 }, 'Token余额不足，请充值或升级', 'Error'],
    ['HTTP 500', { kind: 'error-report', status: 500 }, '中枢连接失败（HTTP 500）', 'Error'],
    ['HTTP 404', { kind: 'error-report', status: 404 }, '中枢连接失败（HTTP 404）', 'Error'],
    ['an error report without status', { kind: 'error-report' }, '连接中断，请点击重新生成', 'Error'],
    ['an error report with status 0', { kind: 'error-report', status: 0 }, '连接中断，请点击重新生成', 'Error'],
    ['the failed state', { kind: 'failed' }, '连接中断，请点击重新生成', 'Error'],
    ['the closed state', { kind: 'closed' }, '流式连接提前关闭，请点击重新生成', 'Error'],
    ['the signal', { kind: 'aborted' }, '流式生成已取消', 'AbortError'],
  ])('%s', (_label, signal, message, name) => {
    const outcome = outcomeOfSignal(signal);
    if (message === null) {
      expect(outcome).toEqual({ ok: true });
      return;
    }
    expect(outcome.ok).toBe(false);
    if (outcome.ok) return;
    expect(outcome.error.message).toBe(message);
    expect(outcome.error.name).toBe(name);
  });
});

describe('createSettleOnce', () => {
  test.each<[string, TovraHubStreamSignal[], string | null]>([
    ['an error report, then closed and the signal', [{ kind: 'error-report', status: 402 }, { kind: 'closed' }, { kind: 'aborted' }], 'Token余额不足，请充值或升级'],
    ['done, then a failure', [{ kind: 'done' }, { kind: 'failed' }], null],
    ['the signal, then done', [{ kind: 'aborted' }, { kind: 'done' }], '流式生成已取消'],
  ])('the first signal decides: %s', (_label, signals, message) => {
    const settled = jest.fn();
    const latch = createSettleOnce(settled);
    const taken = signals.map((signal) => latch.settle(signal));
    expect(taken).toEqual(signals.map((_, index) => index === 0));
    expect(settled).toHaveBeenCalledTimes(1);
    const [outcome] = settled.mock.calls[0];
    expect(outcome.ok ? null : outcome.error.message).toBe(message);
    expect(latch.settled).toBe(true);
  });
});
