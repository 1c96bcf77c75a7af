/** The claims of an ID token that the server has checked (signature and expiry). */
export interface VerifiedToken {
  uid: string;
  isAnonymous: boolean;
  email: string | null;
  /** Seconds since the epoch. */
  issuedAt: number;
  expiresAt: number;
}
