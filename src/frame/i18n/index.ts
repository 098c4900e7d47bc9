import i18next from 'i18next';
import { useCallback } from 'react';
import { initReactI18next, useTranslation as useReactTranslation } from 'react-i18next';

import { currentLanguage, onLanguageApplied } from './language';
import { en, zh, type TranslationKey } from './resources';

export type { TranslationKey, TranslationTable } from './resources';

export const resources = {
  zh: { translation: zh },
  en: { translation: en },
} as const;

export type TranslationValues = Record<string, string | number>;
export type Translate = (key: TranslationKey, values?: TranslationValues) => string;

const i18n = i18next.createInstance();

// Resources are bundled, so the instance is ready synchronously and the first frame is translated.
void i18n.use(initReactI18next).init({
  resources,
  lng: currentLanguage(),
  fallbackLng: 'zh',
  initAsync: false,
  interpolation: { escapeValue: false, prefix: '{{', suffix: '}}' },
  returnNull: false,
  showSupportNotice: false,
});

onLanguageApplied((language) => {
  if (i18n.language !== language) void i18n.changeLanguage(language);
});

/** Translation for screens; the component redraws when the language changes. */
export function useTranslation(): { t: Translate; language: string } {
  const { t, i18n: instance } = useReactTranslation();
  const translate = useCallback<Translate>((key, values) => String(t(key, values)), [t]);
  return { t: translate, language: instance.language };
}

export default i18n;
