import { TextInput } from 'react-native-paper';

import type { AppIconName } from './app_icon';

/** A decorative icon in front of a text field: no control, so assistive technology skips it. */
export function fieldIcon(icon: AppIconName) {
  return <TextInput.Icon icon={icon} aria-hidden focusable={false} importantForAccessibility="no" />;
}
