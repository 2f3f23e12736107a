import { useWindowDimensions } from 'react-native';

/** Material 3 window size classes: a phone, a small tablet or half a desk screen, a desk. */
export type WindowClass = 'compact' | 'medium' | 'expanded';

/** Where the medium and expanded classes begin, in density-independent pixels. */
export const MEDIUM_FROM = 600;
export const EXPANDED_FROM = 840;

/** The widest the content of a screen grows on a wide window. */
export const COLUMN_MAX = 840;

export function windowClassOf(width: number): WindowClass {
  if (width >= EXPANDED_FROM) return 'expanded';
  if (width >= MEDIUM_FROM) return 'medium';
  return 'compact';
}

/** The size class of the window now; it follows resizes and rotations. */
export function useWindowClass(): WindowClass {
  return windowClassOf(useWindowDimensions().width);
}
