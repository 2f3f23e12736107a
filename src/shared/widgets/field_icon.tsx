import { TextInput } from 'react-native-paper';

import type { IconName } from './app_button';

/** A decorative icon in front of a text field: no control, so assistive technology skips it. */
export function fieldIcon(icon: IconName) {
  return <TextInput.Icon icon={icon} aria-hidden focusable={false} importantForAccessibility="no" />;
}
