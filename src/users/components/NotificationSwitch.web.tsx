import { Switch } from 'react-native';

import type { NotificationSwitchProps } from './notificationSwitchProps';

/** A mouse click fires no touch events; the browser's checkbox reports each click as a change. */
export function NotificationSwitch({ value, onToggle, label }: NotificationSwitchProps) {
  return <Switch value={value} onValueChange={onToggle} accessibilityLabel={label} />;
}
