import { fetchFromNetwork } from '../../platform/http';
import { getTrainingUserIdHash, isAiTrainingEnabled } from '../consent';
import { BUILD_SETTING_NAMES, getBuildSettings, getFunctionsBaseUrl } from './config';
import { runtime } from './runtime';
import { BACKEND_NETWORK_MESSAGE, BACKEND_TIMEOUT_MESSAGE, ServiceError, isChineseText } from './serviceError';

export const DEFAULT_BACKEND_TIMEOUT_MS = 35000;

/** The envelope every function reached through `invokeBackend` answers with. */
export interface BackendReply<T = unknown> {
  ok: boolean;
  data?: T;
  error?: { message?: string };
}

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply's own message, when it is one for the user (a Chinese sentence, not a library's English). */
function replyErrorMessage(body: unknown): string | null {
  if (!isRecord(body) || !isRecord(body.error)) return null;
  const { message } = body.error;
  return typeof message === 'string' && message.trim() && isChineseText(message) ? message : null;
}

async function readJson(response: Response): Promise<unknown> {
  try {
    const text = await response.text();
    return text ? JSON.parse(text) : undefined;
  } catch {
    // Unparsable or cut off: treated like a reply without a message.
    return undefined;
  }
}

/**
 * Posts a JSON body to a backend function with the app's fixed headers and resolves with
 * the reply's data. Every failure is a `ServiceError` with a message for the user; nothing
 * is retried. The time-out covers everything up to the reply's headers, the consent read
 * included; reading the body is not timed.
 */
export async function invokeBackend<T = unknown>(
  name: string,
  body: object = {},
  timeoutMs: number = DEFAULT_BACKEND_TIMEOUT_MS,
): Promise<T> {
  if (!runtime.allowEdgeFunctions) {
    throw new ServiceError('UNAVAILABLE', '当前运行模式不允许调用后端服务。');
  }
  const settings = getBuildSettings();
  const baseUrl = getFunctionsBaseUrl(settings);
  if (!baseUrl) {
    throw new ServiceError('VALIDATION_ERROR', `尚未配置 ${BUILD_SETTING_NAMES.supabaseFunctionsUrl}。`);
  }
  if (!settings.feishuAppId) {
    throw new ServiceError('VALIDATION_ERROR', `尚未配置 ${BUILD_SETTING_NAMES.feishuAppId}。`);
  }
  if (!settings.supabaseAnonKey) {
    throw new ServiceError('UNAUTHORIZED', `调用受保护的 Edge Function 需要 ${BUILD_SETTING_NAMES.supabaseAnonKey}。`);
  }

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);

  let allowTraining: boolean;
  let userIdHash: string;
  try {
    [allowTraining, userIdHash] = await Promise.all([isAiTrainingEnabled(), getTrainingUserIdHash()]);
  } catch (storeFailure) {
    // A storage failure is the caller's to handle, unchanged.
    clearTimeout(timer);
    throw storeFailure;
  }

  let response: Response;
  try {
    response = await fetchFromNetwork(`${baseUrl}/${name}`, {
      method: 'POST',
      headers: {
        apikey: settings.supabaseAnonKey,
        Authorization: `Bearer ${settings.supabaseAnonKey}`,
        'Content-Type': 'application/json',
        'x-nulvane-app-id': settings.feishuAppId,
        'X-Allow-Training': allowTraining ? 'true' : 'false',
        'X-User-Id-Hash': userIdHash,
        'X-Runtime-Mode': runtime.mode,
      },
      body: JSON.stringify(body),
      // Already aborted when the consent read outlasted the time-out: nothing is sent then.
      signal: controller.signal,
    });
  } catch (failure) {
    clearTimeout(timer);
    if (timedOut) throw new ServiceError('UNAVAILABLE', BACKEND_TIMEOUT_MESSAGE, failure);
    // The platform's own text ("Failed to fetch") stays with the cause.
    throw new ServiceError('UNAVAILABLE', BACKEND_NETWORK_MESSAGE, failure);
  }
  clearTimeout(timer);

  const reply = await readJson(response);
  if (response.ok && isRecord(reply) && reply.ok === true) return reply.data as T;
  const message = replyErrorMessage(reply) ?? `后端请求失败，HTTP ${response.status}。`;
  throw new ServiceError(response.status === 401 ? 'UNAUTHORIZED' : 'UNAVAILABLE', message);
}
