/** Props that take a view and all it holds out of the focus order and the accessibility tree. */
export function inertProps(inert: boolean): object {
  return { inert };
}
