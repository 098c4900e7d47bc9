import { keyValueStore } from '../platform/storage';
import { readStoredChoice } from '../platform/storedValues';

/** How the model gateway should route hub requests; the app only stores and sends it. */
export type ModelPreference = 'auto' | 'deep_reasoning' | 'multimodal' | 'long_text';

export interface ModelPreferenceOption {
  readonly value: ModelPreference;
  readonly label: string;
  readonly description: string;
  /** Display text of the relative token cost; nothing computes with it. */
  readonly multiplier: string;
}

/** Device-wide: it survives logout and account switches. */
export const MODEL_PREFERENCE_STORAGE_KEY = 'nulvane:settings:model-preference';

export const DEFAULT_MODEL_PREFERENCE: ModelPreference = 'auto';

/** The first option is the fallback for any unknown value. */
export const MODEL_PREFERENCE_OPTIONS: readonly ModelPreferenceOption[] = Object.freeze([
  Object.freeze({ value: 'auto', label: '自动（推荐）', multiplier: '约 1x', description: '普通文本对话优先由 DeepSeek 处理' }),
  Object.freeze({
    value: 'deep_reasoning',
    label: '深度推理',
    multiplier: '约 2x',
    description: '复杂分析使用 DeepSeek 深度推理模型',
  }),
  Object.freeze({ value: 'multimodal', label: '多模态理解', multiplier: '约 1.5x', description: '图片理解优先路由至豆包视觉模型' }),
  Object.freeze({ value: 'long_text', label: '长文本处理', multiplier: '约 1.2x', description: '长文档与长上下文优先路由至通义千问' }),
] as const satisfies readonly ModelPreferenceOption[]);

export function isModelPreference(value: unknown): value is ModelPreference {
  return typeof value === 'string' && MODEL_PREFERENCE_OPTIONS.some((option) => option.value === value);
}

/** Exact matches only: "AUTO", " auto" and the like fall back to "auto" too. */
export function normalizeModelPreference(value: unknown): ModelPreference {
  return isModelPreference(value) ? value : DEFAULT_MODEL_PREFERENCE;
}

export function getModelPreferenceOption(value: unknown): ModelPreferenceOption {
  return MODEL_PREFERENCE_OPTIONS.find((option) => option.value === value) ?? MODEL_PREFERENCE_OPTIONS[0];
}

/** Read afresh every time (no cache), so a change in settings applies to the next request. Never rejects. */
export async function getModelPreference(): Promise<ModelPreference> {
  try {
    const stored = await keyValueStore.getItem(MODEL_PREFERENCE_STORAGE_KEY);
    return (
      readStoredChoice(
        'model-preference',
        MODEL_PREFERENCE_STORAGE_KEY,
        stored,
        MODEL_PREFERENCE_OPTIONS.map((option) => option.value),
      ) ?? DEFAULT_MODEL_PREFERENCE
    );
  } catch {
    return DEFAULT_MODEL_PREFERENCE;
  }
}

/** Stores the normalised value and gives it back; a failing write rejects. */
export async function setModelPreference(value: unknown): Promise<ModelPreference> {
  const next = normalizeModelPreference(value);
  await keyValueStore.setItem(MODEL_PREFERENCE_STORAGE_KEY, next);
  return next;
}
