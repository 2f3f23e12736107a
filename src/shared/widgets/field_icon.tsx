import { TextInput } from 'react-native-paper';

import type { AppIconName } from './app_icon';

/**
 * A decorative icon in front of a text field: no control, so assistive technology skips it and
 * Tab passes it by (Paper draws it as a button; the browser build needs the tab index said outright).
 */
export function fieldIcon(icon: AppIconName) {
  return (
    <TextInput.Icon icon={icon} aria-hidden focusable={false} tabIndex={-1} importantForAccessibility="no" />
  );
}
