import { useEffect, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { useModalHost } from '@/shared/hooks/use_modal_host';
import { createModalSlot, type SlotRequest } from '@/shared/modal_slot';
import { dropTabStop } from '@/shared/web_focus';

import { datesModule } from './lazy_dates';

export interface PickDateOptions {
  /** The day the picker opens at. */
  initial: Date;
  /** The first and last days it offers; its year list holds their years and no other. */
  first: Date;
  last: Date;
}

type PickerFields = { options: PickDateOptions };

const slot = createModalSlot<PickerFields>('DatePickerHost');

/**
 * The platform's Material date picker: a calendar, and an input mode for typing the date
 * ("дд.мм.гггг"). Resolves with the chosen day, or undefined when dismissed.
 */
export function pickDate(options: PickDateOptions): Promise<Date | undefined> {
  // the library is fetched the first time a date is picked; the picker shows a spinner meanwhile
  void datesModule.load().catch(() => undefined);
  return slot.open<Date>({ options });
}

// One modal layer at a time for assistive technology: over an open sheet the picker is drawn in the
// sheet's own modal, in the sheet's place; otherwise the root host gives it a modal of its own.
let picking: SlotRequest<PickerFields> | null = null;
let sheetOpen = false;
const listeners = new Set<() => void>();

function update(change: () => void): void {
  change();
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether the date picker is open (over an open sheet, it stands in for the sheet). */
export function useDatePickerOpen(): boolean {
  return useSyncExternalStore(subscribe, () => picking !== null);
}

/** Called by the sheet's host: while it is open, a picker opened from it is drawn inside it. */
export function useSheetHoldsDatePicker(open: boolean): void {
  useEffect(() => {
    update(() => (sheetOpen = open));
    return () => update(() => (sheetOpen = false));
  }, [open]);
}

/** Dismisses the open picker, as its scrim or Escape does. */
export function dismissDatePicker(): void {
  picking?.close(undefined);
}

/** The picker itself over a scrim, filling the modal it is drawn in. */
export function DatePickerLayer() {
  const request = useSyncExternalStore(subscribe, () => picking);
  const theme = useTheme();
  const { width } = useWindowDimensions();
  const dates = datesModule.useModule();
  if (!request) return null;
  const { initial, first, last } = request.options;
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
        onPress={() => request.close(undefined)}
        accessible={false}
        focusable={false}
        aria-hidden
        ref={dropTabStop}
      />
      <View style={styles.centre} pointerEvents="box-none">
        <View
          style={[
            styles.content,
            { backgroundColor: theme.colors.elevation.level3 },
            width > 650 && styles.contentBig,
          ]}
        >
          {dates === null ? (
            <ActivityIndicator style={styles.waiting} accessibilityLabel="Загрузка" />
          ) : dates === 'failed' ? (
            <Text style={styles.waiting}>Не удалось загрузить календарь</Text>
          ) : (
            <dates.DatePickerModalContent
              key={request.id}
              locale="ru"
              mode="single"
              startWeekOnMonday
              inputEnabled
              // the picker's heading and the name of its typed-date field, which shows the format
              label="Дата"
              withDateFormatInLabel={false}
              placeholder="дд.мм.гггг"
              date={initial}
              validRange={{ startDate: first, endDate: last }}
              startYear={first.getFullYear()}
              endYear={last.getFullYear()}
              onDismiss={() => request.close(undefined)}
              onConfirm={({ date }) => request.close(date ?? undefined)}
            />
          )}
        </View>
      </View>
    </View>
  );
}

/** Mounted once at the root, inside PaperProvider. */
export function DatePickerHost() {
  const { shown, open, closed } = useModalHost(slot, { onHide: () => update(() => (picking = null)) });
  const inSheet = useSyncExternalStore(subscribe, () => sheetOpen);
  useEffect(() => {
    if (shown && open) update(() => (picking = shown));
    // closed: the focus goes back to what opened it
    else closed();
  }, [shown, open, closed]);

  if (!shown || inSheet) return null;
  return (
    <Modal
      visible={open}
      transparent
      animationType="fade"
      onRequestClose={dismissDatePicker}
      statusBarTranslucent
    >
      <DatePickerLayer />
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    justifyContent: 'center',
    alignItems: 'center',
  },
  content: { flex: 1, width: '100%' },
  waiting: { margin: 24, alignSelf: 'center' },
  contentBig: {
    // its own height, not the column's share: a flex basis of 0 (what `flex: 0` means in the
    // browser) would shrink it to nothing
    flexGrow: 0,
    flexBasis: 'auto',
    maxWidth: 400,
    height: 600,
    maxHeight: '100%',
    borderRadius: 28,
    overflow: 'hidden',
  },
});
