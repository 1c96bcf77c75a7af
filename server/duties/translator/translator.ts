// Machine translation behind one interface: a LibreTranslate-compatible server when one is
// configured, else a pass-through that keeps every text as written.
import type { ServerConfig } from '../../config';

export interface TranslationRequest {
  texts: string[];
  /** The language the texts are written in ("auto" when unknown). */
  source: string;
  targets: string[];
  /** Aborts the requests when the server stops. */
  signal?: AbortSignal;
  /**
   * The longest the caller waits: past it the call fails as unavailable with what it has, and
   * the translator counts as down until it answers again.
   */
  deadlineMs?: number;
}

/**
 * By target language, the translation of each text in order. A target the translator does not
 * offer or refuses is left out: the record then keeps the original for that language.
 */
export type Translations = Record<string, string[]>;

/**
 * The translator did not answer for some targets (down, overloaded, too slow): worth another
 * try later. `partial` holds the targets that were translated.
 */
export class TranslatorUnavailableError extends Error {
  constructor(
    message: string,
    readonly partial: Translations = {},
  ) {
    super(message);
    this.name = 'TranslatorUnavailableError';
  }
}

export interface Translator {
  readonly name: string;
  translate(request: TranslationRequest): Promise<Translations>;
}

export const passThroughTranslator: Translator = {
  name: 'pass-through',
  translate: async () => ({}),
};

export interface HttpTranslatorOptions {
  url: string;
  timeoutMs: number;
  retries: number;
  apiKey: string | null;
  /** Texts per request. */
  batchSize?: number;
  /** Requests in flight at once for one translation. */
  parallel?: number;
  /** Pause before the first retry; doubles with each further one. */
  retryDelayMs?: number;
  /** While the translator is down, one call in this many milliseconds tries it again. */
  probeMs?: number;
  /** The clock of the probes (ms): the duties' clock, which tests drive. */
  now?: () => number;
  /** Called when the translator answers again after being down. */
  onRecovered?: () => void;
  log?: (message: string) => void;
}

/** Our language codes that LibreTranslate servers spell otherwise, depending on their version. */
const ALIASES: Record<string, string[]> = {
  'zh-Hant': ['zh-Hant', 'zt', 'zh-TW'],
  zh: ['zh', 'zh-Hans', 'zh-CN'],
  pt: ['pt', 'pt-BR'],
};

/** A failure worth another attempt: time-outs, refused connections, overload, server faults. */
class RetryableError extends Error {}

const LANGUAGES_TTL_MS = 10 * 60_000;
const LANGUAGES_RETRY_MS = 30_000;
/** A translation longer than this is no translation of a 2200-character caption. */
const MAX_TRANSLATION_LENGTH = 20_000;

function abortableSleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal!.reason);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

export function createHttpTranslator(options: HttpTranslatorOptions): Translator {
  const batchSize = options.batchSize ?? 25;
  const parallel = options.parallel ?? 4;
  const retryDelayMs = options.retryDelayMs ?? 250;
  const probeMs = options.probeMs ?? 5_000;
  const now = options.now ?? Date.now;
  const log = options.log ?? ((message: string) => console.warn(message));
  let languages: { codes: Set<string> | null; until: number } = { codes: null, until: 0 };
  // While down, calls fail at once but for one probe now and then: a translator that hangs
  // would otherwise hold every duty for its time-outs, and one that is overloaded gets a rest.
  // Only a caller without a deadline probes: one with a deadline may give up on a translator
  // that is merely slower than the deadline, and would keep it down for good.
  let outage: { since: number; probeAt: number } | null = null;
  let probing = false;
  // Aborted when the translator fails, so that the calls still waiting on it let go too; a
  // caller's deadline aborts nothing else, since a slow answer may yet come.
  let healthy = new AbortController();

  function markDown(reason: string, failed: boolean): void {
    if (!outage) {
      log(`${reason}; the translator counts as unavailable, translations wait and are retried`);
      outage = { since: now(), probeAt: 0 };
    }
    if (failed && !healthy.signal.aborted) healthy.abort(new Error('the translator failed'));
    outage.probeAt = now() + probeMs;
  }

  function markUp(): void {
    if (!outage) return;
    log(`translator: answering again after ${Math.round((now() - outage.since) / 1000)} s`);
    outage = null;
    healthy = new AbortController();
    options.onRecovered?.();
  }

  /** One HTTP exchange with a time-out; the API key travels in the body, never in a URL. */
  async function exchange(path: string, body: unknown, signal?: AbortSignal): Promise<unknown> {
    const timeout = AbortSignal.timeout(options.timeoutMs);
    const combined = signal ? AbortSignal.any([signal, timeout]) : timeout;
    let response: Response;
    try {
      response = await fetch(`${options.url}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: combined,
      });
    } catch (error) {
      if (signal?.aborted) throw error;
      throw new RetryableError(timeout.aborted ? 'timed out' : 'no connection');
    }
    if (response.status === 429 || response.status >= 500) {
      await response.body?.cancel();
      throw new RetryableError(`status ${response.status}`);
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(`status ${response.status}`);
    }
    try {
      return await response.json();
    } catch {
      throw new RetryableError('an answer that is not JSON');
    }
  }

  async function withRetries<T>(what: string, run: () => Promise<T>, signal?: AbortSignal) {
    for (let attempt = 0; ; attempt++) {
      try {
        return await run();
      } catch (error) {
        if (signal?.aborted) throw error;
        const retryable = error instanceof RetryableError;
        if (!retryable || attempt >= options.retries) {
          const message = `${what}: ${(error as Error).message} after ${attempt + 1} attempts`;
          throw retryable ? new RetryableError(message) : new Error(message);
        }
        await abortableSleep(retryDelayMs * 2 ** attempt, signal);
      }
    }
  }

  async function supportedCodes(signal?: AbortSignal): Promise<Set<string> | null> {
    if (Date.now() < languages.until) return languages.codes;
    try {
      const answer = await exchange('/languages', undefined, signal);
      if (!Array.isArray(answer)) throw new Error('an answer that is not a list');
      const codes = new Set<string>();
      for (const entry of answer) {
        if (entry && typeof entry === 'object' && typeof entry.code === 'string') {
          codes.add(entry.code);
        }
      }
      languages = { codes, until: Date.now() + LANGUAGES_TTL_MS };
    } catch (error) {
      if (signal?.aborted) throw error;
      log(`translator: cannot read its languages (${(error as Error).message}); trying every one`);
      languages = { codes: null, until: Date.now() + LANGUAGES_RETRY_MS };
    }
    return languages.codes;
  }

  /** The translator's spelling of one of our codes, or null when it does not offer it. */
  function spelling(code: string, codes: Set<string> | null): string | null {
    if (!codes) return code;
    for (const candidate of ALIASES[code] ?? [code]) if (codes.has(candidate)) return candidate;
    const base = code.split('-')[0];
    return codes.has(base) ? base : null;
  }

  async function translateBatch(
    texts: string[],
    source: string,
    target: string,
    signal?: AbortSignal,
  ): Promise<string[]> {
    const body: Record<string, unknown> = { q: texts, source, target, format: 'text' };
    if (options.apiKey) body.api_key = options.apiKey;
    return withRetries(
      `translator: ${source} to ${target}`,
      async () => {
        const answer = (await exchange('/translate', body, signal)) as {
          translatedText?: unknown;
        } | null;
        const translated = answer?.translatedText;
        const list = Array.isArray(translated) ? translated : [translated];
        if (
          list.length !== texts.length ||
          !list.every((t) => typeof t === 'string' && t.length <= MAX_TRANSLATION_LENGTH)
        ) {
          throw new RetryableError('an answer without the translations');
        }
        return list as string[];
      },
      signal,
    );
  }

  /** Fills `result` target by target; a target that failed for a passing reason is reported. */
  async function translateInto(
    result: Translations,
    texts: string[],
    source: string,
    targets: string[],
    signal: AbortSignal | undefined,
    unanswered: (error: Error) => void,
  ): Promise<void> {
    const codes = await supportedCodes(signal);
    const from = source === 'auto' ? 'auto' : (spelling(source, codes) ?? 'auto');
    const jobs = targets.flatMap((target) => {
      const to = spelling(target, codes);
      return to && to !== from ? [{ target, to }] : [];
    });
    let next = 0;
    const worker = async () => {
      while (next < jobs.length) {
        const { target, to } = jobs[next++];
        try {
          const translated: string[] = [];
          for (let start = 0; start < texts.length; start += batchSize) {
            const batch = texts.slice(start, start + batchSize);
            translated.push(...(await translateBatch(batch, from, to, signal)));
          }
          result[target] = translated;
        } catch (error) {
          if (signal?.aborted) throw error;
          if (error instanceof RetryableError) {
            unanswered(error);
          } else {
            // Refused for good: the record keeps the original text for this language.
            log((error as Error).message);
          }
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(parallel, jobs.length) }, worker));
    signal?.throwIfAborted();
  }

  return {
    name: 'http',
    async translate({ texts, source, targets, signal: outer, deadlineMs }) {
      const result: Translations = {};
      if (texts.length === 0 || texts.every((t) => t.trim() === '')) return result;
      // A caller that does not wait: the translation is for later, and says nothing of the server.
      if (deadlineMs === 0) throw new TranslatorUnavailableError('translator: not waited for');
      const probe = outage !== null;
      if (outage) {
        if (deadlineMs !== undefined || probing || now() < outage.probeAt) {
          throw new TranslatorUnavailableError('translator: unavailable, not tried again yet');
        }
        probing = true;
      }
      const deadline = deadlineMs === undefined ? null : AbortSignal.timeout(deadlineMs);
      // A probe runs while down; any other call lets go once the translator fails.
      const down = probe ? null : healthy.signal;
      const signal = AbortSignal.any(
        [outer, deadline, down].filter((s): s is AbortSignal => s !== null && s !== undefined),
      );
      let unanswered = 0;
      let reason = '';
      let failed = true;
      try {
        await translateInto(result, texts, source, targets, signal, (error) => {
          unanswered++;
          reason = error.message;
        });
      } catch (error) {
        if (outer?.aborted || !(deadline?.aborted || down?.aborted)) throw error;
        unanswered++;
        failed = !deadline?.aborted;
        reason = failed
          ? 'translator: failed meanwhile'
          : `translator: no answer within ${deadlineMs} ms`;
      } finally {
        if (probe) probing = false;
      }
      if (unanswered > 0) {
        markDown(reason, failed);
        throw new TranslatorUnavailableError(reason, result);
      }
      markUp();
      return result;
    },
  };
}

export function createTranslator(
  config: ServerConfig,
  hooks: Pick<HttpTranslatorOptions, 'log' | 'now' | 'onRecovered'> = {},
) {
  if (!config.translatorUrl) return passThroughTranslator;
  return createHttpTranslator({
    url: config.translatorUrl,
    timeoutMs: config.translator.timeoutMs,
    retries: config.translator.retries,
    apiKey: config.translator.apiKey,
    probeMs: config.translator.probeMs,
    ...hooks,
  });
}
