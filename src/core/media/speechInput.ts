import { Voice } from '@/platform/media/speech';

/**
 * Wires the app's one speech recognizer to a text field. Each call takes the recognizer's
 * callbacks over, so the caller that called last receives the events.
 */
export function speechInput({
  setStart,
  setEnd,
  setValue,
  languageTag,
}: {
  setStart: () => void;
  setEnd: () => void;
  setValue: (text: string) => void;
  languageTag: string;
}): { startRecognizing: () => Promise<void>; destroy: () => Promise<void> } {
  Voice.onSpeechStart = () => setStart();
  Voice.onSpeechEnd = () => setEnd();
  Voice.onSpeechResults = (event) => setValue(event.value?.[0] ?? '');
  Voice.onSpeechPartialResults = null;
  return {
    // A recognizer that cannot start leaves the field as it was.
    startRecognizing: () => Voice.start(languageTag).catch(() => undefined),
    destroy: async () => {
      try {
        await Voice.destroy();
      } finally {
        Voice.removeAllListeners();
      }
    },
  };
}
