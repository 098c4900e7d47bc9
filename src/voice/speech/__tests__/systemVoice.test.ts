import type { SystemVoice } from '../../../platform/systemSpeech';
import { findSystemVoice } from '../systemVoice';

const v = (identifier: string, name: string, language: string): SystemVoice => ({ identifier, name, language });

// An Android-like list: identifiers carry no gender, names sometimes do.
const ANDROID = [
  v('en-us-x-iol-local', 'English Male', 'en-US'),
  v('zh-cn-x-ccc-local', 'Chinese', 'zh-CN'),
  v('zh-cn-x-ccd-local', 'Chinese Xiaoxiao', 'zh-CN'),
  v('zh-CN-language', 'Yunxi Online', 'ZH-cn'),
];

describe('findSystemVoice', () => {
  test.each<[string, string, 'male' | 'female', SystemVoice[], string | undefined]>([
    ['a male word in the name wins, in the engine order', 'zh-CN', 'male', ANDROID, 'zh-CN-language'],
    ['a female word in the name wins', 'zh-CN', 'female', ANDROID, 'zh-cn-x-ccd-local'],
    // "female" and "woman" contain "male" and "man"
    ['a female voice is never taken for a male one', 'zh-CN', 'male',
      [v('a', 'Chinese female', 'zh-CN'), v('b', 'woman', 'zh-CN'), v('c', 'Yunyang', 'zh-CN')], 'c'],
    ['male without a male word takes the first voice naming no female word', 'zh-CN', 'male',
      [v('x1', 'Xiaoyi', 'zh-CN'), v('x2', 'Chinese', 'zh-CN')], 'x2'],
    ['male with only female voices takes the default voice', 'zh-CN', 'male', [v('x1', 'Xiaoyi', 'zh-CN')], undefined],
    ['female without a female word takes the first voice of the language', 'zh-CN', 'female',
      [v('en', 'Jenny', 'en-US'), v('z1', 'Chinese', 'zh-CN'), v('z2', 'Chinese 2', 'zh-CN')], 'z1'],
    ['no voice of the language means the default voice', 'ja-JP', 'female', ANDROID, undefined],
    ['an empty locale keeps every voice', '', 'male', ANDROID, 'en-us-x-iol-local'],
  ])('%s', async (_case, locale, gender, voices, expected) => {
    await expect(findSystemVoice({ locale }, gender, { getVoices: async () => voices })).resolves.toBe(expected);
  });

  test('an engine without a voice list, or a list that fails, leaves the choice to the engine', async () => {
    await expect(findSystemVoice({ locale: 'zh-CN' }, 'female', {})).resolves.toBeUndefined();
    const failing = { getVoices: () => Promise.reject(new Error('not bound')) };
    await expect(findSystemVoice({ locale: 'zh-CN' }, 'male', failing)).resolves.toBeUndefined();
  });
});
