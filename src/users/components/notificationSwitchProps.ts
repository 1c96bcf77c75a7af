export interface NotificationSwitchProps {
  value: boolean;
  /** Called once per press; the host decides the new value. */
  onToggle: () => void;
  /** The switch's accessible name. */
  label: string;
}
