import { ServiceError, getServiceErrorMessage, isServiceError } from '../serviceError';

describe('ServiceError', () => {
  test('carries its name and code, and a cause only when given one', () => {
    const cause = new TypeError('socket closed');
    const withCause = new ServiceError('UNAVAILABLE', '后端网络请求失败。', cause);
    const without = new ServiceError('NOT_FOUND', '没有找到。');

    expect([withCause.name, withCause.code, withCause.cause]).toEqual(['ServiceError', 'UNAVAILABLE', cause]);
    expect('cause' in without).toBe(false);
    expect([isServiceError(withCause), isServiceError(cause)]).toEqual([true, false]);
  });

  test.each([
    ['a service error', new ServiceError('UNAUTHORIZED', '登录已过期'), '登录已过期'],
    ['any other error', new Error('boom'), 'boom'],
    ['a thrown plain text', 'boom', '服务暂时不可用，请稍后重试。'],
    ['nothing at all', undefined, '服务暂时不可用，请稍后重试。'],
  ])('the message of %s', (_label, failure, message) => {
    expect(getServiceErrorMessage(failure)).toBe(message);
  });
});
