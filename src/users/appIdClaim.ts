// The handle index: one create-only document per handle, so that two accounts racing for the
// same handle cannot both commit. The `userName` records stay what `appIdCheck` queries.
export const appIdClaimCollection = 'userNameClaim';

/** The claim's document id; the prefix keeps handles such as "__ab__" clear of reserved ids. */
export function appIdClaimId(appId: string): string {
  return `@${appId}`;
}
