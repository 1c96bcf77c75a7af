/*
 * Runs the hook inside a small list harness that holds the posts in state and takes the block list
 * as a prop. Rerendering with another block list plays the part of a block made elsewhere, and the
 * ids still shown are what gets compared.
 */
import { act, renderHook } from '@testing-library/react';
import { useState } from 'react';

import { noRows, type PostRows } from '@/posts/data/postMsgRows';
import type { PostMsg } from '@/posts/data/postMsgTypes';
import { useBlockedPostersLeave } from './useBlockedPostersLeave';

// `userId` and `posterId` are fields of their own; the loaders drop posts by the poster.
const post = (id: string, posterId: string, userId = posterId) =>
  ({ id, posterId, userId }) as PostMsg;

function mountList(posts: PostMsg[], blockList: string[]) {
  return renderHook(
    ({ blocked }: { blocked: string[] }) => {
      const [rows, setRows] = useState<PostRows>({ ...noRows, posts });
      useBlockedPostersLeave(blocked, () => rows.posts.length > 0, setRows);
      return rows.posts.map((shown) => shown.id);
    },
    { initialProps: { blocked: blockList } },
  );
}

describe('useBlockedPostersLeave', () => {
  // Each case starts from ['u1'], who posted none of the rows, so mounting removes nothing. The
  // middle case swaps one id for another, so a check by length would miss it and p2 would stay.
  it.each<[string, string[], string[]]>([
    ['a poster added to the list', ['u1', 'u2'], ['p1', 'p3']],
    ['a list replaced by another of the same length', ['u2'], ['p1', 'p3']],
    ['a list replaced by an empty one', [], ['p1', 'p2', 'p3']],
  ])('%s', (_case, blocked, shown) => {
    const list = mountList([post('p1', 'u3'), post('p2', 'u2'), post('p3', 'u4')], ['u1']);
    act(() => list.rerender({ blocked }));
    expect(list.result.current).toEqual(shown);
  });

  it('drops a post by its poster, not by its userId', () => {
    // The two posts mirror each other: filtering by `userId` would drop q2 and leave q1, the
    // reverse of what is expected.
    const list = mountList([post('q1', 'quoter', 'author'), post('q2', 'author', 'quoter')], []);
    act(() => list.rerender({ blocked: ['quoter'] }));
    expect(list.result.current).toEqual(['q2']);
  });
});
