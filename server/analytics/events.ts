/*
 * Validates analytics batches that come from outside, stores them in SQLite and reads them back. A
 * body first goes through the parser, which returns typed events or throws; the store then writes
 * the batch in one transaction with the sender's uid and the time of receipt. The two read
 * functions take a database handle and query the same table, so they need it to have been created
 * by the store beforehand. Params and user properties are kept as JSON text and parsed again on
 * reading.
 */
import type Database from 'better-sqlite3';

import type { WireAnalyticsEvent } from '@common/wire';
import { migrate } from '../db';
import type { AnalyticsStore } from '../serviceTypes';

// Analytics' own limits: longer names or values are refused, so the client cuts values first.
export const analyticsLimits = {
  eventsPerBatch: 100,
  nameLength: 40,
  paramsPerEvent: 25,
  paramValueLength: 100,
  userProperties: 25,
  userPropertyNameLength: 24,
  userPropertyValueLength: 36,
  userIdLength: 256,
} as const;

/**
 * The first letter is matched apart, so the rest may have length - 1 characters: for 40 that is
 * one letter plus up to 39 more, and a name of 41 fails.
 */
const namePattern = (length: number) => new RegExp(`^[A-Za-z][A-Za-z0-9_]{0,${length - 1}}$`);
const eventName = namePattern(analyticsLimits.nameLength);
const propertyName = namePattern(analyticsLimits.userPropertyNameLength);

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** Checks one batch from outside; throws an Error naming the first bad part. */
export function parseAnalyticsBatch(body: unknown): WireAnalyticsEvent[] {
  if (!isRecord(body) || !Array.isArray(body.events)) throw new Error('expected { events: [...] }');
  const { events } = body;
  if (events.length === 0 || events.length > analyticsLimits.eventsPerBatch) {
    throw new Error(`a batch holds 1 to ${analyticsLimits.eventsPerBatch} events`);
  }
  // One bad event throws out of the map, so the caller gets no partial list and the good events
  // beside it are refused too.
  return events.map((event: unknown, index): WireAnalyticsEvent => {
    // Throws rather than returns. The checks outside the loops still write return fail(...) so
    // that TypeScript narrows the value for the lines after them.
    const fail = (message: string): never => {
      throw new Error(`event ${index}: ${message}`);
    };
    if (!isRecord(event)) return fail('not an object');
    const { name, params, userProperties, userId, time } = event;
    if (typeof name !== 'string' || !eventName.test(name)) return fail('bad event name');
    if (!isRecord(params)) return fail('params must be an object');
    const paramEntries = Object.entries(params);
    if (paramEntries.length > analyticsLimits.paramsPerEvent) return fail('too many params');
    for (const [key, value] of paramEntries) {
      // Param names follow the rule for event names, up to 40 characters; user property names have
      // the shorter limit of 24.
      if (!eventName.test(key)) fail(`bad param name "${key}"`);
      // Booleans, null and nested objects fit neither case. The finite test matters even for JSON,
      // where a number such as 1e999 parses to Infinity.
      const fits =
        (typeof value === 'number' && Number.isFinite(value)) ||
        (typeof value === 'string' && value.length <= analyticsLimits.paramValueLength);
      if (!fits) fail(`param "${key}" must be a number or a text of at most 100 characters`);
    }
    if (!isRecord(userProperties)) return fail('userProperties must be an object');
    const propertyEntries = Object.entries(userProperties);
    if (propertyEntries.length > analyticsLimits.userProperties) return fail('too many properties');
    for (const [key, value] of propertyEntries) {
      if (!propertyName.test(key)) fail(`bad user property name "${key}"`);
      if (typeof value !== 'string' || value.length > analyticsLimits.userPropertyValueLength) {
        fail(`user property "${key}" must be a text of at most 36 characters`);
      }
    }
    // Null is the way to say that there is no user; an absent field or an empty text is refused.
    if (
      userId !== null &&
      (typeof userId !== 'string' ||
        userId.length === 0 ||
        userId.length > analyticsLimits.userIdLength)
    ) {
      return fail('userId must be null or a text');
    }
    // Fractions and numbers too large to be exact are refused, so the value fits the INTEGER
    // column of the strict table.
    if (typeof time !== 'number' || !Number.isSafeInteger(time) || time < 0) {
      return fail('time must be milliseconds since the epoch');
    }
    // Builds a new object from the checked fields, so extra keys sent by a client are dropped. The
    // casts rest on the two loops above.
    return {
      name,
      params: params as WireAnalyticsEvent['params'],
      userProperties: userProperties as WireAnalyticsEvent['userProperties'],
      userId,
      time,
    };
  });
}

export interface StoredAnalyticsEvent extends WireAnalyticsEvent {
  id: number;
  /** The uid of the verified ID token that sent the batch; `userId` is only what the app claims. */
  senderUid: string | null;
  /**
   * The server's clock at storing, in milliseconds, unlike time, which is what the client sent.
   */
  receivedAt: number;
}

/**
 * Mirrors the table's column names, since SELECT * returns rows keyed by them; a renamed column
 * has to change here and in the mapping below.
 */
interface EventRow {
  id: number;
  name: string;
  params: string;
  user_properties: string;
  user_id: string | null;
  sender_uid: string | null;
  client_time: number;
  received_at: number;
}

export function createAnalyticsStore(db: Database.Database): AnalyticsStore {
  // Has to run before the prepare below, because SQLite compiles the statement at once and fails
  // if the table does not exist.
  migrate(db, 'analytics', [
    `CREATE TABLE analytics_events (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      params TEXT NOT NULL,
      user_properties TEXT NOT NULL,
      user_id TEXT,
      sender_uid TEXT,
      client_time INTEGER NOT NULL,
      received_at INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX analytics_events_by_name ON analytics_events (name)`,
  ]);
  const insert = db.prepare(
    `INSERT INTO analytics_events
       (name, params, user_properties, user_id, sender_uid, client_time, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // If one insert throws, the whole batch is rolled back, so no half of it remains stored.
  const insertBatch = db.transaction(
    (events: WireAnalyticsEvent[], senderUid: string | null, receivedAt: number) => {
      for (const event of events) {
        insert.run(
          event.name,
          JSON.stringify(event.params),
          JSON.stringify(event.userProperties),
          event.userId,
          senderUid,
          event.time,
          receivedAt,
        );
      }
    },
  );
  return {
    record(events: WireAnalyticsEvent[], senderUid: string | null): void {
      // The clock is read once, so the events of a batch share one receivedAt.
      insertBatch(events, senderUid, Date.now());
    },
  };
}

/** The newest events, newest first. */
export function newestAnalyticsEvents(
  db: Database.Database,
  limit: number,
): StoredAnalyticsEvent[] {
  // Sorts by id, which follows the order of insertion, and not by the client's time, which a wrong
  // device clock could distort.
  const rows = db
    .prepare<[number], EventRow>('SELECT * FROM analytics_events ORDER BY id DESC LIMIT ?')
    .all(limit);
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    params: JSON.parse(row.params),
    userProperties: JSON.parse(row.user_properties),
    userId: row.user_id,
    senderUid: row.sender_uid,
    time: row.client_time,
    receivedAt: row.received_at,
  }));
}

/** How many events of each name, most frequent first. */
export function analyticsEventCounts(db: Database.Database): { name: string; count: number }[] {
  // The name as second sort key keeps equal counts in a fixed order: with counts of 1 each,
  // myError2 comes before screen_view.
  return db
    .prepare<[], { name: string; count: number }>(
      'SELECT name, COUNT(*) AS count FROM analytics_events GROUP BY name ORDER BY count DESC, name',
    )
    .all();
}
