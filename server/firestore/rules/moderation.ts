// The administrator's moderation of posts (the users' own is in accounts.ts): ban or hide a post
// or an older photo post, and leave the backend a reload marker after a user's ban changed.
// Only the administrator uid of the server setting passes; records must already exist.
import type { RuleSet, WriteRequest } from './engine';
import {
  allOf,
  changes,
  exactly,
  is,
  isAdmin,
  isBoolean,
  members,
  raisedTo,
  serverTime,
} from './helpers';
import { readMap } from './values';

export const moderationRules: RuleSet = {
  'postMsg/{postId}': {
    update: allOf<WriteRequest>(
      isAdmin,
      changes({
        isBan: isBoolean,
        noDisplay: isBoolean,
        v: raisedTo(3),
        // Only a photo the post already has.
        photo: (after, before, request) =>
          readMap(before) !== undefined &&
          members({ photoNoDisplay: isBoolean })(after, before, request),
      }),
    ),
  },
  'postPhoto/{photoId}': {
    update: allOf<WriteRequest>(
      isAdmin,
      changes({ isBan: is(true), noDisplay: is(true), v: raisedTo(3) }),
    ),
  },
  'userReloadOwnData/{uid}': {
    create: allOf<WriteRequest>(isAdmin, exactly({ createdAt: serverTime })),
    update: allOf<WriteRequest>(isAdmin, changes({ createdAt: serverTime })),
  },
};
