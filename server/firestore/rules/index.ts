/*
 * Gathers the access rules of all collections into one list and builds the engine that judges
 * client requests by it. The main sets come first; the second list adds rights to collections that
 * those sets already cover, as the older posts do for the user record and the global counters. A
 * new set takes effect only once it is entered here.
 */
import type { ServerContext } from '../../context';
import type { RulesEngine } from '../types';
import { accountCreationRules } from './accountCreation';
import { accountDeletionRules } from './accountDeletion';
import { accountRules } from './accounts';
import { withAddedRights } from './addedRights';
import { blockingRules } from './blocking';
import { deletedAccountWrites } from './deletedAccounts';
import { chatRules } from './chatRules';
import { dutyAddedRights, dutyRecordRules } from './dutyRecordRules';
import { buildRulesEngine, type RuleSet } from './engine';
import { globalDataRules } from './globalData';
import { moderationRules } from './moderation';
import { olderPostAddedRights, olderPostRules } from './olderPostRules';
import { postAddedRights, postRules } from './postRules';
import { reportAddedRights, reportRules } from './reports';
import { userAddedRights, userRules } from './userRules';

/** Every collection's rules; a collection with no rule here is refused to every client. */
export const ruleSets: RuleSet[] = withAddedRights(
  [
    accountRules,
    globalDataRules,
    dutyRecordRules,
    chatRules,
    postRules,
    olderPostRules,
    userRules,
    reportRules,
    accountDeletionRules,
  ],
  // Rights on collections whose main rules live in the sets above.
  [
    blockingRules,
    moderationRules,
    accountCreationRules,
    postAddedRights,
    olderPostAddedRights,
    dutyAddedRights,
    userAddedRights,
    reportAddedRights,
  ],
);

export function createRulesEngine(context: ServerContext): RulesEngine {
  // `deletedAccountWrites` is handed over beside the sets and not within them, because it is tied
  // to no single collection path.
  return buildRulesEngine(context, ruleSets, { everyWrite: deletedAccountWrites });
}
