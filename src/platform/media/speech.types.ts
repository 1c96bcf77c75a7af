/** A recognition result: the best transcripts, best first; empty when nothing was heard. */
export interface SpeechResultsEvent {
  value?: string[];
}

export interface SpeechErrorEvent {
  error?: { code?: string; message?: string };
}

/**
 * The app's one speech recognizer. Its handlers are plain properties, so whoever set them last
 * receives the events.
 */
export interface SpeechRecognizer {
  onSpeechStart: (() => void) | null;
  onSpeechEnd: (() => void) | null;
  onSpeechResults: ((event: SpeechResultsEvent) => void) | null;
  onSpeechPartialResults: ((event: SpeechResultsEvent) => void) | null;
  onSpeechError: ((event: SpeechErrorEvent) => void) | null;
  /** Whether the device can recognise speech at all. */
  isAvailable(): Promise<boolean>;
  /** Starts listening in the language of `languageTag` ("ja-JP"). */
  start(languageTag: string): Promise<void>;
  /** Stops listening and delivers what was heard so far. */
  stop(): Promise<void>;
  /** Stops without a result and releases the recognizer. */
  destroy(): Promise<void>;
  /** Forgets every handler. */
  removeAllListeners(): void;
}

/** The part of the Web Speech API's recognition object that we use. */
export interface RecognitionLike {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onresult: ((event: RecognitionResultEventLike) => void) | null;
  onerror: ((event: { error: string; message?: string }) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

export interface RecognitionResultEventLike {
  results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }>;
}

export type RecognitionConstructor = new () => RecognitionLike;
