// Cloud Storage in the shape of the modular web SDK, plus React Native Firebase's `putFile` for
// local files. Objects live on our server; download URLs carry the object's unguessable token.
import { FirebaseError, getApp, type FirebaseApp } from './app';
import { sessionFor } from './authSession';
import { readLocalFile } from './localFile';
import { ApiError } from './transport';
import type {
  WireDownloadUrlRequest,
  WireDownloadUrlResponse,
  WireError,
  WireErrorCode,
  WireStorageObject,
} from '@common/wire';

const bucket = 'quorvane';

export interface FirebaseStorage {
  readonly app: FirebaseApp;
}

export interface StorageReference {
  readonly storage: FirebaseStorage;
  readonly bucket: string;
  /** The path without leading or trailing slashes; "" for the root. */
  readonly fullPath: string;
  /** The last segment of the path. */
  readonly name: string;
  readonly parent: StorageReference | null;
  readonly root: StorageReference;
  toString(): string;
}

export interface FullMetadata {
  bucket: string;
  fullPath: string;
  name: string;
  size: number;
  contentType: string;
  timeCreated: string;
  updated: string;
}

export interface UploadResult {
  metadata: FullMetadata;
  ref: StorageReference;
}

/** What `putFile` resolves with, as React Native Firebase's finished task snapshot. */
export interface TaskSnapshot extends UploadResult {
  bytesTransferred: number;
  totalBytes: number;
  state: 'success';
}

export type StorageErrorCode =
  | 'storage/unknown'
  | 'storage/object-not-found'
  | 'storage/unauthenticated'
  | 'storage/unauthorized'
  | 'storage/quota-exceeded'
  | 'storage/invalid-format'
  | 'storage/invalid-argument'
  | 'storage/invalid-root-operation'
  | 'storage/retry-limit-exceeded'
  | 'storage/canceled';

function storageError(code: StorageErrorCode, message: string, serverResponse?: string) {
  return new FirebaseError(code, `Firebase Storage: ${message} (${code})`, { serverResponse });
}

const codeByWireCode: Partial<Record<WireErrorCode, StorageErrorCode>> = {
  unauthenticated: 'storage/unauthenticated',
  'permission-denied': 'storage/unauthorized',
  'not-found': 'storage/object-not-found',
  // The server refuses content that is not an image with invalid-argument.
  'invalid-argument': 'storage/invalid-format',
  'resource-exhausted': 'storage/quota-exceeded',
  cancelled: 'storage/canceled',
  unavailable: 'storage/retry-limit-exceeded',
};

function fromWireError(code: WireErrorCode, message: string): FirebaseError {
  return storageError(codeByWireCode[code] ?? 'storage/unknown', message, message);
}

/** Runs a call to the server or the session, turning its refusals into storage errors. */
async function storageCall<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof ApiError) throw fromWireError(error.code, error.message);
    throw error;
  }
}

const storages = new Map<FirebaseApp, FirebaseStorage>();

export function getStorage(app: FirebaseApp = getApp()): FirebaseStorage {
  let storage = storages.get(app);
  if (!storage) {
    storage = Object.freeze({ app });
    storages.set(app, storage);
  }
  return storage;
}

function makeRef(storage: FirebaseStorage, fullPath: string): StorageReference {
  const segments = fullPath === '' ? [] : fullPath.split('/');
  return {
    storage,
    bucket,
    fullPath,
    name: segments.at(-1) ?? '',
    get parent() {
      return segments.length === 0 ? null : makeRef(storage, segments.slice(0, -1).join('/'));
    },
    get root() {
      return makeRef(storage, '');
    },
    toString: () => `gs://${bucket}/${fullPath}`,
  };
}

const normalise = (path: string) => path.split('/').filter(Boolean).join('/');

/** A reference to `path` under the root, or to `path` below another reference. */
export function ref(
  storageOrRef: FirebaseStorage | StorageReference,
  path?: string,
): StorageReference {
  if ('fullPath' in storageOrRef) {
    const joined = path ? `${storageOrRef.fullPath}/${path}` : storageOrRef.fullPath;
    return makeRef(storageOrRef.storage, normalise(joined));
  }
  return makeRef(storageOrRef, normalise(path ?? ''));
}

function toMetadata(object: WireStorageObject, reference: StorageReference): FullMetadata {
  return {
    bucket,
    fullPath: object.fullPath,
    name: reference.name,
    size: object.size,
    contentType: object.contentType,
    timeCreated: object.timeCreated,
    updated: object.updated,
  };
}

async function send(
  reference: StorageReference,
  body: Blob | Uint8Array | ArrayBuffer,
  idToken: string | null,
): Promise<Response> {
  const url = `${reference.storage.app.options.apiUrl}/api/storage/upload?name=${encodeURIComponent(reference.fullPath)}`;
  try {
    return await fetch(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/octet-stream',
        ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
      },
      body: body as BodyInit,
    });
  } catch (error) {
    throw storageError('storage/retry-limit-exceeded', `The upload failed (${String(error)}).`);
  }
}

/** Uploads `data` to the reference's path; only images are accepted. */
export async function uploadBytes(
  reference: StorageReference,
  data: Blob | Uint8Array | ArrayBuffer,
  _metadata?: { contentType?: string },
): Promise<UploadResult> {
  if (reference.fullPath === '') {
    throw storageError('storage/invalid-root-operation', 'Cannot upload to the root.');
  }
  // A Blob by its shape: React Native's and the browser's are different classes.
  const isBlob =
    typeof data === 'object' &&
    data !== null &&
    typeof (data as Blob).size === 'number' &&
    typeof (data as Blob).slice === 'function';
  const isBinary = isBlob || data instanceof ArrayBuffer || ArrayBuffer.isView(data);
  if (!isBinary) {
    throw storageError('storage/invalid-argument', 'Expected a Blob, Uint8Array or ArrayBuffer.');
  }
  const session = sessionFor(reference.storage.app);
  let idToken = await storageCall(() => session.getIdToken());
  let response = await send(reference, data, idToken);
  if (response.status === 401 && idToken !== null) {
    idToken = await storageCall(() => session.getIdToken(true));
    response = await send(reference, data, idToken);
  }
  // A body that is not JSON: the status decides below.
  const answer: unknown = await response.json().catch(() => undefined);
  if (!response.ok) {
    const wire = answer as Partial<WireError> | undefined;
    if (typeof wire?.code === 'string' && typeof wire.message === 'string') {
      throw fromWireError(wire.code as WireErrorCode, wire.message);
    }
    throw storageError('storage/unknown', `The server answered ${response.status}.`);
  }
  return { ref: reference, metadata: toMetadata(answer as WireStorageObject, reference) };
}

/**
 * Uploads a local file: on web a blob: or data: URI, on the phone a file path or file: URI.
 * React Native Firebase's `putFile`; resolves with the finished task's snapshot.
 */
export async function putFile(
  reference: StorageReference,
  localUri: string,
): Promise<TaskSnapshot> {
  let blob: Blob;
  try {
    blob = await readLocalFile(localUri);
  } catch (error) {
    throw storageError('storage/invalid-argument', (error as Error).message);
  }
  const result = await uploadBytes(reference, blob);
  return {
    ...result,
    bytesTransferred: result.metadata.size,
    totalBytes: result.metadata.size,
    state: 'success',
  };
}

/** The object's download URL; the uploader is the one who asks for it. */
export async function getDownloadURL(reference: StorageReference): Promise<string> {
  const body: WireDownloadUrlRequest = { fullPath: reference.fullPath };
  const answer = await storageCall(() =>
    sessionFor(reference.storage.app).request<WireDownloadUrlResponse>(
      '/api/storage/downloadUrl',
      body,
    ),
  );
  return answer.downloadURL;
}
