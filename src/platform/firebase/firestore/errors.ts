import { ModelError } from '@common/firestoreModel';
import type { WireError, WireErrorCode } from '@common/wire';

export type FirestoreErrorCode =
  WireErrorCode | 'ok' | 'unknown' | 'deadline-exceeded' | 'out-of-range' | 'data-loss';

/** Every failure of the firestore module, with Firestore's code. */
export class FirestoreError extends Error {
  readonly name = 'FirebaseError';

  constructor(
    readonly code: FirestoreErrorCode,
    message: string,
  ) {
    super(message);
  }

  toString(): string {
    return `${this.name}: [code=${this.code}]: ${this.message}`;
  }
}

export function invalidArgument(message: string): FirestoreError {
  return new FirestoreError('invalid-argument', message);
}

export function fromWireError(error: WireError): FirestoreError {
  return new FirestoreError(error.code, error.message);
}

/** The model's refusals keep their code; anything else is ours. */
export function toFirestoreError(error: unknown): FirestoreError {
  if (error instanceof FirestoreError) return error;
  if (error instanceof ModelError) return new FirestoreError(error.code, error.message);
  return new FirestoreError('internal', error instanceof Error ? error.message : String(error));
}

/** Runs a model call, turning its refusals into FirestoreErrors. */
export function checked<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    throw toFirestoreError(error);
  }
}
