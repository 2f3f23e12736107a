import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';

import { useScrollEnd } from '@/shared/hooks/use_bottom_inset';

/** Room kept under the focused field: the form's submit button below it stays in view too. */
const FORM_BUTTON_ROOM = 96;

/**
 * A full screen's form: it scrolls the focused field, and the button under it, above the keyboard.
 * A tap outside a field reaches the control it lands on.
 */
export function FormScroll({
  contentContainerStyle,
  children,
}: {
  contentContainerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <KeyboardAwareScrollView
      bottomOffset={FORM_BUTTON_ROOM}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={useScrollEnd(contentContainerStyle)}
      testID="form-scroll"
    >
      {children}
    </KeyboardAwareScrollView>
  );
}
