// Commits batches in a loop on a data folder, printing each batch number once it is committed.
// The crash test kills this process at an arbitrary moment and checks what survived.
import fs from 'node:fs';

import { openDatabase } from '../db';
import { createDocumentStore } from '../firestore/store';
import { crashBatch, crashIndexes } from './crashBatches';
import { openRules } from './openRules';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: commitLoop <data dir>');
const store = createDocumentStore(openDatabase(dataDir), openRules, { indexes: crashIndexes });
for (let batch = 0; ; batch++) {
  store.commit(crashBatch(batch), { kind: 'server' });
  // Written synchronously, so an acknowledged batch is one the store has committed.
  fs.writeSync(1, `${batch}\n`);
}
