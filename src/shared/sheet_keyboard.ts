import type { RefObject } from 'react';
import type { HostInstance } from 'react-native';

/** On a phone the keyboard's own enter key goes to each field's submit handler, and there is no Tab. */
export function useSheetKeyboard(
  _form: RefObject<HostInstance | null>,
  _actions: RefObject<HostInstance | null>,
  _shown: unknown,
): void {}
