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

function pick<T extends string>(allowed: readonly T[], value: string | null | undefined): T | undefined {
  return value != null && (allowed as readonly string[]).includes(value) ? (value as T) : undefined;
}

/** The valid stored settings; missing or unknown values are left out so the defaults stay. */
export function parseStoredSettings(entries: readonly (readonly [string, string | null])[]): StoredSettings {
  const byKey = new Map(entries);
  const result: StoredSettings = {};
  const themeMode = pick(THEME_MODES, byKey.get(THEME_STORAGE_KEY));
  const language = pick(LANGUAGES, byKey.get(LANGUAGE_STORAGE_KEY));
  const fontSizeMode = pick(FONT_SIZE_MODES, byKey.get(FONT_SIZE_STORAGE_KEY));
  const graphicsMode = pick(GRAPHICS_MODES, byKey.get(GRAPHICS_STORAGE_KEY));
  if (themeMode) result.themeMode = themeMode;
  if (language) result.language = language;
  if (fontSizeMode) result.fontSizeMode = fontSizeMode;
  if (graphicsMode) result.graphicsMode = graphicsMode;
  return result;
}
