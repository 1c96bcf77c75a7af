// The server the web benchmarks load: 200 users with icons, 300 photo posts and one 500-message
// chat between the viewer and the first user, as the app would have stored them.
import { dutiesOf, sendMessage } from '../../server/duties/testing';
import { downloadUrl } from '../../server/storage/routes';
import { seedAccount as seedAccountRecords } from '../../server/testing/accounts';
import { incrementWrite, updateWrite, type PlainDoc } from '../../server/testing/plainRecords';
import { newPostMsg, newPostMsgData, textIn } from '../../server/testing/posts';
import { seed, storeOf } from '../../server/testing/storeAccess';
import type { TestServer } from '../../server/testing/testServer';

export const USERS = 200;
export const POSTS = 300;
export const CHAT_MESSAGES = 500;

/** The files of one picture, as the app uploads them: 1080 and 400 pixels square. */
export interface PictureFiles {
  large: Buffer;
  thumb: Buffer;
}

export const userId = (i: number) => `benchUser${String(i).padStart(3, '0')}`;
export const postId = (i: number) => `benchPost${String(i).padStart(3, '0')}`;

const languages = ['fr', 'ja', 'es', 'de', 'pt'];

/** Stores a file as its owner would upload it; its download address. */
async function stored(server: TestServer, path: string, uid: string, bytes: Buffer) {
  const object = await server.context.services.storage.put(path, uid, bytes);
  return downloadUrl(server.url, path, object.token);
}

/**
 * Seeds the users, posts and chat; `pictures` are cycled through, each user and post getting
 * files of its own (so no two share a cached address). The viewer's account is the caller's.
 */
export async function seedApp(
  server: TestServer,
  viewer: string,
  pictures: PictureFiles[],
): Promise<void> {
  const picture = (i: number) => pictures[i % pictures.length];
  const minute = 60_000;
  for (let i = 0; i < USERS; i++) {
    const uid = userId(i);
    const [iconURLLarge, iconURL] = await Promise.all([
      stored(server, `photo/iconLarge/${uid}.webp`, uid, picture(i).large),
      stored(server, `photo/icon/${uid}.webp`, uid, picture(i).thumb),
    ]);
    const language = languages[i % languages.length];
    const profile = `Hello, I am user ${i}. I like languages, travelling and cooking.`;
    seedAccountRecords(server, uid, {
      account: {
        appId: `bench_${i}`,
        userName: `Bench User ${i}`,
        profile,
        language,
        locale: { languageCode: language, countryCode: 'FR', languageTag: language, isRTL: false },
      },
      // Translated, as the directory lists only users whose profile the backend has translated.
      user: {
        iconURL,
        iconURLLarge,
        loginAt: new Date(Date.now() - i * minute),
        isTranslate: true,
        translatedBody: { [language]: profile, en: `[en] ${profile}` },
      },
    });
  }
  storeOf(server).commit([incrementWrite('_GlobalData/_', { totalUser: USERS + 1 })], {
    kind: 'server',
  });

  for (let i = 0; i < POSTS; i++) {
    const id = postId(i);
    const poster = userId(i % USERS);
    const [webp38URL, thumbnailURL] = await Promise.all([
      stored(server, `photo/original/${id}.webp`, poster, picture(i).large),
      stored(server, `photo/thumb/${id}.webp`, poster, picture(i).thumb),
    ]);
    const time = new Date(Date.now() - (i + 1) * minute);
    const text = `A photo from my walk today, number ${i}.`;
    const docs: Record<string, PlainDoc> = {
      // A plain post with a photo: the feed shows plain posts only, by default.
      [`postMsg/${id}`]: newPostMsg(poster, id, {
        posterName: `Bench User ${i % USERS}`,
        posterAppId: `bench_${i % USERS}`,
        posterIconURL: null,
        ...textIn('fr', text),
        translatedBody: { fr: text, en: `[en] ${text}` },
        langArray: ['fr', 'en'],
        isTranslated: true,
        withPhoto: true,
        photo: {
          webp38URL,
          thumbnailURL,
          typeDetail: 'photo',
          photoType: 'local',
          isChecked: true,
          photoNoDisplay: false,
          isIcon: false,
          timeUp: false,
        },
        createdAt: time,
        postedAt: time,
      }),
      [`postMsgData/${id}`]: newPostMsgData(poster, id),
    };
    seed(server, docs);
  }

  // The chat: the first user and the viewer take turns, delivered by the backend as always.
  const partner = userId(0);
  for (let i = 0; i < CHAT_MESSAGES; i++) {
    const [from, to] = i % 2 === 0 ? [partner, viewer] : [viewer, partner];
    sendMessage(server.context.services.firestore, from, to, `benchChat${i}`, {
      body: `Message ${i} of our long talk about languages and places.`,
    });
  }
  await dutiesOf(server.context).drain();
  // The fixture's send merges a summary into a room that the app would have created first.
  for (const [owner, other] of [
    [viewer, partner],
    [partner, viewer],
  ]) {
    storeOf(server).commit(
      [updateWrite(`userSecret/${owner}/chatRoom/${other}`, { id: other, isDelete: false })],
      { kind: 'server' },
    );
  }
}
