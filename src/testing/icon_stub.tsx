import { View } from 'react-native';

import glyphMap from '../../assets/fonts/app_icons.json';

/**
 * Stands in for the app's icon font under test, where the font never loads (its late state update
 * warns of act); jest.setup.ts installs it for every screen test. The glyph shows as testID
 * "icon-" + name, and a name the font lacks fails the render, as it would show a blank box.
 */
export default function IconStub(props: { name: string; color?: string; size?: number }) {
  if (!Object.hasOwn(glyphMap, props.name)) {
    throw new Error(
      `The icon "${props.name}" is not in the app's icon font: add it to app_icon_names.ts and run npm run icons.`,
    );
  }
  return <View {...props} testID={`icon-${props.name}`} />;
}
