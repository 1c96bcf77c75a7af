import { Switch } from 'react-native';

import type { NotificationSwitchProps } from './notificationSwitchProps';

/** The switch answers the start of a touch, so the row flips at once, before the thumb moves. */
export function NotificationSwitch({ value, onToggle, label }: NotificationSwitchProps) {
  return <Switch value={value} onTouchStart={onToggle} accessibilityLabel={label} />;
}
