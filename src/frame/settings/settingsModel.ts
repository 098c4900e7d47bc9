import { readStoredChoice } from '../../platform/storedValues';

export type ThemeMode = 'dark' | 'light' | 'system';
export type AppLanguage = 'zh' | 'en';
export type FontSizeMode = 'system' | 'small' | 'medium' | 'large';
export type GraphicsMode = 'auto' | 'compatibility';

export const THEME_STORAGE_KEY = 'nulvane:settings:theme';
export const LANGUAGE_STORAGE_KEY = 'nulvane:settings:language';
export const FONT_SIZE_STORAGE_KEY = 'nulvane:settings:font-size';
export const GRAPHICS_STORAGE_KEY = 'nulvane:settings:graphics';

export const SETTINGS_STORAGE_KEYS = [
  THEME_STORAGE_KEY,
  LANGUAGE_STORAGE_KEY,
  FONT_SIZE_STORAGE_KEY,
  GRAPHICS_STORAGE_KEY,
] as const;

const THEME_MODES: readonly ThemeMode[] = ['dark', 'light', 'system'];
const LANGUAGES: readonly AppLanguage[] = ['zh', 'en'];
const FONT_SIZE_MODES: readonly FontSizeMode[] = ['system', 'small', 'medium', 'large'];
const GRAPHICS_MODES: readonly GraphicsMode[] = ['auto', 'compatibility'];

export const FONT_SCALE: Readonly<Record<FontSizeMode, number>> = {
  system: 1,
  small: 0.9,
  medium: 1.1,
  large: 1.2,
};

export function fontScaleFor(mode: FontSizeMode): number {
  return FONT_SCALE[mode] ?? 1;
}

export interface StoredSettings {
  themeMode?: ThemeMode;
  language?: AppLanguage;
  fontSizeMode?: FontSizeMode;
  graphicsMode?: GraphicsMode;
}

/** The store's name for its side key and its notices. */
export const SETTINGS_STORE = 'settings';

/** What each setting is called when the user is told it could not be kept. */
export const SETTING_LABELS = Object.freeze({
  theme: '主题设置',
  language: '语言设置',
  fontSize: '字体大小设置',
  graphics: '显示模式设置',
} as const);

export function settingNotKeptMessage(label: string): string {
  return `本机存储空间不足，${label}未能保存：本次使用期间有效，下次启动将恢复为原来的设置。`;
}

function pick<T extends string>(allowed: readonly T[], key: string, byKey: ReadonlyMap<string, string | null>): T | undefined {
  return readStoredChoice(SETTINGS_STORE, key, byKey.get(key), allowed) ?? undefined;
}

/**
 * The valid stored settings; missing or unknown values are left out so the defaults stay (an
 * unknown one is noted, and kept aside before the setting is next written).
 */
export function parseStoredSettings(entries: readonly (readonly [string, string | null])[]): StoredSettings {
  const byKey = new Map(entries);
  const result: StoredSettings = {};
  const themeMode = pick(THEME_MODES, THEME_STORAGE_KEY, byKey);
  const language = pick(LANGUAGES, LANGUAGE_STORAGE_KEY, byKey);
  const fontSizeMode = pick(FONT_SIZE_MODES, FONT_SIZE_STORAGE_KEY, byKey);
  const graphicsMode = pick(GRAPHICS_MODES, GRAPHICS_STORAGE_KEY, byKey);
  if (themeMode) result.themeMode = themeMode;
  if (language) result.language = language;
  if (fontSizeMode) result.fontSizeMode = fontSizeMode;
  if (graphicsMode) result.graphicsMode = graphicsMode;
  return result;
}
