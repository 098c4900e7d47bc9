import {
  MODEL_PREFERENCE_OPTIONS,
  MODEL_PREFERENCE_STORAGE_KEY,
  getModelPreference,
  getModelPreferenceOption,
  normalizeModelPreference,
  setModelPreference,
} from '../modelPreference';
import { fakeStore } from '../../../test/fakes/storage';
import { STORAGE_FULL_MESSAGE } from '../../platform/storedValues';

test.each<[unknown, string]>([
  ['auto', 'auto'],
  ['deep_reasoning', 'deep_reasoning'],
  ['multimodal', 'multimodal'],
  ['long_text', 'long_text'],
  ['AUTO', 'auto'],
  ['Deep_Reasoning', 'auto'],
  [' long_text', 'auto'],
  ['', 'auto'],
  ['turbo', 'auto'],
  [null, 'auto'],
  [2, 'auto'],
])('normalizeModelPreference(%p) is %p', (value, expected) => {
  expect(normalizeModelPreference(value)).toBe(expected);
});

describe('getModelPreference', () => {
  test.each<[string | null, string]>([
    [null, 'auto'],
    ['', 'auto'],
    ['AUTO', 'auto'],
    ['"multimodal"', 'auto'],
    ['multimodal', 'multimodal'],
  ])('stored %p reads as %p', async (stored, expected) => {
    if (stored !== null) fakeStore.seed({ [MODEL_PREFERENCE_STORAGE_KEY]: stored });
    await expect(getModelPreference()).resolves.toBe(expected);
  });

  test('a failing read gives "auto"', async () => {
    fakeStore.seed({ [MODEL_PREFERENCE_STORAGE_KEY]: 'long_text' });
    fakeStore.failNext('getItem');
    await expect(getModelPreference()).resolves.toBe('auto');
  });
});

describe('setModelPreference', () => {
  test.each([
    ['deep_reasoning', 'deep_reasoning'],
    ['vision', 'auto'],
  ])('%p is stored and given back as %p', async (value, expected) => {
    await expect(setModelPreference(value)).resolves.toBe(expected);
    expect(fakeStore.data.get(MODEL_PREFERENCE_STORAGE_KEY)).toBe(expected);
    await expect(getModelPreference()).resolves.toBe(expected);
  });

  test('a failing write fails the call', async () => {
    fakeStore.failNext('setItem', new Error('full'));
    await expect(setModelPreference('multimodal')).rejects.toThrow(STORAGE_FULL_MESSAGE);
  });
});

test('options in their order, and the lookup falls back to the first', () => {
  expect(MODEL_PREFERENCE_OPTIONS.map((option) => [option.value, option.label, option.multiplier])).toEqual([
    ['auto', '自动（推荐）', '约 1x'],
    ['deep_reasoning', '深度推理', '约 2x'],
    ['multimodal', '多模态理解', '约 1.5x'],
    ['long_text', '长文本处理', '约 1.2x'],
  ]);
  expect(getModelPreferenceOption('multimodal').description).toBe('图片理解优先路由至豆包视觉模型');
  expect(getModelPreferenceOption('unknown').label).toBe('自动（推荐）');
});
