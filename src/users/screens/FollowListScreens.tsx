import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import { FlatList } from 'react-native';

import { useAnalyticsCurrentScreen } from '@/core/analytics';
import type { User } from '@/core/records/records';
import { useConAtoms } from '@/core/state/storeHooks';
import { useBack } from '@/core/navigation/useBack';
import { fetchUser } from '@/core/session/userData';

import { fetchFollowerList, type PhotoFollowed } from '@/users/data/follows';
import { UserListRenderItem } from '@/users/components/UserListRenderItem';

/** One entry: loads its user once through the cache, and draws nothing until then. */
function FollowEntry({ uid, show = () => true }: { uid: string; show?: (user: User) => boolean }) {
  const [user, setUser] = useState<User | null>(null);
  useEffect(() => {
    // fetchUser reports a failed read; the entry stays empty.
    fetchUser({ uid }).then(setUser, () => undefined);
  }, [uid]);
  if (!user || !show(user)) return null;
  return <UserListRenderItem user={user} />;
}

/** The users whom the signed-in user follows, from the device's follow list. */
export function OwnFollowListScreen() {
  useAnalyticsCurrentScreen('OwnFollowListScreen');
  useBack();
  const { followList } = useConAtoms();
  return (
    <FlatList
      testID="own-follow-list"
      data={followList}
      keyExtractor={(uid) => uid}
      renderItem={({ item }) => <FollowEntry uid={item} />}
    />
  );
}

/** The newest edge of each follower among the newest 27 edges. */
export function newestPerFollower(edges: PhotoFollowed[]): PhotoFollowed[] {
  const seen = new Set<string>();
  return edges.filter((edge) => {
    if (seen.has(edge.followUserId)) return false;
    seen.add(edge.followUserId);
    return true;
  });
}

/** The newest followers of a user; banned followers are left out, except oneself. */
export function FollowerListScreen({ route }: StackScreenProps<ParamListBase>) {
  useAnalyticsCurrentScreen('FollowerListScreen');
  useBack();
  const { user: own } = useConAtoms();
  const { user } = (route.params ?? {}) as { user: User };
  const [edges, setEdges] = useState<PhotoFollowed[]>([]);
  useEffect(() => {
    fetchFollowerList({ user }).then(
      (list) => {
        if (list.length > 0) setEdges(newestPerFollower(list));
      },
      () => undefined,
    );
    // Loaded once, on mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <FlatList
      testID="follower-list"
      data={edges}
      keyExtractor={(edge) => edge.followUserId}
      renderItem={({ item }) => (
        <FollowEntry
          uid={item.followUserId}
          show={(follower) => follower.isBan !== true || follower.id === own.id}
        />
      )}
    />
  );
}
