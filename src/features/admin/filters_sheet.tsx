/*
 * Shows the bid filters in a form sheet and hands the edited set back through a promise. One
 * `FiltersDraft` is created per opening and shared by the header, the body and the actions of the
 * sheet. It is a plain object that React does not watch, so a change is written to the draft first
 * and `ctx.rebuild()` is called after it to redraw. The child components receive the current
 * filters and a `set` callback and never touch the draft themselves. Only the apply button passes
 * the filters out; the reset button changes the draft and leaves the sheet open.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Divider,
  ProgressBar,
  Text,
  TextInput,
  type TextInputProps,
} from 'react-native-paper';

import { pvzListQuery } from '@/shared/api';
import { formatDate } from '@/shared/format';
import { useApiClient } from '@/shared/hooks/services';
import { palette } from '@/shared/theme';
import { ChoiceChip, ChoiceChipRow } from '@/shared/widgets/choice';
import { showFormSheet, type FormSheetContext } from '@/shared/widgets/form_sheet';
import { datesModule } from '@/shared/widgets/lazy_dates';
import { QueryView } from '@/shared/widgets/query_view';

import { newFilters, statusOptions, type FiltersData } from './all_bids_filters';

/**
 * Months count from zero here, so this is 1 January 2024, the earliest day the calendar offers.
 */
const FIRST_PICKABLE = new Date(2024, 0, 1);
/**
 * 86,400,000 milliseconds, used to move the end of the pickable range one day past the present
 * moment.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** The sheet's working copy and the raw texts of its two fields; nothing reaches the screen before "Применить". */
class FiltersDraft {
  filters: FiltersData;
  orderText: string;
  phoneText: string;

  constructor(initial: FiltersData) {
    // A copy, so the caller's object is not shared with the draft. The two texts start from the
    // same filters, so the fields open showing what is already applied.
    this.filters = { ...initial };
    this.orderText = initial.orderNumber;
    this.phoneText = initial.clientPhone;
  }

  set(change: Partial<FiltersData>): void {
    // Merges into a new object and leaves the fields not named in `change` as they are. A null in
    // `change` is written like any other value, which is how "Все" clears a filter.
    this.filters = { ...this.filters, ...change };
  }

  /** The field keeps what was typed; the filter takes it trimmed. */
  typeOrder(text: string): void {
    // Typing " N-5 " leaves the field showing " N-5 " while the filter holds "N-5". Showing the
    // trimmed value instead would swallow a space the moment it is typed between two words.
    this.orderText = text;
    this.set({ orderNumber: text.trim() });
  }

  typePhone(text: string): void {
    this.phoneText = text;
    this.set({ clientPhone: text.trim() });
  }

  /**
   * The texts have to be cleared along with the filters; otherwise the fields would go on showing
   * values that are no longer in the filter.
   */
  reset(): void {
    this.filters = newFilters();
    this.orderText = '';
    this.phoneText = '';
  }
}

/** An open date picker: which end it sets, the date it starts at and the dates it offers. */
interface Picking {
  /**
   * True for the start of the period, `dateFrom`, and false for its end, `dateTo`.
   */
  first: boolean;
  initial: Date;
  range: { startDate: Date; endDate: Date };
}

type Change = (change: Partial<FiltersData>) => void;

/** The two date buttons and, under them, the calendar of the one being picked. */
function DateFields({ filters, set }: { filters: FiltersData; set: Change }) {
  // Kept here and not in the draft, because an open calendar is no part of the filters that get
  // applied.
  const [picking, setPicking] = useState<Picking | null>(null);
  // fetched as the sheet opens, so that it is in by the time a date button is tapped
  const dates = datesModule.useModule();
  // Pressing the button of the open calendar closes it without touching the date; pressing the
  // other one switches the calendar to that end. With nothing open, `picking?.first` is undefined
  // and equals neither true nor false, so the calendar opens.
  const pick = (first: boolean) => {
    if (picking?.first === first) {
      setPicking(null);
      return;
    }
    // Taken once, so the fallback date and the end of the range rest on the same moment. Opened on
    // 10 March at 15:00, the range ends on 11 March at 15:00, which keeps the whole of today
    // inside it. The two ends are not checked against each other.
    const now = new Date();
    setPicking({
      first,
      initial: (first ? filters.dateFrom : filters.dateTo) ?? now,
      range: { startDate: FIRST_PICKABLE, endDate: new Date(now.getTime() + DAY_MS) },
    });
  };
  // A chosen date replaces the word on the button, so the accessibility label keeps both; without
  // the word the two buttons would differ only by their dates.
  const dateButton = (first: boolean, word: string, date: Date | null) => (
    <Button
      mode="outlined"
      style={styles.dateButton}
      onPress={() => pick(first)}
      accessibilityLabel={date ? `${word} ${formatDate(date)}` : word}
    >
      {date ? formatDate(date) : word}
    </Button>
  );
  return (
    <>
      <View style={styles.dates}>
        {dateButton(true, 'с', filters.dateFrom)}
        {dateButton(false, 'по', filters.dateTo)}
      </View>
      {picking !== null ? (
        // The calendar opens inside the sheet: a second modal over the sheet would hide the sheet from
        // assistive technology without telling it why.
        <View style={styles.calendar} role="group" aria-label={picking.first ? 'Дата с' : 'Дата по'}>
          {dates === null ? (
            <ActivityIndicator accessibilityLabel="Загрузка" />
          ) : dates === 'failed' ? (
            <Text style={styles.pvzError}>Не удалось загрузить календарь</Text>
          ) : (
            <dates.Calendar
              locale="ru"
              mode="single"
              startWeekOnMonday
              date={picking.initial}
              validRange={picking.range}
              onChange={({ date }) => {
                // Closing first is harmless to the next line: `picking` there is the value
                // captured by this render, so it still tells which end to set. A change without a
                // date closes the calendar and keeps the old filter.
                setPicking(null);
                if (date) set(picking.first ? { dateFrom: date } : { dateTo: date });
              }}
            />
          )}
        </View>
      ) : null}
    </>
  );
}

/** The pickup point chips, loaded each time the sheet opens. */
function PvzChoice({ filters, set }: { filters: FiltersData; set: Change }) {
  // A failed load replaces only these chips with a message; the rest of the sheet stays usable,
  // and a `pvzId` already in the draft is kept.
  const pvz = useQuery(pvzListQuery(useApiClient()));
  return (
    <QueryView
      query={pvz}
      pending={<ProgressBar indeterminate style={styles.progress} accessibilityLabel="Загрузка ПВЗ" />}
      failure={() => <Text style={styles.pvzError}>Не удалось загрузить ПВЗ</Text>}
    >
      {(points) => (
        <ChoiceChipRow label="ПВЗ" wrap>
          <ChoiceChip label="Все" selected={filters.pvzId === null} onPress={() => set({ pvzId: null })} />
          {points.map((p) => (
            <ChoiceChip
              key={p.id}
              label={p.name}
              selected={filters.pvzId === p.id}
              onPress={() => set({ pvzId: p.id })}
            />
          ))}
        </ChoiceChipRow>
      )}
    </QueryView>
  );
}

/**
 * In each row null means no restriction and selects "Все". Pressing a selected chip writes the
 * same value again and does not clear it, so "Все" is the way back to null.
 */
function ChoiceFields({ filters, set }: { filters: FiltersData; set: Change }) {
  const { marketplace, status } = filters;
  return (
    <>
      <Text style={styles.label}>Маркетплейс</Text>
      <ChoiceChipRow label="Маркетплейс" wrap>
        <ChoiceChip label="Все" selected={marketplace === null} onPress={() => set({ marketplace: null })} />
        <ChoiceChip label="WB" selected={marketplace === 'wb'} onPress={() => set({ marketplace: 'wb' })} />
        <ChoiceChip
          label="OZON"
          selected={marketplace === 'ozon'}
          onPress={() => set({ marketplace: 'ozon' })}
        />
      </ChoiceChipRow>

      <Text style={styles.label}>Статус</Text>
      <ChoiceChipRow label="Статус" wrap>
        <ChoiceChip label="Все" selected={status === null} onPress={() => set({ status: null })} />
        {statusOptions.map(([code, label]) => (
          <ChoiceChip
            key={code}
            label={label}
            selected={status === code}
            onPress={() => set({ status: code })}
          />
        ))}
      </ChoiceChipRow>

      <Text style={styles.label}>ПВЗ</Text>
      <PvzChoice filters={filters} set={set} />
    </>
  );
}

/** One of the sheet's two text fields: its label names it, and what it shows is the text typed. */
function DraftField({
  label,
  value,
  onChange,
  ...keyboard
}: { label: string; value: string; onChange: (text: string) => void } & Pick<
  TextInputProps,
  'autoCapitalize' | 'autoCorrect' | 'keyboardType' | 'inputMode' | 'autoComplete'
>) {
  // The remaining props are limited by the type to keyboard and autofill settings, so spreading
  // them cannot replace the label, the value or the change handler.
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChange}
      {...keyboard}
      style={styles.field}
    />
  );
}

function FiltersSheetBody({ draft, ctx }: { draft: FiltersDraft; ctx: FormSheetContext<FiltersData> }) {
  // The order matters: the rebuild reads `draft.filters`, so the draft has to hold the change by
  // then.
  const set = (change: Partial<FiltersData>) => {
    draft.set(change);
    ctx.rebuild();
  };
  // Wraps a draft method for a text field. These methods update both the raw text and the filter,
  // which `set` alone would not do, and the rebuild then gives the controlled field its new value.
  const typed = (write: (text: string) => void) => (text: string) => {
    write(text);
    ctx.rebuild();
  };
  return (
    <View style={styles.sheet}>
      <Divider />
      <Text style={styles.label}>Дата</Text>
      <DateFields filters={draft.filters} set={set} />
      <ChoiceFields filters={draft.filters} set={set} />
      <DraftField
        label="Номер заявки"
        value={draft.orderText}
        onChange={typed((text) => draft.typeOrder(text))}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <DraftField
        label="Телефон клиента"
        value={draft.phoneText}
        onChange={typed((text) => draft.typePhone(text))}
        keyboardType="phone-pad"
        inputMode="tel"
        autoComplete="off"
      />
    </View>
  );
}

/** Opens the filter sheet over the screen; resolves with the applied filters, or undefined when dismissed. */
export function openFiltersSheet(initial: FiltersData): Promise<FiltersData | undefined> {
  // Created anew for each opening and captured by the three callbacks below, so edits from a
  // dismissed sheet are dropped with it.
  const draft = new FiltersDraft(initial);
  return showFormSheet<FiltersData>({
    title: 'Фильтры',
    // Resets the draft alone. The screen keeps its old filters until the apply button is pressed.
    headerAction: (ctx) => (
      <Button
        mode="text"
        onPress={() => {
          draft.reset();
          ctx.rebuild();
        }}
      >
        Сбросить
      </Button>
    ),
    body: (ctx) => <FiltersSheetBody draft={draft} ctx={ctx} />,
    // Closing with a value is what resolves the promise with filters; the copy keeps the result
    // apart from the draft object.
    actions: (ctx) => (
      <Button mode="contained" style={styles.apply} onPress={() => ctx.close({ ...draft.filters })}>
        Применить
      </Button>
    ),
  });
}

/**
 * `dateButton` lets the two buttons share the row equally, whether they show a word or a date.
 */
const styles = StyleSheet.create({
  sheet: { gap: 8 },
  label: { fontWeight: 'bold', marginTop: 8 },
  dates: { flexDirection: 'row', gap: 8 },
  dateButton: { flex: 1 },
  calendar: { height: 360 },
  progress: { marginVertical: 8 },
  pvzError: { color: palette.darkRed },
  field: { marginTop: 4 },
  apply: { flexGrow: 1 },
});
