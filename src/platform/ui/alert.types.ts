/** React Native's alert button. */
export interface AlertButton {
  text?: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  /** When true, the back key, Escape or a tap outside closes the alert (then `onDismiss` runs). */
  cancelable?: boolean;
  onDismiss?: () => void;
}
