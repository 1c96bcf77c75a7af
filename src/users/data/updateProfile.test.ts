/*
 * Tests saving a profile end to end: the records written in one batch, the handle and its claim,
 * and the check and automatic post of a new icon. Each test signs in a freshly seeded account,
 * uploads an icon first if it needs one, then calls save with just the values that change. Results
 * are read from the server's records. The automatic post can land after the save has resolved, so
 * tests that expect one poll for it.
 */
import { vi } from 'vitest';

import type { User } from '@/core/records/records';
import { postsBy } from '@/posts/postsTestClient';

import type { TestServer } from '../../../server/testing/testServer';
import type { ProfilePhoto } from './updateProfile';
import {
  countingReload,
  read,
  seed,
  seedAccount,
  startClient,
  SERVER_TIME,
  webpUri,
  withUsersServer,
  type ClientOptions,
  type UsersClient,
} from '@/users/usersTesting';

// A browser canvas is not in jsdom: the conversion hands the picked file on as it is.
vi.mock('@/core/media/imageToWebp', () => ({
  // Returns the given uri with a fixed size of 1080 by 1080, whatever the picture really measures.
  imageToWebp: async ({ uri }: { uri: string }) => ({
    webp: { uri, width: 1080, height: 1080 },
  }),
}));

let server: TestServer;
let client: UsersClient;
let run = 0;
withUsersServer((started) => {
  server = started;
  seed(server, { '_GlobalData/_': { totalUser: 1 } });
});
afterEach(() => client?.close());

/**
 * The account must be seeded before fetchUser can read it. The run number gives every call a
 * different default handle (Me_1_now, Me_2_now), which keeps claims from colliding; fields in user
 * are spread last and override that default.
 */
async function signedIn(user: Record<string, unknown> = {}, options: ClientOptions = {}) {
  run++;
  client = await startClient(server, options);
  seedAccount(server, client.uid, { appId: `Me_${run}_now`, ...(user as object) });
  const me = await client.userData.fetchUser({ uid: client.uid });
  return me;
}

const keepIcon = (user: User): ProfilePhoto => ({
  iconURL: user.iconURL,
  iconURLLarge: user.iconURLLarge,
  iconPhotoId: user.iconPhotoId,
  iconType: user.iconType,
});

/**
 * Fills every argument with the user's current value and spreads changes last, so a test states
 * just what differs. The promise is returned unawaited, which lets a test expect either success or
 * a rejection.
 */
function save(
  user: User,
  changes: Partial<{ appId: string; userName: string; profile: string }> & {
    photo?: ProfilePhoto;
  } = {},
) {
  const reload = countingReload();
  const done = client.profile.updateProfile({
    user,
    appId: user.appId,
    userName: user.userName,
    profile: user.body,
    photo: keepIcon(user),
    tagsArray: [],
    dataReload: reload,
    ...changes,
  });
  return { done, reload };
}

/**
 * Runs before the save, as the profile screen needs the icon's URLs to store them. The result
 * keeps iconId so that tests can find the photo and iconCheck records, and iconPhotoId is null
 * because no post belongs to this icon yet.
 */
async function upload(user: User) {
  const { uploadIconImage } = await import('./uploadIconImage');
  const icon = await uploadIconImage({
    iconUri: webpUri,
    posterId: user.id,
    isBan: false,
    photoType: 'local',
  });
  return { ...icon, iconPhotoId: null, iconType: 'local' } as ProfilePhoto & typeof icon;
}

/** The posts of one user, as the post service stored them. */
const postsOf = (uid: string) => postsBy(server, uid);

describe('the profile batch', () => {
  it('with only a new name writes the name everywhere and leaves the text and icon', async () => {
    const me = await signedIn();
    const { done, reload } = save(me, { userName: 'New Name' });
    await done;
    // Name and handle are copied into three records, and a save has to keep the copies equal.
    for (const path of [`user/${me.id}`, `userOption/${me.id}`, `userName/${me.id}`]) {
      expect(read(server, path)).toMatchObject({ userName: 'New Name', appId: me.appId });
    }
    // isTranslate stays true and no userTmp copy appears, since an unchanged text needs no new
    // translation.
    expect(read(server, `user/${me.id}`)).toMatchObject({ body: me.body, isTranslate: true });
    expect(read(server, `userTmp/${me.id}`)).toBeNull();
    // Sorting makes the check independent of which reload runs first.
    expect(reload.calls.sort()).toEqual(['reloadOptionData', 'reloadOwnData']);
    expect(await client.events('updateProfile')).toHaveLength(1);
  });

  it('with a new text resets the translations and hands the text to the backend', async () => {
    const me = await signedIn();
    const { userLanguageCode } = await import('@/core/translate');
    await save(me, { profile: 'Ich lerne gern Sprachen.' }).done;
    expect(read(server, `user/${me.id}`)).toMatchObject({
      body: 'Ich lerne gern Sprachen.',
      lang: { [userLanguageCode]: true },
      translatedBody: { [userLanguageCode]: 'Ich lerne gern Sprachen.' },
    });
    // The backend translates the copy and marks the record translated again.
    await server.context.services.duties.drain();
    expect(read(server, `user/${me.id}`)?.isTranslate).toBe(true);
    expect(read(server, `userTmp/${me.id}`)).toMatchObject({
      type: 'UserTmp',
      v: 2,
      id: me.id,
      body: 'Ich lerne gern Sprachen.',
      countryCode: me.countryCode,
      isBan: false,
    });
  });

  // Ten digits or ".com" hide a text even with an icon. A short text is hidden only without one:
  // "Hello" has 5 units, while "Hello you!" has 5 + 1 + 3 + 1 = 10 and stays visible.
  it.each<[string, string, boolean, boolean]>([
    ['ten digits, with an icon', 'call 0123456789', true, true],
    ['five letters, with an icon', 'Hello', true, false],
    ['five letters, without an icon', 'Hello', false, true],
    ['exactly ten units, without an icon', 'Hello you!', false, false],
    ['".com", with an icon', 'see me.com', true, true],
  ])('hides a text of %s: %s', async (_case, profile, withIcon, hidden) => {
    const icon = withIcon ? 'https://example.com/icon.webp' : null;
    const me = await signedIn({ iconURL: icon, iconURLLarge: icon, isIcon: withIcon });
    await save(me, { profile }).done;
    expect(read(server, `user/${me.id}`)?.noDisplay).toBe(hidden);
  });
});

describe('the handle', () => {
  beforeAll(() => {
    seedAccount(server, 'holder', { appId: 'Taken_name' });
  });

  it('takes a free handle, claims it and frees the old one', async () => {
    const me = await signedIn();
    await save(me, { appId: `Fresh_${run}` }).done;
    for (const path of [`user/${me.id}`, `userOption/${me.id}`, `userName/${me.id}`]) {
      expect(read(server, path)?.appId).toBe(`Fresh_${run}`);
    }
    // A claim is a document named "@" plus the handle, holding the owner's uid. Changing the
    // handle must move the claim, or the old name would stay blocked.
    expect(read(server, `userNameClaim/@Fresh_${run}`)).toMatchObject({ uid: me.id });
    expect(read(server, `userNameClaim/@${me.appId}`)).toBeNull();
    // The old handle is free for others again.
    const { appIdCheck } = await import('./appIdCheck');
    expect(await appIdCheck({ appId: me.appId })).toBe(true);
  });

  // undefined stands for the account's own handle, which is not known until signedIn has run.
  it.each([
    ['held by another user', 'Taken_name'],
    ['its own', undefined],
  ])('keeps the current handle when the requested one is %s', async (_case, appId) => {
    const me = await signedIn();
    await save(me, { appId: appId ?? me.appId, userName: 'Renamed' }).done;
    expect(read(server, `user/${me.id}`)).toMatchObject({ appId: me.appId, userName: 'Renamed' });
    expect(read(server, 'userNameClaim/@Taken_name')).toMatchObject({ uid: 'holder' });
  });

  it.each([
    ['malformed', '9lives'],
    ['claimed by another account since the check', 'Raced_name'],
  ])(
    'refuses a save whose handle is %s, storing nothing and posting no icon',
    async (_case, appId) => {
      // No account carries Raced_name; the claim alone blocks it. The other case, "9lives", fails
      // on form, because normalizeAppId would shorten it to "lives".
      seed(server, { 'userNameClaim/@Raced_name': { uid: 'racer', createdAt: SERVER_TIME } });
      const me = await signedIn();
      const photo = await upload(me);
      await expect(save(me, { appId, userName: 'Not stored', photo }).done).rejects.toBeDefined();
      // The upload has already happened, but the refused save must leave the name, handle and icon
      // of the account as they were seeded.
      expect(read(server, `user/${me.id}`)).toMatchObject({
        appId: me.appId,
        userName: me.userName,
        iconURL: null,
      });
      expect(read(server, `userName/${me.id}`)?.appId).toBe(me.appId);
      expect(read(server, `iconCheck/${photo.iconId}`)).toBeNull();
      // Give a wrongly started post every chance to land.
      await client.events('myError2');
      expect(postsOf(me.id)).toEqual([]);
    },
  );
});

describe('a new icon', () => {
  it('is uploaded in two sizes with its photo record', async () => {
    const me = await signedIn();
    const photo = await upload(me);
    // The photo record may arrive after the upload has resolved, so it is polled for.
    await vi.waitFor(() => expect(read(server, `photo/${photo.iconId}`)).not.toBeNull());
    expect(read(server, `photo/${photo.iconId}`)).toMatchObject({
      type: 'Photo',
      v: 2,
      id: photo.iconId,
      posterId: me.id,
      originalURL: photo.iconURLLarge,
      webpThumbnailURL: photo.iconURL,
      webp38URL: photo.iconURLLarge,
      cameraMode: null,
      isDelete: false,
      isBan: false,
      isPrivate: false,
      photoType: 'local',
    });
    // The storage path appears percent-encoded in the URL, with each slash as %2F, so the expected
    // part is encoded the same way.
    expect(photo.iconURL).toContain(encodeURIComponent(`photo/icon/${photo.iconId}.webp`));
    expect(photo.iconURLLarge).toContain(
      encodeURIComponent(`photo/iconLarge/${photo.iconId}.webp`),
    );
  });

  it('as the first icon is checked, and posted hidden with the old text after the save', async () => {
    const me = await signedIn({ body: 'An old introduction text.' });
    const photo = await upload(me);
    await save(me, { profile: 'A new introduction text.', photo }).done;
    expect(read(server, `iconCheck/${photo.iconId}`)).toMatchObject({
      type: 'IconCheck',
      v: 1,
      id: photo.iconId,
      userId: me.id,
      iconURLLarge: photo.iconURLLarge,
    });
    await vi.waitFor(() => expect(postsOf(me.id)).toHaveLength(1));
    expect(postsOf(me.id)[0]).toMatchObject({
      body: 'An old introduction text.',
      noDisplay: true,
      photo: { isIcon: true },
    });
    expect(read(server, `user/${me.id}`)).toMatchObject({ isIcon: true });
  });

  it('replacing an icon from a post unmarks that post and posts the new one without text', async () => {
    // The argument is evaluated before signedIn raises run, so run + 1 is the number this call
    // will get: with run at 14, both the post id and the handle use 15.
    const me = await signedIn({
      iconURL: 'https://example.com/old.webp',
      iconURLLarge: 'https://example.com/old-large.webp',
      iconPhotoId: `oldIconPost${run + 1}`,
      isIcon: true,
    });
    seed(server, {
      [`postMsg/${me.iconPhotoId}`]: {
        type: 'PostMsg',
        id: me.iconPhotoId,
        userId: me.id,
        posterId: me.id,
        isDelete: true,
        createdAt: SERVER_TIME,
        photo: { isIcon: true, thumbnailURL: 'https://example.com/old.webp' },
      },
    });
    const photo = await upload(me);
    await save(me, { photo }).done;
    // toEqual compares the whole photo map: isIcon flips to false and thumbnailURL must survive. A
    // write that replaced the map would fail here.
    expect(read(server, `postMsg/${me.iconPhotoId}`)?.photo).toEqual({
      isIcon: false,
      thumbnailURL: 'https://example.com/old.webp',
    });
    await vi.waitFor(() => expect(postsOf(me.id)).toHaveLength(1));
    expect(postsOf(me.id)[0]).toMatchObject({ body: '', photo: { isIcon: true } });
  });

  it('with the automatic post switched off is checked and not posted', async () => {
    const me = await signedIn({}, { config: { autoPostAfterProfileChange: false } });
    const photo = await upload(me);
    await save(me, { photo }).done;
    // Switching off the post must not hold back the rest of the save: the icon is stored and its
    // check record written.
    expect(read(server, `user/${me.id}`)).toMatchObject({ iconURL: photo.iconURL });
    expect(read(server, `iconCheck/${photo.iconId}`)).not.toBeNull();
    await client.events('myError2');
    expect(postsOf(me.id)).toEqual([]);
  });
});
