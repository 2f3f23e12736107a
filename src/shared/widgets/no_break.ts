import { Platform, type TextStyle } from 'react-native';

/**
 * The style of a text that stays whole on its line (an order number inside a longer line): the
 * browser breaks a long word anywhere otherwise. The phones break only at spaces already.
 */
export const noBreak: TextStyle | undefined =
  Platform.OS === 'web' ? ({ whiteSpace: 'nowrap' } as TextStyle) : undefined;
