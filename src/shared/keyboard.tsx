import type { ReactNode } from 'react';
import { KeyboardProvider, useKeyboardState } from 'react-native-keyboard-controller';

// The phones' keyboard: Android 15 and later draw edge to edge and no longer resize the window
// for it, and iOS never did, so the app asks react-native-keyboard-controller where it stands.

/** At the root: the keyboard's position for every screen and sheet below. */
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return (
    <KeyboardProvider statusBarTranslucent navigationBarTranslucent>
      {children}
    </KeyboardProvider>
  );
}

/** How much of the window's foot the keyboard covers now: 0 while it is hidden. */
export function useKeyboardInset(): number {
  return useKeyboardState((state) => (state.isVisible ? state.height : 0));
}
