/*
 * Exercises the invitation flow against a test server: storing an invitation with the follow that
 * goes with it, and sharing the invite link. Tests sign in through invitee, which supplies a fresh
 * inviter for each call. Follows and backend work can finish after the call under test has
 * resolved, so the tests poll or drain before they read records. The share tests replace browser
 * properties on navigator to choose between share sheet, clipboard and plain display.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { vi } from 'vitest';

import type { TestServer } from '../../../server/testing/testServer';
import {
  countingReload,
  edgeIds,
  read,
  seedAccount,
  startClient,
  storeLink,
  withUsersServer,
  type UsersClient,
} from '@/users/usersTesting';

let server: TestServer;
let client: UsersClient;
let run = 0;
withUsersServer((started) => (server = started));
afterEach(() => {
  client?.close();
  vi.restoreAllMocks();
});

const drain = () => server.context.services.duties.drain();

/**
 * startClient comes first because its uid is needed to seed the account that fetchUser then reads.
 * The growing run number gives each call its own inviter (inviter1, inviter2), so an expected
 * inviteCount of 1 cannot include an invitation from an earlier test.
 */
async function invitee() {
  run++;
  client = await startClient(server);
  seedAccount(server, client.uid);
  const inviter = `inviter${run}`;
  seedAccount(server, inviter);
  const me = await client.userData.fetchUser({ uid: client.uid });
  const { createInvite } = await import('./createInvite');
  return { me, inviter, createInvite, reload: countingReload() };
}

describe('createInvite', () => {
  it('writes the invitation, which the backend settles once, and follows the inviter', async () => {
    const { me, inviter, createInvite, reload } = await invitee();
    await createInvite({ user: me, inviter, dataReload: reload });
    expect(read(server, `invite/${me.id}`)).toMatchObject({
      type: 'Invite',
      v: 1,
      id: me.id,
      inviter,
    });
    // The edge is polled for because createInvite may resolve before the follow is committed.
    await vi.waitFor(() => expect(edgeIds(server, me.id, inviter)).toHaveLength(1));
    await drain();
    expect(read(server, `userOption/${me.id}`)?.inviter).toBe(inviter);
    expect(read(server, `user/${inviter}`)?.inviteCount).toBe(1);
    // A later start writes the invitation again: counted once, followed once.
    await createInvite({ user: me, inviter, dataReload: reload });
    await drain();
    expect(read(server, `user/${inviter}`)?.inviteCount).toBe(1);
    expect(await client.events('invited')).toHaveLength(2);
    expect(await client.events('follow')).toHaveLength(1);
  });

  it('does not follow again an inviter the device already follows', async () => {
    const { me, inviter, createInvite, reload } = await invitee();
    // Only the device's list names the inviter; the server holds no edge. An empty result below
    // therefore shows that the local list alone holds back the follow.
    await client.localLists.setLocalFollowList([inviter]);
    await createInvite({ user: me, inviter, dataReload: reload });
    await client.events('invited');
    expect(edgeIds(server, me.id, inviter)).toEqual([]);
  });

  it('keeps the invitation of an inviter without an account, without a follow', async () => {
    const { me, createInvite, reload } = await invitee();
    await createInvite({ user: me, inviter: 'nobodyAtAll', dataReload: reload });
    expect(read(server, `invite/${me.id}`)?.inviter).toBe('nobodyAtAll');
    await client.events('myError2');
    // addPostPhotoFollow updates the followed user's counter record, and a Firestore update of a
    // missing document fails its whole batch, so no edge is left behind either.
    expect(edgeIds(server, me.id, 'nobodyAtAll')).toEqual([]);
  });

  it('refuses oneself and writes nothing', async () => {
    const { me, createInvite, reload } = await invitee();
    // The rejection carries no reason, and a call that resolved would fail this expectation too.
    await expect(createInvite({ user: me, inviter: me.id, dataReload: reload })).rejects.toBe(
      undefined,
    );
    expect(read(server, `invite/${me.id}`)).toBeNull();
  });
});

describe('onShareInviteLink', () => {
  it('builds the long link with the handle last', async () => {
    await invitee();
    const { inviteLink } = await import('@/users/dialogs/onShareInviteLink');
    expect(inviteLink({ id: 'U1', appId: 'Hand_le' })).toBe(
      `${storeLink}&referrer=utm_source=invite&invitedUser=U1&user=/user/Hand_le`,
    );
  });

  it.each<[string, () => Promise<void>, string[]]>([
    ['shared without a named target', async () => undefined, ['null']],
    ['dismissed', () => Promise.reject(new DOMException('no', 'AbortError')), []],
  ])('shares a short link: %s', async (_case, outcome, logged) => {
    const { me } = await invitee();
    const shared: ShareData[] = [];
    // restoreAllMocks does not undo defineProperty; configurable lets the next test redefine the
    // property.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: ShareData) => {
        shared.push(data);
        return outcome();
      },
    });
    const { onShareInviteLink } = await import('@/users/dialogs/onShareInviteLink');
    await onShareInviteLink({ user: me });
    expect(shared).toHaveLength(1);
    const short = shared[0].text ?? '';
    // The short link lives under the page's link domain, which the test server serves.
    const answer = await fetch(`${server.url}${new URL(short).pathname}`, { redirect: 'manual' });
    // With redirect set to manual the answer keeps its location header. The long link sits in it
    // percent-encoded, so "invitedUser=" is looked for as "invitedUser%3D".
    expect(answer.headers.get('location')).toContain(encodeURIComponent(`invitedUser=${me.id}`));
    const events = await client.events('share');
    expect(events.map((event) => event.params.activityType)).toEqual(logged);
    if (logged.length)
      expect(events[0].params).toMatchObject({ shareType: 'inviteLink', shareUserId: me.id });
  });

  it.each([
    ['copies the link where there is no share sheet, and says so', true, /has been copied/],
    ['shows the link where it can be neither shared nor copied', false, /could not be shared/],
  ])('%s', async (_case, canCopy, notice) => {
    const { me } = await invitee();
    const copied: string[] = [];
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: canCopy ? { writeText: async (text: string) => void copied.push(text) } : undefined,
    });
    const { onShareInviteLink } = await import('@/users/dialogs/onShareInviteLink');
    const { AlertHost } = await import('@/platform/ui/alert');
    render(createElement(AlertHost));
    await onShareInviteLink({ user: me });
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toMatch(notice);
    // Matches an origin, "/l/" and one id with nothing after it, so the long link with its query
    // does not pass.
    const shortLink = /^https?:\/\/[^/\s]+\/l\/[A-Za-z0-9_-]+$/;
    if (canCopy) {
      expect(copied).toEqual([expect.stringMatching(shortLink)]);
      expect(dialog.textContent).toContain(copied[0]);
    } else {
      const message = document.getElementById(dialog.getAttribute('aria-describedby') ?? '');
      expect(message?.textContent?.split('\n').at(-1)).toMatch(shortLink);
    }
    // findByRole fails on more than one match, so this dialog has to be gone before the next case
    // renders its own.
    cleanup();
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });
  });
});
