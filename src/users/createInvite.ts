import type { User } from '@/core/records';
import type { DataReload } from '@/core/storeHooks';

// Invitations are not written yet: the operation keeps its signature and writes nothing.
/** Writes the invitee's invitation record and follows the inviter. */
export async function createInvite(_invite: {
  user: User;
  inviter: string;
  dataReload: DataReload;
}): Promise<void> {}
