import type { ShareContent, ShareResult } from './share.types';

export type { ShareContent, ShareResult } from './share.types';

/** The activity reported when the text went to the clipboard in place of a share sheet. */
export const clipboardActivity = 'clipboard';

async function share(content: ShareContent): Promise<ShareResult> {
  const text = content.url ? `${content.message} ${content.url}`.trim() : content.message;
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: content.title, text: content.message, url: content.url });
      // The browser does not say which target was chosen.
      return { action: 'sharedAction', activityType: null };
    } catch (error) {
      if ((error as Error).name === 'AbortError') return { action: 'dismissedAction' };
      throw error;
    }
  }
  // Without a share sheet the text goes to the clipboard, for the user to paste where they like.
  if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText) {
    throw new Error('This browser can neither share nor copy to the clipboard');
  }
  await navigator.clipboard.writeText(text);
  return { action: 'sharedAction', activityType: clipboardActivity };
}

export const Share = {
  share,
  sharedAction: 'sharedAction',
  dismissedAction: 'dismissedAction',
} as const;
