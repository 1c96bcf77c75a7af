/*
 * Puts the browser's speech recognition behind the single Voice object, with at most one current
 * session held at module level. Starting builds a recognition object, makes it current and
 * attaches handlers that pass its events on only while it stays current. A replaced or destroyed
 * session is therefore muted even if the browser still sends events for it. An error that names a
 * missing service blocks further starts until the constructor is set again.
 */
import type {
  RecognitionConstructor,
  RecognitionLike,
  RecognitionResultEventLike,
  SpeechRecognizer,
} from './speech.types';

export type {
  RecognitionConstructor,
  RecognitionLike,
  RecognitionResultEventLike,
  SpeechErrorEvent,
  SpeechRecognizer,
  SpeechResultsEvent,
} from './speech.types';

// A browser without a speech service answers its first start with one of these: treat it as
// having no recognizer, so the microphone control hides.
const absentErrors = new Set([
  'network',
  'not-allowed',
  'service-not-allowed',
  'language-not-supported',
]);

let injected: RecognitionConstructor | null | undefined;
let serviceAbsent = false;
let current: RecognitionLike | null = null;

function browserRecognition(): RecognitionConstructor | undefined {
  if (typeof window === 'undefined') return undefined;
  const scope = window as unknown as Record<string, RecognitionConstructor | undefined>;
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

function recognitionConstructor(): RecognitionConstructor | undefined {
  // An injected null becomes undefined here, so callers have one "no recognizer" value to test
  // for.
  return injected === undefined ? browserRecognition() : (injected ?? undefined);
}

/**
 * Replaces the browser's recognizer (tests pass a fake; null means "none"); undefined goes back
 * to the browser's. Also forgets an earlier "service absent" error.
 */
export function setRecognitionConstructor(constructor: RecognitionConstructor | null | undefined) {
  current?.abort();
  current = null;
  injected = constructor;
  serviceAbsent = false;
}

/**
 * Joins the first alternative of each result whose isFinal matches, giving one string or an empty
 * array. With 'good' final and 'day' interim, `final` true gives ['good'] and false gives ['day'].
 */
function transcripts(event: RecognitionResultEventLike, final: boolean): string[] {
  const parts: string[] = [];
  for (let index = 0; index < event.results.length; index += 1) {
    const result = event.results[index];
    if (result.isFinal === final && result.length > 0) parts.push(result[0].transcript);
  }
  return parts.length > 0 ? [parts.join(' ').trim()] : [];
}

export const Voice: SpeechRecognizer = {
  onSpeechStart: null,
  onSpeechEnd: null,
  onSpeechResults: null,
  onSpeechPartialResults: null,
  onSpeechError: null,

  async isAvailable() {
    return !serviceAbsent && recognitionConstructor() !== undefined;
  },

  async start(languageTag) {
    const Recognition = recognitionConstructor();
    if (!Recognition || serviceAbsent) throw new Error('Speech recognition is not available');
    current?.abort();
    const recognition = new Recognition();
    current = recognition;
    recognition.lang = languageTag;
    recognition.continuous = false;
    recognition.interimResults = true;
    recognition.maxAlternatives = 1;
    // Handlers are looked up at event time, so a later caller's handlers get this session's events.
    const live = () => current === recognition;
    recognition.onstart = () => {
      if (live()) Voice.onSpeechStart?.();
    };
    recognition.onend = () => {
      if (!live()) return;
      // Cleared before the callback: a handler that starts a new session at once would otherwise
      // have that session wiped from `current`.
      current = null;
      Voice.onSpeechEnd?.();
    };
    recognition.onresult = (event) => {
      if (!live()) return;
      const final = transcripts(event, true);
      // An empty result list counts as final, so the caller hears that nothing was recognised.
      // Once a final text is present, interim text in the same event is not reported.
      if (final.length > 0 || event.results.length === 0) Voice.onSpeechResults?.({ value: final });
      else Voice.onSpeechPartialResults?.({ value: transcripts(event, false) });
    };
    recognition.onerror = (event) => {
      if (!live()) return;
      // Marked before the handler runs, so a handler that asks isAvailable already gets false.
      if (absentErrors.has(event.error)) serviceAbsent = true;
      Voice.onSpeechError?.({
        error: { code: event.error, message: event.message ?? event.error },
      });
    };
    recognition.start();
  },

  async stop() {
    // The session stays current, so its last result and its end still reach the handlers.
    current?.stop();
  },

  async destroy() {
    const recognition = current;
    // Cleared before the abort, so events that the abort sets off are dropped as no longer live.
    current = null;
    recognition?.abort();
  },

  removeAllListeners() {
    Voice.onSpeechStart = null;
    Voice.onSpeechEnd = null;
    Voice.onSpeechResults = null;
    Voice.onSpeechPartialResults = null;
    Voice.onSpeechError = null;
  },
};
