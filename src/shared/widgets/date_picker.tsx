import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { DatePickerModal, registerTranslation, ru } from 'react-native-paper-dates';

import { createModalSlot, type SlotRequest } from '@/shared/modal_slot';
import { systemBack, type BackEntry } from '@/shared/system_back';

import { hideSnackBar } from './snack_bar';

registerTranslation('ru', ru);

export interface PickDateOptions {
  /** The day the picker opens at. */
  initial: Date;
  /** The first and last days it offers; its year list holds their years and no other. */
  first: Date;
  last: Date;
}

type PickerFields = { options: PickDateOptions };

const slot = createModalSlot<PickerFields>('DatePickerHost');

// A sheet under the picker steps aside while it is open: one modal layer at a time for
// assistive technology.
let pickerOpen = false;
const openListeners = new Set<() => void>();

function setPickerOpen(open: boolean): void {
  if (pickerOpen === open) return;
  pickerOpen = open;
  openListeners.forEach((listener) => listener());
}

/** Whether the date picker is open over whatever else is shown. */
export function useDatePickerOpen(): boolean {
  return useSyncExternalStore(
    (listener) => {
      openListeners.add(listener);
      return () => openListeners.delete(listener);
    },
    () => pickerOpen,
  );
}

/**
 * The platform's Material date picker: a calendar, and an input mode for typing the date
 * ("дд.мм.гггг"). Resolves with the chosen day, or undefined when dismissed.
 */
export function pickDate(options: PickDateOptions): Promise<Date | undefined> {
  return slot.open<Date>({ options });
}

/** Mounted once at the root, inside PaperProvider. */
export function DatePickerHost() {
  const [shown, setShown] = useState<SlotRequest<PickerFields> | null>(null);
  const [open, setOpen] = useState(false);
  const back = useRef<BackEntry | null>(null);
  const latest = useRef<SlotRequest<PickerFields> | null>(null);

  useEffect(
    () =>
      slot.attach({
        show(request) {
          hideSnackBar();
          latest.current = request;
          back.current ??= systemBack.open(() => latest.current?.close(undefined));
          setShown(request);
          setOpen(true);
          setPickerOpen(true);
        },
        hide: () => {
          setOpen(false);
          setPickerOpen(false);
          const entry = back.current;
          back.current = null;
          return entry ? systemBack.close(entry) : undefined;
        },
      }),
    [],
  );

  if (!shown) return null;
  const { initial, first, last } = shown.options;
  return (
    <DatePickerModal
      key={shown.id}
      locale="ru"
      mode="single"
      startWeekOnMonday
      inputEnabled
      // names the typed-date field of the picker, which has no name of its own
      placeholder="дд.мм.гггг"
      visible={open}
      date={initial}
      validRange={{ startDate: first, endDate: last }}
      startYear={first.getFullYear()}
      endYear={last.getFullYear()}
      onDismiss={() => shown.close(undefined)}
      onConfirm={({ date }) => shown.close(date ?? undefined)}
    />
  );
}
