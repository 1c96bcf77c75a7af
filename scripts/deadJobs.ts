// Lists the backend duties parked after their last attempt, or queues them again:
//   npm run dead-jobs                  lists them, oldest first, with the last error
//   npm run dead-jobs -- retry <id>... queues those again with fresh attempts
//   npm run dead-jobs -- retry all     queues every one again
// The running server picks a queued job up within a minute.

import { JobQueue } from '../server/duties/queue/queue';
import { openServerDatabase } from './operatorDatabase';

const usage = 'Usage: npm run dead-jobs [-- retry <job id>... | retry all]';
const [command, ...rest] = process.argv.slice(2);
if (command !== undefined && command !== 'retry') {
  console.error(usage);
  process.exit(1);
}
const db = openServerDatabase();
db.pragma('busy_timeout = 5000');
const queue = new JobQueue(db);
const dead = queue.deadJobs();

if (command === 'retry') {
  const ids = rest.length === 1 && rest[0] === 'all' ? dead.map((job) => job.id) : rest.map(Number);
  if (ids.length === 0 || !ids.every((id) => Number.isSafeInteger(id) && id > 0)) {
    console.error(usage);
    process.exit(1);
  }
  const found = queue.retryDead(ids);
  console.log(`${found} of ${ids.length} parked jobs queued again.`);
} else if (dead.length === 0) {
  console.log('No parked jobs.');
} else {
  for (const job of dead) {
    console.log(
      `${job.id}  ${new Date(job.parkedAt).toISOString()}  ${job.kind} ${job.target} ` +
        `(key ${job.key}, ${job.attempts} attempts)\n    ${job.lastError}`,
    );
  }
  console.log(`${dead.length} parked jobs; npm run dead-jobs -- retry <id> queues one again.`);
}
db.close();
