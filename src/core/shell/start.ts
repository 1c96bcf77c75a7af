// Imported by the entry right after 'expo', before the app's own modules: the signed-in start
// then asks for the tab bar's chunk and opens the socket while the rest of the bundle is still
// being run, instead of after it.
import { startSignedIn } from './signedInStart';

void startSignedIn();
