// Rules of the chat-photo records: written once by the sender, beside the message that shows the
// photo, and read by no client (the backend alone consumes them).
import type { RuleSet, WriteRequest } from './engine';
import { allOf, exactly, is, isText, serverTime, signedIn, storedField } from './helpers';
import { memberOf, readBoolean, readString, valuesEqual } from './values';

/** The photo id is the sender's uid, "_" and the id of a message the same batch creates. */
function messagePathOf(request: WriteRequest): string | null {
  const { uid, params } = request;
  if (uid === null || !params.photoId.startsWith(`${uid}_`)) return null;
  const messageId = params.photoId.slice(uid.length + 1);
  return /^[A-Za-z0-9]{1,128}$/.test(messageId)
    ? `userSecret/${uid}/chatMessage/${messageId}`
    : null;
}

/** The message of the photo is created in this batch and shows this photo in this room. */
const withItsMessage = (request: WriteRequest): boolean => {
  const path = messagePathOf(request);
  if (path === null || request.batch.getBefore(path) !== null) return false;
  const message = request.batch.getAfter(path);
  if (!message || !request.after) return false;
  return ['imageURL', 'roomId', 'body'].every((name) =>
    valuesEqual(memberOf(message, name), memberOf(request.after, name)),
  );
};

export const chatRules: RuleSet = {
  'chatImage/{photoId}': {
    create: allOf<WriteRequest>(
      signedIn,
      exactly({
        type: is('chatImage'),
        v: is(2),
        createdAt: serverTime,
        id: (after, _before, request) => readString(after) === request.params.photoId,
        roomId: isText({ pattern: /^[A-Za-z0-9_-]{1,128}$/ }),
        userId: (after, _before, request) => readString(after) === request.uid,
        imageURL: isText({ min: 1, max: 2048 }),
        body: isText({ max: 150 }),
        // The writer's stored ban: a banned user cannot claim to be clear.
        isBan: (after, _before, request) => {
          const banned =
            readBoolean(storedField(request.batch, `user/${request.uid}`, 'isBan')) === true;
          const value = readBoolean(after);
          return value !== undefined && (!banned || value);
        },
      }),
      withItsMessage,
    ),
  },
};
