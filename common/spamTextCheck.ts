/**
 * Texts hidden from other users: 10 or more of the digits 0 to 9 in all, wherever they stand
 * (phone numbers, contact ids), or ".com" in lower case. Posts, new accounts and edited
 * self-introductions are all held to it.
 */
export function spamTextCheck(text: string): boolean {
  return (text.match(/[0-9]/g)?.length ?? 0) >= 10 || text.includes('.com');
}
