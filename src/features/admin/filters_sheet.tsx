/*
 * Lets an administrator edit a set of bid filters in a sheet and hands the edited set back through
 * a promise. The form sheet holds a draft that starts from the caller's filters; the controls here
 * keep no state of their own, but read the draft from `filters` and report changes through `set`.
 * A change therefore travels up to the sheet and returns as new props. The draft leaves the sheet
 * in one place, the confirming button, which closes it with a trimmed copy, so resetting or
 * editing and then dismissing gives the caller no new filters.
 */
import { useQuery } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, ProgressBar, Text, TextInput, type TextInputProps } from 'react-native-paper';

import { pvzListQuery } from '@/shared/api';
import { formatDate } from '@/shared/format';
import { useApiClient } from '@/shared/hooks/services';
import { palette } from '@/shared/theme';
import { ChoiceChip, ChoiceChipRow } from '@/shared/widgets/choice';
import { showFormSheet } from '@/shared/widgets/form_sheet';
import { MarketplaceChips } from '@/shared/widgets/marketplace_chips';
import { QueryView } from '@/shared/widgets/query_view';

import { type FiltersData, newFilters, statusOptions } from './all_bids_filters';
import { pickAdminDate } from './widgets';

/**
 * Carries just the fields a control alters. The controls rely on the rest of the draft staying as
 * it was: choosing a status must not drop the dates.
 */
type Change = (change: Partial<FiltersData>) => void;

/** The two date buttons; each opens the date picker for its end of the period. */
function DateFields({ filters, set }: { filters: FiltersData; set: Change }) {
  // The picker opens on the date this end already has, or on the current day while it is null. A
  // picker that yields no date leaves the draft untouched, so an earlier choice survives a
  // cancelled one.
  const pick = async (first: boolean) => {
    const date = await pickAdminDate((first ? filters.dateFrom : filters.dateTo) ?? new Date());
    if (date) set(first ? { dateFrom: date } : { dateTo: date });
  };
  // Once a date is chosen it takes the place of the word on the button, and the two buttons would
  // then sound alike. The accessibility label keeps the word before the date so that the start and
  // the end can still be told apart.
  const dateButton = (first: boolean, word: string, date: Date | null) => (
    <Button
      mode="outlined"
      style={styles.dateButton}
      onPress={() => void pick(first)}
      accessibilityLabel={date ? `${word} ${formatDate(date)}` : word}
    >
      {date ? formatDate(date) : word}
    </Button>
  );
  return (
    <View style={styles.dates}>
      {dateButton(true, 'с', filters.dateFrom)}
      {dateButton(false, 'по', filters.dateTo)}
    </View>
  );
}

/** The pickup point chips, loaded each time the sheet opens. */
function PvzChoice({ filters, set }: { filters: FiltersData; set: Change }) {
  // The query lives in this small component so that its progress bar or its error replaces the
  // pickup point chips alone; the other filters stay usable meanwhile.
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
 * In each group null means no restriction, and "Все" is the chip that sets it. The draft stores
 * the code of a status, while the label beside it in `statusOptions` is just for show.
 */
function ChoiceFields({ filters, set }: { filters: FiltersData; set: Change }) {
  const { marketplace, status } = filters;
  return (
    <>
      <Text style={styles.label}>Маркетплейс</Text>
      <MarketplaceChips all="Все" value={marketplace} onChange={(code) => set({ marketplace: code })} />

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
  // The rest props are limited by type to five keyboard settings, so spreading them after the
  // others cannot replace the value, the label or the change handler.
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

/**
 * The text fields write what was typed to the draft, spaces included. Trimming on each keystroke
 * would remove a space before the next word could follow it.
 */
function FiltersSheetBody({ filters, set }: { filters: FiltersData; set: Change }) {
  return (
    <View style={styles.sheet}>
      <Divider />
      <Text style={styles.label}>Дата</Text>
      <DateFields filters={filters} set={set} />
      <ChoiceFields filters={filters} set={set} />
      <DraftField
        label="Номер заявки"
        value={filters.orderNumber}
        onChange={(orderNumber) => set({ orderNumber })}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <DraftField
        label="Телефон клиента"
        value={filters.clientPhone}
        onChange={(clientPhone) => set({ clientPhone })}
        keyboardType="phone-pad"
        inputMode="tel"
        autoComplete="off"
      />
    </View>
  );
}

/** The two fields keep what was typed; the filters take it trimmed. */
const applied = (typed: FiltersData): FiltersData => ({
  ...typed,
  orderNumber: typed.orderNumber.trim(),
  clientPhone: typed.clientPhone.trim(),
});

/**
 * Opens the filter sheet over the screen; resolves with the applied filters, or undefined when
 * dismissed. Nothing reaches the screen before "Применить".
 */
export function openFiltersSheet(initial: FiltersData): Promise<FiltersData | undefined> {
  // The result and the draft share one type, since the sheet returns the same shape that it edits.
  return showFormSheet<FiltersData, FiltersData>({
    title: 'Фильтры',
    values: initial,
    // Resetting replaces the draft with a fresh set and does not close the sheet, so the cleared
    // filters still have to be confirmed.
    headerAction: ({ set }) => (
      <Button mode="text" onPress={() => set(newFilters())}>
        Сбросить
      </Button>
    ),
    body: ({ values, set }) => <FiltersSheetBody filters={values} set={set} />,
    // Trimming happens at this last step: " 17 " leaves as "17", and a field holding just spaces
    // leaves as an empty string.
    actions: ({ values, close }) => (
      <Button mode="contained" style={styles.apply} onPress={() => close(applied(values))}>
        Применить
      </Button>
    ),
  });
}

const styles = StyleSheet.create({
  sheet: { gap: 8 },
  label: { fontWeight: 'bold', marginTop: 8 },
  dates: { flexDirection: 'row', gap: 8 },
  dateButton: { flex: 1 },
  progress: { marginVertical: 8 },
  pvzError: { color: palette.darkRed },
  field: { marginTop: 4 },
  apply: { flexGrow: 1 },
});
