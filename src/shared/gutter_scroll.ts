import type { RefObject } from 'react';
import type { View } from 'react-native';

/** A phone's column is its whole window: there is no gutter to scroll from. */
export function useGutterScroll(_gutter: RefObject<View | null>, _column: RefObject<View | null>): void {}
