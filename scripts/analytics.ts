// Prints the newest analytics events and the counts by name: npm run analytics [-- <how many>]
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { formatAnalyticsReport } from '../server/analytics/report';
import { loadConfig } from '../server/config';

const limit = Number(process.argv[2] ?? '20');
if (!Number.isSafeInteger(limit) || limit < 1) {
  console.error('Usage: npm run analytics [-- <number of newest events>]');
  process.exit(1);
}
const file = path.join(loadConfig().dataDir, 'quorvane.db');
if (!fs.existsSync(file)) {
  console.error(`No database at ${file}: start the server first (or set QUORVANE_DATA_DIR).`);
  process.exit(1);
}
const db = new Database(file, { readonly: true, fileMustExist: true });
process.stdout.write(formatAnalyticsReport(db, limit));
db.close();
