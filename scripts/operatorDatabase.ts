// The operator commands' way into the server's database: the data folder of the server's own
// settings, and a clear word when the server has not made its database yet.
import fs from 'node:fs';

import Database from 'better-sqlite3';

import { loadConfig } from '../server/config';
import { databaseFile } from '../server/db';

export function openServerDatabase(options: { readonly?: boolean } = {}): Database.Database {
  const file = databaseFile(loadConfig().dataDir);
  if (!fs.existsSync(file)) {
    console.error(`No database at ${file}: start the server first (or set QUORVANE_DATA_DIR).`);
    process.exit(1);
  }
  return new Database(file, { readonly: options.readonly ?? false, fileMustExist: true });
}
