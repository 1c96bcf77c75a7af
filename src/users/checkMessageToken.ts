import type { User } from '@/core/records/records';
import type { DataReload } from '@/core/state/storeHooks';

// The push token is not kept in the records yet: the check keeps its signature and does nothing.
/** Stores the phone's current push token in the own records when it has changed. */
export async function checkMessageToken(_target: {
  user: User;
  dataReload: DataReload;
}): Promise<void> {}
