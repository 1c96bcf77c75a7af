import { useRoute, type ParamListBase, type RouteProp } from '@react-navigation/native';

import { PostComposer } from '@/posts/components/PostComposer';
import type { PostMsgPhotoTypeDetail } from '@/posts/data/postMsgTypes';

interface PlainPostMsgParams {
  photoUri?: string;
  typeDetail?: PostMsgPhotoTypeDetail;
  deleteSchedule?: number;
}

/** Route "PlainPostMsg": a post of text, one photo, or both; the photo grid hands in its photo. */
export function PlainPostMsg() {
  const route = useRoute<RouteProp<ParamListBase>>();
  const { photoUri, typeDetail, deleteSchedule } = (route.params ?? {}) as PlainPostMsgParams;
  return <PostComposer kind={{ name: 'PlainPostMsg', photoUri, typeDetail, deleteSchedule }} />;
}
