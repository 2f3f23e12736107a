import { createContext, useContext } from 'react';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

// Android draws every app edge to edge, and an iPhone's home indicator takes the window's foot:
// the last element of a screen (its bottom action, the end of its scroll) clears the bottom inset,
// unless the shell's tab bar stands below the screen and clears it already.

const TabBarBelow = createContext(false);

/** Around a tab's screen while the shell's bottom tab bar stands under it. */
export const TabBarBelowProvider = TabBarBelow.Provider;

/** What a screen's last element must keep clear at the window's foot. */
export function useBottomInset(): number {
  const { bottom } = useSafeAreaInsets();
  return useContext(TabBarBelow) ? 0 : bottom;
}

/** A scroll's content style whose end clears the window's foot: its own bottom padding, and the inset. */
export function useScrollEnd(style?: StyleProp<ViewStyle>): StyleProp<ViewStyle> {
  const inset = useBottomInset();
  if (inset === 0) return style;
  const flat = StyleSheet.flatten(style) ?? {};
  const own = flat.paddingBottom ?? flat.paddingVertical ?? flat.padding ?? 0;
  return [style, { paddingBottom: (typeof own === 'number' ? own : 0) + inset }];
}
