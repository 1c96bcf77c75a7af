import type { AdEvent } from '@/platform/ads';

import { errorAnalytics } from '@/core/analytics';
import { parameter } from '@/core/parameter';

/** What the loader needs of a full-screen ad of the ad layer. */
export interface LoadableAd {
  readonly loaded: boolean;
  load(): void;
  show(): Promise<void>;
  addAdEventsListener(listener: (event: AdEvent) => void): () => void;
}

export interface AdLoaderOptions<A extends LoadableAd> {
  /** A new ad request for the unit. */
  create: () => A;
  /** The event type that says an ad has loaded. */
  loadedEvent: string;
  /** Where ad errors are reported ("useInterstitial", "useReward"). */
  place: string;
  /** Runs the network check after an internal error; its problems reach `setMessage`. */
  networkCheck?: (target: { setMessage: (message: string) => void }) => void;
  /** The app-wide blocking message's setter. */
  setMessage: (message: string) => void;
  /** Events the owner handles itself (a reward earned). */
  onEvent?: (event: AdEvent) => void;
  /** Starts the retry timer and returns its cancel; a real timer unless a test says. */
  schedule?: (retry: () => void, delay: number) => () => void;
}

const realTimer = (retry: () => void, delay: number) => {
  const timer = setTimeout(retry, delay);
  return () => clearTimeout(timer);
};

/**
 * One ad unit's loading for the lifetime of its owner: the current ad object, whether it is
 * ready, the subscription to its events, and retries after errors with a delay of 1 s times a
 * factor that doubles at each retry. An internal error also runs the network check. Any other
 * error is retried the same way (without the check), so one failed load never ends ads for the
 * rest of the run.
 */
export class AdLoader<A extends LoadableAd> {
  private ad: A | null = null;
  private isReady = false;
  private unsubscribe: (() => void) | null = null;
  private cancelRetry: (() => void) | null = null;
  private factor = 1;

  constructor(private readonly options: AdLoaderOptions<A>) {}

  /** The current ad object, made at first use and replaced after every error. */
  get current(): A {
    this.ad ??= this.options.create();
    return this.ad;
  }

  get ready(): boolean {
    return this.isReady;
  }

  /** Subscribes to the current ad object and starts loading it; nothing while subscribed. */
  subscribe(): void {
    if (this.unsubscribe) return;
    const ad = this.current;
    this.unsubscribe = ad.addAdEventsListener((event) => this.handle(ad, event));
    // An ad that loaded while nobody listened (a show asked it to) is ready all the same.
    if (ad.loaded) this.isReady = true;
    ad.load();
  }

  /** The current ad when one is ready to show; the ready flag is cleared. */
  takeReady(): A | null {
    if (!this.isReady) return null;
    this.isReady = false;
    return this.current;
  }

  /** On the owner's unmount: no more events, no pending retry. */
  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.cancelRetry?.();
    this.cancelRetry = null;
  }

  private handle(ad: A, event: AdEvent): void {
    if (event.type === this.options.loadedEvent) {
      this.isReady = true;
    } else if (event.type === 'closed') {
      ad.load();
    } else if (event.type === 'error') {
      this.failed(event.payload);
    }
    this.options.onEvent?.(event);
  }

  private failed(error: unknown): void {
    this.ad = this.options.create();
    this.isReady = false;
    void errorAnalytics(error, this.options.place);
    if (!this.cancelRetry) {
      const schedule = this.options.schedule ?? realTimer;
      this.cancelRetry = schedule(() => {
        this.cancelRetry = null;
        this.unsubscribe?.();
        this.unsubscribe = null;
        this.factor *= 2;
        this.subscribe();
      }, parameter.admobRetryInterval * this.factor);
    }
    const message = error instanceof Error ? error.message : String(error);
    if (message.includes('internal-error') && this.options.networkCheck) {
      this.options.networkCheck({
        setMessage: (text) => {
          this.cancelRetry?.();
          this.cancelRetry = null;
          this.options.setMessage(text);
        },
      });
    }
  }
}
