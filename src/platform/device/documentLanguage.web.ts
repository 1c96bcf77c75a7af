/**
 * Names the page's language on `<html lang>`, for screen readers, hyphenation and the browser's
 * own translation offer. The direction stays as it is: each text takes its own from its words.
 */
export function setDocumentLanguage(languageTag: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = languageTag;
}
