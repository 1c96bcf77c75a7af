// Commits in a loop on a data folder, printing each acknowledgement once it is durable. The crash
// test kills this process at an arbitrary moment and checks what survived. Modes: `batches` (one
// batch at a time), `groups` (batches in groups, one of each group refused), `chat` (messages
// sent while the duties deliver them in groups), `checkpointed` (one batch at a time while a
// thread of its own checkpoints the log).
import fs from 'node:fs';

import { openDatabase } from '../db';
import { startCheckpointer } from '../firestore/checkpointer';
import { createDocumentStore } from '../firestore/store';
import { createAccount, sendMessage } from '../duties/testing';
import { CRASH_GROUP_SIZE, crashBatch, crashIndexes, crashSenders } from './crashBatches';
import { openRules } from './openRules';
import { storeOf } from './storeAccess';
import { startTestServer } from './testServer';

const [dataDir, mode = 'batches'] = process.argv.slice(2);
if (!dataDir) {
  throw new Error('usage: commitLoop <data dir> [batches|groups|chat|checkpointed]');
}
// Written synchronously, so an acknowledged batch is one the store has committed.
const acknowledge = (line: string) => fs.writeSync(1, `${line}\n`);

if (mode === 'chat') {
  void (async () => {
    const server = await startTestServer({ QUORVANE_DATA_DIR: dataDir });
    const store = storeOf(server.context);
    for (const uid of [...crashSenders, 'receiver']) createAccount(store, uid);
    store.onCommitted((result) => {
      const copy = result.changes.find((change) => change.path.startsWith('userSecret/receiver/'));
      if (copy) acknowledge(`delivered ${copy.path}`);
    });
    // A message from every sender each turn, so that the duties always have several due at once.
    for (let round = 0; ; round++) {
      for (const sender of crashSenders) {
        sendMessage(store, sender, 'receiver', `${sender}m${round}`);
        acknowledge(`sent ${sender}m${round}`);
      }
      await new Promise((resolve) => setImmediate(resolve));
    }
  })();
} else if (mode === 'checkpointed') {
  const db = openDatabase(dataDir);
  const store = createDocumentStore(db, openRules, { indexes: crashIndexes });
  const checkpointer = startCheckpointer(db.name, (error) => {
    throw error;
  });
  checkpointer.onCheckpoint(({ checkpointed }) => acknowledge(`checkpointed ${checkpointed}`));
  void (async () => {
    for (let batch = 0; ;) {
      store.commit(crashBatch(batch), { kind: 'server' });
      acknowledge(String(batch++));
      // After every commit, so that the kill finds checkpoints under way between the commits.
      checkpointer.request();
      // The checkpointer's reports arrive between turns.
      if (batch % 20 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
  })();
} else {
  const store = createDocumentStore(openDatabase(dataDir), openRules, { indexes: crashIndexes });
  const refused = [{ kind: 'update' as const, path: 'crash/none', fields: {}, mask: [] }];
  for (let batch = 0; ;) {
    if (mode === 'batches') {
      store.commit(crashBatch(batch), { kind: 'server' });
      acknowledge(String(batch++));
      continue;
    }
    const first = batch;
    store.group(() => {
      for (let k = 0; k < CRASH_GROUP_SIZE; k++) {
        store.commit(crashBatch(batch++), { kind: 'server' });
        // A batch that fails half-way changes nothing, the others of the group stand.
        if (k === 1) {
          const halfDone = [...crashBatch(-1), ...refused];
          if (!failsWithout(() => store.commit(halfDone, { kind: 'server' }))) {
            throw new Error('the refused batch was committed');
          }
        }
      }
    });
    for (let acked = first; acked < batch; acked++) acknowledge(String(acked));
  }
}

function failsWithout(commit: () => void): boolean {
  try {
    commit();
    return false;
  } catch {
    return true;
  }
}
