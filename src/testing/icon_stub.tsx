import { View } from 'react-native';

/**
 * Stands in for @expo/vector-icons/MaterialCommunityIcons, whose font never loads under test
 * (its late state update warns of act). Use it with
 * jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => require('@/testing/icon_stub'));
 * the glyph shows as testID "icon-" + name.
 */
export default function IconStub(props: { name: string; color?: string; size?: number }) {
  return <View {...props} testID={`icon-${props.name}`} />;
}
