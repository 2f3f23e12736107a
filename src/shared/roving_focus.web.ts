import { type RefObject, useEffect } from 'react';
import type { HostInstance } from 'react-native';

import type { RovingFocusOptions } from './roving_focus';

const SELECTED = { tab: 'aria-selected', radio: 'aria-checked' } as const;

/**
 * One Tab stop for a group of tabs or radios: the selected item (the first when none is) takes
 * the Tab stop, the arrow keys, Home and End move the focus within the group (radios are chosen as
 * the focus reaches them), and Enter or Space chooses, as in the ARIA tablist and radiogroup patterns. The tab stops are kept on the page's
 * elements, so the group follows whatever its items render.
 */
export function useRovingFocus(
  group: RefObject<HostInstance | null>,
  { role, chooseOnMove = false }: RovingFocusOptions,
): void {
  useEffect(() => {
    const root = group.current as unknown as HTMLElement | null;
    if (!root) return;
    const attr = SELECTED[role];
    const items = () =>
      Array.from(root.querySelectorAll<HTMLElement>(`[role="${role}"]`)).filter(
        (e) => e.getAttribute('aria-disabled') !== 'true',
      );
    const settle = (keepFocused: boolean) => {
      const list = items();
      const focused = keepFocused ? list.find((e) => e === document.activeElement) : undefined;
      const stop = focused ?? list.find((e) => e.getAttribute(attr) === 'true') ?? list[0];
      for (const e of list) {
        const tabIndex = e === stop ? '0' : '-1';
        if (e.getAttribute('tabindex') !== tabIndex) e.setAttribute('tabindex', tabIndex);
      }
    };
    const onKey = (event: KeyboardEvent) => {
      const list = items();
      const at = list.indexOf(event.target as HTMLElement);
      if (at < 0 || event.altKey || event.ctrlKey || event.metaKey) return;
      if (event.key === ' ') {
        // the browser build presses only buttons with Space; tabs and radios are chosen the same way
        event.preventDefault();
        if (!event.repeat) list[at].click();
        return;
      }
      const last = list.length - 1;
      const next =
        event.key === 'ArrowRight' || event.key === 'ArrowDown'
          ? at === last
            ? 0
            : at + 1
          : event.key === 'ArrowLeft' || event.key === 'ArrowUp'
            ? at === 0
              ? last
              : at - 1
            : event.key === 'Home'
              ? 0
              : event.key === 'End'
                ? last
                : -1;
      if (next < 0) return;
      event.preventDefault();
      list[next].focus();
      settle(true);
      if (chooseOnMove) list[next].click();
    };
    const onFocusOut = (event: FocusEvent) => {
      if (!root.contains(event.relatedTarget as Node | null)) settle(false);
    };
    settle(true);
    const observer = new MutationObserver(() => settle(root.contains(document.activeElement)));
    observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: [attr] });
    root.addEventListener('keydown', onKey);
    root.addEventListener('focusout', onFocusOut);
    return () => {
      observer.disconnect();
      root.removeEventListener('keydown', onKey);
      root.removeEventListener('focusout', onFocusOut);
    };
  }, [group, role, chooseOnMove]);
}
