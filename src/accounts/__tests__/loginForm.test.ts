/*
 * Checks the form's rules as plain functions, without rendering: a state object goes in, and a
 * boolean, a label or an outcome comes out. Each case starts from one complete login state and
 * changes just the fields it is about. Sending the form or pressing a platform button gets a fake
 * service with a prepared answer, so the tests see which operation ran and how success, refusal
 * and rejection all become either a user or an error text.
 */
import type { AuthResult } from '../authService';
import {
  LOGIN_PLATFORMS,
  canSubmitLogin,
  loginWithPlatform,
  showsConfirmationMismatch,
  submitLabel,
  submitLoginForm,
  type LoginFormState,
  type LoginService,
} from '../loginForm';

const USER = { id: 'local-13800138000', nickname: 'Ostrel用户8000', phone: '13800138000' };

/**
 * Can be submitted as it stands. The empty confirmation is harmless in login mode, but changing
 * only the mode to 'register' makes the form incomplete.
 */
const base: LoginFormState = {
  phone: '13800138000',
  password: 'secret1',
  confirmation: '',
  mode: 'login',
  agreed: true,
  busy: false,
};

describe('when the form can be submitted', () => {
  // The rows sit on both sides of each limit: 10 and 11 characters for the phone, 5 and 6 for the
  // password. The phone is measured in characters, not digits, so '138-0013-80' passes with only 9
  // digits.
  test.each<[string, Partial<LoginFormState>, boolean]>([
    ['a complete login form', {}, true],
    ['the agreement not ticked', { agreed: false }, false],
    ['while busy', { busy: true }, false],
    ['an empty form', { phone: '', password: '' }, false],
    ['a 10-character phone', { phone: '1380013800' }, false],
    ['an 11-character phone with separators (the service decides)', { phone: '138-0013-80' }, true],
    ['an 11-character phone with letters (the service decides)', { phone: '1380013800a' }, true],
    ['a 5-character password', { password: '12345' }, false],
    ['a 6-character password', { password: '123456' }, true],
    ['login mode ignores the confirmation', { confirmation: 'other' }, true],
    ['registration without a confirmation', { mode: 'register' }, false],
    ['registration with a different confirmation', { mode: 'register', confirmation: 'secret2' }, false],
    ['registration with the same confirmation', { mode: 'register', confirmation: 'secret1' }, true],
    ['registration with a matching but short password', { mode: 'register', password: '12345', confirmation: '12345' }, false],
  ])('%s → %p', (_label, change, expected) => {
    expect(canSubmitLogin({ ...base, ...change })).toBe(expected);
  });
});

describe('the mismatch note', () => {
  // An empty confirmation gives no note although it still blocks submitting, so the note cannot be
  // used as the test for whether the form is complete.
  test.each<[string, Partial<LoginFormState>, boolean]>([
    ['nothing typed into the confirmation yet', { mode: 'register', confirmation: '' }, false],
    ['a differing confirmation', { mode: 'register', confirmation: 'secret' }, true],
    ['a matching confirmation', { mode: 'register', confirmation: 'secret1' }, false],
    ['login mode, whatever was typed', { mode: 'login', confirmation: 'secret' }, false],
  ])('%s → %p', (_label, change, expected) => {
    expect(showsConfirmationMismatch({ ...base, ...change })).toBe(expected);
  });
});

test('the submit label follows the mode', () => {
  expect([submitLabel('login'), submitLabel('register')]).toEqual(['登录', '注册并进入']);
});

/**
 * Takes a function and not a ready promise, so a rejection is created only when the code under
 * test calls and can handle it. The three operations share the answer; only the recorded calls
 * tell which one ran.
 */
function fakeService(answer: () => Promise<AuthResult>): jest.Mocked<LoginService> {
  return {
    loginWithPassword: jest.fn((_phone: string, _password: string) => answer()),
    registerWithPassword: jest.fn((_phone: string, _password: string) => answer()),
    thirdPartyLogin: jest.fn((_provider: string) => answer()),
  };
}

describe('submitting', () => {
  test('each mode calls its operation with the texts as typed', async () => {
    const service = fakeService(async () => ({ ok: true, user: USER }));
    // The spaces reach the service untouched: turning the text into digits is not the form's work.
    await submitLoginForm({ ...base, phone: '138 0013 800' }, service);
    await submitLoginForm({ ...base, mode: 'register', confirmation: 'secret1' }, service);
    expect(service.loginWithPassword).toHaveBeenCalledWith('138 0013 800', 'secret1');
    expect(service.registerWithPassword).toHaveBeenCalledWith('13800138000', 'secret1');
    expect(service.thirdPartyLogin).not.toHaveBeenCalled();
  });

  // Four answers end in two shapes. An empty text and a rejected call both fall back to the
  // general text, so 'storage down' does not reach the user and the returned promise does not
  // reject.
  test.each<[string, () => Promise<AuthResult>, object]>([
    ['success', async () => ({ ok: true, user: USER }), { user: USER }],
    ['a refusal with its text', async () => ({ ok: false, error: '账号或密码错误' }), { error: '账号或密码错误' }],
    ['a refusal without a text', async () => ({ ok: false, error: '' }), { error: '登录失败，请重试' }],
    ['a rejected call', () => Promise.reject(new Error('storage down')), { error: '登录失败，请重试' }],
  ])('%s', async (_label, answer, expected) => {
    expect(await submitLoginForm(base, fakeService(answer))).toEqual(expected);
  });
});

describe('platform buttons', () => {
  const platform = (key: string) => LOGIN_PLATFORMS.find((p) => p.key === key)!;

  test('three buttons, in order, with their accessibility labels', () => {
    expect(LOGIN_PLATFORMS.map((p) => [p.name, p.accessibilityLabel])).toEqual([
      ['微信', '使用微信登录（接入主工程后可用）'],
      ['抖音', '使用抖音登录（已接通持久化 Mock）'],
      ['邮箱', '使用邮箱登录（接入主工程后可用）'],
    ]);
  });

  test.each([
    ['wechat', '微信登录由主工程接入，敬请期待'],
    ['email', '邮箱登录由主工程接入，敬请期待'],
  ])('%s only shows its text and calls nothing', async (key, text) => {
    // The service would succeed if asked, so a call made by mistake would return a user and not
    // the text.
    const service = fakeService(async () => ({ ok: true, user: USER }));
    expect(await loginWithPlatform(platform(key), service)).toEqual({ error: text });
    expect(service.thirdPartyLogin).not.toHaveBeenCalled();
  });

  // The same four answers as for the form, but the fallback text names the platform.
  test.each<[string, () => Promise<AuthResult>, object]>([
    ['success', async () => ({ ok: true, user: USER }), { user: USER }],
    ['a refusal with its text', async () => ({ ok: false, error: '该登录方式暂未开放' }), { error: '该登录方式暂未开放' }],
    ['a refusal without a text', async () => ({ ok: false, error: '' }), { error: '抖音登录失败，请重试' }],
    ['a rejected call', () => Promise.reject(new Error('storage down')), { error: '抖音登录失败，请重试' }],
  ])('douyin: %s', async (_label, answer, expected) => {
    const service = fakeService(answer);
    expect(await loginWithPlatform(platform('douyin'), service)).toEqual(expected);
    expect(service.thirdPartyLogin).toHaveBeenCalledWith('douyin');
  });
});
