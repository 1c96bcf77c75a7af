// A browser has no such detaching; the list's own windowing keeps far rows undrawn.
export const detachOffscreenRows = false;
