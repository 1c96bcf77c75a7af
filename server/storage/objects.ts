import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type Database from 'better-sqlite3';
import sharp from 'sharp';

import type { WireErrorCode, WireStorageObject } from '@common/wire';
import { migrate } from '../db';
import { QUOTA_REFUSAL, type AccountQuota } from '../firestore/accountLimits';
import type { ObjectStore, StoredObject } from '../serviceTypes';
import { checkUploadPath } from './paths';
import { detectImageType } from './sniff';

/** An upload or read that is refused; `code` is the wire error code to answer with. */
export class StorageRefusal extends Error {
  constructor(
    readonly code: WireErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StorageRefusal';
  }
}

interface ObjectRow {
  path: string;
  owner_uid: string;
  content_type: string;
  size: number;
  file_name: string;
  token: string;
  created_at: number;
  updated_at: number;
  withdrawn_at: number | null;
}

const fromRow = (row: ObjectRow): StoredObject => ({
  path: row.path,
  ownerUid: row.owner_uid,
  contentType: row.content_type,
  size: row.size,
  fileName: row.file_name,
  token: row.token,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
  withdrawnAt: row.withdrawn_at,
});

export function toWireObject(object: StoredObject): WireStorageObject {
  return {
    fullPath: object.path,
    size: object.size,
    contentType: object.contentType,
    timeCreated: new Date(object.createdAt).toISOString(),
    updated: new Date(object.updatedAt).toISOString(),
  };
}

const withdrawnRefusal = (objectPath: string) =>
  new StorageRefusal('permission-denied', `${objectPath} is no longer served`);

export interface ObjectStoreOptions {
  /** The folder of the files. */
  rootDir: string;
  limitBytes: number;
  /** The uploader's stored bytes count toward its account's quota. */
  quota: AccountQuota;
  log: {
    info(data: object, message: string): void;
    warn(data: object, message: string): void;
    error(data: object, message: string): void;
  };
}

/** The widths images are also served at, scaled down, for icons shown small. */
export const IMAGE_WIDTHS: readonly number[] = [96, 192];

/**
 * The names this store gives files: 32 hex digits, `-w<width>` for a scaled copy, and a `.part`
 * suffix while being written. The first group is the upload's own file name.
 */
const STORED_NAME = /^([0-9a-f]{32})(-w\d+)?(\.[0-9a-f]{8})?(\.part)?$/;

const variantName = (fileName: string, width: number) => `${fileName}-w${width}`;

/**
 * Uploaded files: bytes in `rootDir` under random names, metadata and ownership in SQLite. Files
 * that no row names are removed here, before the server takes requests, so no upload can be
 * between its file and its row.
 */
export function createObjectStore(
  db: Database.Database,
  { rootDir, limitBytes, quota, log }: ObjectStoreOptions,
): ObjectStore {
  migrate(db, 'storage', [
    `CREATE TABLE storage_objects (
      path TEXT PRIMARY KEY,
      owner_uid TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      file_name TEXT NOT NULL,
      token TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    ) STRICT`,
    'ALTER TABLE storage_objects ADD COLUMN withdrawn_at INTEGER',
    'CREATE INDEX storage_objects_owner ON storage_objects (owner_uid)',
  ]);
  fs.mkdirSync(rootDir, { recursive: true });
  sweepFiles(db, rootDir, log);

  const selectObject = db.prepare<[string], ObjectRow>(
    'SELECT * FROM storage_objects WHERE path = ?',
  );
  const upsertObject = db.prepare(
    `INSERT INTO storage_objects
       (path, owner_uid, content_type, size, file_name, token, created_at, updated_at)
     VALUES (@path, @ownerUid, @contentType, @size, @fileName, @token, @createdAt, @updatedAt)
     ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
       file_name = excluded.file_name, updated_at = excluded.updated_at`,
  );
  const markWithdrawn = db.prepare<[number, string]>(
    'UPDATE storage_objects SET withdrawn_at = ? WHERE path = ? AND withdrawn_at IS NULL',
  );
  const ownedBytes = db.prepare<[string], { bytes: number }>(
    'SELECT COALESCE(SUM(size), 0) AS bytes FROM storage_objects WHERE owner_uid = ? AND withdrawn_at IS NULL',
  );
  // A withdrawn object's bytes are off the disk, so they stop counting.
  const uploadedBytes = quota.share((uid) => ownedBytes.get(uid)!.bytes);

  const get = (objectPath: string): StoredObject | null => {
    const row = selectObject.get(objectPath);
    return row ? fromRow(row) : null;
  };

  const refuseForeign = (existing: StoredObject | null, uid: string) => {
    if (existing && existing.ownerUid !== uid) {
      throw new StorageRefusal('permission-denied', `${existing.path} belongs to another user`);
    }
  };

  // The upload itself stands: a file left behind only takes disk space, so the operator is told;
  // the next start removes it.
  const removeFile = (fileName: string) =>
    fs.promises
      .rm(path.join(rootDir, fileName), { force: true })
      .catch((error: unknown) =>
        log.error({ err: error }, `storage: removing the unused file ${fileName}`),
      );
  const removeWithVariants = (fileName: string) =>
    Promise.all([
      removeFile(fileName),
      ...IMAGE_WIDTHS.map((width) => removeFile(variantName(fileName, width))),
    ]);

  const overQuota = () => new StorageRefusal('resource-exhausted', QUOTA_REFUSAL);
  const growthOver = (existing: StoredObject | null, size: number) => size - (existing?.size ?? 0);

  // One commit per path: the checks of the owner and the quota and the write are one
  // synchronous transaction.
  const commit = db.transaction(
    (
      object: StoredObject,
    ):
      | { stored: StoredObject; replaced?: string; growth: number }
      | 'foreign'
      | 'withdrawn'
      | 'over-quota' => {
      const existing = get(object.path);
      if (existing && existing.ownerUid !== object.ownerUid) return 'foreign';
      if (existing?.withdrawnAt != null) return 'withdrawn';
      const growth = growthOver(existing, object.size);
      if (!quota.allows(object.ownerUid, growth)) return 'over-quota';
      const stored = existing
        ? { ...object, token: existing.token, createdAt: existing.createdAt }
        : object;
      upsertObject.run(stored);
      return { stored, replaced: existing?.fileName, growth };
    },
  );

  return {
    get,

    async put(objectPath: string, uid: string, bytes: Buffer): Promise<StoredObject> {
      const pathCheck = checkUploadPath(objectPath, uid);
      if (pathCheck === 'invalid') {
        throw new StorageRefusal('permission-denied', `Uploads to "${objectPath}" are not allowed`);
      }
      if (pathCheck === 'not-own') {
        throw new StorageRefusal('permission-denied', 'Chat photo names begin with your own uid');
      }
      if (bytes.length > limitBytes) {
        throw new StorageRefusal('resource-exhausted', `Files are limited to ${limitBytes} bytes`);
      }
      const contentType = detectImageType(bytes);
      if (!contentType) {
        throw new StorageRefusal('invalid-argument', 'Only JPEG, PNG, WebP and GIF images');
      }
      const existing = get(objectPath);
      refuseForeign(existing, uid);
      if (existing?.withdrawnAt != null) throw withdrawnRefusal(objectPath);
      // Checked again when the row commits; this spares the disk an upload that cannot stay.
      if (!quota.allows(uid, growthOver(existing, bytes.length))) throw overQuota();

      const fileName = randomBytes(16).toString('hex');
      const temporary = `${fileName}.part`;
      let result: ReturnType<typeof commit>;
      try {
        await fs.promises.writeFile(path.join(rootDir, temporary), bytes, { flag: 'wx' });
        await fs.promises.rename(path.join(rootDir, temporary), path.join(rootDir, fileName));
        const now = Date.now();
        result = commit({
          path: objectPath,
          ownerUid: uid,
          contentType,
          size: bytes.length,
          fileName,
          token: randomBytes(24).toString('base64url'),
          createdAt: now,
          updatedAt: now,
          withdrawnAt: null,
        });
      } catch (error) {
        // A write that failed (a full disk, most often) leaves neither part nor file behind.
        await Promise.all([removeFile(temporary), removeFile(fileName)]);
        throw error;
      }
      if (typeof result === 'string') {
        await removeFile(fileName);
        if (result === 'withdrawn') throw withdrawnRefusal(objectPath);
        if (result === 'over-quota') throw overQuota();
        throw new StorageRefusal('permission-denied', `${objectPath} belongs to another user`);
      }
      uploadedBytes.add(uid, result.growth);
      if (result.replaced) await removeWithVariants(result.replaced);
      return result.stored;
    },

    read(objectPath: string, token: string): { object: StoredObject; file: string } {
      const object = get(objectPath);
      if (!object || object.withdrawnAt !== null) {
        throw new StorageRefusal('not-found', 'No such object');
      }
      const given = Buffer.from(token);
      const expected = Buffer.from(object.token);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
        throw new StorageRefusal('permission-denied', 'Wrong download token');
      }
      return { object, file: path.join(rootDir, object.fileName) };
    },

    async withdraw(objectPath: string): Promise<boolean> {
      const object = get(objectPath);
      if (!object) return false;
      const served = markWithdrawn.run(Date.now(), objectPath).changes > 0;
      if (served) uploadedBytes.add(object.ownerUid, -object.size);
      // The row refuses every read from here on; removed again after a crash between the two.
      await removeWithVariants(object.fileName);
      return served;
    },

    async scaled(object: StoredObject, width: number): Promise<string | null> {
      const file = path.join(rootDir, variantName(object.fileName, width));
      try {
        await fs.promises.access(file);
        return file;
      } catch {
        // Not made yet.
      }
      // Concurrent first requests each write their own part; the renames replace one whole file
      // with another, so a reader never sees half of one.
      const temporary = `${file}.${randomBytes(4).toString('hex')}.part`;
      try {
        await sharp(path.join(rootDir, object.fileName))
          .resize({ width, withoutEnlargement: true })
          .webp()
          .toFile(temporary);
        await fs.promises.rename(temporary, file);
        return file;
      } catch (error) {
        await fs.promises.rm(temporary, { force: true }).catch(() => undefined);
        // It passed the upload's type check, so a browser may still show it whole.
        log.warn({ err: error, path: object.path }, 'storage: could not scale an image');
        return null;
      }
    },
  };
}

/**
 * Removes the files of ours that no served row names (left by a crash or a failed removal), and
 * tells the operator of served rows whose file is gone. Such a row stays: removing it would free its
 * path for another uploader, and its owner can upload the file again.
 */
function sweepFiles(db: Database.Database, rootDir: string, log: ObjectStoreOptions['log']): void {
  const rows = db
    .prepare<[], { path: string; file_name: string; served: number }>(
      'SELECT path, file_name, withdrawn_at IS NULL AS served FROM storage_objects',
    )
    .all();
  // A withdrawn row names its file no longer: its bytes were due to go when it was withdrawn.
  const named = new Set(rows.filter((row) => row.served).map((row) => row.file_name));
  const present = new Set<string>();
  let removed = 0;
  for (const entry of fs.readdirSync(rootDir, { withFileTypes: true })) {
    const name = entry.isFile() ? STORED_NAME.exec(entry.name) : null;
    if (!name) continue;
    const whole = entry.name === name[1];
    if (whole) present.add(entry.name);
    // A scaled copy goes with its upload's file; a part of one is never finished.
    if (named.has(name[1]) && (whole || (name[2] && !name[4]))) continue;
    try {
      fs.rmSync(path.join(rootDir, entry.name), { force: true });
      removed += 1;
    } catch (error) {
      // It only takes space; the server can start without removing it.
      log.error({ err: error }, `storage: removing the unused file ${entry.name}`);
    }
  }
  if (removed > 0) log.info({ removed }, 'storage: removed files that no upload names');
  const missing = rows
    .filter((row) => row.served && !present.has(row.file_name))
    .map((row) => row.path);
  if (missing.length > 0) {
    log.warn(
      { missing: missing.length, paths: missing.slice(0, 20) },
      'storage: uploads whose file is gone (reads of them fail)',
    );
  }
}
