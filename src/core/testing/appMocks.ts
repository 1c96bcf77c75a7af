// Tests only: the parts of vi.mock factories that test files share. The vi.mock calls stay in
// each file (they are hoisted); their factories import these when they run.

/** The app's settings with some read from the test instead, each read when asked for. */
export function settingsWith<T extends object>(
  settings: T,
  overrides: Record<string, () => unknown>,
): T {
  return new Proxy(settings, {
    get: (target, key) =>
      typeof key === 'string' && overrides[key] ? overrides[key]() : Reflect.get(target, key),
  });
}

/** The settings that point the app at the test server at `url()`. */
export function serverUrls(url: () => string): Record<string, () => string> {
  return {
    apiUrl: url,
    homePageUrl: url,
    wsUrl: () => url().replace(/^http/, 'ws') + '/ws',
  };
}

/** The device's network library (its native module is not in jsdom), reporting `state()`. */
export function netInfoModule(state: () => unknown) {
  return {
    default: {
      configure: () => undefined,
      fetch: async () => state(),
      addEventListener: () => () => undefined,
    },
    NetInfoStateType: {
      none: 'none',
      unknown: 'unknown',
      other: 'other',
      vpn: 'vpn',
      wifi: 'wifi',
      ethernet: 'ethernet',
    },
  };
}

/** jsdom lays nothing out, so it has no ResizeObserver; navigators and tabs only need it to exist. */
export function stubResizeObserver(): void {
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
}
