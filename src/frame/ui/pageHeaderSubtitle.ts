import type { Translate, TranslationKey } from '../i18n';

// The tab pages carry English titles; their subtitles follow the app language.
const TAB_SUBTITLES: Readonly<Record<string, TranslationKey>> = Object.freeze({
  Agent: 'pageHeader.selfSubtitle',
  Data: 'pageHeader.dataSubtitle',
  Nulvane: 'pageHeader.homeSubtitle',
  Plan: 'pageHeader.planSubtitle',
  Skills: 'pageHeader.skillsSubtitle',
});

export function pageHeaderSubtitleKey(title: string): TranslationKey | null {
  return Object.prototype.hasOwnProperty.call(TAB_SUBTITLES, title) ? TAB_SUBTITLES[title] : null;
}

/** A tab title's own subtitle wins over the given one; an empty result means no subtitle line. */
export function resolvePageHeaderSubtitle(title: string, subtitle: string | undefined, t: Translate): string | null {
  const key = pageHeaderSubtitleKey(title);
  const text = key ? t(key) : subtitle;
  return text ? text : null;
}
