// The interface language in force, kept apart from the translation engine: the first screen sets it
// without loading the engine and its tables, which pick it up when a page first needs them.
import type { AppLanguage } from '../settings/settingsModel';

let current: AppLanguage = 'zh';
const listeners = new Set<(language: AppLanguage) => void>();

export function currentLanguage(): AppLanguage {
  return current;
}

/** Puts a language in force; the translation engine, once loaded, follows. */
export function applyLanguage(language: AppLanguage): void {
  current = language;
  for (const listener of [...listeners]) listener(language);
}

export function onLanguageApplied(listener: (language: AppLanguage) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
