// A sender's guard against sending the same content twice in a row (a double press, a resend).

export interface RepeatGuard {
  /**
   * Refuses content equal to the last accepted one, else takes it at once (before the caller
   * first waits, so of two identical calls the second is refused). The returned function gives
   * the previous content back: a failed send must not block its unchanged retry.
   */
  pass(values: readonly unknown[]): () => void;
}

export function createRepeatGuard(
  refusalText: string,
  startValues: readonly unknown[],
): RepeatGuard {
  let last: readonly unknown[] = startValues;
  return {
    pass(values) {
      const same =
        values.length === last.length && values.every((value, index) => value === last[index]);
      if (same) throw new Error(refusalText);
      const previous = last;
      const taken = [...values];
      last = taken;
      return () => {
        // A later call's content stays: only this call's own values are given back.
        if (last === taken) last = previous;
      };
    },
  };
}
