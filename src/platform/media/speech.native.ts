import type { RecognitionConstructor, SpeechRecognizer } from './speech.types';

export type {
  RecognitionConstructor,
  RecognitionLike,
  RecognitionResultEventLike,
  SpeechErrorEvent,
  SpeechRecognizer,
  SpeechResultsEvent,
} from './speech.types';

// The native recognizer comes with the native adapter; until then the device reports none.
export const Voice: SpeechRecognizer = {
  onSpeechStart: null,
  onSpeechEnd: null,
  onSpeechResults: null,
  onSpeechPartialResults: null,
  onSpeechError: null,
  isAvailable: async () => false,
  start: async () => {
    throw new Error('Speech recognition is not available');
  },
  stop: async () => {},
  destroy: async () => {},
  removeAllListeners() {
    Voice.onSpeechStart = null;
    Voice.onSpeechEnd = null;
    Voice.onSpeechResults = null;
    Voice.onSpeechPartialResults = null;
    Voice.onSpeechError = null;
  },
};

/** Web's testing hook; a native build has no browser recognizer to replace. */
export function setRecognitionConstructor(
  _constructor: RecognitionConstructor | null | undefined,
): void {}
