import { type RefObject, useEffect } from 'react';
import type { HostInstance } from 'react-native';

const ONE_LINE = new Set(['text', 'search', 'email', 'tel', 'url', 'number', 'password']);

const TABBABLE = 'input, textarea, [tabindex="0"]';

/** Where a form's focus lands when none of its fields asks for it (its title). */
const LANDING = '[data-focus-landing]';

/**
 * The keyboard in a modal form. The focus moves into the form as it opens, unless a field of its
 * own took it, even when it was opened from the keyboard (the browser build's focus trap leaves it
 * on the opener then): onto the form's title, so that no field is focused unless it asks to be. Enter in a one-line field presses the form's primary action, its last
 * button (when enabled), as a browser form does; a field that handles Enter itself (it prevents
 * the default) keeps it. `shown` changes whenever a new form is drawn.
 */
export function useSheetKeyboard(
  form: RefObject<HostInstance | null>,
  actions: RefObject<HostInstance | null>,
  shown: unknown,
): void {
  useEffect(() => {
    const root = form.current as unknown as HTMLElement | null;
    if (!root || shown === undefined || shown === false) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // after the fields' own autoFocus has had its turn
    const entering = setTimeout(() => {
      if (root.isConnected && !root.contains(document.activeElement)) {
        (root.querySelector<HTMLElement>(LANDING) ?? root.querySelector<HTMLElement>(TABBABLE))?.focus();
      }
    }, 0);
    const onKey = (event: KeyboardEvent) => {
      const field = event.target;
      if (event.key !== 'Enter' || event.shiftKey || event.altKey || event.ctrlKey || event.metaKey) return;
      if (event.isComposing || !(field instanceof HTMLInputElement) || !ONE_LINE.has(field.type)) return;
      // the field's own handler runs after this one, further up the page: look once it has
      timer = setTimeout(() => {
        if (event.defaultPrevented) return;
        const row = actions.current as unknown as HTMLElement | null;
        const buttons = Array.from(row?.querySelectorAll<HTMLElement>('[role="button"]') ?? []);
        const primary = buttons.pop();
        if (primary && primary.getAttribute('aria-disabled') !== 'true') primary.click();
      }, 0);
    };
    root.addEventListener('keydown', onKey);
    return () => {
      clearTimeout(timer);
      clearTimeout(entering);
      root.removeEventListener('keydown', onKey);
    };
  }, [form, actions, shown]);
}
