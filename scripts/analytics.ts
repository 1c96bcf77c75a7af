// Prints the newest analytics events and the counts by name: npm run analytics [-- <how many>]

import { formatAnalyticsReport } from '../server/analytics/report';
import { openServerDatabase } from './operatorDatabase';

const limit = Number(process.argv[2] ?? '20');
if (!Number.isSafeInteger(limit) || limit < 1) {
  console.error('Usage: npm run analytics [-- <number of newest events>]');
  process.exit(1);
}
const db = openServerDatabase({ readonly: true });
process.stdout.write(formatAnalyticsReport(db, limit));
db.close();
