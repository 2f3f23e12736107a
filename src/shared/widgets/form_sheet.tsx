import { type ReactNode, type RefObject, useMemo, useRef, useState } from 'react';
import {
  Animated,
  type HostInstance,
  Modal,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useModalHost } from '@/shared/hooks/use_modal_host';
import { useKeyboardInset } from '@/shared/keyboard';
import { createModalSlot } from '@/shared/modal_slot';
import { useSheetKeyboard } from '@/shared/sheet_keyboard';
import { dropTabStop, focusLanding } from '@/shared/web_focus';

import {
  DatePickerLayer,
  dismissDatePicker,
  useDatePickerOpen,
  useSheetHoldsDatePicker,
} from './date_picker';
import { SnackBarHost } from './snack_bar';
import { withTouchTargets } from './touch_target';

/**
 * What a sheet's body and actions get: the form's values (React state of the open sheet), a change
 * to them, and the way to close it with a value.
 */
export interface FormSheetContext<T, V = undefined> {
  close(value?: T): void;
  values: V;
  set(change: Partial<V>): void;
}

export interface FormSheetOptions<T, V = undefined> {
  title: string;
  /** The form's starting values; the sheet keeps them while it is open. */
  values?: V;
  /** A control at the end of the title's line (a "reset" text button); the title then starts the line. */
  headerAction?: (ctx: FormSheetContext<T, V>) => ReactNode;
  body: (ctx: FormSheetContext<T, V>) => ReactNode;
  /** The buttons, laid out in a wrapping row aligned to the end. */
  actions: (ctx: FormSheetContext<T, V>) => ReactNode;
}

type AnyOptions = FormSheetOptions<unknown, unknown>;
type SheetFields = { options: AnyOptions };

const slot = createModalSlot<SheetFields>('FormSheetHost');

/**
 * Opens a modal form sheet from the bottom of the screen. Resolves with the value it was
 * closed with, or undefined when the user dismissed it. A second sheet replaces the first,
 * which then resolves undefined.
 */
export function showFormSheet<T, V = undefined>(options: FormSheetOptions<T, V>): Promise<T | undefined> {
  return slot.open<T>({ options: options as unknown as AnyOptions });
}

const SHEET_MAX_WIDTH = 640;
const DISMISS_DISTANCE = 80;
const DISMISS_VELOCITY = 0.5;

/** Mounted once at the root, inside PaperProvider and SafeAreaProvider. */
export function FormSheetHost() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { height: windowHeight, width: windowWidth } = useWindowDimensions();
  const keyboardHeight = useKeyboardInset();
  const covered = useDatePickerOpen();
  const [drag] = useState(() => new Animated.Value(0));
  // the last sheet stays rendered while it slides out
  const { shown, open, closed } = useModalHost(slot, { onShow: () => drag.setValue(0) });
  useSheetHoldsDatePicker(open);
  const sheet = useRef<HostInstance>(null);
  const actionRow = useRef<HostInstance>(null);
  useSheetKeyboard(sheet, actionRow, open && shown?.id);

  const pan = useMemo(
    () =>
      PanResponder.create({
        // the handle exists only to be dragged, so it takes every touch
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_, g) => g.dy > 4 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          if (shown && (g.dy > DISMISS_DISTANCE || g.vy > DISMISS_VELOCITY)) shown.close(undefined);
          else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
        },
        onPanResponderTerminate: () => Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start(),
      }),
    [shown, drag],
  );

  if (!shown) return null;
  const dismiss = () => shown.close(undefined);

  return (
    <Modal
      visible={open}
      transparent
      animationType="slide"
      onRequestClose={covered ? dismissDatePicker : dismiss}
      onDismiss={closed}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <View
        style={[styles.root, covered && styles.covered]}
        aria-hidden={covered || undefined}
        pointerEvents={covered ? 'none' : 'auto'}
      >
        <Pressable
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onPress={dismiss}
          // the pointer's way out; the keyboard's is Escape
          ref={dropTabStop}
          testID="form-sheet-scrim"
        />
        <Animated.View
          ref={sheet}
          testID="form-sheet"
          style={[
            styles.sheet,
            {
              // Material's bottom sheets stop growing at 640 and stand centred on wider windows
              width: Math.min(windowWidth, SHEET_MAX_WIDTH),
              backgroundColor: theme.colors.elevation.level1,
              maxHeight: windowHeight - insets.top,
              paddingBottom: keyboardHeight > 0 ? keyboardHeight : insets.bottom,
              paddingLeft: insets.left,
              paddingRight: insets.right,
              transform: [{ translateY: drag }],
            },
          ]}
        >
          <View style={styles.handleArea} {...pan.panHandlers} testID="form-sheet-handle">
            <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
          </View>
          <ScrollView
            key={shown.id}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.content}
          >
            <SheetContent options={shown.options} close={shown.close} actionRow={actionRow} />
          </ScrollView>
        </Animated.View>
        {open ? <SnackBarHost nested /> : null}
      </View>
      {covered ? <DatePickerLayer /> : null}
    </Modal>
  );
}

/** A sheet's title, body and actions around the form's values, which live as long as the sheet. */
function SheetContent({
  options,
  close,
  actionRow,
}: {
  options: AnyOptions;
  close: (value?: unknown) => void;
  actionRow: RefObject<HostInstance | null>;
}) {
  const theme = useTheme();
  const [values, setValues] = useState(options.values);
  const ctx: FormSheetContext<unknown, unknown> = {
    close,
    values,
    set: (change) => setValues((current: unknown) => ({ ...(current as object), ...(change as object) })),
  };
  const { title, headerAction, body, actions } = options;
  return (
    <>
      {headerAction ? (
        <View style={styles.header}>
          <View ref={focusLanding} style={styles.startTitleBox}>
            <Text style={[styles.title, styles.startTitle, { color: theme.colors.onSurface }]}>{title}</Text>
          </View>
          {withTouchTargets(headerAction(ctx))}
        </View>
      ) : (
        <View ref={focusLanding}>
          <Text style={[styles.title, { color: theme.colors.onSurface }]}>{title}</Text>
        </View>
      )}
      {body(ctx)}
      <View ref={actionRow} style={styles.actions}>
        {withTouchTargets(actions(ctx))}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  // a date picker opened from the sheet stands in for it until it closes
  covered: { display: 'none' },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.32)' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, overflow: 'hidden', alignSelf: 'center' },
  handleArea: { alignItems: 'center', paddingVertical: 16 },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4 },
  content: { paddingTop: 8, paddingHorizontal: 20, alignItems: 'stretch' },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', marginBottom: 16 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  startTitleBox: { flex: 1 },
  startTitle: { fontSize: 22, textAlign: 'left', marginBottom: 0 },
  actions: {
    marginTop: 16,
    marginBottom: 8,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    columnGap: 8,
    rowGap: 4,
  },
});
