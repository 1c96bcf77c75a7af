import { MaterialIcons } from '@/platform/ui/icons';
import { useIsFocused } from '@react-navigation/native';
import { useAtomValue, useSetAtom } from 'jotai';
import { memo, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, View } from 'react-native';

import { addMsgFav, checkIsMsgFav, getMsgFavCache, setMsgFavCache } from '@/posts/data/msgFav';
import { fetchPostMsgData } from '@/posts/data/postMsgData';
import type { PostMsg } from '@/posts/data/postMsgTypes';

import { errorAnalytics, tapAnalytics } from '@/core/analytics';
import { postMsgDataAtom, userAtom } from '@/core/state/atoms';

type FavouredPost = Parameters<typeof addMsgFav>[0]['postMsg'] & Pick<PostMsg, 'id'>;

/**
 * A post's favourite heart: filled once favourited (there is no way back), outlined and pressable
 * otherwise. A press fills it at once; a favourite that fails turns it back to outlined.
 */
export const MsgFavButton = memo(function MsgFavButton({ postMsg }: { postMsg: FavouredPost }) {
  const { t } = useTranslation();
  const user = useAtomValue(userAtom);
  const setCounters = useSetAtom(postMsgDataAtom(postMsg.id));
  const focused = useIsFocused();
  const [flag, setFlag] = useState<boolean | undefined>(() => getMsgFavCache(postMsg.id));
  const cached = getMsgFavCache(postMsg.id);

  useEffect(() => {
    if (!focused) return;
    if (flag === undefined) {
      let live = true;
      checkIsMsgFav({ msgId: postMsg.id }).then(
        (isFav) => {
          setMsgFavCache(postMsg.id, isFav);
          if (live) setFlag((current) => current ?? isFav);
        },
        // The check reports its own failure; the heart stays pressable.
        () => undefined,
      );
      return () => {
        live = false;
      };
    }
    if (flag === false && cached === true) setFlag(true);
  }, [focused, cached, flag, postMsg.id]);

  if (flag === true) {
    return (
      <View accessibilityRole="image" accessibilityLabel={t('AccessibleName.favourited')}>
        <MaterialIcons name="favorite" size={22} color="red" />
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('AccessibleName.favourite')}
      hitSlop={8}
      onPress={() => {
        const before = flag;
        setFlag(true);
        setMsgFavCache(postMsg.id, true);
        addMsgFav({ postMsg, user, favState: before }).then(
          // fetchPostMsgData reports a failed read; the counters stay as shown.
          () => fetchPostMsgData({ postMsgId: postMsg.id }).then(setCounters, () => undefined),
          (error: unknown) => {
            void errorAnalytics(error, 'MsgFavButton:addMsgFav');
            // Not favourited after all: the heart must not claim otherwise.
            setFlag(before);
          },
        );
        void tapAnalytics(`MsgFavButton:addFav:state:${String(before)}`);
      }}
    >
      <MaterialIcons name="favorite-border" size={22} color="#555" />
    </Pressable>
  );
});
