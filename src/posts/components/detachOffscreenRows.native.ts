// The phone detaches list rows scrolled out of view from its view tree.
export const detachOffscreenRows = true;
