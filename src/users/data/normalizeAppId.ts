/** Handles are 5 to 15 characters; shorter candidates are not used. */
export const appIdMinLength = 5;

/**
 * Reduces a text to what a handle may hold: ASCII letters, digits, "_", "(" and ")", with the
 * leading digits removed. A handle is well-formed when it has at least 5 characters and this
 * leaves it unchanged.
 */
export function normalizeAppId(text: string): string {
  return text.replace(/[^A-Za-z0-9_()]/g, '').replace(/^[0-9]+/, '');
}
