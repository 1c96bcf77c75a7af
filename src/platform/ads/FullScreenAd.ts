import { requestAd } from './adServer';
import type { AdFormat, WireAd } from '@common/adWire';
import {
  AdError,
  type AdEvent,
  type AdEventListener,
  type AdEventPayloads,
  type AnyAdEventType,
  type RequestOptions,
} from './events';
import { presenter } from './presenter';

type AnyListener = (event: AdEvent) => void;

/** What interstitial and rewarded ads share: loading from our ad server, showing, events. */
export abstract class FullScreenAd {
  private readonly listeners = new Set<AnyListener>();
  private creative: WireAd | null = null;
  private loading = false;

  protected constructor(
    readonly adUnitId: string,
    readonly requestOptions: RequestOptions,
    private readonly format: AdFormat,
  ) {}

  /** Whether a loaded ad waits to be shown. */
  get loaded(): boolean {
    return this.creative !== null;
  }

  /** Loads the next ad; does nothing while one is loading or waiting to be shown. */
  load(): void {
    if (this.loading || this.creative) return;
    this.loading = true;
    requestAd(this.adUnitId, this.format).then(
      (ad) => {
        this.loading = false;
        this.creative = ad;
        this.emitLoaded(ad);
      },
      (error: unknown) => {
        this.loading = false;
        const adError =
          error instanceof AdError ? error : new AdError('internal-error', String(error));
        this.emit({ type: 'error', payload: adError });
      },
    );
  }

  /** Shows the loaded ad full-screen. Throws at once when none is loaded. */
  show(): Promise<void> {
    const ad = this.creative;
    if (!ad) {
      throw new Error(
        `The requested ${this.constructor.name} has not loaded and could not be shown.`,
      );
    }
    const item = {
      kind: 'fullScreen' as const,
      ad,
      onOpened: () => this.emit({ type: 'opened', payload: undefined }),
      onClicked: () => this.emit({ type: 'clicked', payload: undefined }),
      onEarnedReward: (reward: AdEventPayloads['rewarded_earned_reward']) =>
        this.emit({ type: 'rewarded_earned_reward', payload: reward }),
      onClosed: () => {
        presenter.dismiss(item);
        this.emit({ type: 'closed', payload: undefined });
      },
    };
    presenter.present(item);
    this.creative = null;
    return Promise.resolve();
  }

  /** Calls the listener with the payload of each event of this type; returns the unsubscribe. */
  addAdEventListener<T extends AnyAdEventType>(type: T, listener: AdEventListener<T>): () => void {
    this.checkEventType(type);
    return this.addAdEventsListener((event) => {
      if (event.type === type) (listener as (payload: unknown) => void)(event.payload);
    });
  }

  /** Calls the listener with every event as { type, payload }; returns the unsubscribe. */
  addAdEventsListener(listener: (event: AdEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  removeAllListeners(): void {
    this.listeners.clear();
  }

  protected abstract emitLoaded(ad: WireAd): void;

  protected checkEventType(_type: AnyAdEventType): void {}

  protected emit(event: AdEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}
