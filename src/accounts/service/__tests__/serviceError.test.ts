import { AuthApiError, AuthRetryableFetchError } from '@supabase/auth-js';
import { FunctionsFetchError, FunctionsHttpError, FunctionsRelayError } from '@supabase/functions-js';
import { StorageUnknownError } from '@supabase/storage-js';

import {
  BackendCallTimeoutError,
  ServiceError,
  getServiceErrorMessage,
  isServiceError,
  rememberBackendReplyMessage,
} from '../serviceError';

const FALLBACK = '支付下单服务调用失败。';
const TIMEOUT = '后端请求超时，请检查网络后重试。';
const NETWORK = '后端网络请求失败。';

describe('ServiceError', () => {
  test('carries its name and code, and a cause only when given one', () => {
    const cause = new TypeError('socket closed');
    const withCause = new ServiceError('UNAVAILABLE', '后端网络请求失败。', cause);
    const without = new ServiceError('NOT_FOUND', '没有找到。');

    expect([withCause.name, withCause.code, withCause.cause]).toEqual(['ServiceError', 'UNAVAILABLE', cause]);
    expect('cause' in without).toBe(false);
    expect([isServiceError(withCause), isServiceError(cause)]).toEqual([true, false]);
  });
});

function repliedWith(status: number, body: string, contentType = 'application/json'): FunctionsHttpError {
  return new FunctionsHttpError(new Response(body, { status, headers: { 'content-type': contentType } }));
}

function withReplyMessage<T extends object>(failure: T, message: string): T {
  rememberBackendReplyMessage(failure, message);
  return failure;
}

// The PostgREST client's failures are plain records, not errors.
const postgrest = (message: string, code = '') => ({ message, details: '', hint: '', code });

describe('the text a screen shows', () => {
  test.each<[string, unknown, string]>([
    // kept: Chinese sentences of the service layer, the backend and the app itself
    ['a service error', new ServiceError('UNAUTHORIZED', '登录已过期'), '登录已过期'],
    ['a service error that wraps a time-out', new ServiceError('UNAVAILABLE', '滴图地图请求超时。', new BackendCallTimeoutError(8000)), '滴图地图请求超时。'],
    ['an error the app raised in Chinese', new Error('未检测到支付宝或支付宝沙箱客户端，请先安装后重试。'), '未检测到支付宝或支付宝沙箱客户端，请先安装后重试。'],
    ['a procedure that refused in Chinese', postgrest('余额不足，无法打赏', 'P0001'), '余额不足，无法打赏'],
    ['a function reply envelope in Chinese', withReplyMessage(repliedWith(400, '{}'), '订单金额无效'), '订单金额无效'],
    // time-outs, wherever they sit
    ['a bounded call that ran out', new BackendCallTimeoutError(30000), TIMEOUT],
    ['a procedure whose request ran out', postgrest('TimeoutError: 后端请求超时，请检查网络后重试。'), TIMEOUT],
    ['a function whose send ran out', new FunctionsFetchError(new BackendCallTimeoutError(150000)), TIMEOUT],
    ['a platform time-out', Object.assign(new Error('signal timed out'), { name: 'TimeoutError' }), TIMEOUT],
    // no reply at all
    ['a failed browser fetch', new TypeError('Failed to fetch'), NETWORK],
    ['a failed phone fetch', new TypeError('Network request failed'), NETWORK],
    ['a function that could not be sent', new FunctionsFetchError(new TypeError('Failed to fetch')), NETWORK],
    ['a procedure that could not be sent', postgrest('TypeError: Failed to fetch'), NETWORK],
    ['a session call that could not be sent', new AuthRetryableFetchError('Failed to fetch', 0), NETWORK],
    ['an upload that could not be sent', new StorageUnknownError('Failed to fetch', new TypeError('Failed to fetch')), NETWORK],
    ['a service error in English that wraps a dropped connection', new ServiceError('UNAVAILABLE', 'socket hang up', new TypeError('fetch failed')), NETWORK],
    // everything else: the call's own fallback
    ['a function that answered 502 with a page', repliedWith(502, '<html>Bad gateway</html>', 'text/html'), FALLBACK],
    ['a function reply envelope in English', withReplyMessage(repliedWith(500, '{}'), 'Internal error'), FALLBACK],
    ['a relay failure', new FunctionsRelayError(new Response('')), FALLBACK],
    ['a missing procedure', postgrest('Could not find the function public.reward_skill(p_amount, p_skill_id) in the schema cache', 'PGRST202'), FALLBACK],
    ['a refused sign-in', new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), FALLBACK],
    ['a gateway failure of the auth client', new AuthRetryableFetchError('Bad Gateway', 502), FALLBACK],
    ['the recorder started twice', new Error('The microphone is already recording.'), FALLBACK],
    ['a call its caller called off', new FunctionsFetchError(Object.assign(new Error('This operation was aborted'), { name: 'AbortError' })), FALLBACK],
    ['a service error in English', new ServiceError('UNAVAILABLE', 'Edge Function returned a non-2xx status code'), FALLBACK],
    ['a thrown plain text', 'boom', FALLBACK],
    ['a thrown Chinese text', '出错了', FALLBACK],
    ['nothing at all', undefined, FALLBACK],
  ])('%s', (_label, failure, text) => {
    expect(getServiceErrorMessage(failure, FALLBACK)).toBe(text);
  });

  test('without a fallback of its own a call gets the general one', () => {
    expect(getServiceErrorMessage(new Error('boom'))).toBe('服务暂时不可用，请稍后重试。');
    expect(getServiceErrorMessage('boom')).toBe('服务暂时不可用，请稍后重试。');
  });
});
