// Analytics in the shape of React Native Firebase's modular API. Events wait in a queue and go to
// our server in batches: every few seconds, and at once when the app leaves the screen.
import { AppState } from 'react-native';

import { FirebaseError, getApp, onAppDeleted, type FirebaseApp } from './app';
import { sessionFor } from './authSession';
import type { WireAnalyticsBatch, WireAnalyticsEvent } from '@common/wire';

export type EventParams = Record<string, unknown>;

export interface Analytics {
  readonly app: FirebaseApp;
}

/** Analytics' own limits (the server refuses more); longer texts are cut as analytics does. */
const limits = {
  nameLength: 40,
  params: 25,
  paramValueLength: 100,
  userPropertyNameLength: 24,
  userPropertyValueLength: 36,
  userIdLength: 256,
};
const flushIntervalMs = 5_000;
const batchSize = 50;
/** Events kept while the server cannot be reached; the oldest go first. */
const maxQueued = 1_000;

const eventName = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const propertyName = /^[A-Za-z][A-Za-z0-9_]{0,23}$/;

interface AnalyticsState {
  enabled: boolean;
  userId: string | null;
  userProperties: Record<string, string>;
  queue: WireAnalyticsEvent[];
  timer: ReturnType<typeof setTimeout> | null;
  sending: Promise<void> | null;
  stopWatching: () => void;
}

const instances = new Map<FirebaseApp, Analytics>();
const states = new Map<Analytics, AnalyticsState>();

onAppDeleted((app) => {
  const analytics = instances.get(app);
  if (!analytics) return;
  const state = states.get(analytics)!;
  if (state.timer) clearTimeout(state.timer);
  state.stopWatching();
  states.delete(analytics);
  instances.delete(app);
});

function invalid(message: string): FirebaseError {
  return new FirebaseError('analytics/invalid-argument', `Analytics: ${message}`);
}

export function getAnalytics(app: FirebaseApp = getApp()): Analytics {
  let analytics = instances.get(app);
  if (analytics) return analytics;
  analytics = Object.freeze({ app });
  const created = analytics;
  // Leaving the screen may be the last chance to send: the page can be closed next.
  const subscription = AppState.addEventListener('change', (status) => {
    if (status !== 'active') void flush(created, { leaving: true });
  });
  states.set(analytics, {
    enabled: true,
    userId: null,
    userProperties: {},
    queue: [],
    timer: null,
    sending: null,
    stopWatching: () => subscription.remove(),
  });
  instances.set(app, analytics);
  return analytics;
}

function stateOf(analytics: Analytics): AnalyticsState {
  const state = states.get(analytics);
  if (!state) throw new FirebaseError('analytics/app-deleted', 'Analytics: the app was deleted.');
  return state;
}

async function send(
  analytics: Analytics,
  events: WireAnalyticsEvent[],
  leaving: boolean,
): Promise<'sent' | 'refused' | 'failed'> {
  const session = sessionFor(analytics.app);
  const body: WireAnalyticsBatch = { events };
  const post = (idToken: string | null) =>
    fetch(`${analytics.app.options.apiUrl}/api/analytics/events`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
      },
      body: JSON.stringify(body),
      // Lets the request outlive a page that is being closed.
      keepalive: leaving,
    });
  try {
    // Without a token the batch still goes, only without a verified sender.
    const idToken = await session.getIdToken().catch(() => null);
    let response = await post(idToken);
    // A token the server refuses though it looked fresh here: refreshed once, else it would
    // be refused again on every retry.
    if (response.status === 401 && idToken !== null) {
      // A refresh that fails sends without a token, as above.
      response = await post(await session.getIdToken(true).catch(() => null));
    }
    if (response.ok) return 'sent';
    // A refused batch stays refused; anything else may pass on a later try.
    return response.status === 400 ? 'refused' : 'failed';
  } catch {
    // Offline: flush keeps the batch for a retry (analytics cannot report its own failure).
    return 'failed';
  }
}

/** Sends every queued event, in batches, one batch at a time. */
export function flush(analytics: Analytics, options: { leaving?: boolean } = {}): Promise<void> {
  const state = states.get(analytics);
  if (!state) return Promise.resolve();
  if (state.timer) clearTimeout(state.timer);
  state.timer = null;
  const previous = state.sending ?? Promise.resolve();
  const sending = previous.then(async () => {
    while (state.queue.length > 0 && state.enabled) {
      const batch = state.queue.splice(0, batchSize);
      const outcome = await send(analytics, batch, options.leaving ?? false);
      if (outcome === 'refused') {
        console.warn(`Analytics: the server refused ${batch.length} events`);
      } else if (outcome === 'failed') {
        // Switched off while the batch was out: its events are dropped with the rest.
        if (state.enabled) state.queue.unshift(...batch);
        state.queue.splice(0, Math.max(0, state.queue.length - maxQueued));
        schedule(analytics, state);
        return;
      }
    }
  });
  state.sending = sending;
  return sending.finally(() => {
    if (state.sending === sending) state.sending = null;
  });
}

function schedule(analytics: Analytics, state: AnalyticsState) {
  if (state.timer || !state.enabled) return;
  state.timer = setTimeout(() => {
    state.timer = null;
    void flush(analytics);
  }, flushIntervalMs);
}

function toParams(params: EventParams): Record<string, string | number> {
  const entries = Object.entries(params).filter(
    ([, value]) => value !== undefined && value !== null,
  );
  if (entries.length > limits.params) throw invalid(`at most ${limits.params} params`);
  const result: Record<string, string | number> = {};
  for (const [key, value] of entries) {
    if (!eventName.test(key)) throw invalid(`"${key}" is not a param name`);
    result[key] =
      typeof value === 'number' && Number.isFinite(value)
        ? value
        : String(value).slice(0, limits.paramValueLength);
  }
  return result;
}

/** Queues the event; nothing is kept while collection is off. */
export async function logEvent(
  analytics: Analytics,
  name: string,
  params: EventParams = {},
): Promise<void> {
  const state = stateOf(analytics);
  if (!eventName.test(name)) throw invalid(`"${name}" is not an event name`);
  const checked = toParams(params);
  if (!state.enabled) return;
  state.queue.push({
    name,
    params: checked,
    userProperties: { ...state.userProperties },
    userId: state.userId,
    time: Date.now(),
  });
  state.queue.splice(0, Math.max(0, state.queue.length - maxQueued));
  if (state.queue.length >= batchSize) void flush(analytics);
  else schedule(analytics, state);
}

export function logScreenView(
  analytics: Analytics,
  params: { screen_name?: string; screen_class?: string } & EventParams,
): Promise<void> {
  return logEvent(analytics, 'screen_view', params);
}

export function logSignUp(
  analytics: Analytics,
  params: { method: string } & EventParams,
): Promise<void> {
  return logEvent(analytics, 'sign_up', params);
}

/** Sets several user properties; null removes one. They go with every later event. */
export async function setUserProperties(
  analytics: Analytics,
  properties: Record<string, string | null>,
): Promise<void> {
  const state = stateOf(analytics);
  const next = { ...state.userProperties };
  for (const [key, value] of Object.entries(properties)) {
    if (!propertyName.test(key)) throw invalid(`"${key}" is not a user property name`);
    if (value === null || value === undefined) delete next[key];
    else next[key] = String(value).slice(0, limits.userPropertyValueLength);
  }
  state.userProperties = next;
}

export function setUserProperty(
  analytics: Analytics,
  name: string,
  value: string | null,
): Promise<void> {
  return setUserProperties(analytics, { [name]: value });
}

export async function setUserId(analytics: Analytics, id: string | null): Promise<void> {
  const state = stateOf(analytics);
  if (id !== null && (typeof id !== 'string' || id === '' || id.length > limits.userIdLength)) {
    throw invalid('the user id must be a non-empty text of at most 256 characters, or null');
  }
  state.userId = id;
}

/** Off drops the events not yet sent and keeps new ones out until it is switched on again. */
export async function setAnalyticsCollectionEnabled(
  analytics: Analytics,
  enabled: boolean,
): Promise<void> {
  const state = stateOf(analytics);
  state.enabled = enabled;
  if (!enabled) {
    state.queue = [];
    if (state.timer) clearTimeout(state.timer);
    state.timer = null;
  }
}
