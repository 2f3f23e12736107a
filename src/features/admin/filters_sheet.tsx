import { useQuery } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, ProgressBar, Text, TextInput, type TextInputProps } from 'react-native-paper';

import { pvzListQuery } from '@/shared/api';
import { formatDate } from '@/shared/format';
import { useApiClient } from '@/shared/hooks/services';
import { palette } from '@/shared/theme';
import { ChoiceChip, ChoiceChipRow } from '@/shared/widgets/choice';
import { showFormSheet, type FormSheetContext } from '@/shared/widgets/form_sheet';
import { QueryView } from '@/shared/widgets/query_view';

import { newFilters, statusOptions, type FiltersData } from './all_bids_filters';
import { pickAdminDate } from './widgets';

/** The sheet's working copy and the raw texts of its two fields; nothing reaches the screen before "Применить". */
class FiltersDraft {
  filters: FiltersData;
  orderText: string;
  phoneText: string;

  constructor(initial: FiltersData) {
    this.filters = { ...initial };
    this.orderText = initial.orderNumber;
    this.phoneText = initial.clientPhone;
  }

  set(change: Partial<FiltersData>): void {
    this.filters = { ...this.filters, ...change };
  }

  /** The field keeps what was typed; the filter takes it trimmed. */
  typeOrder(text: string): void {
    this.orderText = text;
    this.set({ orderNumber: text.trim() });
  }

  typePhone(text: string): void {
    this.phoneText = text;
    this.set({ clientPhone: text.trim() });
  }

  reset(): void {
    this.filters = newFilters();
    this.orderText = '';
    this.phoneText = '';
  }
}

type Change = (change: Partial<FiltersData>) => void;

/** The two date buttons; each opens the date picker for its end of the period. */
function DateFields({ filters, set }: { filters: FiltersData; set: Change }) {
  const pick = async (first: boolean) => {
    const date = await pickAdminDate((first ? filters.dateFrom : filters.dateTo) ?? new Date());
    if (date) set(first ? { dateFrom: date } : { dateTo: date });
  };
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
  const set = (change: Partial<FiltersData>) => {
    draft.set(change);
    ctx.rebuild();
  };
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
  const draft = new FiltersDraft(initial);
  return showFormSheet<FiltersData>({
    title: 'Фильтры',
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
    actions: (ctx) => (
      <Button mode="contained" style={styles.apply} onPress={() => ctx.close({ ...draft.filters })}>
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
