import type { RefObject } from 'react';
import type { HostInstance } from 'react-native';

// A phone draws no focus rings and has no Tab key: nothing to do there.

export function insetFocusRings(): void {}

export function useParentOutOfTabOrder(_child: RefObject<HostInstance | null>): void {}

export function dropTabStop(_element: unknown): void {}

export function focusLanding(_element: unknown): void {}

export function landFocusOnControls(_element: unknown): (() => void) | undefined {
  return undefined;
}
