import { type RefObject, useLayoutEffect, useRef } from 'react';

/*
 * The browser's size of an element, as the browser reports it after laying the page out. A view's
 * `onLayout` measures the element again by walking its offset parents, which lays the page out once
 * more for every ancestor when anything on it has moved: in a long list that walk cost more than
 * drawing the rows. One observer serves every element.
 */

type Watcher = (entry: ResizeObserverEntry) => void;

const watchers = new WeakMap<Element, Watcher>();
let observer: ResizeObserver | undefined;

function sharedObserver(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) watchers.get(entry.target)?.(entry);
  });
  return observer;
}

/** The element's border box, where the browser reports it, else its content box. */
export function borderBoxSize(entry: ResizeObserverEntry): { width: number; height: number } {
  const box = entry.borderBoxSize?.[0];
  return {
    width: box?.inlineSize ?? entry.contentRect.width,
    height: box?.blockSize ?? entry.contentRect.height,
  };
}

/**
 * Calls `onSize` once the element is first laid out and whenever its size changes, in the browser
 * only. `ref` holds the element (a view's ref in the browser is its element).
 */
export function useBoxSize(ref: RefObject<unknown>, onSize: Watcher): void {
  const latest = useRef(onSize);
  useLayoutEffect(() => {
    latest.current = onSize;
  });
  useLayoutEffect(() => {
    const node = ref.current;
    if (!(node instanceof Element)) return;
    watchers.set(node, (entry) => latest.current(entry));
    const shared = sharedObserver();
    shared.observe(node);
    return () => {
      shared.unobserve(node);
      watchers.delete(node);
    };
  }, [ref]);
}
