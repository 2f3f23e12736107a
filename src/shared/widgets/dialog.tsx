import { Children, Fragment, isValidElement, useEffect, useState, type ReactNode } from 'react';
import { Dialog, Portal } from 'react-native-paper';

/** Builds the dialog's children (Dialog.Title, Dialog.Content, Dialog.Actions). */
export type DialogRender<T> = (close: (value?: T) => void) => ReactNode;

interface DialogRequest {
  id: number;
  render: DialogRender<unknown>;
  close: (value?: unknown) => void;
  resolve: (value: unknown) => void;
}

interface Host {
  show(request: DialogRequest): void;
  hide(): void;
}

// Paper's Dialog styles its direct children, which a fragment cannot take
function unwrapFragment(node: ReactNode): ReactNode {
  if (isValidElement<{ children?: ReactNode }>(node) && node.type === Fragment) {
    return Children.toArray(node.props.children);
  }
  return node;
}

let host: Host | null = null;
let current: DialogRequest | null = null;
let nextId = 1;

function settle(request: DialogRequest, value: unknown): void {
  // a late close from a dialog that was already settled changes nothing
  if (current !== request) return;
  current = null;
  host?.hide();
  request.resolve(value);
}

/**
 * Opens a modal dialog. Resolves with the value it was closed with, or undefined when it was
 * dismissed (tap outside, back). A second dialog replaces the first, which then resolves undefined.
 */
export function showDialog<T>(render: DialogRender<T>): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve, reject) => {
    const target = host;
    if (!target) {
      reject(new Error('DialogHost is not mounted'));
      return;
    }
    const request: DialogRequest = {
      id: nextId++,
      render: render as DialogRender<unknown>,
      close: (value) => settle(request, value),
      resolve: resolve as (value: unknown) => void,
    };
    const previous = current;
    current = request;
    previous?.resolve(undefined);
    target.show(request);
  });
}

/** Mounted once at the root, inside PaperProvider. */
export function DialogHost() {
  // the last dialog stays rendered while it fades out
  const [shown, setShown] = useState<DialogRequest | null>(null);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    const mine: Host = {
      show(request) {
        setShown(request);
        setOpen(true);
      },
      hide: () => setOpen(false),
    };
    host = mine;
    return () => {
      if (host !== mine) return;
      host = null;
      const left = current;
      current = null;
      left?.resolve(undefined);
    };
  }, []);

  if (!shown) return null;
  return (
    <Portal>
      <Dialog key={shown.id} visible={open} onDismiss={() => shown.close(undefined)}>
        {unwrapFragment(shown.render(shown.close))}
      </Dialog>
    </Portal>
  );
}
