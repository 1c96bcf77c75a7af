import type { User } from '@/core/records';
import type { DataReload } from '@/core/storeHooks';

export interface FollowPartnerInput {
  ownUser: User;
  partner: Pick<User, 'id' | 'iconURL' | 'appId' | 'userName'>;
  followList: string[];
  dataReload: DataReload;
}

/**
 * After a message: follows a partner whom the user does not follow yet (never oneself). The
 * follow records belong to the users' follows, which are not in the app yet; until they are,
 * this only decides whether a follow is due and resolves.
 */
export async function followPartner({
  ownUser,
  partner,
  followList,
}: FollowPartnerInput): Promise<boolean> {
  return partner.id !== ownUser.id && !followList.includes(partner.id);
}
