/*
 * Exercises the checkpoint thread against a real database in a temporary directory. A store
 * commits through the main connection while the thread copies the write-ahead log into the
 * database file, and its reports show how far it got. The second case points the thread at a file
 * that doesn't exist and checks that commits don't depend on it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../db';
import { openRules } from '../testing/openRules';
import { startCheckpointer, type CheckpointReport } from './checkpointer';
import { createDocumentStore } from './store';

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-checkpoint-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('the checkpoint thread', () => {
  it('copies the committed log into the database file beside the writer', async () => {
    const db = openDatabase(dataDir);
    const store = createDocumentStore(db, openRules);
    const checkpointer = startCheckpointer(db.name, (error) => {
      throw error;
    });
    try {
      const reports: CheckpointReport[] = [];
      let committed = false;
      // The listener is attached before the first commit. `committed` ignores reports handled
      // before the loop has ended, and `log > 0` rules out an empty log, where 0 === 0 would pass
      // as caught up.
      const caughtUp = new Promise<void>((resolve) =>
        checkpointer.onCheckpoint((report) => {
          reports.push(report);
          if (committed && report.log > 0 && report.checkpointed === report.log) resolve();
        }),
      );
      for (let i = 0; i < 100; i++) {
        store.commit([{ kind: 'set', path: `note/n${i}`, fields: { n: { numberValue: i } } }], {
          kind: 'server',
        });
        // Asked for while one runs, folded into the next.
        checkpointer.request();
      }
      committed = true;
      // The last one asked for copies the whole log as the commits left it.
      await caughtUp;
      expect(reports.length).toBeGreaterThan(0);
    } finally {
      // The thread is closed before the writer's connection, and both before `afterEach` deletes
      // their directory.
      await checkpointer.close();
      db.close();
    }
  }, 30_000);

  it('reports a thread that cannot open the database, and the writer goes on alone', async () => {
    const db = openDatabase(dataDir);
    const store = createDocumentStore(db, openRules);
    let fault: (error: unknown) => void = () => {};
    // The promise executor runs synchronously, so `fault` is already the resolver when it is
    // handed to the checkpointer.
    const failed = new Promise<unknown>((resolve) => (fault = resolve));
    const checkpointer = startCheckpointer(path.join(dataDir, 'missing.db'), fault);
    expect(await failed).toMatchObject({ code: 'SQLITE_CANTOPEN' });
    await checkpointer.close();
    store.commit([{ kind: 'set', path: 'note/after', fields: {} }], { kind: 'server' });
    // The record was written with empty `fields`, so the presence of the key is what shows that it
    // was stored.
    expect('fields' in store.getDocuments(['note/after'], { kind: 'server' }).documents[0]).toBe(
      true,
    );
    db.close();
  }, 30_000);
});
