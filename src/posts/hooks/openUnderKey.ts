// Opening a screen under a key that the opener draws once: when a screen of that key is still on
// the stack, the stack returns to it and merges the new parameters, so two quick taps open one
// screen. The navigation library dropped keyed navigation, so the stack's routes are set here.
import {
  CommonActions,
  StackActions,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';

type Navigation = Pick<NavigationProp<ParamListBase>, 'dispatch' | 'getState' | 'getParent'>;

/** The nearest navigator, from the screen's own outwards, that is a stack holding `name`. */
function stackFor(navigation: Navigation, name: string) {
  let current: Navigation | undefined = navigation;
  while (current) {
    const state = current.getState() as NavigationState | undefined;
    if (state?.type === 'stack' && state.routeNames.includes(name)) return { current, state };
    current = current.getParent() as Navigation | undefined;
  }
  return null;
}

export function openUnderKey(
  navigation: Navigation,
  key: string,
  name: string,
  params: Record<string, unknown>,
): void {
  const found = stackFor(navigation, name);
  if (!found) {
    navigation.dispatch(StackActions.push(name, params));
    return;
  }
  const { current, state } = found;
  // One key per route name, so the same opener's other screens never take each other's place.
  const routeKey = `${name}-${key}`;
  const index = state.routes.findIndex((route) => route.key === routeKey);
  const routes =
    index === -1
      ? [...state.routes, { key: routeKey, name, params }]
      : [
          ...state.routes.slice(0, index),
          { ...state.routes[index], params: { ...state.routes[index].params, ...params } },
        ];
  current.dispatch({
    ...CommonActions.reset({ ...state, routes, index: routes.length - 1 }),
    target: state.key,
  });
}
