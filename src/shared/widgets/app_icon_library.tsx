import type { StyleProp, TextStyle } from 'react-native';

import { AppIcon } from './app_icon';
import type { AppIconName } from './app_icon_names';

interface LibraryIconProps {
  name: string;
  color?: string;
  size?: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * What the UI libraries get when they import @expo/vector-icons/MaterialCommunityIcons (the
 * bundler and jest resolve that module here): Paper's chips, snack bars, app bar back arrow and
 * check boxes draw their icons through it. The app's font, as decoration: the role and focus
 * props the library adds are dropped, the control around the icon carries the name.
 */
export default function LibraryIcon({ name, color, size, style, testID }: LibraryIconProps) {
  return <AppIcon name={name as AppIconName} color={color} size={size} style={style} testID={testID} />;
}
