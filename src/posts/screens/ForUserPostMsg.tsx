import { useRoute, type ParamListBase, type RouteProp } from '@react-navigation/native';

import type { User } from '@/core/records/records';

import { PostComposer } from '@/posts/components/PostComposer';

/** Route "ForUserPostMsg": a post addressed to `forUser`, text with an optional photo. */
export function ForUserPostMsg() {
  const route = useRoute<RouteProp<ParamListBase>>();
  const { forUser } = (route.params ?? {}) as { forUser?: User };
  if (!forUser?.id) return null;
  return <PostComposer kind={{ name: 'ForUserPostMsg', forUser }} />;
}
