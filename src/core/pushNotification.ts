import type { DataReload } from './storeHooks';

// Push handling is not set up yet: the set-up keeps its signature and registers nothing.
/** Registers the push-message handlers once per run, with the reloads they call. */
export function pushNotification(_target: { dataReload: DataReload }): void {}
