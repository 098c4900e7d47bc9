import { createMemoryAnchor, parseTovraHubSsePayload } from '../parser';
import type { TovraHubStreamEvent } from '../types';

const json = (value: unknown) => JSON.stringify(value);

describe('parseTovraHubSsePayload', () => {
  test.each<[string, string, TovraHubStreamEvent[]]>([
    ['blanks only', '  \n\t ', []],
    ['"[DONE]"', '[DONE]', [{ type: 'done' }]],
    ['"[DONE]" with blanks around it', '  [DONE]\n', [{ type: 'done' }]],
    ['"[done]" in lower case is plain text', '[done]', [{ type: 'delta', content: '[done]' }]],
    ['plain text, blanks kept', '  你好 ', [{ type: 'delta', content: '  你好 ' }]],
    ['broken JSON is plain text', '{"delta": "x"', [{ type: 'delta', content: '{"delta": "x"' }]],
    ['a bare JSON text', json('hello'), []],
    ['a JSON number', '42', []],
    ['JSON null', 'null', []],
    ['JSON true', 'true', []],
    ['a JSON list', json([{ delta: 'x' }]), []],
    ['an object without known fields', json({ foo: 1 }), []],
    ['a done object', json({ type: 'done', delta: 'ignored' }), [{ type: 'done' }]],
    [
      'billing with its text fields',
      json({ type: 'billing', chargedTokens: 120, model: 'm', provider: 'p', skillKey: 'k' }),
      [{ type: 'billing', chargedTokens: 120, model: 'm', provider: 'p', skillKey: 'k' }],
    ],
    ['billing drops fields that are not text', json({ type: 'billing', chargedTokens: 0, model: 5 }), [{ type: 'billing', chargedTokens: 0 }]],
    // Without a numeric amount the later rules decide: here the delta.
    ['billing with text tokens falls through', json({ type: 'billing', chargedTokens: '120', delta: 'x' }), [{ type: 'delta', content: 'x' }]],
    ['billing with text tokens and nothing else', json({ type: 'billing', chargedTokens: '120' }), []],
    [
      'a model choice',
      json({ type: 'model', model: 'deepseek-chat', provider: 'deepseek', fallback: 'yes', preference: 'auto' }),
      [{ type: 'model', model: 'deepseek-chat', provider: 'deepseek', fallback: false, preference: 'auto' }],
    ],
    [
      'a fallback model',
      json({ type: 'model', model: 'm', provider: 'p', fallback: true }),
      [{ type: 'model', model: 'm', provider: 'p', fallback: true, preference: undefined }],
    ],
    ['a model without provider', json({ type: 'model', model: 'm' }), []],
    [
      'memory beats delta',
      json({ delta: 'text', memory: { id: 'm1', title: '餐饮偏好', source: '长期记忆', detail: '靠窗' } }),
      [{ type: 'memory', anchor: { id: 'm1', title: '餐饮偏好', source: '长期记忆', detail: '靠窗' } }],
    ],
    ['an anchor field', json({ anchor: { id: 'a1' } }), [{ type: 'memory', anchor: { id: 'a1', title: '长期记忆', source: '长期记忆' } }]],
    [
      'a memory type takes the payload itself',
      json({ type: 'memory', id: 'p1', title: 't', source: 's' }),
      [{ type: 'memory', anchor: { id: 'p1', title: 't', source: 's' } }],
    ],
    ['a memory field of 0 is no memory', json({ memory: 0, delta: 'x' }), [{ type: 'delta', content: 'x' }]],
    ['delta', json({ delta: 'a' }), [{ type: 'delta', content: 'a' }]],
    ['content', json({ content: 'b' }), [{ type: 'delta', content: 'b' }]],
    ['choices', json({ choices: [{ delta: { content: 'c' } }] }), [{ type: 'delta', content: 'c' }]],
    ['an empty delta wins over content', json({ delta: '', content: 'b' }), []],
    ['a null delta leaves it to content', json({ delta: null, content: 'b' }), [{ type: 'delta', content: 'b' }]],
    ['a delta that is not text', json({ delta: 5 }), []],
  ])('%s', (_label, payload, expected) => {
    expect(parseTovraHubSsePayload(payload)).toEqual(expected);
  });

  test.each([
    ['message and error: message wins', { type: 'error', message: '模型超时', error: 'other' }, '模型超时'],
    ['error field only', { type: 'error', error: '配额不足' }, '配额不足'],
    ['an empty message leaves it to error', { type: 'error', message: '', error: '上游繁忙' }, '上游繁忙'],
    ['neither', { type: 'error' }, '流式服务返回错误'],
    ['a number is no text for the user', { type: 'error', message: 503 }, '流式服务返回错误'],
    ['an English text is not shown', { type: 'error', message: 'upstream model overloaded' }, '流式服务返回错误'],
    ['a nested message is used', { type: 'error', error: { message: '上游错误', code: 1 } }, '上游错误'],
    ['an error payload beats its delta', { type: 'error', message: '模型繁忙', delta: 'text' }, '模型繁忙'],
  ])('server error: %s', (_label, payload, message) => {
    expect(() => parseTovraHubSsePayload(JSON.stringify(payload))).toThrow(new Error(message));
  });
});

describe('createMemoryAnchor', () => {
  test('fills what is missing or not text', () => {
    const at = Date.UTC(2025, 0, 1);
    expect(createMemoryAnchor({ id: 7, title: null, detail: 3 }, () => at)).toEqual({
      id: `memory-anchor-${at.toString(36)}`,
      title: '长期记忆',
      source: '长期记忆',
    });
    expect(createMemoryAnchor('text', () => at).id).toBe(`memory-anchor-${at.toString(36)}`);
  });
});
