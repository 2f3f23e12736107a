import { type RefObject, useEffect } from 'react';
import type { HostInstance } from 'react-native';

function scrollerAt(column: HTMLElement, y: number): HTMLElement | null {
  const box = column.getBoundingClientRect();
  let e = document.elementFromPoint(box.left + box.width / 2, y);
  for (; e && e !== column && column.contains(e); e = e.parentElement) {
    const { overflowY } = getComputedStyle(e);
    if ((overflowY === 'auto' || overflowY === 'scroll') && e.scrollHeight > e.clientHeight) {
      return e as HTMLElement;
    }
  }
  return null;
}

/**
 * The mouse wheel over the empty sides of a wide window scrolls the column's list at that height,
 * as it would on a page that scrolls as a whole.
 */
export function useGutterScroll(
  gutter: RefObject<HostInstance | null>,
  column: RefObject<HostInstance | null>,
): void {
  useEffect(() => {
    const outer = gutter.current as unknown as HTMLElement | null;
    const inner = column.current as unknown as HTMLElement | null;
    if (!outer || !inner) return;
    const onWheel = (event: WheelEvent) => {
      if (event.target !== outer || event.ctrlKey) return;
      const scroller = scrollerAt(inner, event.clientY);
      scroller?.scrollBy({ top: event.deltaY, left: event.deltaX });
    };
    // Passive: the gutter holds the column, and a wheel listener that may cancel would make the
    // browser wait for the page's script before every scroll of the lists inside it. Over the
    // gutter itself nothing scrolls by default, so there is nothing to cancel.
    outer.addEventListener('wheel', onWheel, { passive: true });
    return () => outer.removeEventListener('wheel', onWheel);
  }, [gutter, column]);
}
