import { MaterialIcons } from '@/platform/ui/icons';
import { NavigationContext } from '@react-navigation/native';
import { memo, useContext, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable } from 'react-native';

import { createUserAlert } from '@/core/alerts/alerts';
import { tapAnalytics } from '@/core/analytics';
import { useConAtoms } from '@/core/state/storeHooks';

import {
  addMsgBookmark,
  checkMsgBookmark,
  deleteMsgBookmark,
  getIsBookmarkCache,
  setIsBookmarkCache,
} from '@/posts/data/msgBookmark';
import type { PostMsg } from '@/posts/data/postMsgTypes';
import type { CardNavigation } from './SingleMsgContext';
import { isSnapPhoto } from '@/posts/data/snapPhotoTime';

/**
 * The bookmark toggle of a post. A press turns it over at once; a write that fails turns it back,
 * so it never shows a bookmark that is not stored. A snap photo cannot be bookmarked.
 */
export const Bookmark = memo(
  function Bookmark({ postMsg }: { postMsg: PostMsg }) {
    const { t } = useTranslation();
    const { user } = useConAtoms();
    const navigation = useContext(NavigationContext) as CardNavigation | undefined;
    const [flag, setFlag] = useState<boolean | undefined>(() => getIsBookmarkCache(postMsg.id));
    // A press decides the flag: a check answering later (it may read the press's own pending
    // write) changes nothing.
    const pressed = useRef(false);

    useEffect(() => {
      if (flag !== undefined || !user.id) return;
      let live = true;
      checkMsgBookmark({ user, msgId: postMsg.id }).then(
        (bookmarked) => {
          if (pressed.current) return;
          setIsBookmarkCache(postMsg.id, bookmarked);
          if (live) setFlag(bookmarked);
        },
        // The check reports its failure; the toggle stays outlined.
        () => undefined,
      );
      return () => {
        live = false;
      };
      // Once, when the toggle is made.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);

    const needsAccount = () => {
      if (user.id) return false;
      if (navigation) createUserAlert({ navigation });
      return true;
    };

    if (flag === true) {
      return (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('AccessibleName.removeBookmark')}
          testID="Bookmark:on"
          onPress={() => {
            if (needsAccount()) return;
            pressed.current = true;
            setFlag(false);
            deleteMsgBookmark({ user, postMsgId: postMsg.id }).then(
              () => setIsBookmarkCache(postMsg.id, false),
              // Still bookmarked: the toggle says so again.
              () => setFlag(true),
            );
            void tapAnalytics('Bookmark:toUnBookmark');
          }}
        >
          <MaterialIcons name="bookmark" size={28} color="#1DA1F2" />
        </Pressable>
      );
    }
    if (isSnapPhoto(postMsg.photo)) return null;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('AccessibleName.bookmark')}
        testID="Bookmark:off"
        onPress={() => {
          if (needsAccount()) return;
          pressed.current = true;
          const before = flag;
          setFlag(true);
          addMsgBookmark({ user, postMsg }).then(
            () => setIsBookmarkCache(postMsg.id, true),
            // Not bookmarked after all: the toggle must not claim otherwise.
            () => setFlag(before),
          );
          void tapAnalytics('Bookmark:toBookmark');
        }}
      >
        <MaterialIcons name="bookmark-border" size={28} color="#555" />
      </Pressable>
    );
  },
  (previous, next) => previous.postMsg.id === next.postMsg.id,
);
