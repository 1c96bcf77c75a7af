// Remote Config in the shape of the modular web SDK (with React Native Firebase's setDefaults and
// setConfigSettings). Fetched, active and default values persist in the key-value store, so a
// read before this run's defaults are installed gets the last run's values.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { FirebaseError, getApp, onAppDeleted, type FirebaseApp } from './app';
import type { WireRemoteConfigResponse } from '@common/wire';

export interface RemoteConfigSettings {
  /** A fetch within this time of the last successful one is served from the cache. */
  minimumFetchIntervalMillis: number;
  fetchTimeoutMillis: number;
}

export type ValueSource = 'static' | 'default' | 'remote';
export type FetchStatus = 'no-fetch-yet' | 'success' | 'failure' | 'throttle';
export type DefaultConfig = Record<string, string | number | boolean>;

export interface Value {
  asBoolean(): boolean;
  asNumber(): number;
  asString(): string;
  getSource(): ValueSource;
}

interface StoredState {
  active: Record<string, string>;
  /** Fetched values that `activate` has not taken yet; null when there are none. */
  fetched: Record<string, string> | null;
  defaults: Record<string, string>;
  /** Time of the last successful fetch; -1 before the first. */
  fetchTimeMillis: number;
  lastFetchStatus: FetchStatus;
}

const fetchStatuses: FetchStatus[] = ['no-fetch-yet', 'success', 'failure', 'throttle'];
const truthy = /^(1|true|t|yes|y|on)$/i;

class ConfigValue implements Value {
  constructor(
    private readonly source: ValueSource,
    private readonly value = '',
  ) {}
  asString() {
    return this.value;
  }
  asNumber() {
    if (this.source === 'static') return 0;
    const number = Number(this.value);
    return Number.isNaN(number) ? 0 : number;
  }
  asBoolean() {
    return this.source !== 'static' && truthy.test(this.value);
  }
  getSource() {
    return this.source;
  }
}

const toTexts = (values: DefaultConfig): Record<string, string> =>
  Object.fromEntries(Object.entries(values).map(([key, value]) => [key, String(value)]));

function isTextMap(value: unknown): value is Record<string, string> {
  return (
    !!value &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    Object.values(value).every((item) => typeof item === 'string')
  );
}

function parseStored(raw: string | null): Partial<StoredState> {
  if (!raw) return {};
  try {
    const stored = JSON.parse(raw) as Partial<StoredState>;
    return {
      active: isTextMap(stored.active) ? stored.active : undefined,
      fetched: isTextMap(stored.fetched) ? stored.fetched : undefined,
      defaults: isTextMap(stored.defaults) ? stored.defaults : undefined,
      fetchTimeMillis:
        typeof stored.fetchTimeMillis === 'number' ? stored.fetchTimeMillis : undefined,
      lastFetchStatus: fetchStatuses.includes(stored.lastFetchStatus as FetchStatus)
        ? stored.lastFetchStatus
        : undefined,
    };
  } catch {
    // An unreadable copy is none: the app starts from its defaults.
    return {};
  }
}

export class RemoteConfig {
  /** As the web SDK: twelve hours between real fetches unless the app says otherwise. */
  settings: RemoteConfigSettings = {
    minimumFetchIntervalMillis: 12 * 60 * 60 * 1000,
    fetchTimeoutMillis: 60 * 1000,
  };
  /** @internal */ state: StoredState = {
    active: {},
    fetched: null,
    defaults: {},
    fetchTimeMillis: -1,
    lastFetchStatus: 'no-fetch-yet',
  };
  /** @internal */ readonly loaded: Promise<void>;
  private defaultsSetThisRun = false;
  private writes: Promise<void> = Promise.resolve();
  private readonly key: string;

  constructor(readonly app: FirebaseApp) {
    this.key = `quorvane.remoteConfig.${app.name}`;
    this.loaded = AsyncStorage.getItem(this.key)
      // An unreadable store is an empty one: the device copy is only a cache.
      .catch(() => null)
      .then((raw) => {
        const stored = parseStored(raw);
        // Fetches wait for this load; only defaults can have been installed before it ended.
        this.state = {
          active: stored.active ?? {},
          fetched: stored.fetched ?? null,
          defaults: this.defaultsSetThisRun ? this.state.defaults : (stored.defaults ?? {}),
          fetchTimeMillis: stored.fetchTimeMillis ?? -1,
          lastFetchStatus: stored.lastFetchStatus ?? 'no-fetch-yet',
        };
      });
  }

  /** The in-app defaults: read by keys the server does not set. */
  get defaultConfig(): DefaultConfig {
    return { ...this.state.defaults };
  }

  set defaultConfig(values: DefaultConfig) {
    this.defaultsSetThisRun = true;
    this.state = { ...this.state, defaults: toTexts(values) };
    void this.persist();
  }

  get fetchTimeMillis(): number {
    return this.state.fetchTimeMillis;
  }

  get lastFetchStatus(): FetchStatus {
    return this.state.lastFetchStatus;
  }

  /**
   * @internal Writes the state, one write after the other; a failed write keeps the run's state.
   * The first waits for the stored state: written before, it would replace the last run's values.
   */
  persist(): Promise<void> {
    this.writes = this.writes
      .then(() => this.loaded)
      .then(() =>
        AsyncStorage.setItem(this.key, JSON.stringify(this.state)).catch(() => undefined),
      );
    return this.writes;
  }
}

const configs = new Map<FirebaseApp, RemoteConfig>();
onAppDeleted((app) => configs.delete(app));

/** The app's Remote Config; the first call starts reading what earlier runs stored. */
export function getRemoteConfig(app: FirebaseApp = getApp()): RemoteConfig {
  let config = configs.get(app);
  if (!config) {
    config = new RemoteConfig(app);
    configs.set(app, config);
  }
  return config;
}

/** Resolves once the stored values of earlier runs are readable. */
export function ensureInitialized(remoteConfig: RemoteConfig): Promise<void> {
  return remoteConfig.loaded;
}

export async function setConfigSettings(
  remoteConfig: RemoteConfig,
  settings: Partial<RemoteConfigSettings>,
): Promise<void> {
  remoteConfig.settings = { ...remoteConfig.settings, ...settings };
}

export async function setDefaults(
  remoteConfig: RemoteConfig,
  defaults: DefaultConfig,
): Promise<null> {
  remoteConfig.defaultConfig = defaults;
  await remoteConfig.persist();
  return null;
}

function fetchError(code: string, message: string) {
  return new FirebaseError(
    `remoteconfig/${code}`,
    `Remote Config: ${message} (remoteconfig/${code}).`,
  );
}

async function requestEntries(remoteConfig: RemoteConfig): Promise<Record<string, string>> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), remoteConfig.settings.fetchTimeoutMillis);
  try {
    let response: Response;
    try {
      response = await fetch(`${remoteConfig.app.options.apiUrl}/api/remoteConfig`, {
        signal: controller.signal,
      });
    } catch (error) {
      if (controller.signal.aborted) {
        throw fetchError('fetch-timeout', 'The fetch took longer than fetchTimeoutMillis');
      }
      throw fetchError(
        'fetch-client-network',
        `The server could not be reached (${String(error)})`,
      );
    }
    if (!response.ok) {
      throw fetchError('fetch-status', `The server answered ${response.status}`);
    }
    // A body that is not JSON is refused just below.
    const body = (await response.json().catch(() => null)) as WireRemoteConfigResponse | null;
    if (!isTextMap(body?.entries)) {
      throw fetchError('fetch-client-parse', 'The server answered without entries');
    }
    return body.entries;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Fetches the server's values for a later `activate`. Within the minimum fetch interval (or
 * `expirationDurationSeconds`, as React Native Firebase's fetch takes it) of the last successful
 * fetch, nothing is requested.
 */
export async function fetchConfig(
  remoteConfig: RemoteConfig,
  expirationDurationSeconds?: number,
): Promise<void> {
  await remoteConfig.loaded;
  const interval =
    expirationDurationSeconds === undefined
      ? remoteConfig.settings.minimumFetchIntervalMillis
      : expirationDurationSeconds * 1000;
  const { fetchTimeMillis } = remoteConfig.state;
  if (fetchTimeMillis >= 0 && Date.now() - fetchTimeMillis < interval) {
    remoteConfig.state = { ...remoteConfig.state, lastFetchStatus: 'success' };
    return;
  }
  try {
    const entries = await requestEntries(remoteConfig);
    remoteConfig.state = {
      ...remoteConfig.state,
      fetched: entries,
      fetchTimeMillis: Date.now(),
      lastFetchStatus: 'success',
    };
  } catch (error) {
    remoteConfig.state = { ...remoteConfig.state, lastFetchStatus: 'failure' };
    throw error;
  } finally {
    await remoteConfig.persist();
  }
}

/** Makes the last fetched values active; true when they differ from the active ones. */
export async function activate(remoteConfig: RemoteConfig): Promise<boolean> {
  await remoteConfig.loaded;
  const { fetched, active } = remoteConfig.state;
  if (fetched === null) return false;
  const changed = JSON.stringify(sorted(fetched)) !== JSON.stringify(sorted(active));
  remoteConfig.state = { ...remoteConfig.state, active: fetched, fetched: null };
  await remoteConfig.persist();
  return changed;
}

const sorted = (values: Record<string, string>) =>
  Object.fromEntries(Object.entries(values).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));

export async function fetchAndActivate(remoteConfig: RemoteConfig): Promise<boolean> {
  await fetchConfig(remoteConfig);
  return activate(remoteConfig);
}

/** The active value, else the default, else the static empty value ("", 0, false). */
export function getValue(remoteConfig: RemoteConfig, key: string): Value {
  const { active, defaults } = remoteConfig.state;
  if (Object.hasOwn(active, key)) return new ConfigValue('remote', active[key]);
  if (Object.hasOwn(defaults, key)) return new ConfigValue('default', defaults[key]);
  return new ConfigValue('static');
}

export function getAll(remoteConfig: RemoteConfig): Record<string, Value> {
  const { active, defaults } = remoteConfig.state;
  const keys = new Set([...Object.keys(defaults), ...Object.keys(active)]);
  return Object.fromEntries([...keys].map((key) => [key, getValue(remoteConfig, key)]));
}

export const getString = (remoteConfig: RemoteConfig, key: string) =>
  getValue(remoteConfig, key).asString();
export const getNumber = (remoteConfig: RemoteConfig, key: string) =>
  getValue(remoteConfig, key).asNumber();
export const getBoolean = (remoteConfig: RemoteConfig, key: string) =>
  getValue(remoteConfig, key).asBoolean();
