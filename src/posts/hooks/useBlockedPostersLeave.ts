import { useEffect, type Dispatch, type SetStateAction } from 'react';

import type { PostRows } from '@/posts/data/postMsgRows';

/** A user blocked anywhere disappears from every mounted post list at once. */
export function useBlockedPostersLeave(
  blockList: string[],
  hasRows: () => boolean,
  setRows: Dispatch<SetStateAction<PostRows>>,
): void {
  useEffect(() => {
    if (!hasRows()) return;
    setRows((rows) => ({
      ...rows,
      posts: rows.posts.filter((post) => !blockList.includes(post.userId)),
    }));
    // Only a change in the number of blocked users matters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [blockList.length]);
}
