import { preventScreenCaptureAsync } from 'expo-screen-capture';

/** Keeps the app window out of screenshots and screen recordings for the rest of the process. */
export function setSecure(): Promise<void> {
  return preventScreenCaptureAsync();
}
