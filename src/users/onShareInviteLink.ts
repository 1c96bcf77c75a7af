import type { User } from '@/core/records';

/**
 * Shares the invitation link of `user`. Until invitations are built this resolves without doing
 * anything, as the real one does when the share fails.
 */
export async function onShareInviteLink(_options: { user: User }): Promise<void> {}
