/** The texts a failed call carries; shown to the user unchanged. */
export const TOVRA_HUB_STREAM_MESSAGES = Object.freeze({
  missingConfig: 'Ostrel中枢云端地址或公开配置缺失',
  noBackend: 'Ostrel中枢尚未连接云端服务，请检查 Supabase 配置',
  sessionUnreadable: '无法读取云端登录状态，请重新登录',
  noCloudIdentity: '当前账号尚未建立云端身份，请使用验证码登录后重试',
  unauthorized: '云端身份已失效，请重新登录后重试',
  // Also the marker by which skill runs recognise a missing balance: no blank after "Token".
  insufficientTokens: 'Token余额不足，请充值或升级',
  interrupted: '连接中断，请点击重新生成',
  closedEarly: '流式连接提前关闭，请点击重新生成',
  cancelled: '流式生成已取消',
});

export function httpFailureMessage(status: number): string {
  return `中枢连接失败（HTTP ${status}）`;
}

/** What can end a call once its stream has been set up. */
export type TovraHubStreamSignal =
  | { kind: 'done' }
  | { kind: 'server-error'; message: string }
  | { kind: 'error-report'; status?: number }
  | { kind: 'failed' }
  | { kind: 'closed' }
  | { kind: 'aborted' }
  /** The caller's event handler threw. */
  | { kind: 'handler-failed'; error: unknown };

export type TovraHubStreamOutcome = { ok: true } | { ok: false; error: Error };

export function createAbortError(): Error {
  const error = new Error(TOVRA_HUB_STREAM_MESSAGES.cancelled);
  error.name = 'AbortError';
  return error;
}

function failure(message: string): TovraHubStreamOutcome {
  return { ok: false, error: new Error(message) };
}

export function outcomeOfSignal(signal: TovraHubStreamSignal): TovraHubStreamOutcome {
  switch (signal.kind) {
    case 'done':
      return { ok: true };
    case 'server-error':
      return failure(signal.message);
    case 'error-report': {
      const { status } = signal;
      if (status === 401) return failure(TOVRA_HUB_STREAM_MESSAGES.unauthorized);
      if (status === 402) return failure(TOVRA_HUB_STREAM_MESSAGES.insufficientTokens);
      if (status !== undefined && status !== 0) return failure(httpFailureMessage(status));
      return failure(TOVRA_HUB_STREAM_MESSAGES.interrupted);
    }
    case 'failed':
      return failure(TOVRA_HUB_STREAM_MESSAGES.interrupted);
    case 'closed':
      return failure(TOVRA_HUB_STREAM_MESSAGES.closedEarly);
    case 'aborted':
      return { ok: false, error: createAbortError() };
    case 'handler-failed':
      return { ok: false, error: signal.error instanceof Error ? signal.error : new Error(String(signal.error)) };
  }
}

/** The first signal decides; every later one is ignored. */
export interface SettleOnce {
  readonly settled: boolean;
  /** True when this signal settled the call. */
  settle(signal: TovraHubStreamSignal): boolean;
}

export function createSettleOnce(onSettled: (outcome: TovraHubStreamOutcome, signal: TovraHubStreamSignal) => void): SettleOnce {
  let settled = false;
  return {
    get settled() {
      return settled;
    },
    settle(signal) {
      if (settled) return false;
      settled = true;
      onSettled(outcomeOfSignal(signal), signal);
      return true;
    },
  };
}
