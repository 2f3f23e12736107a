import { type RefObject, useEffect } from 'react';
import type { HostInstance } from 'react-native';

const RING_STYLE_ID = 'inset-focus-rings';

/**
 * Draws the browser's focus ring just inside each control instead of around it: Paper's round
 * buttons, cards and lists clip what stands outside their box, which cut the ring.
 */
export function insetFocusRings(): void {
  if (typeof document === 'undefined' || document.getElementById(RING_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = RING_STYLE_ID;
  style.textContent = ':focus-visible:not(input):not(textarea) { outline-offset: -2px; }';
  document.head.appendChild(style);
}

/** Takes the element around `child` out of the Tab order, so the pair is one stop: the child. */
export function useParentOutOfTabOrder(child: RefObject<HostInstance | null>): void {
  useEffect(() => {
    const parent = (child.current as unknown as HTMLElement | null)?.parentElement;
    if (parent?.getAttribute('tabindex') === '0') parent.setAttribute('tabindex', '-1');
  });
}

/**
 * A ref callback for a backdrop that only the pointer uses: without a tab index it is neither a
 * Tab stop nor the element a modal's focus trap lands on first. Set as the element mounts, before
 * the trap looks.
 */
export function dropTabStop(element: unknown): void {
  if (element instanceof HTMLElement) element.removeAttribute('tabindex');
}

/**
 * A ref callback for a modal's title: the element a modal's focus trap lands on first, ahead of
 * its fields, so that opening a form focuses none of them (and brings up no keyboard) unless a
 * field asks for the focus itself. It is no Tab stop and draws no ring.
 */
export function focusLanding(element: unknown): void {
  if (!(element instanceof HTMLElement)) return;
  element.setAttribute('tabindex', '-1');
  element.setAttribute('data-focus-landing', '');
  element.style.outline = 'none';
}

const CONTROL = 'input, textarea, [tabindex="0"]';

/**
 * A ref callback for a modal's root: focus that enters it from outside lands on a control. The
 * browser build's focus trap focuses the first element that takes the focus, and Chromium lets a
 * list that scrolls take it ahead of the choices in it.
 */
export function landFocusOnControls(element: unknown): (() => void) | undefined {
  if (!(element instanceof HTMLElement)) return undefined;
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (
      !(target instanceof HTMLElement) ||
      target.matches(CONTROL) ||
      target.hasAttribute('data-focus-landing')
    ) {
      return;
    }
    // a click on the list's own padding or scroll bar, from a choice of the same modal
    if (event.relatedTarget instanceof Node && element.contains(event.relatedTarget)) return;
    element.querySelector<HTMLElement>(CONTROL)?.focus();
  };
  element.addEventListener('focusin', onFocusIn);
  return () => element.removeEventListener('focusin', onFocusIn);
}
