import type { TextInputProps } from 'react-native';

// In a browser a blur is no end of editing: clicking back, the bookmark or the menu leaves the
// field, and a typed comment must not go out then. Enter ends the editing.
export function commentEndEditing(end: () => void): Partial<TextInputProps> {
  return { onSubmitEditing: end };
}
