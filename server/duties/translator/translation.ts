// The translation fields of a record: `translatedBody` by language, `langArray` its languages.
import type { WireMap } from '../../firestore/types';
import { text, textMap, wire } from '../records';
import type { NewJob } from '../queue/queue';
import { languageCodePattern } from '../settings';
import { TranslatorUnavailableError, type Translator } from './translator';

/** Languages one chat message is translated into, at most. */
const MAX_CHAT_LANGUAGES = 8;

export interface TranslatedText {
  translatedBody: Record<string, string>;
  langArray: string[];
}

/** Whether a stored record's `translatedBody` holds exactly these translations. */
export function hasTranslatedBody(record: WireMap | null, translated: TranslatedText): boolean {
  return (
    JSON.stringify(textMap(record, 'translatedBody')) === JSON.stringify(translated.translatedBody)
  );
}

export interface TranslationAttempt extends TranslatedText {
  /** The translator did not answer for some targets: they are to be tried again later. */
  pending: boolean;
}

/**
 * The job that fills in the translations of a record shown before its translator answered:
 * a job of its own, so that a long outage holds up no other duty of the record's key.
 */
export function translationJob(path: string): NewJob {
  return { kind: 'translation', key: `translation:${path}`, target: path };
}

/** The content language of a user, as the app files texts: "zh-Hant" for a Hant locale. */
export function userLanguageCode(user: WireMap | null): string | undefined {
  if (!user) return undefined;
  if (text(user, 'languageTag')?.includes('Hant')) return 'zh-Hant';
  const code = text(user, 'languageCode');
  return code && languageCodePattern.test(code) ? code : undefined;
}

/** Valid, distinct codes; "en" first, since the app falls back to it. */
export function targetLanguages(candidates: (string | undefined)[], max = Infinity): string[] {
  const result = ['en'];
  for (const code of candidates) {
    if (code && languageCodePattern.test(code) && !result.includes(code)) result.push(code);
  }
  return result.slice(0, max);
}

export function chatLanguages(candidates: (string | undefined)[]): string[] {
  return targetLanguages(candidates, MAX_CHAT_LANGUAGES);
}

/** The one language a writer filed its text under (`lang` {code: true}), if it is well formed. */
export function writerLanguage(record: WireMap): string | undefined {
  const lang = record.lang && 'mapValue' in record.lang ? Object.keys(record.lang.mapValue) : [];
  const code = lang.length === 1 ? lang[0] : text(record, 'languageCode');
  return code && languageCodePattern.test(code) ? code : undefined;
}

/** The fields of a text filed as written, under its own language only. */
export function untranslated(body: string, source: string | undefined): TranslationAttempt {
  const translatedBody: Record<string, string> = {};
  if (source) translatedBody[source] = body;
  return { translatedBody, langArray: Object.keys(translatedBody), pending: false };
}

/**
 * Translates `body` and returns the fields to store: the original under its own language and
 * each translation. A language the translator refused is left out, so readers fall back to the
 * original; one it did not answer for is left out too, and `pending` says so. With the
 * pass-through translator only the original is filed.
 */
export async function translateBody(
  translator: Translator,
  options: {
    body: string;
    source: string | undefined;
    targets: string[];
    signal?: AbortSignal;
    deadlineMs?: number;
  },
): Promise<TranslationAttempt> {
  // Built afresh: a client may seed its own language, which is the stored body itself.
  const { translatedBody } = untranslated(options.body, options.source);
  const targets = options.targets.filter((target) => target !== options.source);
  let pending = false;
  if (options.body.trim() !== '' && targets.length > 0) {
    let translations;
    try {
      translations = await translator.translate({
        texts: [options.body],
        source: options.source ?? 'auto',
        targets,
        signal: options.signal,
        deadlineMs: options.deadlineMs,
      });
    } catch (error) {
      if (!(error instanceof TranslatorUnavailableError)) throw error;
      translations = error.partial;
      pending = true;
    }
    for (const target of targets) {
      const translated = translations[target]?.[0];
      if (typeof translated === 'string' && translated !== '') translatedBody[target] = translated;
    }
  }
  return { translatedBody, langArray: Object.keys(translatedBody), pending };
}

export function translationFields(translated: TranslatedText): WireMap {
  return {
    translatedBody: wire(translated.translatedBody),
    langArray: wire(translated.langArray),
  };
}
