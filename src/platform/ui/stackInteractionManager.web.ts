// What @react-navigation/stack takes from react-native, as a module of its own: the stack imports
// the whole of react-native as a namespace, which would keep every one of its exports in the web
// bundle.
export { InteractionManager } from 'react-native';
