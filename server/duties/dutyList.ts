// Every duty the backend runs, in one list: a new duty is one module in kinds/ and one line here.
// The order is the order in which one client change queues its jobs (a new post's fan-out
// before its snap photo's expiry).
import { accountDeletionDuty } from './kinds/accountDeletion';
import { chatMessageDuty } from './kinds/chat';
import { inviteDuty } from './kinds/invites';
import { postDuty } from './kinds/posts';
import { pushDuty } from './kinds/push';
import { reportDuty } from './kinds/report';
import { snapExpiryDuty } from './kinds/snapExpiry';
import { translationDuty } from './kinds/translationDuty';
import { userTextDuty } from './kinds/userText';

export const dutyList = [
  chatMessageDuty,
  postDuty,
  userTextDuty,
  reportDuty,
  inviteDuty,
  pushDuty,
  accountDeletionDuty,
  snapExpiryDuty,
  translationDuty,
] as const;

/** The kinds of job the queue holds, one per listed duty. */
export type DutyKind = (typeof dutyList)[number]['kind'];
