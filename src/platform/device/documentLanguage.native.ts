// An app window has no document language to name.
export function setDocumentLanguage(_languageTag: string): void {}
