// Invitations: the invitee's `Invite` record names the inviter; the duty records it once.
import type { WireWrite } from '@common/wire';
import { topLevelId, type Duty, type DutyRun } from '../environment';
import { increment, isDocumentId, readDocuments, text, update, wire } from '../records';

/**
 * Stored in `UserOption.inviter` for an invite that names nobody valid, so the app stops
 * rewriting the record. No uid holds parentheses, so it never names an account.
 */
export const INVALID_INVITER = '(invalid)';

async function recordInvite(run: DutyRun): Promise<void> {
  const [collection, inviteeId] = run.job.target.split('/');
  if (collection !== 'invite' || !isDocumentId(inviteeId)) return;
  const first = readDocuments(run.store, [`invite/${inviteeId}`]);
  const invite = first.get(`invite/${inviteeId}`);
  if (!invite) return;
  const inviterId = text(invite, 'inviter');
  const paths = [`userOption/${inviteeId}`, `user/${inviteeId}`];
  if (isDocumentId(inviterId)) paths.push(`user/${inviterId}`, `userOption/${inviterId}`);
  const docs = readDocuments(run.store, paths);
  const inviteeOption = docs.get(`userOption/${inviteeId}`);
  // Once filled, never again: the inviter is counted once.
  if (!inviteeOption || text(inviteeOption, 'inviter')) return;

  const valid =
    isDocumentId(inviterId) && inviterId !== inviteeId && docs.get(`user/${inviterId}`) != null;
  const writes: WireWrite[] = [];
  if (!valid) {
    writes.push(update(`userOption/${inviteeId}`, { inviter: wire(INVALID_INVITER) }));
  } else {
    writes.push(update(`userOption/${inviteeId}`, { inviter: wire(inviterId) }));
    if (docs.get(`user/${inviteeId}`)) {
      writes.push(update(`user/${inviteeId}`, { inviter: wire(inviterId) }));
    }
    writes.push(update(`user/${inviterId}`, {}, [increment(1, 'inviteCount')]));
    if (docs.get(`userOption/${inviterId}`)) {
      writes.push(update(`userOption/${inviterId}`, {}, [increment(1, 'inviteCount')]));
    }
  }
  run.commit(writes);
}

export const inviteDuty: Duty<'invite'> = {
  kind: 'invite',
  jobFor(change) {
    const id = topLevelId(change, 'invite');
    return id !== null && change.after
      ? { kind: 'invite', key: `invite:${id}`, target: change.path }
      : null;
  },
  run: recordInvite,
};
