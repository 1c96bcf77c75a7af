// A browser has no hardware back button: its own back button walks the history, which the
// navigation container already follows, and a page cannot close itself.

/** Calls the handler on each press of the hardware back button; returns the unsubscribe. */
export function onHardwareBack(_handler: () => boolean): () => void {
  return () => {};
}

/** Leaves the app, as the back button does at the bottom of the stack. */
export function exitApp(): void {}
