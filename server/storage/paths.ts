// The only object paths the app writes. Anything else is refused before a byte is stored.

/** Firestore-style ids: auto ids are 20 letters and digits; uids may add "_" and "-". */
const id = '[A-Za-z0-9_-]{1,128}';

const patterns: RegExp[] = [
  // .jpg: the older photo-post family names its files by the local photo's type.
  new RegExp(`^photo/(original|thumb)/${id}\\.(webp|jpg)$`),
  new RegExp(`^photo/(iconLarge|icon)/${id}\\.webp$`),
  new RegExp(`^msgPhoto/(original|thumb)/${id}\\.webp$`),
  new RegExp(`^chatPhoto/original/${id}\\.(jpg|jpeg|png|webp|gif)$`),
];

export type PathCheck = 'ok' | 'invalid' | 'not-own';

/** Whether `uid` may upload to `path`: a whitelisted path, and chat photos named after the uploader. */
export function checkUploadPath(path: string, uid: string): PathCheck {
  if (path.length > 300 || !patterns.some((pattern) => pattern.test(path))) return 'invalid';
  if (path.startsWith('chatPhoto/')) {
    const name = path.slice('chatPhoto/original/'.length);
    // After the uid comes an auto id of letters and digits only, so a uid that holds "_" can never
    // claim the names of another uid that starts the same.
    const messageId = name.slice(uid.length + 1).replace(/\.[a-z]+$/, '');
    if (!name.startsWith(`${uid}_`) || !/^[A-Za-z0-9]{1,128}$/.test(messageId)) return 'not-own';
  }
  return 'ok';
}
