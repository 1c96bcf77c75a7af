// The batches of the crash test (see commitLoop.ts): documents of one batch, and a counter.
import type { WireWrite } from '../firestore/types';

export const CRASH_DOCS_PER_BATCH = 5;
/** Batches in each group of the `groups` mode. */
export const CRASH_GROUP_SIZE = 8;
export const crashIndexes = [{ collection: 'crash', fields: ['batch desc'] }];
/** The senders of the `chat` mode, all writing to one receiver. */
export const crashSenders = ['alice', 'bob', 'carol', 'dave', 'erin', 'frank'];

export function crashBatch(batch: number): WireWrite[] {
  const writes: WireWrite[] = [];
  for (let k = 0; k < CRASH_DOCS_PER_BATCH; k++) {
    writes.push({
      kind: 'set',
      path: `crash/b${batch}_${k}`,
      fields: { batch: { numberValue: batch }, body: { stringValue: 'x'.repeat(2000) } },
    });
  }
  writes.push({
    kind: 'set',
    path: 'crashMeta/counter',
    fields: { last: { numberValue: batch } },
    mask: [['last']],
    transforms: [{ field: ['batches'], kind: 'increment', operand: { numberValue: 1 } }],
  });
  return writes;
}
