/** The parts of a key press the composer reads; native key events carry only `key`. */
export interface ComposerKey {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
  /** Set while an input method is still composing the text. */
  isComposing?: boolean;
}

/** Ctrl+Enter, or Cmd+Enter on a Mac, sends; Enter alone stays a new line. */
export function isSendKey(press: ComposerKey): boolean {
  const { key, ctrlKey, metaKey, shiftKey, altKey, isComposing } = press;
  return key === 'Enter' && Boolean(ctrlKey || metaKey) && !shiftKey && !altKey && !isComposing;
}
