import { Children, Fragment, isValidElement, useEffect, useState, type ReactNode } from 'react';
import { Dialog, Portal } from 'react-native-paper';

import { createModalSlot, type SlotRequest } from './modal_slot';

/** Builds the dialog's children (Dialog.Title, Dialog.Content, Dialog.Actions). */
export type DialogRender<T> = (close: (value?: T) => void) => ReactNode;

const slot = createModalSlot<{ render: DialogRender<unknown> }>('DialogHost');

// Paper's Dialog styles its direct children, which a fragment cannot take
function unwrapFragment(node: ReactNode): ReactNode {
  if (isValidElement<{ children?: ReactNode }>(node) && node.type === Fragment) {
    return Children.toArray(node.props.children);
  }
  return node;
}

/**
 * Opens a modal dialog. Resolves with the value it was closed with, or undefined when it was
 * dismissed (tap outside, back). A second dialog replaces the first, which then resolves undefined.
 */
export function showDialog<T>(render: DialogRender<T>): Promise<T | undefined> {
  return slot.open<T>({ render: render as DialogRender<unknown> });
}

/** Mounted once at the root, inside PaperProvider. */
export function DialogHost() {
  // the last dialog stays rendered while it fades out
  const [shown, setShown] = useState<SlotRequest<{ render: DialogRender<unknown> }> | null>(null);
  const [open, setOpen] = useState(false);

  useEffect(
    () =>
      slot.attach({
        show(request) {
          setShown(request);
          setOpen(true);
        },
        hide: () => setOpen(false),
      }),
    [],
  );

  if (!shown) return null;
  return (
    <Portal>
      <Dialog key={shown.id} visible={open} onDismiss={() => shown.close(undefined)}>
        {unwrapFragment(shown.render(shown.close))}
      </Dialog>
    </Portal>
  );
}
