import type { WireErrorCode } from '@common/wire';
import { ModelError } from '@common/firestoreModel';

/** A refusal by the document store, with the Firestore code that the caller answers with. */
export class StoreError extends Error {
  constructor(
    readonly code: WireErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

/** The store's callers see one error class: the model's refusals become StoreErrors. */
export function asStoreError(error: unknown): unknown {
  return error instanceof ModelError ? new StoreError(error.code, error.message) : error;
}
