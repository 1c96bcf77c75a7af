// A native build has no page: addresses come from the build's settings.
export function pageOrigin(): string | undefined {
  return undefined;
}

export function servedSettings(): Record<string, unknown> {
  return {};
}
