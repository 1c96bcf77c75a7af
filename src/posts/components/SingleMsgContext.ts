import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { createContext } from 'react';

import { initData } from '@/core/records/initData';

import type { PostMsg } from '@/posts/data/postMsgTypes';

export type CardNavigation = NavigationProp<ParamListBase>;

/** What a post card shares with its quote part, its counters row and the post menu. */
export interface SingleMsgContextValue {
  quoteMsg?: PostMsg;
  navigation?: CardNavigation;
  postMsg: PostMsg;
}

/** Outside a card: no quoted post, no navigation, the empty post. */
export const SingleMsgContext = createContext<SingleMsgContextValue>({
  quoteMsg: undefined,
  navigation: undefined,
  postMsg: initData.postMsg as unknown as PostMsg,
});
