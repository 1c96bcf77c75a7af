import type { DocumentStore } from '../firestore/types';
import { SERVER, create, readDocument, wireMap } from './records';

export const GLOBAL_DATA_PATH = '_GlobalData/_';

/**
 * Seeds the service-wide counters: every post's batch updates them, and an update of a missing
 * document would fail each post until the first account had been created.
 */
export function seedGlobalData(store: DocumentStore): void {
  if (readDocument(store, GLOBAL_DATA_PATH)) return;
  store.commit(
    [
      create(
        GLOBAL_DATA_PATH,
        wireMap({
          totalUser: 0,
          totalCountry: {},
          totalPostMsgCount: 0,
          totalPhotoMsgCount: 0,
          totalBanUser: 0,
          totalReport: 0,
        }),
      ),
    ],
    SERVER,
  );
}
