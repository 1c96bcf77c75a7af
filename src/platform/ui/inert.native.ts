/** The tab pages' own hiding (`importantForAccessibility`) already covers the native readers. */
export function inertProps(_inert: boolean): object {
  return {};
}
