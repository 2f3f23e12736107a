import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import AppIconFont from './app_icon_font';
import type { AppIconName } from './app_icon_names';

export type { AppIconName } from './app_icon_names';

export interface AppIconProps {
  name: AppIconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  /**
   * Only for an icon that stands alone and carries meaning. Without it the icon is decoration and
   * hidden from assistive technology; a control that shows only an icon names the control instead.
   */
  accessibilityLabel?: string;
  testID?: string;
}

type PaperIconProps = Parameters<
  NonNullable<NonNullable<ComponentProps<typeof PaperProvider>['settings']>['icon']>
>[0];

/** The one icon of the app, drawn from its own icon font. */
export function AppIcon({ name, size = 24, color, style, accessibilityLabel, testID }: AppIconProps) {
  const a11y = accessibilityLabel
    ? ({ accessible: true, role: 'img', 'aria-label': accessibilityLabel } as const)
    : ({
        'aria-hidden': true,
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);
  return (
    <AppIconFont
      name={name}
      size={size}
      color={color}
      style={style}
      testID={testID}
      selectable={false}
      {...a11y}
    />
  );
}

/**
 * Paper's `settings.icon`: the icons Paper draws by name (buttons, list rows, fields, the date
 * picker) come from the app's font. They are always decoration: Paper's icon-only controls carry
 * the name themselves (accessibilityLabel).
 */
export function paperIcon({ name, color, size, direction, testID }: PaperIconProps) {
  return (
    <AppIcon
      name={name as AppIconName}
      color={color}
      size={size}
      testID={testID}
      // Paper mirrors directional icons in a right-to-left layout.
      style={{ lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }}
    />
  );
}

/** PaperProvider's `settings` wherever Paper is provided: the app and the test render helpers. */
export const paperSettings = { icon: paperIcon } satisfies ComponentProps<typeof PaperProvider>['settings'];
