/** A phone has no address bar that could keep a used sign-in code. */
export function forgetSignInCode(): void {}
