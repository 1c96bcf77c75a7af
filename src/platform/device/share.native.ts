/*
 * Opens React Native's share sheet and narrows its answer to the two cases of ShareResult, so
 * callers handle one result shape.
 */
import { Share as NativeShare } from 'react-native';

import type { ShareContent, ShareResult } from './share.types';

export type { ShareContent, ShareResult } from './share.types';

export const clipboardActivity = 'clipboard';

export const Share = {
  async share(content: ShareContent): Promise<ShareResult> {
    const result = await NativeShare.share(content, { dialogTitle: content.title });
    // A result that is not a dismissal counts as shared, with null for an unknown target.
    return result.action === NativeShare.dismissedAction
      ? { action: 'dismissedAction' }
      : { action: 'sharedAction', activityType: result.activityType ?? null };
  },
  sharedAction: 'sharedAction',
  dismissedAction: 'dismissedAction',
} as const;
