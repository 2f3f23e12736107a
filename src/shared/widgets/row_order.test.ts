/**
 * @jest-environment jsdom
 */
import { longestRising, markRow, orderRows, watchRowOrder } from './row_order';

/** A list's container whose rows show the given indexes, in document order. */
function rows(indexes: number[]): HTMLElement {
  const container = document.createElement('div');
  for (const index of indexes) {
    const row = document.createElement('div');
    row.tabIndex = 0;
    markRow(row, index);
    container.append(row);
  }
  document.body.replaceChildren(container);
  return container;
}

const shown = (container: Element) =>
  [...container.children].map((row) => Number(row.getAttribute('data-row')));

describe('rows kept in the order of their indexes', () => {
  it.each([
    // scrolled down: the top row reused at the bottom
    { before: [5, 6, 7, 8, 9], moved: 0 },
    { before: [10, 6, 7, 8, 9], moved: 1 },
    // scrolled up: the bottom row reused at the top
    { before: [5, 6, 7, 8, 4], moved: 1 },
    // a jump: two rows reused at once
    { before: [20, 21, 7, 8, 9], moved: 2 },
    { before: [3, 1, 2, 0], moved: 2 },
  ])('$before: $moved moved', ({ before, moved }) => {
    const container = rows(before);
    const insert = jest.spyOn(container, 'insertBefore');
    orderRows(container);
    expect(shown(container)).toEqual(before.toSorted((a, b) => a - b));
    expect(insert).toHaveBeenCalledTimes(moved);
  });

  it('leaves focus on a row that had to move', () => {
    // every row but the focused one is in order, so the focused one is the one moved
    const container = rows([1, 2, 0, 3]);
    const focused = container.children[2] as HTMLElement;
    focused.focus();
    orderRows(container);
    expect(shown(container)).toEqual([0, 1, 2, 3]);
    expect(document.activeElement).toBe(focused);
  });

  it('follows a row that takes another index or joins the list, until the last row is gone', async () => {
    const container = rows([0, 1, 2]);
    const release = [...container.children].map((row) => watchRowOrder(row));
    markRow(container.children[0]!, 3);
    await Promise.resolve();
    expect(shown(container)).toEqual([1, 2, 3]);

    const joined = document.createElement('div');
    markRow(joined, 0);
    container.append(joined);
    await Promise.resolve();
    expect(shown(container)).toEqual([0, 1, 2, 3]);

    release.forEach((done) => done());
    markRow(container.children[0]!, 9);
    await Promise.resolve();
    expect(shown(container)).toEqual([9, 1, 2, 3]);
  });

  it('finds a longest rising run', () => {
    expect([...longestRising([3, 1, 2, 0, 4])].sort()).toEqual([1, 2, 4]);
    expect(longestRising([])).toEqual(new Set());
  });
});
