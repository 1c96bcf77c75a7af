/*
 * Checks the list bookkeeping on plain data, without a server: how newer and older pages change
 * the rows, where ads fall, which posts are hidden, and when snap photos run out. Rows and pages
 * are written as strings of ids, turned into posts by posts() and back by ids(), so a case reads
 * as a before and after. Time-dependent cases pass a fixed now, which keeps their limits exact to
 * the millisecond.
 */
import { describe, expect, it } from 'vitest';

import { Timestamp } from '@/platform/firebase/firestore';

import { allPostMsgFeedFilter } from '@/posts/screens/AllPostMsgScreen';
import { postMsgPage } from './postMsgQueries';
import {
  adminLine,
  applyNewer,
  applyOlder,
  displayFilter,
  hasAdAbove,
  noRows,
} from './postMsgRows';
import type { PostMsg } from './postMsgTypes';
import { snapTime } from './snapPhotoTime';

const post = (id: string, extra: Partial<PostMsg> = {}) =>
  ({ id, posterId: 'bob', userId: 'bob', ...extra }) as PostMsg;
/**
 * Splitting an empty string gives one empty item, so empty text is handled apart to give no posts.
 */
const posts = (text: string) => (text ? text.split(' ').map((id) => post(id)) : []);
const ids = (list: PostMsg[]) => list.map((item) => item.id).join(' ');

describe('loads of newer posts', () => {
  it.each<[string, string, string, boolean, boolean, string, number, boolean]>([
    // case, rows, page, with a cursor, page full, rows after, n after, end reached after
    ['a first page replaces, n stays', 'a b', 'x y', false, false, 'x y', 1, true],
    ['newer posts go on top and raise n', 'a b c', 'x y', true, false, 'x y a b c', 3, true],
    ['a post listed already is not listed twice', 'a b', 'x a', true, false, 'x a b', 2, true],
    // Posts may be missing between a full page and the old top: the page takes the rows' place.
    ['a full head page replaces the rows', 'a b c', 'v w x y', true, true, 'v w x y', 1, false],
  ])('%s', (_case, before, page, withCursor, full, after, n, endReached) => {
    // Starting with endReached true shows whether a load resets it: only the full page in the last
    // case does.
    const rows = { ...noRows, posts: posts(before), endReached: true };
    const answer = postMsgPage(posts(page), full);
    // The same posts serve as the query's page and as what the viewer is shown, so nothing counts
    // as filtered out. With "x a" on "a b" only x is new, and n goes from 1 to 2.
    const next = applyNewer(rows, answer, answer, withCursor);
    expect(ids(next.posts)).toBe(after);
    expect(next.n).toBe(n);
    expect(next.endReached).toBe(endReached);
  });

  it('keeps the rows when every post of a full page is hidden from the viewer', () => {
    const rows = { ...noRows, posts: posts('a b') };
    // The empty shown list stops a full page from replacing the rows. As the generation stays the
    // same, an older page already asked for can still be appended.
    const next = applyNewer(rows, postMsgPage(posts('x y'), true), [], true);
    expect(ids(next.posts)).toBe('a b');
    expect(next.generation).toBe(rows.generation);
  });

  it('drops an older page asked for before the rows were replaced', () => {
    const rows = { ...noRows, posts: posts('a b c') };
    const asked = rows.generation;
    // Replacing the rows raises the generation from 0 to 1, so the answer asked for at 0 is
    // ignored and the one asked for at 1 is appended.
    const replaced = applyNewer(rows, postMsgPage(posts('v w x y'), true), posts('v w x y'), true);
    // Its cursor was c: appending would leave the posts between y and c missing.
    expect(ids(applyOlder(replaced, posts('d e'), asked).posts)).toBe('v w x y');
    expect(ids(applyOlder(replaced, posts('z'), replaced.generation).posts)).toBe('v w x y z');
  });

  it('ends the paging at an older page left empty', () => {
    const rows = { ...noRows, posts: posts('a') };
    expect(applyOlder(rows, [], rows.generation).endReached).toBe(true);
    expect(ids(applyOlder(rows, posts('a b'), rows.generation).posts)).toBe('a b');
  });
});

describe('rows of a post list', () => {
  // An ad stands where index + n is a multiple of the interval. Both cases reach 7, 14 and 21: 6 +
  // 1, 13 + 1, 20 + 1, and 3 + 4, 10 + 4, 17 + 4. Changing the interval changes these rows.
  it.each<[number, number[]]>([
    [1, [6, 13, 20]],
    // Three newer posts put in front of a list with n = 1.
    [4, [3, 10, 17]],
  ])('with n = %i, ads stand above rows %j', (n, expected) => {
    const rows = Array.from({ length: 21 }, (_, i) => i).filter((i) => hasAdAbove(i, n));
    expect(rows).toEqual(expected);
  });

  it('hides other users’ hidden posts, except from the administrator', () => {
    const list = [
      post('mine', { posterId: 'me', noDisplay: true }),
      post('h', { noDisplay: true }),
    ];
    const filter = (displayCheck: boolean, isAdmin: boolean) =>
      ids(displayFilter(list, { displayCheck, viewerId: 'me', isAdmin }));
    expect(filter(true, false)).toBe('mine');
    expect(filter(true, true)).toBe('mine h');
    expect(filter(false, false)).toBe('mine h');
    // The viewer must differ from the poster, bob, for the hidden mark to appear, since adminLine
    // uses the same test as the filter.
    expect(adminLine(post('h', { noDisplay: true }), 'admin')).toBe('↓削除h');
    expect(adminLine(post('b', { isBan: true }), 'admin')).toBe('↓Ban:b');
  });
});

describe('the all-posts feed', () => {
  const now = Date.UTC(2030, 0, 2);
  const postedAgo = (ms: number) => Timestamp.fromMillis(now - ms);
  const snap = (id: string, ago: number) =>
    post(id, {
      isTranslated: true,
      postedAt: postedAgo(ago),
      photo: { typeDetail: 'snapPhoto', deleteSchedule: 86_400_000 } as PostMsg['photo'],
    });
  const hour = 3_600_000;

  // The snaps are scheduled for 24 hours, and the hour of disappearing time moves the limit to 25:
  // old is one second past it, fresh one minute short. With 0 both stay, though both are past 24
  // hours. The viewer's own post and the untranslated one are absent either way.
  it.each<[string, number, string]>([
    ['no disappearing time keeps every photo', 0, 'other old fresh'],
    ['an hour drops the snap past 25 hours', hour, 'other fresh'],
  ])('%s', (_case, disappear, expected) => {
    const page = [
      post('own', { posterId: 'me', isTranslated: true }),
      post('untranslated', { isTranslated: false }),
      post('other', { isTranslated: true }),
      snap('old', 25 * hour + 1000),
      snap('fresh', 24 * hour + 59 * 60_000),
    ];
    expect(ids(allPostMsgFeedFilter(page, 'me', disappear, now))).toBe(expected);
  });
});

describe('the time of a snap photo', () => {
  const now = Date.UTC(2030, 0, 2);
  const photo = { typeDetail: 'snapPhoto', deleteSchedule: 10_000 } as PostMsg['photo'];
  // Remaining time is posting time plus schedule minus now, and time is up at exactly 0. Without a
  // schedule a day, 86,400,000 ms, is used. The last case shows that a photo of another kind is
  // not timed up even with a negative remainder.
  it.each<[string, Partial<PostMsg>, number, boolean]>([
    ['exactly none left', { photo, postedAt: Timestamp.fromMillis(now - 10_000) }, 0, true],
    ['1 ms left', { photo, postedAt: Timestamp.fromMillis(now - 9_999) }, 1, false],
    [
      'no stored posting time keeps the full default',
      { photo: { typeDetail: 'snapPhoto' } as PostMsg['photo'], postedAt: null },
      86_400_000,
      false,
    ],
    [
      'a photo that is no snap never times up',
      { photo: { typeDetail: 'photo' } as PostMsg['photo'], postedAt: Timestamp.fromMillis(0) },
      86_400_000 - now,
      false,
    ],
  ])('%s', (_case, fields, remaining, timeUp) => {
    const time = snapTime(fields as PostMsg, now);
    expect(time.remaining).toBe(remaining);
    expect(time.timeUp).toBe(timeUp);
  });
});
