/**
 * One overlay at a time, drawn by the host component that the app's root mounts: the host reads
 * `current` through `subscribe` and counts itself in with `attachHost`.
 */
export function overlaySlot<T>() {
  let current: T | null = null;
  let hosts = 0;
  const listeners = new Set<() => void>();
  return {
    current: (): T | null => current,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    attachHost(): () => void {
      hosts += 1;
      return () => {
        hosts -= 1;
      };
    },
    /** Whether a host is mounted: showing with none fails instead of showing nothing. */
    hasHost: () => hosts > 0,
    set(next: T | null): void {
      current = next;
      for (const listener of [...listeners]) listener();
    },
  };
}
