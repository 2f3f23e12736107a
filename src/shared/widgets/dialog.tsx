import { Children, cloneElement, Fragment, isValidElement, type ReactNode } from 'react';
import {
  Modal,
  Pressable,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { Portal, Surface, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useModalHost } from '@/shared/hooks/use_modal_host';
import { useKeyboardInset } from '@/shared/keyboard';
import { createModalSlot } from '@/shared/modal_slot';
import { dropTabStop, landFocusOnControls } from '@/shared/web_focus';

import { withTouchTargets } from './touch_target';

const DIALOG_MAX_WIDTH = 560;
// the side margin around a dialog on a narrow window
const DIALOG_MARGIN = 26;

/** Builds the dialog's children (Dialog.Title, Dialog.Content, Dialog.Actions). */
export type DialogRender<T> = (close: (value?: T) => void) => ReactNode;

const slot = createModalSlot<{ render: DialogRender<unknown> }>('DialogHost');

// the dialog styles its direct children, which a fragment cannot take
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

/** Mounted once at the root, inside PaperProvider and SafeAreaProvider. */
export function DialogHost() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // a dialog with a field stands centred in what the keyboard leaves of the window
  const keyboard = useKeyboardInset();
  // the last dialog stays rendered while it fades out
  const { shown, open, closed } = useModalHost(slot);
  // Material's dialogs are 280 to 560 wide: the window's width less the margins, up to 560
  const width = Math.min(DIALOG_MAX_WIDTH, useWindowDimensions().width - 2 * DIALOG_MARGIN);

  if (!shown) return null;
  const dismiss = () => shown.close(undefined);
  // React Native's Modal makes this a modal dialog for assistive technology, keeps Tab inside it
  // and closes it on Escape (and Android's back); the focus then returns where it was. The surface
  // is Material's dialog, drawn here rather than by Paper's Dialog, whose scrim is a focusable button
  // that would take the focus first. Portal.Host lets menus inside the dialog open within it.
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
        <View ref={landFocusOnControls} style={[styles.root, { paddingBottom: keyboard }]}>
          <Pressable
            style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
            onPress={dismiss}
            // a tap outside dismisses; Escape and Back do for the keyboard, so it is no control
            accessible={false}
            focusable={false}
            aria-hidden
            ref={dropTabStop}
            testID="dialog-scrim"
          />
          <Surface
            key={shown.id}
            elevation={3}
            style={[
              styles.surface,
              {
                backgroundColor: theme.colors.elevation.level3,
                borderRadius: 7 * theme.roundness,
                marginHorizontal: Math.max(insets.left, insets.right, DIALOG_MARGIN),
                width,
                alignSelf: 'center',
              },
            ]}
            testID="dialog-surface"
          >
            {withTopMargin(withTouchTargets(unwrapFragment(shown.render(shown.close))))}
          </Surface>
        </View>
      </Portal.Host>
    </Modal>
  );
}

// Material's dialog keeps 24 above its first element (Paper's Dialog does the same)
function withTopMargin(node: ReactNode): ReactNode {
  return Children.toArray(node).map((child, i) =>
    i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
      ? cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
      : child,
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center' },
  surface: { justifyContent: 'flex-start' },
});
