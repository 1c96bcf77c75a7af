import { useAtom, useAtomValue, useStore } from 'jotai';
import { useMemo } from 'react';

import { blockListAtom, followListAtom, messageAtom, optionAtom, userAtom } from './atoms';
import { getLocalBlockList, getLocalFollowList } from '@/core/session/localLists';
import { fetchInitialData, fetchOwnData } from '@/core/session/userData';
import { fetchUserOption } from '@/core/session/userOption';

type Store = ReturnType<typeof useStore>;

/**
 * The reload functions: each loads, then replaces its atom's whole value, and settles after the
 * write. A reload whose loader rejects rejects with it and leaves the atom as it was.
 */
export interface DataReload {
  reloadOwnData(): Promise<void>;
  reloadBlockList(): Promise<void>;
  reloadFollowList(): Promise<void>;
  reloadOptionData(): Promise<void>;
  reloadUserAndOption(): Promise<void>;
}

export function createDataReload(store: Store): DataReload {
  return {
    reloadOwnData: async () => store.set(userAtom, await fetchOwnData()),
    reloadBlockList: async () => store.set(blockListAtom, await getLocalBlockList()),
    reloadFollowList: async () => store.set(followListAtom, await getLocalFollowList()),
    reloadOptionData: async () => store.set(optionAtom, await fetchUserOption()),
    reloadUserAndOption: async () => {
      const [user, option] = await fetchInitialData();
      store.set(userAtom, user);
      store.set(optionAtom, option);
    },
  };
}

/**
 * The reload bundle; subscribes to nothing, so reloading alone never re-renders the caller. It is
 * the same object for as long as the store is, so an effect that depends on it runs only once.
 */
export function useDataReload(): DataReload {
  const store = useStore();
  return useMemo(() => createDataReload(store), [store]);
}

/** The own records, with the reloads that replace them. */
export function useUserAndOption() {
  const user = useAtomValue(userAtom);
  const optionData = useAtomValue(optionAtom);
  const { reloadOwnData, reloadOptionData, reloadUserAndOption } = useDataReload();
  return { user, reloadOwnData, optionData, reloadOptionData, reloadUserAndOption };
}

/** Everything shared: the records, the local lists, the reloads and the blocking message. */
export function useConAtoms() {
  const user = useAtomValue(userAtom);
  const optionData = useAtomValue(optionAtom);
  const blockList = useAtomValue(blockListAtom);
  const followList = useAtomValue(followListAtom);
  const [message, setMessage] = useAtom(messageAtom);
  const dataReload = useDataReload();
  return { user, optionData, blockList, followList, dataReload, setMessage, message };
}
