/*
 * Runs the upgrade pass against a test server and checks what it stores, which reloads it asks for
 * and whether it schedules the rating prompt. Each case describes only how its account differs
 * from an up-to-date one; the upgrade helper signs in, seeds both records, loads them as the app
 * does and runs one pass. Because the default account triggers no write, every change a case sees
 * comes from its own difference. Stored fields are compared in the server's typed form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { TestServer } from '../../../server/testing/testServer';
import { seedAccount, serverGet, serverSet } from '@/core/testing/accountRecords';
import { freshApp, withServer } from '@/core/testing/fileServer';
import { recordingReload } from '@/core/testing/reloads';

let server: TestServer;
withServer((started) => (server = started), { QUORVANE_ALLOWED_ORIGINS: 'http://localhost:3000' });
beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

/**
 * Must equal the Remote Config defaults that the helper installs. If one of the four differed,
 * every case would also write the mirror and gain an option reload.
 */
const currentMirror = {
  disableShowCountryCode: false,
  autoSendNotification: true,
  autoSendUnread: true,
  autoSend: true,
};

/**
 * Fields given here override the seeded defaults. An option field set to undefined is removed from
 * the record, which is how a case starts without a mirror.
 */
interface Start {
  option?: Record<string, unknown>;
  user?: Record<string, unknown>;
  /** The user record carries the running app's version. */
  sameVersion?: boolean;
}

/** A signed-in account seeded as `start` says, and one upgrade pass over it. */
async function upgrade({ option = {}, user = {}, sameVersion = true }: Start) {
  await freshApp(server);
  const remote = await import('@/core/startup/remoteConfig');
  const platformRemote = await import('@/platform/firebase/remoteConfig');
  // The pass compares the stored mirror with these values, so they have to be in place before
  // typeUpdate runs.
  await platformRemote.setDefaults(remote.remoteConfig, { ...remote.configKeysDefault });
  const { appVersion } = await import('@/core/constants');
  const auth = await import('@/platform/firebase/auth');
  const { user: signedIn } = await auth.signInAnonymously(auth.getAuth());
  const uid = signedIn.uid;
  // With sameVersion false no appVersion is passed on, so the pass sees a version change and takes
  // its app-update branch.
  await seedAccount(server, uid, {
    user: { v: 2, iconPhotoId: null, ...(sameVersion ? { appVersion } : {}), ...user },
  });
  const optionRecord: Record<string, unknown> = {
    type: 'UserOption',
    id: uid,
    languageTag: 'en-US',
    languageCode: 'en',
    countryCode: 'JP',
    isRTL: false,
    createdAt: new Date(),
    updatedAt: new Date(2020, 0, 1),
    v: 8,
    remoteConfig: currentMirror,
    ...option,
  };
  // A field given as undefined is left out of the record.
  serverSet(
    server,
    `userOption/${uid}`,
    Object.fromEntries(Object.entries(optionRecord).filter(([, value]) => value !== undefined)),
  );
  // Both records must be on the server by now: typeUpdate works from this loaded copy and does not
  // read them again.
  const { fetchInitialData } = await import('@/core/session/userData');
  const [me, optionData] = await fetchInitialData();
  const before = serverGet(server, `userOption/${uid}`);
  const { dataReload, reloads } = recordingReload();
  // The spy still sets the real timer. It is installed just before the pass, and the calls are
  // filtered by the prompt's delay because other code may set timers too.
  const timers = vi.spyOn(globalThis, 'setTimeout');
  const { typeUpdate, reviewAgainDelayMs } = await import('./useTypeUpdate');
  await typeUpdate({ user: me, optionData, dataReload });
  const promptTimers = timers.mock.calls.filter(([, delay]) => delay === reviewAgainDelayMs);
  return {
    uid,
    reloads,
    promptScheduled: promptTimers.length > 0,
    optionBefore: before,
    // These are functions so that a case can read again later, which it needs for a write the pass
    // does not wait for.
    option: () => serverGet(server, `userOption/${uid}`),
    user: () => serverGet(server, `user/${uid}`),
  };
}

const n = (value: number) => ({ numberValue: value });
const yes = { booleanValue: true };
const no = { booleanValue: false };

describe('record upgrades at start', () => {
  it('raises a version-1 option record through every step to 8', async () => {
    const run = await upgrade({ option: { v: 1, remoteConfig: undefined } });
    const option = run.option()!;
    expect(option.v).toEqual(n(8));
    // The map is put together by merged writes: step 2 adds chat, question and photoReply, step 4
    // ownMensions, step 5 approvedChat and step 6 msgTimeline. A write that replaced the map would
    // leave only the last of them.
    expect(option.unread).toEqual({
      mapValue: {
        chat: n(0),
        question: n(0),
        photoReply: n(0),
        ownMensions: n(0),
        approvedChat: n(0),
        msgTimeline: n(0),
      },
    });
    // Only the switches from steps 4 and 5 appear, since the seeded record had no notification map
    // to merge into.
    expect(option.notification).toEqual({
      mapValue: { ownMensions: yes, approvedChatMessage: yes },
    });
    expect(option.appId).toEqual({ stringValue: 'ada_lovelace' });
    expect(option.userName).toEqual({ stringValue: 'Ada' });
    expect(option.chatRewardAt).toHaveProperty('timestampValue');
    // Several writes, one reload: the pass reloads the option record once, at its end.
    expect(run.reloads).toEqual(['option']);
  });

  // Columns: the stored version, the fields that must appear and those that must not. From 5, only
  // the steps below 6 and below 8 run, which write unread and chatRewardAt. The seeded record has
  // none of the listed fields, so a field that is still undefined was never written.
  it.each<[number, string[], string[]]>([
    [2, ['appId', 'notification', 'chatRewardAt'], []],
    [5, ['chatRewardAt', 'unread'], ['notification', 'appId']],
    [7, ['chatRewardAt'], ['unread', 'notification', 'appId']],
  ])('from version %i writes %j and not %j', async (v, written, untouched) => {
    const run = await upgrade({ option: { v } });
    const option = run.option()!;
    expect(option.v).toEqual(n(8));
    for (const field of written) expect(option[field]).toBeDefined();
    for (const field of untouched) expect(option[field]).toBeUndefined();
    expect(run.reloads).toEqual(['option']);
  });

  it('writes nothing and reloads nothing for records that are up to date', async () => {
    const run = await upgrade({});
    // The whole record is compared, updatedAt included, so even a write that changed nothing else
    // would show.
    expect(run.option()).toEqual(run.optionBefore);
    expect(run.reloads).toEqual([]);
  });

  it('mirrors Remote Config into an option record without one', async () => {
    const run = await upgrade({ option: { remoteConfig: undefined } });
    expect(run.option()!.remoteConfig).toEqual({
      mapValue: {
        disableShowCountryCode: no,
        autoSendNotification: yes,
        autoSendUnread: yes,
        autoSend: yes,
      },
    });
    expect(run.reloads).toEqual(['option']);
  });

  it('raises a version-1 user record to 2 with isIcon false when it has no icon', async () => {
    // isIcon is seeded true to show that the step derives it from iconPhotoId: null gives false.
    const run = await upgrade({ user: { v: 1, iconPhotoId: null, isIcon: true } });
    // The pass starts this write without waiting for it, so the record may still be at version 1
    // when upgrade returns.
    await vi.waitFor(() => expect(run.user()!.v).toEqual(n(2)));
    expect(run.user()!.isIcon).toEqual(no);
    expect(run.reloads).toEqual(['own']);
  });

  // Columns: the case name, the option fields, the user fields, whether the prompt is scheduled
  // and the stored reviewed value. A banned user's "later" is deleted as well; only the timer is
  // left out.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean, unknown]>([
    ['put off: "later" goes and the prompt comes back', { reviewed: 'later' }, {}, true, undefined],
    [
      'put off by a banned user: no prompt',
      { reviewed: 'later' },
      { isBan: true },
      false,
      undefined,
    ],
    ['answered: it stays', { reviewed: true }, {}, false, yes],
  ])('after an app update, %s', async (_name, option, user, prompt, reviewed) => {
    const run = await upgrade({ option, user, sameVersion: false });
    expect(run.user()!.appVersion).toHaveProperty('stringValue');
    expect(run.option()!.reviewed).toEqual(reviewed);
    expect(run.option()!.chatRewardAt).toHaveProperty('timestampValue');
    expect(run.promptScheduled).toBe(prompt);
    // The own record reloads inside the update branch, the option record at the end of the pass,
    // hence this order.
    expect(run.reloads).toEqual(['own', 'option']);
  });
});
