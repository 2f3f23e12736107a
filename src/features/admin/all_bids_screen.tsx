import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Divider,
  Icon,
  ProgressBar,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';
import { Calendar, registerTranslation, ru } from 'react-native-paper-dates';

import { ApiException, errorText, type ApiClient, type Query } from '@/core/api/api_client';
import { JsonReader } from '@/core/json';
import { paths } from '@/core/router/app_router';
import {
  apiDate,
  formatDate,
  formatDateTime,
  formatDayMonth,
  marketplaceLabel,
  money,
  orDash,
} from '@/shared/format';
import { useApiClient } from '@/shared/hooks/services';
import { useMounted } from '@/shared/hooks/use_mounted';
import { ManagerBid } from '@/shared/models/bid';
import { pvzListQuery } from '@/shared/api';
import { palette } from '@/shared/theme';
import { ChoiceChip, ChoiceChipRow } from '@/shared/widgets/choice';
import { showFormSheet, type FormSheetContext } from '@/shared/widgets/form_sheet';
import { Refreshable } from '@/shared/widgets/refreshable';
import { CardButton } from '@/shared/widgets/card_button';
import { ScreenHeader } from '@/shared/widgets/screen_header';
import { StatusChip } from '@/shared/widgets/status_chip';

registerTranslation('ru', ru);

const PAGE_SIZE = 30;
/** How close to the end of the list (logical pixels) a scroll starts loading the next page. */
const LOAD_MORE_DISTANCE = 200;
const FIRST_PICKABLE = new Date(2024, 0, 1);
const DAY_MS = 24 * 60 * 60 * 1000;

/** The seven filters of the list. A new record filters nothing. */
export interface FiltersData {
  dateFrom: Date | null;
  dateTo: Date | null;
  marketplace: string | null;
  pvzId: number | null;
  status: string | null;
  orderNumber: string;
  clientPhone: string;
}

export const newFilters = (): FiltersData => ({
  dateFrom: null,
  dateTo: null,
  marketplace: null,
  pvzId: null,
  status: null,
  orderNumber: '',
  clientPhone: '',
});

/** The status chips of the sheet and the summary's short labels, in the road's order. */
const statusOptions: readonly (readonly [code: string, label: string])[] = [
  ['processing', 'Принято'],
  ['in_progress', 'Сборка'],
  ['processed', 'Собрано'],
  ['in_delivery', 'В доставке'],
  ['ready_to_giveout', 'В ПВЗ'],
];

/** The query of a page, keys in the order the backend documents them; the cursor is added by the caller. */
export function bidsPageQuery(f: FiltersData): Query {
  const q: Query = { limit: PAGE_SIZE };
  if (f.dateFrom) q.date_from = apiDate(f.dateFrom);
  if (f.dateTo) q.date_to = apiDate(f.dateTo);
  if (f.marketplace) q.marketplace = f.marketplace;
  if (f.pvzId !== null) q.pvz_id = f.pvzId;
  if (f.status) q.status = f.status;
  if (f.orderNumber.length > 0) q.order_number = f.orderNumber;
  if (f.clientPhone.length > 0) q.client_phone = f.clientPhone;
  return q;
}

/** The band's one-line account of the filters; the pickup point is left out. */
export function filtersSummary(f: FiltersData): string {
  const parts: string[] = [];
  if (f.dateFrom) parts.push(`с ${formatDayMonth(f.dateFrom)}`);
  if (f.dateTo) parts.push(`по ${formatDayMonth(f.dateTo)}`);
  if (f.marketplace) parts.push(marketplaceLabel(f.marketplace));
  if (f.status) parts.push(statusOptions.find(([code]) => code === f.status)?.[1] ?? f.status);
  if (f.orderNumber !== '') parts.push(`№${f.orderNumber}`);
  if (f.clientPhone !== '') parts.push(f.clientPhone);
  return parts.length === 0 ? 'Без фильтров' : parts.join(' · ');
}

interface Pages {
  items: ManagerBid[];
  cursor: string | null;
  loading: boolean;
  done: boolean;
  error: string | null;
}

const START: Pages = { items: [], cursor: null, loading: false, done: false, error: null };

async function fetchPage(
  api: ApiClient,
  query: Query,
): Promise<{ items: ManagerBid[]; next: string | null }> {
  const r = JsonReader.of(await api.get('/admin/bids', query));
  return { items: r.list('items', ManagerBid.fromJson), next: r.optText('next_cursor') };
}

/**
 * The pages loaded so far, held by the screen. The state lives in a ref as well, so that a second
 * scroll event right after the first sees `loading` at once, before the screen has redrawn.
 */
function useBidPages(api: ApiClient) {
  const mounted = useMounted();
  const [pages, setPages] = useState<Pages>(START);
  const current = useRef<Pages>(START);
  // A reload starts a new generation; an answer of an older one is dropped on arrival.
  const generation = useRef(0);

  const update = useCallback((change: Partial<Pages>) => {
    current.current = { ...current.current, ...change };
    setPages(current.current);
  }, []);

  const fetch = useCallback(
    async (filters: FiltersData, reset = false) => {
      const mine = generation.current;
      update({ loading: true, error: null });
      const query = bidsPageQuery(filters);
      if (!reset && current.current.cursor !== null) query.cursor = current.current.cursor;
      try {
        const page = await fetchPage(api, query);
        if (!mounted.current || mine !== generation.current) return;
        update({
          items: [...current.current.items, ...page.items],
          cursor: page.next,
          done: page.next === null,
          loading: false,
        });
      } catch (e) {
        if (!mounted.current || mine !== generation.current) return;
        update({ error: e instanceof ApiException ? e.message : errorText(e), loading: false });
      }
    },
    [api, mounted, update],
  );

  const reload = useCallback(
    async (filters: FiltersData) => {
      generation.current += 1;
      update({ items: [], cursor: null, done: false, loading: true, error: null });
      await fetch(filters, true);
    },
    [fetch, update],
  );

  const loadMore = useCallback(
    async (filters: FiltersData) => {
      if (current.current.loading || current.current.done) return;
      await fetch(filters);
    },
    [fetch],
  );

  return { pages, reload, loadMore };
}

// ---- the filter sheet ----

/** The sheet's working copy and the raw texts of its two fields; nothing reaches the screen before "Применить". */
class FiltersDraft {
  d: FiltersData;
  orderText: string;
  phoneText: string;

  constructor(initial: FiltersData) {
    this.d = { ...initial };
    this.orderText = initial.orderNumber;
    this.phoneText = initial.clientPhone;
  }

  set(change: Partial<FiltersData>): void {
    this.d = { ...this.d, ...change };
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
    this.d = newFilters();
    this.orderText = '';
    this.phoneText = '';
  }
}

/** An open date picker: which end it sets, the date it starts at and the dates it offers. */
interface Picking {
  first: boolean;
  initial: Date;
  range: { startDate: Date; endDate: Date };
}

function FiltersSheetBody({ draft, ctx }: { draft: FiltersDraft; ctx: FormSheetContext<FiltersData> }) {
  const pvz = useQuery(pvzListQuery(useApiClient()));
  const [picking, setPicking] = useState<Picking | null>(null);
  const { d } = draft;
  const set = (change: Partial<FiltersData>) => {
    draft.set(change);
    ctx.rebuild();
  };
  const pick = (first: boolean) => {
    if (picking?.first === first) {
      setPicking(null);
      return;
    }
    const now = new Date();
    setPicking({
      first,
      initial: (first ? d.dateFrom : d.dateTo) ?? now,
      range: { startDate: FIRST_PICKABLE, endDate: new Date(now.getTime() + DAY_MS) },
    });
  };

  return (
    <View style={styles.sheet}>
      <Divider />
      <Text style={styles.label}>Дата</Text>
      <View style={styles.dates}>
        <Button
          mode="outlined"
          style={styles.dateButton}
          onPress={() => pick(true)}
          accessibilityLabel={d.dateFrom ? `с ${formatDate(d.dateFrom)}` : 'с'}
        >
          {d.dateFrom ? formatDate(d.dateFrom) : 'с'}
        </Button>
        <Button
          mode="outlined"
          style={styles.dateButton}
          onPress={() => pick(false)}
          accessibilityLabel={d.dateTo ? `по ${formatDate(d.dateTo)}` : 'по'}
        >
          {d.dateTo ? formatDate(d.dateTo) : 'по'}
        </Button>
      </View>
      {picking !== null ? (
        // The calendar opens inside the sheet: a second modal over the sheet would hide the sheet from
        // assistive technology without telling it why.
        <View style={styles.calendar} role="group" aria-label={picking.first ? 'Дата с' : 'Дата по'}>
          <Calendar
            locale="ru"
            mode="single"
            startWeekOnMonday
            date={picking.initial}
            validRange={picking.range}
            onChange={({ date }) => {
              setPicking(null);
              if (date) set(picking.first ? { dateFrom: date } : { dateTo: date });
            }}
          />
        </View>
      ) : null}

      <Text style={styles.label}>Маркетплейс</Text>
      <ChoiceChipRow label="Маркетплейс" wrap>
        <ChoiceChip
          label="Все"
          selected={d.marketplace === null}
          onPress={() => set({ marketplace: null })}
        />
        <ChoiceChip label="WB" selected={d.marketplace === 'wb'} onPress={() => set({ marketplace: 'wb' })} />
        <ChoiceChip
          label="OZON"
          selected={d.marketplace === 'ozon'}
          onPress={() => set({ marketplace: 'ozon' })}
        />
      </ChoiceChipRow>

      <Text style={styles.label}>Статус</Text>
      <ChoiceChipRow label="Статус" wrap>
        <ChoiceChip label="Все" selected={d.status === null} onPress={() => set({ status: null })} />
        {statusOptions.map(([code, label]) => (
          <ChoiceChip
            key={code}
            label={label}
            selected={d.status === code}
            onPress={() => set({ status: code })}
          />
        ))}
      </ChoiceChipRow>

      <Text style={styles.label}>ПВЗ</Text>
      {pvz.status === 'pending' ? (
        <ProgressBar indeterminate style={styles.progress} accessibilityLabel="Загрузка ПВЗ" />
      ) : pvz.status === 'error' ? (
        <Text style={styles.pvzError}>Не удалось загрузить ПВЗ</Text>
      ) : (
        <ChoiceChipRow label="ПВЗ" wrap>
          <ChoiceChip label="Все" selected={d.pvzId === null} onPress={() => set({ pvzId: null })} />
          {pvz.data.map((p) => (
            <ChoiceChip
              key={p.id}
              label={p.name}
              selected={d.pvzId === p.id}
              onPress={() => set({ pvzId: p.id })}
            />
          ))}
        </ChoiceChipRow>
      )}

      <TextInput
        mode="outlined"
        label="Номер заявки"
        accessibilityLabel="Номер заявки"
        value={draft.orderText}
        onChangeText={(text) => {
          draft.typeOrder(text);
          ctx.rebuild();
        }}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.field}
      />
      <TextInput
        mode="outlined"
        label="Телефон клиента"
        accessibilityLabel="Телефон клиента"
        value={draft.phoneText}
        onChangeText={(text) => {
          draft.typePhone(text);
          ctx.rebuild();
        }}
        keyboardType="phone-pad"
        inputMode="tel"
        autoComplete="off"
        style={styles.field}
      />
    </View>
  );
}

/** Opens the filter sheet over the screen; resolves with the applied filters, or undefined when dismissed. */
function openFiltersSheet(initial: FiltersData): Promise<FiltersData | undefined> {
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
      <Button mode="contained" style={styles.apply} onPress={() => ctx.close({ ...draft.d })}>
        Применить
      </Button>
    ),
  });
}

// ---- the list ----

function BidCard({ bid }: { bid: ManagerBid }) {
  return (
    <CardButton onPress={() => router.push(paths.managerBid(bid.id))}>
      <View style={styles.cardBody}>
        <View style={styles.cardText}>
          <View style={styles.firstLine}>
            <Text variant="titleMedium" style={styles.bold}>
              {orDash(bid.order_number)}
            </Text>
            <StatusChip status={bid.status} label={marketplaceLabel(bid.marketplace)} />
            <View style={styles.gap} />
            <Text variant="titleSmall" style={styles.semiBold}>
              {money(bid.cost)}
            </Text>
          </View>
          <Text style={styles.small}>{bid.statusRu}</Text>
          <Text style={[styles.small, styles.grey]}>
            {`${bid.pvz.name} · ${bid.item_count} тов · клиент: ${orDash(bid.client.phone)}`}
          </Text>
          <Text style={[styles.small, styles.grey]}>{formatDateTime(bid.created_at)}</Text>
        </View>
        <Icon source="chevron-right" size={24} color={palette.greyText} />
      </View>
    </CardButton>
  );
}

function Trailing({ pages }: { pages: Pages }) {
  if (pages.loading) {
    return (
      <View style={styles.trailing}>
        <ActivityIndicator accessibilityLabel="Загрузка" />
      </View>
    );
  }
  if (pages.items.length > 0) {
    return pages.done ? (
      <Text testID="all-bids-end" style={[styles.trailing, styles.end]}>
        — конец списка —
      </Text>
    ) : null;
  }
  return (
    <View style={styles.nothing}>
      <Icon source="inbox" size={64} color={palette.greyText} />
      <Text variant="bodyLarge" style={styles.grey}>
        Ничего не найдено
      </Text>
    </View>
  );
}

function Gap() {
  return <View style={styles.separator} />;
}

/** Every bid of the service, page by page as the list scrolls, narrowed by the filters of the sheet. */
export function AdminAllBidsScreen() {
  const api = useApiClient();
  const mounted = useMounted();
  const [filters, setFilters] = useState<FiltersData>(newFilters);
  // The filters as of the last change, for the scroll listener between redraws.
  const filtersNow = useRef(filters);
  const { pages, reload, loadMore } = useBidPages(api);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    void reload(filtersNow.current);
  }, [reload]);

  const openFilters = async () => {
    const applied = await openFiltersSheet({ ...filtersNow.current });
    if (!applied || !mounted.current) return;
    filtersNow.current = applied;
    setFilters(applied);
    void reload(applied);
  };

  const onRefresh = async () => {
    setRefreshing(true);
    await reload(filtersNow.current);
    if (mounted.current) setRefreshing(false);
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    const maxExtent = Math.max(0, contentSize.height - layoutMeasurement.height);
    if (contentOffset.y >= maxExtent - LOAD_MORE_DISTANCE) void loadMore(filtersNow.current);
  };

  const summary = filtersSummary(filters);
  return (
    <View style={styles.page}>
      <ScreenHeader title="Все заявки" back={paths.admin} />
      <TouchableRipple
        onPress={() => void openFilters()}
        accessibilityRole="button"
        accessibilityLabel={`Фильтры: ${summary}`}
        style={styles.band}
      >
        <View style={styles.bandRow}>
          <Icon source="filter-variant" size={20} color={palette.greyText} />
          <Text style={styles.summary} numberOfLines={1}>
            {summary}
          </Text>
          <Icon source="chevron-down" size={20} color={palette.greyText} />
        </View>
      </TouchableRipple>
      {pages.error !== null ? (
        <View style={styles.errorBox}>
          <Text style={styles.errorText}>{`Ошибка: ${pages.error}`}</Text>
        </View>
      ) : null}
      <Refreshable refreshing={refreshing} onRefresh={() => void onRefresh()}>
        <FlatList
          testID="all-bids-list"
          data={pages.items}
          keyExtractor={(bid) => String(bid.id)}
          renderItem={({ item }) => <BidCard bid={item} />}
          ItemSeparatorComponent={Gap}
          ListFooterComponent={<Trailing pages={pages} />}
          ListFooterComponentStyle={pages.items.length > 0 ? styles.footerGap : styles.footerFill}
          contentContainerStyle={styles.list}
          onScroll={onScroll}
          scrollEventThrottle={32}
          // Rows are built as they come into view and only about two screenfuls stay mounted.
          initialNumToRender={6}
          maxToRenderPerBatch={6}
          windowSize={2}
          removeClippedSubviews
        />
      </Refreshable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  band: { backgroundColor: palette.lightIndigo },
  bandRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  summary: { flex: 1, fontSize: 13 },
  errorBox: { backgroundColor: palette.paleRed, paddingHorizontal: 16, paddingVertical: 10 },
  errorText: { color: palette.darkRed },
  list: { flexGrow: 1, padding: 12 },
  separator: { height: 8 },
  footerGap: { marginTop: 8 },
  footerFill: { flexGrow: 1 },
  trailing: { paddingVertical: 16, alignItems: 'center' },
  end: { textAlign: 'center', color: palette.greyText },
  nothing: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  cardBody: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 8 },
  cardText: { flex: 1, gap: 2 },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bold: { fontWeight: 'bold' },
  semiBold: { fontWeight: '600' },
  gap: { flex: 1 },
  small: { fontSize: 12 },
  grey: { color: palette.greyText },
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
