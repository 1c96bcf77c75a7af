// Tests only: a reload bundle that loads nothing and records which reloads were asked for.
import type { DataReload } from '@/core/state/storeHooks';

/** `reloads` lists the asked reloads in order: own, blockList, followList, option, userAndOption. */
export function recordingReload(): { dataReload: DataReload; reloads: string[] } {
  const reloads: string[] = [];
  const dataReload = {
    reloadOwnData: async () => void reloads.push('own'),
    reloadBlockList: async () => void reloads.push('blockList'),
    reloadFollowList: async () => void reloads.push('followList'),
    reloadOptionData: async () => void reloads.push('option'),
    reloadUserAndOption: async () => void reloads.push('userAndOption'),
  };
  return { dataReload, reloads };
}
