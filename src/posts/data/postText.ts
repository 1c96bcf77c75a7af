import { postMsgReplyCountLimit } from '@/core/constants';

/**
 * A text set by code (dictation) cut to the post limit: on the web a controlled field's
 * `maxLength` cuts only typing. A cut never splits a character made of two UTF-16 units.
 */
export function cutToPostLimit(text: string, limit = postMsgReplyCountLimit): string {
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
