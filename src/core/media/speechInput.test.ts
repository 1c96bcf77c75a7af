/*
 * Runs speechInput through the real Voice wrapper with a fake recognizer below it. speechInput
 * puts a field's callbacks on Voice, startRecognizing makes Voice create and start a
 * FakeRecognition, and the test then speaks through that instance and watches the field's mocks.
 * The recognizer has to be installed before recognition starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  setRecognitionConstructor,
  type RecognitionLike,
  type RecognitionResultEventLike,
} from '@/platform/media/speech';

import { speechInput } from './speechInput';

// Stands in for the browser's recognizer; the test speaks through it.
class FakeRecognition implements RecognitionLike {
  /**
   * Voice creates the instance itself, so the constructor leaves it here for the test to reach.
   */
  static last: FakeRecognition | null = null;
  lang = '';
  continuous = true;
  interimResults = false;
  maxAlternatives = 5;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onresult: ((event: RecognitionResultEventLike) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  aborted = false;
  constructor() {
    FakeRecognition.last = this;
  }
  start() {
    this.onstart?.();
  }
  stop() {
    this.onend?.();
  }
  /**
   * Records the call without firing onend, so a test can tell an abort from a normal stop.
   */
  abort() {
    this.aborted = true;
  }
  /**
   * Each argument becomes one final result with a single alternative; without arguments the event
   * carries an empty result list.
   */
  say(...finals: string[]) {
    this.onresult?.({
      results: finals.map((transcript) => Object.assign([{ transcript }], { isFinal: true })),
    });
  }
}

// The constructor set by a test outlives it in the speech module, so it is reset after each one.
afterEach(() => setRecognitionConstructor(undefined));

function field() {
  return { setStart: vi.fn(), setEnd: vi.fn(), setValue: vi.fn() };
}

describe('speechInput', () => {
  it('gives the start, the first result and the end to the caller that came last', async () => {
    setRecognitionConstructor(FakeRecognition);
    const first = field();
    const second = field();
    // The first field's handle is dropped on purpose: the second call overwrites the callbacks on
    // the shared Voice, so the first field must hear nothing.
    speechInput({ ...first, languageTag: 'ja-JP' });
    const input = speechInput({ ...second, languageTag: 'fr-FR' });

    await input.startRecognizing();
    const recognizer = FakeRecognition.last!;
    expect(recognizer.lang).toBe('fr-FR');
    recognizer.say('bonjour');
    recognizer.say();
    recognizer.stop();

    expect(second.setStart).toHaveBeenCalledTimes(1);
    // The second, empty event has no text to offer, and speechInput turns that into an empty
    // string, which clears the field.
    expect(second.setValue.mock.calls).toEqual([['bonjour'], ['']]);
    expect(second.setEnd).toHaveBeenCalledTimes(1);
    expect(
      [first.setStart, first.setValue, first.setEnd].every((f) => f.mock.calls.length === 0),
    ).toBe(true);
  });

  it('swallows a recognizer that cannot start and leaves the field as it was', async () => {
    // With null there is no recognizer to construct, so Voice.start rejects and speechInput turns
    // that into a plain resolve.
    setRecognitionConstructor(null);
    const input = field();
    await expect(
      speechInput({ ...input, languageTag: 'en-US' }).startRecognizing(),
    ).resolves.toBeUndefined();
    expect(input.setValue).not.toHaveBeenCalled();
  });

  it('stops the recognizer on destroy and delivers nothing afterwards', async () => {
    setRecognitionConstructor(FakeRecognition);
    const input = field();
    const speech = speechInput({ ...input, languageTag: 'en-US' });
    await speech.startRecognizing();
    const recognizer = FakeRecognition.last!;
    await speech.destroy();
    expect(recognizer.aborted).toBe(true);
    // The fake can still emit after the abort, as a late result would; destroy has removed the
    // listeners, so it must not reach the field.
    recognizer.say('late');
    expect(input.setValue).not.toHaveBeenCalled();
  });
});
