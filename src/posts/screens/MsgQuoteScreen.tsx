import { useRoute, type ParamListBase, type RouteProp } from '@react-navigation/native';

import { PostComposer } from '@/posts/components/PostComposer';
import type { PostMsg } from '@/posts/data/postMsgTypes';

interface MsgQuoteParams {
  postMsg?: PostMsg;
  quoteMsg?: PostMsg;
  isComment?: boolean;
}

/**
 * Route "MsgQuoteScreen": a quote of `postMsg`. After the send it follows the poster of
 * `quoteMsg` (the post that `postMsg` quotes), as the route has always had it.
 */
export function MsgQuoteScreen() {
  const route = useRoute<RouteProp<ParamListBase>>();
  const { postMsg, quoteMsg, isComment } = (route.params ?? {}) as MsgQuoteParams;
  if (!postMsg?.id) return null;
  return (
    <PostComposer
      kind={{ name: 'MsgQuoteScreen', postMsg, quoteMsg, isComment: isComment === true }}
    />
  );
}
