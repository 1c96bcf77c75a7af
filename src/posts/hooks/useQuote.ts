import { useEffect, useState } from 'react';

import { fetchSinglePostMsg, getPostMsgCache } from '@/posts/data/postMsgCache';
import type { PostMsg } from '@/posts/data/postMsgTypes';

/** The id a quote names: the text after "msg:" ("msg:abc" names "abc"). */
function quotedIdOf(quote: string | null | undefined): string | undefined {
  return quote ? quote.split('msg:')[1] : undefined;
}

/**
 * The post that `postMsg` quotes: the given one, else the cached one, else fetched once when the
 * card is first drawn (a quote whose form is not "msg:" and an id gets no fetch).
 */
export function useQuote({ postMsg, quoteMsg }: { postMsg: PostMsg; quoteMsg?: PostMsg }): {
  quoteMsg: PostMsg | undefined;
} {
  const [held, setHeld] = useState<PostMsg | undefined>(() => {
    const id = quotedIdOf(postMsg.quote);
    return id ? getPostMsgCache(id) : undefined;
  });

  useEffect(() => {
    const pieces = postMsg.quote?.split('msg:') ?? [];
    if (postMsg.typeDetail !== 'msgQuote' || quoteMsg || held || pieces.length !== 2) return;
    let live = true;
    fetchSinglePostMsg({ postMsgId: pieces[1] }).then(
      (post) => {
        if (live) setHeld(post);
      },
      // The read reports its own failure; a quote that is gone leaves the box empty.
      () => undefined,
    );
    return () => {
      live = false;
    };
    // Once, when the card is first drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { quoteMsg: quoteMsg ?? held };
}
