import { ConfigError } from '../configError';
import { read, readInteger, type Env } from '../envReaders';

export interface TranslatorSettings {
  /** Time-out of one request to the translator, in milliseconds. */
  timeoutMs: number;
  /** Further attempts after a failed or timed-out request. */
  retries: number;
  /** Sent with every request when the translator asks for one; never logged. */
  apiKey: string | null;
  /** Languages of posts and self-introductions: the interface languages. */
  languages: string[];
  /** While the translator is down, one request in this many milliseconds tries it again. */
  probeMs: number;
}

export interface DutySettings {
  /** Runs of a failing job before it is parked in the dead-letter table. */
  maxAttempts: number;
  /**
   * The longest a chat message's delivery, or the first translation of a post or a
   * self-introduction, waits for the translator (ms); past it the translator counts as down.
   */
  translationDeadlineMs: number;
  /** How long a post, self-introduction or report waits for its translation before it is shown. */
  translationWaitMs: number;
}

/** The interface languages of the app; "en" is the language `translate` falls back to. */
export const INTERFACE_LANGUAGES = [
  'en',
  'ja',
  'es',
  'de',
  'ar',
  'pt',
  'fr',
  'vi',
  'th',
  'zh-Hant',
  'ko',
  'ru',
  'pl',
  'tr',
  'nl',
  'ro',
];

/** A language code as records carry them: "en", "zh-Hant", "pt-BR". */
export const languageCodePattern = /^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$/;

export function readTranslatorSettings(env: Env): TranslatorSettings {
  const timeoutMs = readInteger(env, 'QUORVANE_TRANSLATOR_TIMEOUT_MS', 10_000, 100, 600_000);
  const retries = readInteger(env, 'QUORVANE_TRANSLATOR_RETRIES', 2, 0, 10);
  const apiKey = read(env, 'QUORVANE_TRANSLATOR_API_KEY') ?? null;
  const rawLanguages = read(env, 'QUORVANE_TRANSLATION_LANGUAGES');
  const languages = rawLanguages
    ? rawLanguages
        .split(',')
        .map((code) => code.trim())
        .filter(Boolean)
    : INTERFACE_LANGUAGES;
  const bad = languages.find((code) => !languageCodePattern.test(code));
  if (bad !== undefined) {
    // The codes are not secret, so the bad one may be named.
    throw new ConfigError('QUORVANE_TRANSLATION_LANGUAGES', `not a language code: "${bad}"`);
  }
  if (languages.length === 0 || languages.length > 64) {
    throw new ConfigError('QUORVANE_TRANSLATION_LANGUAGES', 'expected 1 to 64 language codes');
  }
  const probeMs = readInteger(env, 'QUORVANE_TRANSLATOR_PROBE_MS', 5_000, 100, 3_600_000);
  return { timeoutMs, retries, apiKey, languages: [...new Set(languages)], probeMs };
}

export function readDutySettings(env: Env): DutySettings {
  return {
    maxAttempts: readInteger(env, 'QUORVANE_DUTY_MAX_ATTEMPTS', 10, 1, 1000),
    translationDeadlineMs: readInteger(env, 'QUORVANE_TRANSLATION_DEADLINE_MS', 3_000, 0, 600_000),
    translationWaitMs: readInteger(env, 'QUORVANE_TRANSLATION_WAIT_MS', 600_000, 0, 7 * 86_400_000),
  };
}
