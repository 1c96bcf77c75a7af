import { useEffect, type Dispatch, type SetStateAction } from 'react';

import type { PostRows } from '@/posts/data/postMsgRows';

/** A user blocked anywhere disappears from every mounted post list at once. */
export function useBlockedPostersLeave(
  blockList: string[],
  hasRows: () => boolean,
  setRows: Dispatch<SetStateAction<PostRows>>,
): void {
  // The list's content, not its length: a list replaced by another of the same size still counts.
  const blocked = blockList.join('\n');
  useEffect(() => {
    if (!hasRows() || blocked === '') return;
    const uids = new Set(blocked.split('\n'));
    setRows((rows) => {
      // The loaders drop posts by their poster, so the rows leave by the same field.
      const kept = rows.posts.filter((post) => !uids.has(post.posterId));
      return kept.length === rows.posts.length ? rows : { ...rows, posts: kept };
    });
    // hasRows and setRows are stable for the list's lifetime.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [blocked]);
}
