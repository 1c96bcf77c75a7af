// The declared composite indexes, like a Firebase project's indexes file. Every query the app
// runs needs one here (a query no index serves is refused with 'failed-precondition', naming the
// index it needs). Adding an entry is all it takes: the server builds its entries on start.
//
// An entry: the collection id ('user', any collection of that id) or a collection path pattern
// ('userSecret/{uid}/chatRoom'), then the fields in order, each "path", "path desc" or
// "path contains" (one array-contains field at most). Document names follow implicitly, in the
// direction of the last field. An index also serves its queries in the reverse direction.

export interface IndexDeclaration {
  collection: string;
  fields: string[];
}

export const declaredIndexes: IndexDeclaration[] = [
  // The user directory, without and with the hidden users.
  { collection: 'user', fields: ['isDelete', 'noDisplay', 'loginAt desc'] },
  { collection: 'user', fields: ['isDelete', 'loginAt desc'] },
  { collection: 'user', fields: ['loginAt desc'] },
  // Profile links by handle, and the handle check.
  { collection: 'user', fields: ['appId'] },
  { collection: 'userName', fields: ['appId'] },
  // The followers of a poster, for its timeline entries (backend duties).
  { collection: 'photoFollow', fields: ['followUserArray contains'] },
  // Follow edges: the unfollow look-up and the follower list.
  { collection: 'photoFollowed', fields: ['followUserId', 'followedUserId'] },
  { collection: 'photoFollowed', fields: ['followedUserId', 'createdAt desc'] },
  // Chat: a room's messages, and the room lists (all rooms, approved rooms).
  { collection: 'userSecret/{uid}/chatMessage', fields: ['roomId', 'isDelete', 'createdAt desc'] },
  { collection: 'userSecret/{uid}/chatRoom', fields: ['isDelete', 'isEmpty', 'updatedAt desc'] },
  {
    collection: 'userSecret/{uid}/chatRoom',
    fields: ['isDelete', 'isEmpty', 'approve', 'updatedAt desc'],
  },
  // Post feeds.
  { collection: 'postMsg', fields: ['isDelete', 'noDisplay', 'createdAt desc'] },
  { collection: 'postMsg', fields: ['isDelete', 'noDisplay', 'typeDetail', 'createdAt desc'] },
  { collection: 'postMsg', fields: ['isDelete', 'noDisplay', 'isComment', 'createdAt desc'] },
  { collection: 'postMsg', fields: ['isDelete', 'userId', 'createdAt desc'] },
  { collection: 'postMsg', fields: ['quote', 'isDelete', 'isRePost', 'createdAt desc'] },
  {
    collection: 'postMsg',
    fields: ['mentinosArray contains', 'isDelete', 'isRePost', 'createdAt desc'],
  },
  {
    collection: 'postMsg',
    fields: ['isDelete', 'isRePost', 'photo.photoNoDisplay', 'postedAt desc'],
  },
  { collection: 'postMsg', fields: ['userId', 'isDelete', 'withPhoto', 'createdAt desc'] },
  { collection: 'postMsg', fields: ['isDelete', 'countryCode', 'createdAt desc'] },
  {
    collection: 'postMsgTimeline',
    fields: ['followerIdArray contains', 'isDelete', 'postedAt desc'],
  },
  {
    collection: 'postMsgTimeline',
    fields: ['followerIdArray contains', 'isDelete', 'withPhoto', 'postedAt desc'],
  },
  { collection: 'postMsgReply', fields: ['postMsgId', 'isDelete', 'createdAt desc'] },
  // The older photo posts: the public list (with and without the hidden ones), one poster's
  // list (the own one with the private posts), a photo's comments and a poster's, the timeline.
  { collection: 'postPhoto', fields: ['isPrivate', 'isDelete', 'postedAt desc'] },
  { collection: 'postPhoto', fields: ['isPrivate', 'isDelete', 'noDisplay', 'postedAt desc'] },
  { collection: 'postPhoto', fields: ['userId', 'isPrivate', 'isDelete', 'postedAt desc'] },
  { collection: 'postPhoto', fields: ['userId', 'isDelete', 'postedAt desc'] },
  { collection: 'postPhotoReply', fields: ['photoId', 'isDelete', 'createdAt desc'] },
  { collection: 'postPhotoReply', fields: ['photoPosterId', 'isDelete', 'createdAt desc'] },
  {
    collection: 'postPhotoTimeline',
    fields: ['followerIdArray contains', 'isDelete', 'postedAt desc'],
  },
  // Bookmarks: the purge of one poster's bookmarks, and the photo bookmark list.
  { collection: 'userSecret/{uid}/msgBookmark', fields: ['posterId'] },
  {
    collection: 'userSecret/{uid}/msgBookmark',
    fields: ['isDelete', 'withPhoto', 'createdAt desc'],
  },
];
