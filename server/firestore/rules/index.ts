import type { ServerContext } from '../../context';
import type { RulesEngine } from '../types';
import { accountRules } from './accounts';
import { dutyRecordRules } from './dutyRecordRules';
import { buildRulesEngine, type RuleSet } from './engine';
import { globalDataRules } from './globalData';

/** Every collection's rules; a collection with no rule here is refused to every client. */
export const ruleSets: RuleSet[] = [accountRules, globalDataRules, dutyRecordRules];

export function createRulesEngine(context: ServerContext): RulesEngine {
  return buildRulesEngine(context, ruleSets);
}
