// Incoming links are not followed here yet: the hook keeps its signature and does nothing.
/** On its owner's mount: stores the inviter named by the link that launched the app. */
export function useDynamicLinksFromInitialize(): void {}
