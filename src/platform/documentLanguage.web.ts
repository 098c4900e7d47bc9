/**
 * The page's language (`<html lang>`), which screen readers use to pick their voice: the served
 * document carries a default, and the interface language in force replaces it.
 */
export function setDocumentLanguage(tag: string): void {
  if (typeof document === 'undefined') return;
  if (document.documentElement.lang !== tag) document.documentElement.lang = tag;
}
