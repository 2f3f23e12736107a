import type { ReactNode } from 'react';

// A browser resizes its viewport for an on-screen keyboard itself, and a desk has none: nothing to
// follow, and the keyboard library stays out of the browser build.

export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function useKeyboardInset(): number {
  return 0;
}
