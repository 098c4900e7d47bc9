/** The page's language for screen readers; a phone's screens take it from the system, so nothing to do. */
export function setDocumentLanguage(_tag: string): void {}
