import type { ReactNode } from 'react';

/**
 * react-native-paper with a menu that shows its entries right under the anchor. Paper's own menu
 * measures its anchor in the window before it shows, which never settles under test.
 */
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
