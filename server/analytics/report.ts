/*
 * Builds one plain-text summary from the stored analytics events, or a single notice when their
 * table does not exist.
 */
import type Database from 'better-sqlite3';

import { analyticsEventCounts, newestAnalyticsEvents } from './events';

/** The operator's summary: the newest events, then the count of each event name. */
export function formatAnalyticsReport(db: Database.Database, limit: number): string {
  // SQLite refuses to prepare a query on a missing table, so the catalogue is asked before either
  // event query runs.
  const table = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'analytics_events'")
    .get();
  if (!table) return 'No analytics events yet: the server has not stored any.\n';
  const lines = [`Newest ${limit} events (newest first):`];
  for (const event of newestAnalyticsEvents(db, limit)) {
    // The id the app claims comes before the verified one; "-" marks an event with neither.
    const who = event.userId ?? event.senderUid ?? '-';
    lines.push(
      `  ${new Date(event.receivedAt).toISOString()}  ${event.name}  user=${who}  ${JSON.stringify(event.params)}`,
    );
  }
  lines.push('', 'Events by name:');
  for (const { name, count } of analyticsEventCounts(db)) {
    lines.push(`  ${String(count).padStart(8)}  ${name}`);
  }
  return lines.join('\n') + '\n';
}
