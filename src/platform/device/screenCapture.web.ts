// A web page cannot keep itself out of screenshots, so this is a no-op on web.
export function setSecure(): Promise<void> {
  return Promise.resolve();
}
