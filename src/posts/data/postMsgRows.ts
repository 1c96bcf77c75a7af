// The row bookkeeping of a paged post list, as plain functions over the rows it holds: what a
// load of newer or older posts does to them, which posts a viewer is not shown, where ads stand.
import { adInterval } from '@/core/constants';

import type { PostMsgPage } from './postMsgQueries';
import type { PostMsg } from './postMsgTypes';

export interface PostRows {
  /** The loaded posts, newest first (without the posts shown above them). */
  posts: PostMsg[];
  /** Shifts the ad rows: raised by the number of posts a load put in front. */
  n: number;
  /** No older posts are to be asked for. */
  endReached: boolean;
  /** Raised whenever the rows are replaced; an older page asked for before then is dropped. */
  generation: number;
}

export const noRows: PostRows = Object.freeze({
  posts: [],
  n: 1,
  endReached: false,
  generation: 0,
});

/** Another user's post marked not to be displayed. */
export function isHiddenFrom(post: PostMsg, viewerId: string): boolean {
  return post.noDisplay === true && post.posterId !== viewerId;
}

/** With the display check, other users' hidden posts go, except for the administrator. */
export function displayFilter(
  posts: PostMsg[],
  {
    displayCheck,
    viewerId,
    isAdmin,
  }: { displayCheck: boolean; viewerId: string; isAdmin: boolean },
): PostMsg[] {
  if (!displayCheck || isAdmin) return posts;
  return posts.filter((post) => !isHiddenFrom(post, viewerId));
}

function without(posts: PostMsg[], listed: PostMsg[]): PostMsg[] {
  const ids = new Set(listed.map((post) => post.id));
  return posts.filter((post) => !ids.has(post.id));
}

/**
 * A load of newer posts, applied to the rows as they stand when it resolves. Without a cursor the
 * page replaces the rows. With one it goes on top and raises n, unless the query's page was full:
 * then posts may be missing between it and the old top, so it replaces the rows and paging starts
 * again below it.
 */
export function applyNewer(
  rows: PostRows,
  page: PostMsgPage,
  shown: PostMsg[],
  withCursor: boolean,
): PostRows {
  const replace = !withCursor || (page.full === true && shown.length > 0);
  if (replace) {
    return {
      posts: shown,
      n: rows.n,
      endReached: page.full === true ? false : rows.endReached,
      generation: rows.generation + 1,
    };
  }
  const fresh = without(shown, rows.posts);
  return { ...rows, posts: [...fresh, ...rows.posts], n: rows.n + fresh.length };
}

/**
 * A load of older posts, asked for at `generation`: appended without posts already listed; an
 * answer left empty ends the paging. Rows replaced since it was asked for take nothing from it.
 */
export function applyOlder(rows: PostRows, shown: PostMsg[], generation: number): PostRows {
  if (generation !== rows.generation) return rows;
  if (shown.length === 0) return { ...rows, endReached: true };
  return { ...rows, posts: [...rows.posts, ...without(shown, rows.posts)] };
}

/** Whether the row at `index` (counted over the posts on top and the loaded ones) carries an ad. */
export function hasAdAbove(index: number, n: number): boolean {
  return (index + n) % adInterval.postMsgScreen === 0;
}

/** The administrator's line above a post: "↓", "削除" when hidden, "Ban:" when banned, the id. */
export function adminLine(post: PostMsg, viewerId: string): string {
  return `↓${isHiddenFrom(post, viewerId) ? '削除' : ''}${post.isBan ? 'Ban:' : ''}${post.id}`;
}

export type FollowResync = 'reload' | { kept: (post: PostMsg) => boolean; emptied: boolean } | null;

/**
 * What a focus of a follow-timeline list makes of the follow list: a follow the list has not
 * seen reloads it; an unfollow drops that poster's rows (the own posts stay); else nothing.
 */
export function followResync(
  loaded: PostMsg[],
  follows: string[],
  seen: ReadonlySet<string>,
  ownId: string,
): FollowResync {
  if (follows.some((uid) => !seen.has(uid))) return 'reload';
  const kept = (post: PostMsg) => follows.includes(post.posterId) || post.posterId === ownId;
  if (loaded.every(kept)) return null;
  return { kept, emptied: !loaded.some(kept) };
}
