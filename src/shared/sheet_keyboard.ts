import type { RefObject } from 'react';
import type { View } from 'react-native';

/** On a phone the keyboard's own enter key goes to each field's submit handler, and there is no Tab. */
export function useSheetKeyboard(
  _form: RefObject<View | null>,
  _actions: RefObject<View | null>,
  _shown: unknown,
): void {}
