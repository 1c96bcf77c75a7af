/*
 * These tests drive the older photo operations through a signed-in client and check the outcome in
 * the server's own records: sending, deleting, listing, snap expiry, view counting, comments and
 * the timeline. `start` opens the client and installs the config defaults before importing the
 * operations; `seedPhotoPost` puts posts in place without going through the sender. Beside the
 * operations, the tests commit forged writes straight through the platform functions, to see that
 * the server refuses them by itself. The server outlives a single test, so ids carry the run
 * number, totals are compared as differences and lists are narrowed to the test's own ids.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { SERVER_TIME, Time, type PlainDoc } from '../../../server/testing/plainRecords';
import { storeOf } from '../../../server/testing/storeAccess';
import type { TestServer } from '../../../server/testing/testServer';
import type { User } from '@/core/records/records';
import {
  read,
  seed,
  seedAccount,
  startClient,
  webpUri,
  withPostsServer,
  type PostsClient,
} from '../postsTestClient';
import type { PostPhoto } from './postPhotoTypes';

let server: TestServer;
let client: PostsClient | undefined;
let run = 0;

withPostsServer((started) => (server = started));
afterEach(() => client?.close());

const serverTime = { timestamp: expect.anything() };
/**
 * In milliseconds, the unit that `ago` and `deleteSchedule` work in.
 */
const hour = 3_600_000;

/** A signed-in app run with its account, the older photo operations and the raw platform. */
async function start(overrides: PlainDoc = {}) {
  run++;
  client = await startClient(server);
  const poster = seedAccount(server, client.uid, overrides);
  // The account passed to the operations has no icon photo, which the camera case of
  // `sendPostPhoto` needs for its photo to become the icon.
  const me = { ...poster, iconURLLarge: null, iconPhotoId: null };
  // The in-app defaults, as the app installs them at start.
  await client.remoteConfig.setDefaults(client.coreRemoteConfig.remoteConfig, {
    ...client.coreRemoteConfig.configKeysDefault,
  });
  // The photo modules are imported after the config defaults are set, so they already find them
  // when they load.
  return {
    uid: client.uid,
    me,
    events: client.events,
    setBlockList: client.setBlockList,
    photos: await import('./postPhoto'),
    deletion: await import('./deletePhoto'),
    template: await import('@/core/records/newPostPhotoObjectTemplate'),
    firestore: await import('@/platform/firebase/firestore'),
    storage: await import('@/platform/firebase/storage'),
    // Reduces the logged error events to the operation each one names, in the order logged; an
    // empty list means that nothing was reported.
    errors: async () =>
      (await client!.events('myError2')).map(
        (event) => (event.params as { locate: string }).locate,
      ),
  };
}
type Run = Awaited<ReturnType<typeof start>>;

/** A stored photo post of `uid`, as the sender writes one, with its counters. */
function seedPhotoPost(id: string, uid: string, overrides: PlainDoc = {}) {
  // Writes the post and its counters but no `postPhotoTmp` or `photo` record; a test that needs
  // those seeds them itself. `overrides` reach the post alone, never the counters.
  seed(server, {
    [`postPhoto/${id}`]: {
      type: 'PostPhoto',
      typeDetail: 'photo',
      v: 7,
      id,
      threadId: id,
      userId: uid,
      posterId: uid,
      posterName: `User ${uid}`,
      posterAppId: 'Some_one',
      webp38URL: `https://photos/${id}.jpg`,
      webp75URL: `https://photos/${id}.jpg`,
      webp84URL: `https://photos/${id}.jpg`,
      thumbnailURL: `https://photos/${id}-thumb.jpg`,
      translatedAt: null,
      body: 'a caption',
      langArray: ['fr'],
      lang: { fr: true },
      translatedBody: { fr: 'a caption' },
      hashtag: {},
      tagsArray: [],
      isRePost: false,
      postedAt: SERVER_TIME,
      createdAt: SERVER_TIME,
      updatedAt: SERVER_TIME,
      languageCode: 'fr',
      languageTag: 'fr-FR',
      countryCode: 'FR',
      isRTL: false,
      isBan: false,
      isPrivate: false,
      isDelete: false,
      isIcon: false,
      isTranslate: true,
      noDisplay: false,
      isChecked: false,
      photoType: 'local',
      ...overrides,
    },
    [`postPhotoData/${id}`]: {
      type: 'PostPhotoData',
      v: 1,
      createdAt: SERVER_TIME,
      updatedAt: SERVER_TIME,
      id,
      posterId: uid,
      replyCount: 0,
      likeCount: 0,
      quoteCount: 0,
      rePostCount: 0,
      viewCount: 0,
      reply: [],
    },
  });
}

/**
 * The cast hides that a missing post reads as null, so the post has to be seeded first.
 */
const storedPhotoPost = (id: string) => read(server, `postPhoto/${id}`) as unknown as PostPhoto;
/**
 * Rounds down to whole seconds, so a record is never younger than asked, at most one second older.
 */
const ago = (ms: number) => new Time(Math.floor((Date.now() - ms) / 1000));
/**
 * The totals belong to the whole server and grow from test to test. A missing record or field
 * counts as 0, so the first sender can be measured too.
 */
const totals = () => {
  const global = read(server, '_GlobalData/_') ?? {};
  return { photos: Number(global.totalPostPhoto ?? 0), snaps: Number(global.totalSnapPhoto ?? 0) };
};

/** The photo post that the sender wrote, found by its poster. */
function ownPhotoPostId(uid: string): string {
  // Looks the post up by its poster, since the tests do not choose the id the sender gives it.
  const { documents } = storeOf(server).runQuery(
    {
      collection: 'postPhoto',
      filters: [
        { field: ['userId'], op: '==', value: { stringValue: uid } },
        { field: ['isDelete'], op: '==', value: { booleanValue: false } },
      ],
      orderBy: [{ field: ['postedAt'], direction: 'desc' }],
    },
    { kind: 'server' },
  );
  // Holds only while the user has exactly one undeleted photo post; a second would make the id
  // ambiguous.
  expect(documents).toHaveLength(1);
  return documents[0].path.split('/')[1];
}

const ownUser = (uid: string) => read(server, `user/${uid}`) as unknown as User;

describe('sendPostPhoto', () => {
  // A row gives the options passed to the sender, the fields expected to follow from them, and how
  // far the snap total should rise. The first row passes no `photoType` and expects `local`; a
  // snap's `deleteSchedule` of 86,400,000 ms is 24 hours.
  it.each<[string, { photoType?: 'camera' | 'local'; snapPhoto?: boolean }, PlainDoc, number]>([
    ['a gallery photo', {}, { typeDetail: 'photo', photoType: 'local', isIcon: false }, 0],
    [
      'a snap photo',
      { snapPhoto: true, photoType: 'local' },
      { typeDetail: 'snapPhoto', photoType: 'local', isIcon: false, deleteSchedule: 86_400_000 },
      1,
    ],
    [
      'a camera photo of a poster without an icon, which becomes the icon',
      { photoType: 'camera' },
      { typeDetail: 'photo', photoType: 'camera', isIcon: true },
      0,
    ],
  ])('%s: five records, the counters, then the cross-post', async (_name, options, kind, snaps) => {
    const app = await start();
    // Read before the send, because the check further down compares against these numbers.
    const before = totals();
    // The repeated `sky` is on purpose: the stored tags must be `sky` and `sea` once each, and the
    // `hashtag` keys the same words with an underscore in front.
    await app.photos.sendPostPhoto({
      user: app.me,
      photoURI: webpUri,
      thumbnailURI: webpUri,
      caption: 'sunset',
      tagsArray: ['sky', 'sky', 'sea'],
      cameraMode: 'back',
      ...options,
    });
    const id = ownPhotoPostId(app.uid);
    // A download address carries the storage path encoded, `photo%2Foriginal%2F` and so on, so the
    // expected part is encoded as well. The file name is the post's id, which ties the upload to
    // the record.
    const photoURL = expect.stringContaining(encodeURIComponent(`photo/original/${id}.jpg`));
    const thumbnailURL = expect.stringContaining(encodeURIComponent(`photo/thumb/${id}.jpg`));
    const locale = {
      languageCode: 'en',
      languageTag: expect.any(String),
      countryCode: 'JP',
      isRTL: false,
    };
    // `kind` is spread last and brings the fields that differ by row. `deleteSchedule` appears in
    // the snap row alone, so a plain photo that stored one would fail here.
    expect(read(server, `postPhoto/${id}`)).toEqual({
      type: 'PostPhoto',
      v: 7,
      id,
      threadId: id,
      userId: app.uid,
      posterId: app.uid,
      posterName: app.me.userName,
      posterAppId: app.me.appId,
      webp38URL: photoURL,
      webp75URL: photoURL,
      webp84URL: photoURL,
      cameraMode: 'back',
      thumbnailURL,
      translatedAt: null,
      body: 'sunset',
      langArray: ['en'],
      lang: { en: true },
      translatedBody: { en: 'sunset' },
      hashtag: { _sky: true, _sea: true },
      tagsArray: ['sky', 'sea'],
      isRePost: false,
      postedAt: serverTime,
      createdAt: serverTime,
      updatedAt: serverTime,
      ...locale,
      isBan: false,
      isPrivate: false,
      isDelete: false,
      isTranslate: false,
      noDisplay: false,
      isChecked: false,
      ...kind,
    });
    // This is no plain copy of the post: it has its own type and version, and its `lang` and
    // `langArray` start empty, where the post already lists `en`.
    expect(read(server, `postPhotoTmp/${id}`)).toEqual({
      type: 'PostPhotoTmp',
      v: 1,
      createdAt: serverTime,
      updatedAt: serverTime,
      postedAt: serverTime,
      id,
      posterId: app.uid,
      posterName: app.me.userName,
      posterAppId: app.me.appId,
      iconURL: null,
      body: 'sunset',
      ...locale,
      isBan: false,
      isTranslate: false,
      lang: {},
      langArray: [],
    });
    // Only the named fields are compared in this record and the next one.
    expect(read(server, `postPhotoData/${id}`)).toMatchObject({
      type: 'PostPhotoData',
      viewCount: 0,
      reply: [],
    });
    expect(read(server, `postPhotoMetaData/${id}`)).toMatchObject({
      type: 'PostPhotoMetaData',
      reportedCount: 0,
    });
    // The photo record shares the post's id but keeps the address in `originalURL`, while the post
    // repeats it in its three webp fields.
    expect(read(server, `photo/${id}`)).toEqual({
      type: 'Photo',
      v: 2,
      id,
      posterId: app.uid,
      createdAt: serverTime,
      updatedAt: serverTime,
      originalURL: photoURL,
      webpThumbnailURL: thumbnailURL,
      // The data: address of the local photo names no .webp file.
      webp38URL: null,
      webp75URL: null,
      webp84URL: null,
      cameraMode: 'back',
      isDelete: false,
      isBan: false,
      isPrivate: false,
      photoType: kind.photoType,
    });
    // The photo total rises by one for a snap as well; the snap total rises beside it, not instead
    // of it.
    expect(totals()).toEqual({ photos: before.photos + 1, snaps: before.snaps + snaps });
    expect((await app.events('sendPostPhoto')).map((event) => event.params)).toEqual([
      { typeDetail: kind.typeDetail, photoType: kind.photoType },
    ]);
    // The same photo as a post, which raises the photo count once more.
    await vi.waitFor(() => expect(read(server, `user/${app.uid}`)?.postPhotoCount).toBe(2));
    // Logged once the cross-post's commit is answered, which can follow the stored count.
    await vi.waitFor(async () => expect(await app.events('sendMsg')).toHaveLength(1));
  });

  it('refuses the photo last accepted, before any upload, also after that send failed', async () => {
    const app = await start();
    // This refusal rejects with no value at all, which sets it apart from a server failure: that
    // one carries a `code`.
    await expect(
      app.photos.sendPostPhoto({
        user: app.me,
        photoURI: '',
        thumbnailURI: webpUri,
        tagsArray: [],
      }),
    ).rejects.toBeUndefined();
    // Another user's User record makes the batch fail.
    const stranger = { ...app.me, id: `stranger${run}` };
    // The signed-in user may not write another account's record, so this send gets past the repeat
    // check and fails at the server.
    await expect(
      app.photos.sendPostPhoto({
        user: stranger,
        photoURI: webpUri,
        thumbnailURI: webpUri,
        tagsArray: [],
      }),
    ).rejects.toMatchObject({ code: expect.any(String) });
    // The address is still refused although the send before it stored nothing: a failure does not
    // give the photo back, so a retry needs another photo address. The rows above send this same
    // address successfully, so the memory does not outlast a new `start`.
    await expect(
      app.photos.sendPostPhoto({
        user: app.me,
        photoURI: webpUri,
        thumbnailURI: webpUri,
        tagsArray: [],
      }),
    ).rejects.toBeUndefined();
    // None of the three sends raised the count.
    expect(read(server, `user/${app.uid}`)?.postPhotoCount).toBe(0);
  });
});

/** The batch sendPostPhoto writes, over real uploads, with one change made to it. */
async function forgedPhotoBatch(
  app: Run,
  forge: (records: Record<string, PlainDoc>, id: string) => void,
  { writes = ['postPhoto', 'postPhotoTmp', 'postPhotoData', 'postPhotoMetaData', 'photo'] } = {},
) {
  // The uploads are real, so the addresses in the records point to stored files and the unchanged
  // batch can pass.
  const { firestore: fs, storage } = app;
  const db = fs.getFirestore();
  // One id serves the two files and the five records.
  const id = fs.doc(fs.collection(db, 'photo')).id;
  const urls: string[] = [];
  // The original goes first and the thumbnail second, and the uploads run one after the other, so
  // `urls[0]` and `urls[1]` below depend on this order.
  for (const name of [`photo/original/${id}.jpg`, `photo/thumb/${id}.jpg`]) {
    const reference = storage.ref(storage.getStorage(), name);
    await storage.putFile(reference, webpUri);
    urls.push(await storage.getDownloadURL(reference));
  }
  const records = app.template.newPostPhotoObjectTemplate({
    photoID: id,
    posterId: app.uid,
    languageCode: 'en',
    languageTag: 'en-US',
    countryCode: 'JP',
    isRTL: false,
    user: app.me,
    photoURL: urls[0],
    thumbnailURL: urls[1],
    caption: 'hi',
    hashtag: {},
    isIcon: false,
    typeDetail: 'photo',
  }) as unknown as Record<string, PlainDoc>;
  // The text `now` marks a field that is to get the server's time, so a forge works on plain
  // values.
  const user: PlainDoc = { updatedAt: 'now', postedAt: 'now' };
  // The account and the totals join the same map, so one forge can reach them too. They are not in
  // the default `writes`, so they are not set as new documents.
  const all: Record<string, PlainDoc> = { ...records, user, global: {} };
  // Runs before the batch is filled, since later changes to the records would come too late.
  forge(all, id);
  const batch = fs.writeBatch(db);
  // The collection's name is also the key of its record in the map. A shorter `writes` list leaves
  // a record out of the batch.
  for (const name of writes) batch.set(fs.doc(db, name, id), all[name]);
  // Replaces top-level values equal to `now`; nested ones are left as they are.
  const times = (doc: PlainDoc) =>
    Object.fromEntries(
      Object.entries(doc).map(([key, value]) => [
        key,
        value === 'now' ? fs.serverTimestamp() : value,
      ]),
    );
  batch.update(fs.doc(db, 'user', app.uid), {
    ...times(all.user),
    postPhotoCount: fs.increment((all.user.step as number | undefined) ?? 1),
  });
  if (all.user.step !== undefined) delete all.user.step;
  // The defaults suit a plain photo, one more photo and no snap. A forge that sets a number in
  // `global` replaces them.
  batch.update(fs.doc(db, '_GlobalData', '_'), {
    totalPostPhoto: fs.increment((all.global.totalPostPhoto as number | undefined) ?? 1),
    totalSnapPhoto: fs.increment((all.global.totalSnapPhoto as number | undefined) ?? 0),
  });
  // The commit is handed back as a function and not yet started, so the caller knows the id and
  // can set up its expectation first.
  return { id, commit: () => batch.commit() };
}

describe('the photo post rules', () => {
  // The control case: it shows that the batch built here is acceptable before the next test breaks
  // it in one way at a time.
  it("let the sender's own batch through", async () => {
    const app = await start();
    const { id, commit } = await forgedPhotoBatch(app, () => undefined);
    await commit();
    expect(read(server, `postPhoto/${id}`)).not.toBeNull();
  });

  // A row holds a change to the records and, if given, a shorter list of records to write. The
  // snap row asks for 10 to the power of 12 ms, about 31 years, where a real snap has 24 hours.
  it.each<[string, (records: Record<string, PlainDoc>, id: string) => void, string[]?]>([
    [
      'another photo id in the addresses',
      (r) => void (r.postPhoto.webp38URL = r.photo.originalURL = 'https://elsewhere/x.jpg'),
    ],
    [
      'a translation the writer made',
      (r) => void (r.postPhoto.translatedBody = { en: 'hi', ja: 'こんにちは' }),
    ],
    ['a hidden flag the server owns', (r) => void (r.postPhoto.isTranslate = true)],
    [
      'a snap that never expires',
      (r) => void Object.assign(r.postPhoto, { typeDetail: 'snapPhoto', deleteSchedule: 10 ** 12 }),
    ],
    ['an icon from a gallery photo', (r) => void (r.postPhoto.isIcon = true)],
    ['another poster in the copy', (r) => void (r.postPhotoTmp.posterId = 'someone')],
    ['a counter record that starts above zero', (r) => void (r.postPhotoData.viewCount = 1000)],
    ['the photo count raised by two', (r) => void (r.user.step = 2)],
    ['the snap total raised for a photo', (r) => void (r.global.totalSnapPhoto = 1)],
    [
      'a photo post without its copy',
      () => undefined,
      ['postPhoto', 'postPhotoData', 'postPhotoMetaData', 'photo'],
    ],
  ])('refuse %s', async (_name, forge, writes) => {
    const app = await start();
    const forged = await forgedPhotoBatch(app, forge, writes ? { writes } : {});
    await expect(forged.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    // A batch is stored whole or not at all, so a refusal over the totals must also leave the post
    // unwritten.
    expect(read(server, `postPhoto/${forged.id}`)).toBeNull();
  });

  // Tries the two counters one by one, without the post that would justify them. The account
  // update carries the same times as an honest one, so the missing post is what gives it away.
  it('refuse counters and totals raised without a photo post', async () => {
    const app = await start();
    const { firestore: fs } = app;
    const db = fs.getFirestore();
    await expect(
      fs.updateDoc(fs.doc(db, 'user', app.uid), {
        postPhotoCount: fs.increment(1),
        updatedAt: fs.serverTimestamp(),
        postedAt: fs.serverTimestamp(),
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(
      fs.updateDoc(fs.doc(db, '_GlobalData', '_'), { totalPostPhoto: fs.increment(1) }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('deletePhoto', () => {
  it('deletes the own photo post and its copy once, lowering the count once', async () => {
    // The count starts at 1, so lowering it once gives 0 and lowering it twice would give -1.
    const app = await start({ postPhotoCount: 1 });
    seedPhotoPost(`mine${run}`, app.uid);
    // `seedPhotoPost` writes no such copy, so it is added here for the deletion to remove.
    seed(server, { [`postPhotoTmp/mine${run}`]: { type: 'PostPhotoTmp', id: `mine${run}` } });
    const own = ownUser(app.uid);
    // Read before the deletion, because the second call needs the record after the server has lost
    // it.
    const postPhoto = storedPhotoPost(`mine${run}`);

    await app.deletion.deletePhoto({ user: own, postPhoto });
    // The record in hand still names the signed-in user, so the client's own check passes and the
    // server has to refuse. The lowered count falls with the rest of that batch.
    await expect(app.deletion.deletePhoto({ user: own, postPhoto })).rejects.toMatchObject({
      code: 'permission-denied',
    });

    expect(read(server, `postPhoto/mine${run}`)).toBeNull();
    expect(read(server, `postPhotoTmp/mine${run}`)).toBeNull();
    // Its counters stay.
    expect(read(server, `postPhotoData/mine${run}`)).not.toBeNull();
    expect(read(server, `user/${app.uid}`)).toMatchObject({
      postPhotoCount: 0,
      loginAt: serverTime,
    });
    // The event is logged after a successful commit, so the refused second call leaves no trace
    // here.
    expect(await app.events('deletePhoto')).toHaveLength(1);
  });

  it("refuses another user's photo post, reported, and the server refuses it too", async () => {
    const app = await start();
    seedPhotoPost(`theirs${run}`, 'bob');
    const own = ownUser(app.uid);
    const postPhoto = storedPhotoPost(`theirs${run}`);
    // The stored poster is Bob, so `deletePhoto` throws before it builds a batch. That happens
    // inside its try block, so the error is reported.
    await expect(app.deletion.deletePhoto({ user: own, postPhoto })).rejects.toThrow(
      app.deletion.notOwnPhotoText,
    );
    // A client that names itself the poster is refused by the server.
    await expect(
      app.deletion.deletePhoto({ user: own, postPhoto: { ...postPhoto, userId: app.uid } }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(read(server, `postPhoto/theirs${run}`)).not.toBeNull();
    // The report comes from the first call; the second one fails at the commit, outside the try
    // block.
    expect(await app.errors()).toContain('deletePhoto');
  });
});

describe('the photo lists', () => {
  it('leave out banned and blocked posters but for the viewer, and mark expired snaps', async () => {
    const app = await start();
    // Marks this test's posts, so that they can be picked out of lists that also hold other tests'
    // photos.
    const tag = `list${run}`;
    // Posted ahead of every other test's photos, so that they top the first page.
    const rank = (n: number) => new Time(Math.floor(Date.now() / 1000) + 86_400 - n);
    // `age` sets when the snap was created and so decides its expiry; `n` sets only its place in
    // the list. Keeping them apart lets an old snap stand near the top.
    const snap = (age: number, n: number) => ({
      typeDetail: 'snapPhoto',
      deleteSchedule: 86_400_000,
      createdAt: ago(age),
      postedAt: rank(n),
    });
    seedPhotoPost(`${tag}plain`, 'bob', { postedAt: rank(1) });
    seedPhotoPost(`${tag}banned`, 'bob', { isBan: true, postedAt: rank(2) });
    seedPhotoPost(`${tag}ownBanned`, app.uid, {
      isBan: true,
      userId: app.uid,
      postedAt: rank(3),
    });
    seedPhotoPost(`${tag}blocked`, 'carol', { postedAt: rank(4) });
    // This snap is past its 24-hour schedule, yet it is expected in the lists and unmarked. The
    // next one, at 27 hours and a minute, is expected to be hidden, so expiry takes effect between
    // those two ages.
    seedPhotoPost(`${tag}snap26`, 'bob', snap(26 * hour, 5));
    seedPhotoPost(`${tag}snap27`, 'bob', snap(27 * hour + 60_000, 6));
    // The viewer's own snap: being one's own lifts the ban filter but not the expiry.
    seedPhotoPost(`${tag}ownSnap27`, app.uid, { ...snap(27 * hour + 60_000, 7), userId: app.uid });
    seedPhotoPost(`${tag}private`, 'bob', { isPrivate: true, postedAt: rank(8) });
    await app.setBlockList(['carol']);

    // Drops other tests' photos and keeps the order of the list.
    const ids = (photos: PostPhoto[]) =>
      photos.map((photo) => photo.id).filter((id) => id.startsWith(tag));
    const listed = ids(await app.photos.fetchPostPhotoListOrderByPostedAt({ user: app.me }));
    expect(listed).toEqual([`${tag}plain`, `${tag}ownBanned`, `${tag}snap26`]);
    // The marks need not be stored yet when the list resolves, so they are polled for. A mark is
    // an exact copy of the post, filed under the post's id.
    await vi.waitFor(() => {
      expect(read(server, `snapPhotoDeleteFlag/${tag}snap27`)).toEqual(
        read(server, `postPhoto/${tag}snap27`),
      );
      expect(read(server, `snapPhotoDeleteFlag/${tag}ownSnap27`)).not.toBeNull();
    });
    // Read after the wait, when the expired snaps already have their marks, so a mark for this one
    // would likely have shown as well.
    expect(read(server, `snapPhotoDeleteFlag/${tag}snap26`)).toBeNull();

    // The private post and the expired snap are missing here too.
    expect(ids(await app.photos.fetchUserPostPhotoList({ user: app.me, uid: 'bob' }))).toEqual([
      `${tag}plain`,
      `${tag}snap26`,
    ]);
    expect(ids(await app.photos.fetchUserPostPhotoList({ user: app.me, uid: app.uid }))).toEqual([
      `${tag}ownBanned`,
    ]);
    await expect(app.photos.fetchPostPhoto(`${tag}plain`)).resolves.toMatchObject({
      id: `${tag}plain`,
    });
    await expect(app.photos.fetchPostPhoto(`${tag}missing`)).rejects.toThrow();
    // An exact comparison: the missing post is reported once, and neither the lists nor the
    // marking added an error.
    expect(await app.errors()).toEqual(['fetchPostPhoto']);
  });

  // The stored fields come from a function, so `ago` is reckoned when the test runs and not when
  // the table is built. The first row sets no `createdAt` and keeps the fresh server time; 30
  // hours is well past expiry.
  it.each<[string, (id: string) => PlainDoc, boolean]>([
    [
      'a snap that has not expired',
      () => ({ typeDetail: 'snapPhoto', deleteSchedule: 86_400_000 }),
      false,
    ],
    ['a photo that is no snap', () => ({ createdAt: ago(30 * hour) }), false],
    [
      'an expired snap, marked with a changed copy',
      () => ({
        typeDetail: 'snapPhoto',
        deleteSchedule: 86_400_000,
        createdAt: ago(30 * hour),
        body: 'changed',
      }),
      false,
    ],
    [
      'an expired snap, marked with its copy',
      () => ({ typeDetail: 'snapPhoto', deleteSchedule: 86_400_000, createdAt: ago(30 * hour) }),
      true,
    ],
  ])('a snap deletion mark of %s', async (_name, stored, allowed) => {
    const app = await start();
    const id = `mark${run}`;
    // `body` is put back after the spread, so the post is always stored with its usual caption. A
    // `body` in the row only signals that the copy is to differ.
    seedPhotoPost(id, 'bob', { ...stored(id), body: 'a caption' });
    // Starts from the post as a client reads it, since an accepted mark has to match the stored
    // record.
    const copy = {
      ...(await app.photos.fetchPostPhoto(id)),
      ...(stored(id).body ? { body: 'changed' } : {}),
    };
    const { firestore: fs } = app;
    // Written straight to the collection, past the listing code, so the server's own rule is what
    // decides.
    const write = fs.setDoc(fs.doc(fs.getFirestore(), 'snapPhotoDeleteFlag', id), copy);
    if (allowed) await write;
    else await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('checkPhotoVeiw', () => {
  it('records a first view once and counts it once, also for two calls at once', async () => {
    const app = await start();
    const id = `viewed${run}`;
    seedPhotoPost(id, 'bob');
    const postPhoto = storedPhotoPost(id);
    // Both calls start before either view is recorded, so a simple look for an earlier view could
    // miss in both and count twice.
    await Promise.all([
      app.photos.checkPhotoVeiw({ postPhoto }),
      app.photos.checkPhotoVeiw({ postPhoto }),
    ]);
    // A later call finds the view already recorded, so three calls in all leave the count at 1.
    await app.photos.checkPhotoVeiw({ postPhoto });
    // The view's document id is the photo's id, under the viewer's own `userSecret`, so a viewer
    // can have one view record for a photo.
    expect(read(server, `userSecret/${app.uid}/photoView/${id}`)).toEqual({
      type: 'PhotoView',
      v: 1,
      id,
      userId: app.uid,
      photoId: id,
      posterId: 'bob',
      createdAt: serverTime,
      isDelete: false,
    });
    expect(read(server, `postPhotoData/${id}`)?.viewCount).toBe(1);
    await expect(app.photos.fetchPostPhotoData({ photoId: id })).resolves.toMatchObject({
      id,
      viewCount: 1,
      posterId: 'bob',
    });
  });

  // A view and its count belong in one batch. The first two rows send one half without the other;
  // the third sends both but files the view under another user.
  it.each<[string, (app: Run, id: string) => Promise<unknown>]>([
    ['a count raised alone', (app, id) => app.photos.postPhotoViewIncrement({ postPhoto: { id } })],
    [
      'a view recorded without its count',
      (app, id) =>
        app.firestore.setDoc(
          app.firestore.doc(app.firestore.getFirestore(), 'userSecret', app.uid, 'photoView', id),
          {
            type: 'PhotoView',
            v: 1,
            id,
            userId: app.uid,
            photoId: id,
            posterId: 'bob',
            createdAt: app.firestore.serverTimestamp(),
            isDelete: false,
          },
        ),
    ],
    [
      "a view in another user's history",
      (app, id) => {
        const fs = app.firestore;
        const db = fs.getFirestore();
        const batch = fs.writeBatch(db);
        // The record names the signed-in user, while the path belongs to Bob; that mismatch is the
        // forgery.
        batch.set(fs.doc(db, 'userSecret', 'bob', 'photoView', id), {
          type: 'PhotoView',
          v: 1,
          id,
          userId: app.uid,
          photoId: id,
          posterId: 'bob',
          createdAt: fs.serverTimestamp(),
          isDelete: false,
        });
        batch.update(fs.doc(db, 'postPhotoData', id), {
          viewCount: fs.increment(1),
          updatedAt: fs.serverTimestamp(),
        });
        return batch.commit();
      },
    ],
  ])('refuses %s', async (_name, forge) => {
    const app = await start();
    const id = `forgedView${run}`;
    seedPhotoPost(id, 'bob');
    await expect(forge(app, id)).rejects.toMatchObject({ code: 'permission-denied' });
    // Matters most for the third row, whose batch does try to raise the count.
    expect(read(server, `postPhotoData/${id}`)?.viewCount).toBe(0);
  });

  // Three separate refusals: an empty id, a post without a counters record, and a record whose
  // `type` is another one. The last is given to the converter directly, so nothing needs to be
  // stored.
  it('reads the counters and refuses what is not a counters record', async () => {
    const app = await start();
    await expect(app.photos.fetchPostPhotoData({ photoId: '' })).rejects.toThrow('photoIdが空です');
    await expect(app.photos.fetchPostPhotoData({ photoId: `none${run}` })).rejects.toThrow(
      'snapshotToPostPhotoData:snapshotが未定義です',
    );
    await expect(app.photos.snapshotToPostPhotoData({ type: 'PostMsgData' })).rejects.toThrow(
      'snapshotToPostPhotoData:型が違いました',
    );
  });
});

describe('comments on photo posts', () => {
  // The limit is inclusive: 2201 characters are refused for their length, while 2200 pass that
  // check and fail only later, at the server.
  it.each<[string, string, string | undefined]>([
    ['an empty comment', '', 'sendPostPhotoComment:コメントが空欄'],
    ['one over 2200 characters', 'a'.repeat(2201), 'sendPostPhotoComment:文字数オーバー'],
    // The block check reads block acts, which no client may: the comment fails, reported.
    ['one of 2200 characters', 'a'.repeat(2200), undefined],
  ])('%s', async (_name, comment, refusal) => {
    const app = await start();
    const id = `commented${run}`;
    seedPhotoPost(id, 'bob');
    // The promise is held back so that either kind of rejection can be checked below.
    const send = app.photos.sendPostPhotoComment({
      user: { ...app.me, languageCode: 'en', languageTag: 'en-US', isRTL: false },
      postPhoto: storedPhotoPost(id),
      postedUser: { id: 'bob', isBan: false, nToken: '' },
      comment,
    });
    if (refusal) await expect(send).rejects.toThrow(refusal);
    else await expect(send).rejects.toMatchObject({ code: 'permission-denied' });
    // A refused text is the writer's own mistake and is not reported; the server's denial is,
    // once.
    expect(await app.errors()).toEqual(refusal ? [] : ['sendPostPhotoComment']);
    expect(read(server, `postPhotoData/${id}`)?.replyCount).toBe(0);
  });

  it("list a photo's comments and a poster's, without banned or blocked writers but one's own", async () => {
    const app = await start();
    const photoId = `withComments${run}`;
    // The run number goes into the stored id but not into `body`, so the expected lists below can
    // use the bare names. The photo's poster is also made up for this run, which keeps the second
    // list to these comments.
    const comment = (id: string, userId: string, minutesAgo: number, extra: PlainDoc = {}) => ({
      [`postPhotoReply/${id}${run}`]: {
        type: 'PostPhotoReply',
        id: `${id}${run}`,
        userId,
        photoId,
        photoPosterId: `poster${run}`,
        body: id,
        isBan: false,
        isDelete: false,
        createdAt: ago(minutesAgo * 60_000),
        ...extra,
      },
    });
    seed(server, {
      ...comment('fromBob', 'bob', 1),
      ...comment('banned', 'bob', 2, { isBan: true }),
      ...comment('ownBanned', app.uid, 3, { isBan: true }),
      ...comment('fromCarol', 'carol', 4),
      ...comment('deleted', 'bob', 5, { isDelete: true }),
    });
    await app.setBlockList(['carol']);
    const bodies = (replies: { body: string }[]) => replies.map((reply) => reply.body);
    // Of the five, the banned one, Carol's and the deleted one drop out; the viewer's own stays
    // although it is banned. Newest first puts minute 1 before minute 3.
    expect(
      bodies(await app.photos.fetchPhotoComment({ user: app.me, postPhoto: { id: photoId } })),
    ).toEqual(['fromBob', 'ownBanned']);
    // Selects by the photo's poster instead of by the photo and must come to the same two
    // comments.
    expect(
      bodies(await app.photos.fetchPhotoReplyList({ user: app.me, uid: `poster${run}` })),
    ).toEqual(['fromBob', 'ownBanned']);
  });

  // The writer's id is genuine, but the rest of the record is missing.
  it('refuse a forged comment record', async () => {
    const app = await start();
    const { firestore: fs } = app;
    await expect(
      fs.setDoc(fs.doc(fs.getFirestore(), 'postPhotoReply', `forged${run}`), {
        type: 'PostPhotoReply',
        userId: app.uid,
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('fetchPostPhotoTimeline', () => {
  it("resolves the viewer's entries in order, and shows no follower but the viewer", async () => {
    const app = await start();
    const tag = `timeline${run}`;
    seedPhotoPost(`${tag}a`, 'bob');
    seedPhotoPost(`${tag}b`, 'bob');
    // An entry has the id of the photo it stands for. It lists a second follower, so that the raw
    // query below can show whether that name leaks out.
    const entry = (id: string, minutesAgo: number, extra: PlainDoc = {}) => ({
      [`postPhotoTimeline/${id}`]: {
        type: 'PostPhotoTimeline',
        id,
        followerIdArray: ['dave', app.uid],
        isDelete: false,
        postedAt: ago(minutesAgo * 60_000),
        ...extra,
      },
    });
    // The entries for `b` and `a` differ in age while their photos do not, so the expected order
    // can come only from the entries.
    seed(server, {
      ...entry(`${tag}b`, 1),
      ...entry(`${tag}a`, 2),
      ...entry(`${tag}gone`, 3, { isDelete: true }),
      ...entry(`${tag}other`, 4, { type: 'Other' }),
    });
    const photos = await app.photos.fetchPostPhotoTimeline({ user: app.me });
    expect(photos.map((photo) => photo.id)).toEqual([`${tag}b`, `${tag}a`]);
    const { firestore: fs } = app;
    // Three entries come back, one more than the operation shows, because this query does not look
    // at `type`; the deleted one is filtered out.
    const raw = await fs.getDocs(
      fs.query(
        fs.collection(fs.getFirestore(), 'postPhotoTimeline'),
        fs.where('followerIdArray', 'array-contains', app.uid),
        fs.where('isDelete', '==', false),
        fs.orderBy('postedAt', 'desc'),
      ),
    );
    // `dave` is stored in each entry but missing from the answer: the server cuts the list down to
    // the viewer.
    expect(raw.docs.map((document) => document.data().followerIdArray)).toEqual([
      [app.uid],
      [app.uid],
      [app.uid],
    ]);
    // The same query without the follower condition could match other people's entries, so it is
    // refused as a whole and not trimmed.
    await expect(
      fs.getDocs(
        fs.query(
          fs.collection(fs.getFirestore(), 'postPhotoTimeline'),
          fs.where('isDelete', '==', false),
        ),
      ),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
