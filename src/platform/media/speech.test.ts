/*
 * Checks the speech recognizer with a hand-driven fake in place of the browser's recognition
 * object. The recognizer tests start a session, take the newest fake instance and fire its events
 * themselves, then look at what reached the installed callbacks. Handlers, the current session and
 * the memory of an absent service outlive a single test, so the setup before each one resets them.
 * A last test compares the exports of the native and web modules.
 */
import {
  Voice,
  setRecognitionConstructor,
  type RecognitionLike,
  type RecognitionResultEventLike,
} from '@/platform/media/speech';

import * as nativeSpeech from './speech.native';
import type { RecognitionConstructor as NativeRecognitionConstructor } from './speech.native';
import * as webSpeech from './speech.web';

// A recognizer the test drives by hand, standing in for the browser's.
class FakeRecognition implements RecognitionLike {
  /**
   * Voice constructs its recognition object itself, so the constructor records each instance here
   * for the tests to reach.
   */
  static instances: FakeRecognition[] = [];
  lang = '';
  continuous = true;
  interimResults = false;
  maxAlternatives = 5;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onresult: ((event: RecognitionResultEventLike) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  started = false;
  aborted = false;

  constructor() {
    FakeRecognition.instances.push(this);
  }
  start() {
    this.started = true;
  }
  stop() {
    this.onend?.();
  }
  /**
   * Only records the call and fires no onend, so the tests prove silence after an abort by sending
   * a late result themselves.
   */
  abort() {
    this.aborted = true;
  }
  /**
   * Builds the browser's shape: each result is a list of alternatives with isFinal set on the list
   * itself. Called without arguments, it sends an empty result list.
   */
  result(...results: { transcript: string; isFinal: boolean }[]) {
    this.onresult?.({
      results: results.map(({ transcript, isFinal }) =>
        Object.assign([{ transcript }], { isFinal }),
      ),
    });
  }
}

const last = () => FakeRecognition.instances[FakeRecognition.instances.length - 1];

function install(callbacks: { start: () => void; end: () => void; value: (text: string) => void }) {
  Voice.onSpeechStart = callbacks.start;
  Voice.onSpeechEnd = callbacks.end;
  Voice.onSpeechResults = (event) => callbacks.value(event.value?.[0] ?? '');
}

const caller = () => ({ start: vi.fn(), end: vi.fn(), value: vi.fn() });

beforeEach(() => {
  FakeRecognition.instances = [];
  // Installing the fake also clears the mark left by an earlier 'network' or 'not-allowed' error;
  // without that, later tests could not start.
  setRecognitionConstructor(FakeRecognition);
  Voice.removeAllListeners();
});
afterAll(() => setRecognitionConstructor(undefined));

describe('speech recognizer', () => {
  it('gives start, end and results to the caller that installed its callbacks last', async () => {
    const first = caller();
    const second = caller();
    install(first);
    install(second);
    await Voice.start('ja-JP');
    expect(last().lang).toBe('ja-JP');
    last().onstart?.();
    last().result({ transcript: 'こん', isFinal: false });
    last().result({ transcript: 'こんにちは', isFinal: true });
    last().onend?.();
    expect(second.start).toHaveBeenCalledTimes(1);
    // The interim 'こん' goes to the partial-results handler, which install leaves unset, so one
    // call with the final text remains.
    expect(second.value.mock.calls).toEqual([['こんにちは']]);
    expect(second.end).toHaveBeenCalledTimes(1);
    expect([first.start, first.end, first.value].every((fn) => fn.mock.calls.length === 0)).toBe(
      true,
    );
  });

  it('reports an empty result as the empty text', async () => {
    const only = caller();
    install(only);
    await Voice.start('en-US');
    last().result();
    expect(only.value).toHaveBeenCalledWith('');
  });

  it('silences a session once it is destroyed or replaced', async () => {
    const only = caller();
    install(only);
    await Voice.start('en-US');
    const old = last();
    await Voice.start('en-US');
    // The old instance still has its handlers attached; they drop the event because a newer
    // session is current.
    old.result({ transcript: 'stale', isFinal: true });
    expect(old.aborted).toBe(true);
    const current = last();
    await Voice.destroy();
    current.result({ transcript: 'late', isFinal: true });
    expect(only.value).not.toHaveBeenCalled();
  });

  it.each(['network', 'not-allowed'])(
    'counts a "%s" error as no recognizer at all',
    async (error) => {
      expect(await Voice.isAvailable()).toBe(true);
      await Voice.start('en-US');
      last().onerror?.({ error });
      expect(await Voice.isAvailable()).toBe(false);
      await expect(Voice.start('en-US')).rejects.toThrow(/not available/);
    },
  );

  it('stays available after a "no-speech" error, and is absent without a browser recognizer', async () => {
    await Voice.start('en-US');
    last().onerror?.({ error: 'no-speech' });
    expect(await Voice.isAvailable()).toBe(true);
    setRecognitionConstructor(null);
    expect(await Voice.isAvailable()).toBe(false);
  });
});

describe('the native module', () => {
  it("has the web module's exports, its types included", () => {
    // Type exports leave no keys at run time, so this annotation covers the exported type at
    // compile time, and the comparison of keys covers the values.
    const constructor: NativeRecognitionConstructor = FakeRecognition;
    nativeSpeech.setRecognitionConstructor(constructor);
    expect(Object.keys(nativeSpeech).sort()).toEqual(Object.keys(webSpeech).sort());
  });
});
