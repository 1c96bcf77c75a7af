import type { RulesEngine } from '../firestore/types';

/** Tests only: every read and write allowed, for tests of the store's clients, not its rules. */
export const openRules: RulesEngine = {
  canGet: () => true,
  canList: () => true,
  canWrite: () => true,
};
