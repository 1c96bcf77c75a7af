import { LoginScreen } from './LoginScreen';

// The paged user list lives with this screen, which nothing opens.
export { UserListScreenRaw } from './UserListScreenRaw';

/** The route "TestScreen": the first-run account form and nothing else. */
export function TestScreen() {
  return <LoginScreen />;
}
