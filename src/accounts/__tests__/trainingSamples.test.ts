/*
 * Exercises two layers: sanitizeTrainingText as a plain text transform, and recordAiTrainingSample
 * as the full path from consent through masking to an upload. The second layer runs against a real
 * loopback HTTP backend and a fake key-value store, so assertions can inspect the requests that
 * arrived. Both are shared between tests, and consent has to be switched on inside each test that
 * expects a sample to get past it. Results come back as a status of disabled, skipped, saved or
 * failed, while a storage failure rejects instead.
 */
import { createHash } from 'node:crypto';

import { fakeStore } from '../../../test/fakes/storage';
import { reply, startLoopbackBackend, type LoopbackBackend } from '../../../local-backend/server';
import { setAiTrainingEnabled } from '../consent';
import { overrideBuildSettingsForTests, resetBuildSettingsForTests } from '../service/config';
import { clearActiveAccountSession, completeLocalAccountLogin } from '../session';
import { recordAiTrainingSample, sanitizeTrainingText } from '../trainingSamples';
import { STORAGE_READ_FAILED_MESSAGE } from '../../platform/storedValues';

// Jest hoists this call above the imports, so the factory loads nodeFetch itself through
// requireActual instead of using an imported binding. With it in place, uploads travel over HTTP
// to the loopback backend.
jest.mock('../../platform/http', () => ({
  fetchFromNetwork: jest.requireActual('../../../local-backend/nodeFetch').nodeFetch,
}));

describe('sanitizeTrainingText', () => {
  describe('each masking step', () => {
    // The rows marked as staying guard against masking too much: 1380013800012 begins with eleven
    // digits shaped like a mobile number, but a further digit follows, so it is kept whole. The
    // title rule takes at most two ideographs, which is why 欧阳小明经理 keeps 欧阳. Four decimals are
    // enough for a coordinate pair, but a lone number needs five.
    test.each([
      ['a mobile number', '电话13800138000请回电', '电话[MASKED]请回电'],
      ['a run of 13 digits stays', '单号1380013800012', '单号1380013800012'],
      ['a mobile number right after another digit stays', '913800138000', '913800138000'],
      ['a number grouped with blanks', '打 138 0013 8000 找我', '打 [MASKED] 找我'],
      ['a number grouped with hyphens', '138-0013-8000', '[MASKED]'],
      ['an e-mail address', '发到 li.lei+work@mail.example.cn。', '发到 [MASKED]。'],
      ['an identity-card number ending in X', '证件11010519491231002X已核', '证件[MASKED]已核'],
      ['an identity-card number ending in x', '11010519491231002x', '[MASKED]'],
      ['a name after a label and a full-width colon', '联系人：王芳，明天见', '联系人：[MASKED]，明天见'],
      ['a name after a label and blanks', '我叫 李雷', '我叫 [MASKED]'],
      ['a name with a middle dot', '姓名: 阿依·买买提', '姓名: [MASKED]'],
      ['two ideographs directly before a title', '约了欧阳小明经理', '约了欧阳[MASKED]经理'],
      ['one ideograph before a title', '王总到了', '[MASKED]总到了'],
      ['a coordinate pair with four decimals', '在 39.9042,116.4074 附近', '在 [MASKED] 附近'],
      ['a coordinate pair with a full-width comma and blanks', '39.9042 ， 116.4074', '[MASKED]'],
      ['a single coordinate with five decimals', '纬度 39.90421', '纬度 [MASKED]'],
      ['a single number with four decimals stays', '纬度 39.9042', '纬度 39.9042'],
    ])('%s', (_label, text, expected) => {
      expect(sanitizeTrainingText(text)).toBe(expected);
    });

    // Order matters because each term works on the output of the one before. 小鹿斑 turns 小鹿斑比 into
    // [MASKED]比, after which the longer 小鹿斑比 no longer occurs. Single-character terms are ignored,
    // as they would blot out ordinary words.
    test.each([
      ['masked wherever it occurs, also inside longer words', ['小鹿'], '小鹿说小鹿斑比', '[MASKED]说[MASKED]斑比'],
      ['trimmed first', [' 小鹿 '], '小鹿', '[MASKED]'],
      ['skipped when shorter than two characters', ['鹿'], '小鹿', '小鹿'],
      ['matched case-sensitively', ['Nova'], 'nova and Nova', 'nova and [MASKED]'],
      ['applied in order', ['小鹿斑', '小鹿斑比'], '小鹿斑比', '[MASKED]比'],
    ])('an extra term is %s', (_label, terms, text, expected) => {
      expect(sanitizeTrainingText(text, terms)).toBe(expected);
    });
  });

  describe('the tidying', () => {
    test.each([
      ['runs of spaces and tabs become one space', 'a  \t  b', 'a b'],
      ['five line feeds shrink to two', 'a\n\n\n\n\nb', 'a\n\nb'],
      ['two line feeds stay', 'a\n\nb', 'a\n\nb'],
      ['the ends are trimmed', ' \n a \n ', 'a'],
    ])('%s', (_label, text, expected) => {
      expect(sanitizeTrainingText(text)).toBe(expected);
    });

    test('a text of 5000 code units comes back with 4000', () => {
      expect(sanitizeTrainingText('字'.repeat(5000))).toHaveLength(4000);
    });
  });

  describe('the order of the steps', () => {
    // Each input fits two rules, so the expected text shows which of them ran first.
    test.each([
      // With the e-mail rule first the whole address would go, with the number inside it.
      ['mobile numbers before e-mail addresses', '13800138000@qq.com', '[MASKED]@qq.com'],
      // With the title rule first "王" alone would be masked and "经理" kept.
      ['names after labels before names before titles', '联系人：王经理', '联系人：[MASKED]'],
      // With single coordinates first the pair would become two masks.
      ['coordinate pairs before single coordinates', '39.90421,116.40741', '[MASKED]'],
    ])('%s', (_label, text, expected) => {
      expect(sanitizeTrainingText(text)).toBe(expected);
    });

    test('masking comes before the cut, so no part of a number survives at the edge', () => {
      // 3995 letters and 11 digits make 4006 units. Masking shortens that to 4003, and the cut
      // then leaves "[MASK" at the end. Cutting first would leave the digits 13800, too few for
      // the mobile rule to recognise.
      const result = sanitizeTrainingText(`${'x'.repeat(3995)}13800138000`);
      expect(result).toHaveLength(4000);
      expect(result).not.toMatch(/\d/);
    });

    test('trimming comes before the cut', () => {
      // Cutting first would spend ten units on the leading blanks and return only 3990 letters.
      expect(sanitizeTrainingText(`${' '.repeat(10)}${'a'.repeat(4000)}`)).toBe('a'.repeat(4000));
    });
  });
});

describe('recordAiTrainingSample', () => {
  const NICKNAME_KEY = 'nulvane:profile:nickname';
  let backend: LoopbackBackend;

  beforeAll(async () => {
    backend = await startLoopbackBackend();
  });
  afterAll(() => backend.close());
  // Some tests compare the complete request list, so requests left over from an earlier test would
  // break them. The session is cleared too, because the login test would otherwise pass its
  // account on to later tests. The backend URL is known only once beforeAll has started the
  // server.
  beforeEach(async () => {
    backend.reset();
    backend.functions.register('training-data-ingest', () => reply.backend({ id: 'sample-1' }));
    overrideBuildSettingsForTests({
      supabaseUrl: backend.url,
      supabaseFunctionsUrl: '',
      supabaseAnonKey: backend.anonKey,
      feishuAppId: 'cli_0123456789abcdef',
    });
    await clearActiveAccountSession();
  });
  afterEach(() => resetBuildSettingsForTests());

  test('with the consent off nothing is read or sent', async () => {
    const nicknameRead = jest.spyOn(fakeStore, 'getItem');
    expect(await recordAiTrainingSample({ prompt: '你好', response: '你好呀' })).toEqual({ status: 'disabled' });
    // Only the nickname key is ruled out here; other keys may still be read, for instance to find
    // out whether consent was given.
    expect(nicknameRead.mock.calls.map(([key]) => key)).not.toContain(NICKNAME_KEY);
    expect(backend.requests).toEqual([]);
    nicknameRead.mockRestore();
  });

  test('uploads the masked pair with the user-id hash in body and header', async () => {
    // The login decides the expected hash: the local account id is "local-" followed by the phone
    // number. The nickname is seeded so that it acts as an extra term, masked in the prompt and
    // the response alike.
    await completeLocalAccountLogin('13800138000');
    await setAiTrainingEnabled(true);
    fakeStore.seed({ [NICKNAME_KEY]: '星河' });

    const result = await recordAiTrainingSample({
      prompt: '我是星河，电话 13800138000',
      response: '好的星河，已记下。',
    });

    expect(result).toEqual({ status: 'saved' });
    const [request] = backend.requestsTo('/functions/v1/training-data-ingest');
    const hash = createHash('sha256').update('ferncast:qo-lumbered:local-13800138000').digest('hex');
    // toEqual compares the whole body, so an additional field such as the plain account id would
    // fail the test. The header has to carry the same digest as the body.
    expect(request.body).toEqual({
      prompt_text: '我是[MASKED]，电话 [MASKED]',
      response_text: '好的[MASKED]，已记下。',
      user_id_hash: hash,
    });
    expect(request.headers).toMatchObject({ 'x-allow-training': 'true', 'x-user-id-hash': hash });
  });

  // The emptiness check must not treat a fully masked prompt as empty: "[MASKED]" is still text.
  // No login happens here, so a signed-in account is not a condition for uploading.
  test('a prompt that is only a phone number masks to a text that is still sent', async () => {
    await setAiTrainingEnabled(true);
    expect(await recordAiTrainingSample({ prompt: '13800138000', response: '收到' })).toEqual({ status: 'saved' });
    expect(backend.requests).toHaveLength(1);
  });

  // One blank side is enough to drop the pair, and whitespace alone counts as blank.
  test.each([
    ['the prompt', { prompt: ' \n\t ', response: '收到' }],
    ['the response', { prompt: '你好', response: '' }],
  ])('an empty %s is skipped without sending', async (_label, sample) => {
    await setAiTrainingEnabled(true);
    expect(await recordAiTrainingSample(sample)).toEqual({ status: 'skipped' });
    expect(backend.requests).toEqual([]);
  });

  // Upload problems resolve to a status instead of rejecting, whether the server answers with an
  // error or the connection ends without a reply.
  test.each([
    ['a refused upload', { status: 500, body: { ok: false, error: { message: '存储失败' } } }],
    ['a dropped connection', { drop: 'before-reply' as const }],
  ])('%s is reported as failed', async (_label, fault) => {
    await setAiTrainingEnabled(true);
    backend.fault({ path: '/functions/v1/training-data-ingest' }, fault);
    expect(await recordAiTrainingSample({ prompt: '你好', response: '你好呀' })).toEqual({ status: 'failed' });
  });

  test('a storage failure while reading the nickname reaches the caller', async () => {
    await setAiTrainingEnabled(true);
    // Armed after the consent is saved, so that saving it cannot use up the single failure.
    fakeStore.failNext('getItem');
    await expect(recordAiTrainingSample({ prompt: '你好', response: '你好呀' })).rejects.toThrow(STORAGE_READ_FAILED_MESSAGE);
  });
});
