import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

/** The server's database file in its data folder. */
export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'quorvane.db');
}

/**
 * Opens the server's one SQLite database in the data folder, in WAL mode. NORMAL survives a
 * process crash but a power cut or an OS crash can lose the last commits; FULL syncs the log at
 * every commit and loses nothing acknowledged, at the price of one disk flush per commit.
 */
export function openDatabase(
  dataDir: string,
  synchronous: 'NORMAL' | 'FULL' = 'NORMAL',
): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(databaseFile(dataDir));
  db.pragma('journal_mode = WAL');
  db.pragma(synchronous === 'FULL' ? 'synchronous = FULL' : 'synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // The undo of a group's savepoints stays in memory: past 64 KB SQLite spilled it page by page
  // into a temporary file, opened and removed again for every group.
  db.pragma('temp_store = MEMORY');
  // The writer's own checkpoint, a fallback for the checkpoint thread: under steady writes that
  // thread never quite catches up, so the log never restarts and the writer checkpoints (and
  // syncs the log and the file, some 20 ms) each time the log reaches this many pages; 16,000
  // (64 MB) does it half as often as 8,000. Durability is the log's, not the checkpoint's. The
  // log file is cut back to 128 MB when it restarts.
  db.pragma('wal_autocheckpoint = 16000');
  db.pragma('journal_size_limit = 134217728');
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_version (service TEXT PRIMARY KEY, version INTEGER NOT NULL)',
  );
  return db;
}

/**
 * Brings one service's tables up to date: `steps[i]` moves the schema from version i to i + 1.
 * Each service owns its own steps, so services never edit each other's tables.
 */
export function migrate(db: Database.Database, service: string, steps: string[]): void {
  const row = db.prepare('SELECT version FROM schema_version WHERE service = ?').get(service) as
    { version: number } | undefined;
  const current = row?.version ?? 0;
  if (current >= steps.length) return;
  db.transaction(() => {
    for (let version = current; version < steps.length; version++) db.exec(steps[version]);
    db.prepare(
      'INSERT INTO schema_version (service, version) VALUES (?, ?) ON CONFLICT(service) DO UPDATE SET version = excluded.version',
    ).run(service, steps.length);
  })();
}
