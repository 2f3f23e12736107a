import type { RefObject } from 'react';
import type { HostInstance } from 'react-native';

export interface RovingFocusOptions {
  /** The role of the group's items: "tab" in a tab list, "radio" in a radio group. */
  role: 'tab' | 'radio';
  /** Moving to an item also chooses it, as radios do; tabs wait for Enter or Space. */
  chooseOnMove?: boolean;
}

/** Phones move between controls by touch and the screen reader's own gestures: nothing to do. */
export function useRovingFocus(_group: RefObject<HostInstance | null>, _options: RovingFocusOptions): void {}
