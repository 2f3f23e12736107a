import type { RefObject } from 'react';
import type { HostInstance } from 'react-native';

/** A phone's column is its whole window: there is no gutter to scroll from. */
export function useGutterScroll(
  _gutter: RefObject<HostInstance | null>,
  _column: RefObject<HostInstance | null>,
): void {}
