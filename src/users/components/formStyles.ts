import { useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { useColumnCircle, useColumnSize } from '@/platform/ui/columnSize';

/** The look the account forms, the sign-in field and the registration screen share. */
export const formStyles = StyleSheet.create({
  screen: { flexGrow: 1, padding: 16, backgroundColor: '#fff' },
  centre: { alignItems: 'center' },
  main: { flex: 1 },
  heading: { fontSize: 16, marginVertical: 8, textAlign: 'center' },
  icon: { marginVertical: 8 },
  label: { fontSize: 12, color: '#555', marginTop: 12 },
  field: {
    borderWidth: 1,
    borderColor: '#999',
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 16,
  },
  fieldError: { borderColor: '#d32f2f' },
  multiline: { minHeight: 80, textAlignVertical: 'top' },
  button: {
    marginTop: 16,
    paddingVertical: 12,
    borderRadius: 4,
    alignItems: 'center',
    backgroundColor: '#1976d2',
  },
  buttonDisabled: { backgroundColor: '#bdbdbd' },
  buttonText: { color: '#fff', fontSize: 16 },
  failure: { color: '#d32f2f', marginTop: 8 },
  progress: { marginTop: 12 },
});

/**
 * The forms' sizes that follow the column: the icon preview, a circle half its width across, and
 * the gap that sets the sign-in field off from the form above it, a seventh of its height.
 */
export function useFormSizes() {
  const icon = useColumnCircle(1 / 2);
  const { height } = useColumnSize();
  return useMemo(() => ({ icon, mailGap: { height: height / 7 } }), [icon, height]);
}
