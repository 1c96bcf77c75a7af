import type { TextInputProps } from 'react-native';

// On a phone the editing ends when the field loses focus or the keyboard closes (Enter too).
export function commentEndEditing(end: () => void): Partial<TextInputProps> {
  return { onEndEditing: end };
}
