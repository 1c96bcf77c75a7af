import type { ServerContext } from '../../context';
import type { RulesEngine } from '../types';

// Deny everything until the collections' rules are written.
export function createRulesEngine(_context: ServerContext): RulesEngine {
  return {
    canGet: () => false,
    canList: () => false,
    canWrite: () => false,
  };
}
