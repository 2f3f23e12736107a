/*
 * A recycled list draws each row at its place on screen, but a row scrolled out at one end is
 * reused at the other where it already stands in the document. Tab and a screen reader follow the
 * document, so after a scroll they would jump across rows. Every list keeps its rows' elements in
 * the order of their indexes, moving as few as it can; the one holding focus keeps it.
 */

/** The attribute that carries a row's index on its element. */
const ROW = 'data-row';

interface Watched {
  observer: MutationObserver;
  rows: number;
}

const watched = new WeakMap<Element, Watched>();

const rowOf = (node: Element) => Number(node.getAttribute(ROW));

/** Tells the row's element which index it now shows. */
export function markRow(row: Element, index: number): void {
  row.setAttribute(ROW, String(index));
}

/** Positions, in the given order, of a longest run of rising rows: these stay where they are. */
export function longestRising(rows: readonly number[]): Set<number> {
  // tails[k]: the position ending the best rising run of length k + 1 found so far
  const tails: number[] = [];
  const before = new Array<number>(rows.length).fill(-1);
  rows.forEach((row, at) => {
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (rows[tails[mid]!]! < row) low = mid + 1;
      else high = mid;
    }
    before[at] = low > 0 ? tails[low - 1]! : -1;
    tails[low] = at;
  });
  const kept = new Set<number>();
  for (let at = tails.at(-1) ?? -1; at >= 0; at = before[at]!) kept.add(at);
  return kept;
}

type Mover = Element & { moveBefore?: (node: Node, child: Node | null) => void };

/** Puts the container's rows in the order of their indexes. */
export function orderRows(container: Element): void {
  const cells = [...container.children].filter((node) => node.hasAttribute(ROW));
  const kept = longestRising(cells.map(rowOf));
  if (kept.size === cells.length) return;
  const focused = document.activeElement;
  const sorted = cells.toSorted((a, b) => rowOf(a) - rowOf(b));
  const after = cells.at(-1)!.nextSibling;
  const parent = container as Mover;
  // from the last row back: each moved row goes right before the one that follows it
  for (let at = sorted.length - 1; at >= 0; at -= 1) {
    const cell = sorted[at]!;
    if (kept.has(cells.indexOf(cell))) continue;
    const next = sorted[at + 1] ?? after;
    // a move that keeps focus where the browser has one; a plain insertion drops it
    if (parent.moveBefore) parent.moveBefore(cell, next);
    else container.insertBefore(cell, next);
  }
  if (focused instanceof HTMLElement && focused !== document.activeElement && container.contains(focused)) {
    focused.focus({ preventScroll: true });
  }
}

/**
 * Keeps a row's container in order while the row is mounted: whenever a row is added or takes
 * another index. Returns the row's release.
 */
export function watchRowOrder(row: Element): () => void {
  const container = row.parentElement;
  if (!container) return () => {};
  let entry = watched.get(container);
  if (!entry) {
    const observer = new MutationObserver(() => orderRows(container));
    observer.observe(container, { childList: true });
    entry = { observer, rows: 0 };
    watched.set(container, entry);
  }
  entry.rows += 1;
  entry.observer.observe(row, { attributeFilter: [ROW] });
  orderRows(container);
  const held = entry;
  return () => {
    held.rows -= 1;
    if (held.rows > 0) return;
    held.observer.disconnect();
    watched.delete(container);
  };
}
