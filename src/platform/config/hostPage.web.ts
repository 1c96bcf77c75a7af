// The web build runs on any host, so addresses default to the page's own origin.
export function pageOrigin(): string | undefined {
  return typeof window === 'undefined' ? undefined : window.location.origin;
}

/** Settings the server embedded into the page it served. */
export function servedSettings(): Record<string, unknown> {
  if (typeof document === 'undefined') return {};
  const element = document.getElementById('quorvane-settings');
  if (!element?.textContent) return {};
  try {
    const parsed: unknown = JSON.parse(element.textContent);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    // An unreadable block leaves the app on its own defaults.
    return {};
  }
}
