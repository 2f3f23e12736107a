import type { ReactNode } from 'react';

/** Paper with a menu that shows its entries right under the anchor, for tests only. */
export function paperWithPlainMenu() {
  const actual = jest.requireActual('react-native-paper');
  function Menu({ visible, anchor, children }: { visible: boolean; anchor: ReactNode; children: ReactNode }) {
    return (
      <>
        {anchor}
        {visible ? children : null}
      </>
    );
  }
  Menu.Item = actual.Menu.Item;
  return { ...actual, Menu };
}
