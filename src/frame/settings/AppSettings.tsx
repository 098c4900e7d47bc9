import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { setDocumentLanguage } from '../../platform/documentLanguage';
import { keyValueStore } from '../../platform/storage';
import { applyLanguage } from '../i18n/language';
import { reportKeptChange, reportUnkeptChange } from '../../platform/storedValues';
import {
  FONT_SIZE_STORAGE_KEY,
  GRAPHICS_STORAGE_KEY,
  LANGUAGE_STORAGE_KEY,
  SETTINGS_STORAGE_KEYS,
  SETTINGS_STORE,
  SETTING_LABELS,
  settingNotKeptMessage,
  THEME_STORAGE_KEY,
  fontScaleFor,
  parseStoredSettings,
  type AppLanguage,
  type FontSizeMode,
  type GraphicsMode,
  type ThemeMode,
} from './settingsModel';

export type { AppLanguage, FontSizeMode, GraphicsMode, ThemeMode } from './settingsModel';

export interface AppSettings {
  themeMode: ThemeMode;
  language: AppLanguage;
  fontSizeMode: FontSizeMode;
  graphicsMode: GraphicsMode;
  fontScale: number;
  /**
   * Resolves once the mode is written; rejects if the write fails (the mode stays in force and the
   * frame tells the user it was not kept). The other setters write behind and tell the same way.
   */
  setThemeMode(mode: ThemeMode): Promise<void>;
  setLanguage(language: AppLanguage): void;
  setFontSizeMode(mode: FontSizeMode): void;
  setGraphicsMode(mode: GraphicsMode): void;
}

// The last theme chosen or read in this process. It outlives a provider, so a provider mounted
// later starts from it and a stored theme never overrides a choice already made.
let themeMemory: ThemeMode | null = null;

/** Forgets the process-wide theme, as a fresh process would. */
export function resetThemeMemoryForTests(): void {
  themeMemory = null;
}

const noop = () => undefined;

const DEFAULT_SETTINGS: AppSettings = {
  themeMode: 'system',
  language: 'zh',
  fontSizeMode: 'system',
  graphicsMode: 'auto',
  fontScale: 1,
  setThemeMode: () => Promise.resolve(),
  setLanguage: noop,
  setFontSizeMode: noop,
  setGraphicsMode: noop,
};

const AppSettingsContext = createContext<AppSettings>(DEFAULT_SETTINGS);

/**
 * Writes one setting. The value is in force for this run either way; when the store refuses it,
 * the user is told it will not survive a restart.
 */
function writeSetting(key: string, value: string, label: string): Promise<void> {
  return keyValueStore.setItem(key, value).then(
    () => reportKeptChange(SETTINGS_STORE),
    (error: unknown) => {
      reportUnkeptChange(SETTINGS_STORE, settingNotKeptMessage(label));
      throw error;
    },
  );
}

function writeBehind(key: string, value: string, label: string): void {
  writeSetting(key, value, label).catch(noop);
}

/** The language tag of the interface language, as the page and screen readers name it. */
export const languageTag = (language: AppLanguage): string => (language === 'en' ? 'en' : 'zh-CN');

// The translation engine is not loaded with the first screen; it follows the language put in force.
function switchLanguage(language: AppLanguage): void {
  applyLanguage(language);
}

export function AppSettingsProvider({ children }: { children?: ReactNode }) {
  const [themeMode, setThemeModeState] = useState<ThemeMode>(() => themeMemory ?? 'system');
  const [language, setLanguageState] = useState<AppLanguage>('zh');
  const [fontSizeMode, setFontSizeModeState] = useState<FontSizeMode>('system');
  const [graphicsMode, setGraphicsModeState] = useState<GraphicsMode>('auto');

  useEffect(() => {
    let alive = true;
    keyValueStore.multiGet(SETTINGS_STORAGE_KEYS).then(
      (entries) => {
        if (!alive) return;
        const stored = parseStoredSettings(entries);
        // Only the theme is guarded: a choice made before the read is not undone by it.
        if (themeMemory === null && stored.themeMode) {
          themeMemory = stored.themeMode;
          setThemeModeState(stored.themeMode);
        }
        if (stored.language) {
          setLanguageState(stored.language);
          switchLanguage(stored.language);
        }
        if (stored.fontSizeMode) setFontSizeModeState(stored.fontSizeMode);
        if (stored.graphicsMode) setGraphicsModeState(stored.graphicsMode);
      },
      // Unreadable settings: the defaults stay for this run.
      noop,
    );
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => setDocumentLanguage(languageTag(language)), [language]);

  const setThemeMode = useCallback(async (mode: ThemeMode) => {
    themeMemory = mode;
    setThemeModeState(mode);
    await writeSetting(THEME_STORAGE_KEY, mode, SETTING_LABELS.theme);
  }, []);

  const setLanguage = useCallback((next: AppLanguage) => {
    setLanguageState(next);
    switchLanguage(next);
    writeBehind(LANGUAGE_STORAGE_KEY, next, SETTING_LABELS.language);
  }, []);

  const setFontSizeMode = useCallback((mode: FontSizeMode) => {
    setFontSizeModeState(mode);
    writeBehind(FONT_SIZE_STORAGE_KEY, mode, SETTING_LABELS.fontSize);
  }, []);

  const setGraphicsMode = useCallback((mode: GraphicsMode) => {
    setGraphicsModeState(mode);
    writeBehind(GRAPHICS_STORAGE_KEY, mode, SETTING_LABELS.graphics);
  }, []);

  const value = useMemo<AppSettings>(
    () => ({
      themeMode,
      language,
      fontSizeMode,
      graphicsMode,
      fontScale: fontScaleFor(fontSizeMode),
      setThemeMode,
      setLanguage,
      setFontSizeMode,
      setGraphicsMode,
    }),
    [themeMode, language, fontSizeMode, graphicsMode, setThemeMode, setLanguage, setFontSizeMode, setGraphicsMode],
  );

  return <AppSettingsContext.Provider value={value}>{children}</AppSettingsContext.Provider>;
}

export function useAppSettings(): AppSettings {
  return useContext(AppSettingsContext);
}
