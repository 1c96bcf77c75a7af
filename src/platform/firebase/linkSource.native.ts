// Links on a phone: the one that launched the app and those the system hands the running app.
import { Linking } from 'react-native';

export function initialUrl(): Promise<string | null> {
  return Linking.getInitialURL();
}

export function onIncomingUrl(listener: (url: string) => void): () => void {
  const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
  return () => subscription.remove();
}

// The system delivers a tapped link to the running app itself: nobody to tell.
export function announceUrl(_url: string): void {}
