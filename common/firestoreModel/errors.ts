import type { WireErrorCode } from '../wire';

/** A refusal by the model, carrying the Firestore code that the caller answers with. */
export class ModelError extends Error {
  constructor(
    readonly code: WireErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ModelError';
  }
}

export function invalid(message: string): ModelError {
  return new ModelError('invalid-argument', message);
}
