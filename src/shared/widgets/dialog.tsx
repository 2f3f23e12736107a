import { Children, Fragment, isValidElement, useEffect, useRef, useState, type ReactNode } from 'react';
import { Modal, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { rememberFocus } from '@/shared/focus_return';
import { dropDialogBackdropTabStop } from '@/shared/web_focus';
import { createModalSlot, type SlotRequest } from '@/shared/modal_slot';

const DIALOG_MAX_WIDTH = 560;
// Paper's own side margin around a dialog
const DIALOG_MARGIN = 26;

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
  // what had the focus before the first of a run of dialogs opened
  const returnFocus = useRef<(() => void) | null>(null);
  // Material's dialogs are 280 to 560 wide: the window's width less the margins, up to 560
  const width = Math.min(DIALOG_MAX_WIDTH, useWindowDimensions().width - 2 * DIALOG_MARGIN);

  useEffect(
    () =>
      slot.attach({
        show(request) {
          returnFocus.current ??= rememberFocus();
          setShown(request);
          setOpen(true);
        },
        hide: () => setOpen(false),
      }),
    [],
  );

  if (!shown) return null;
  const dismiss = () => shown.close(undefined);
  const closed = () => {
    returnFocus.current?.();
    returnFocus.current = null;
  };
  // Paper's dialog is drawn in place; React Native's Modal around it makes it a modal dialog for
  // assistive technology, keeps Tab inside it and closes it on Escape (and Android's back); the
  // focus then returns where it was. Portal.Host lets menus inside the dialog open within it.
  return (
    <Modal
      visible={open}
      transparent
      animationType="fade"
      onRequestClose={dismiss}
      onDismiss={closed}
      statusBarTranslucent
    >
      <Portal.Host>
        <Dialog
          key={shown.id}
          visible={open}
          onDismiss={dismiss}
          dismissableBackButton={false}
          style={[styles.dialog, { width }]}
          testID="dialog"
        >
          {unwrapFragment(shown.render(shown.close))}
          {/* the backdrop is the pointer's way out, never a Tab stop: Escape is the keyboard's */}
          <View ref={dropDialogBackdropTabStop} />
        </Dialog>
      </Portal.Host>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center' },
});
