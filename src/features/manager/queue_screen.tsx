import { useQuery } from '@tanstack/react-query';
import type { Href } from 'expo-router';
import { memo, useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, ScrollView, type ScrollViewInstance, StyleSheet, View } from 'react-native';
import { Divider, Icon, Text, TextInput } from 'react-native-paper';

import { paths } from '@/core/router/app_router';
import { pvzListQuery } from '@/shared/api';
import { changeFilters } from '@/shared/filters';
import { useApiClient } from '@/shared/hooks/services';
import { useWindowClass } from '@/shared/hooks/use_window_class';
import type { ManagerBid } from '@/shared/models/bid';
import type { Pvz } from '@/shared/models/pvz';
import { LANDING_FRESH_MS } from '@/shared/query_client';
import { palette } from '@/shared/theme';
import { ChoiceChip, ChoiceChipRow } from '@/shared/widgets/choice';
import { fieldIcon } from '@/shared/widgets/field_icon';
import { MarketplaceChips } from '@/shared/widgets/marketplace_chips';
import { QueryView } from '@/shared/widgets/query_view';
import { RecyclingList } from '@/shared/widgets/recycling_list';
import { ScreenHeader } from '@/shared/widgets/screen_header';
import { PlaceLine, StaffBidCard } from '@/shared/widgets/staff_bid_card';

import { NO_FILTER, type QueueFilter, queueQuery } from './api';

// a recycled row redraws only when its bid changes, not on every scroll of the list
const BidCard = memo(function BidCard({ bid }: { bid: ManagerBid }) {
  // A missing comment and an empty one are treated alike: neither gets a line on the card.
  const comment = bid.comment ?? '';
  return (
    <StaffBidCard bid={bid} priceVariant="titleMedium" style={styles.card}>
      <PlaceLine bid={bid} />
      {comment !== '' ? <Text variant="bodySmall" style={styles.grey}>{`💬 ${comment}`}</Text> : null}
      <Text variant="bodySmall" style={styles.grey}>
        {bid.client.phone ?? ''}
      </Text>
    </StaffBidCard>
  );
});

/**
 * Shown by the list when it has no rows. Its `flex: 1` can centre the message only because the
 * list's content style has `flexGrow: 1` and fills the screen.
 */
function EmptyQueue() {
  return (
    <View style={styles.empty}>
      <Icon source="inbox" size={64} color={palette.greyText} />
      <Text variant="bodyLarge" style={styles.grey}>
        Нет заявок в очереди
      </Text>
    </View>
  );
}

/** The search row: the typed text counts only once it is submitted. */
function SearchField({ onSubmit, onClear }: { onSubmit: (text: string) => void; onClear: () => void }) {
  // Kept apart from the applied filter, so a keystroke redraws this field alone and starts no
  // request.
  const [text, setText] = useState('');
  return (
    <View style={styles.search}>
      <TextInput
        mode="outlined"
        dense
        outlineStyle={styles.searchOutline}
        placeholder="Поиск по № заявки"
        accessibilityLabel="Поиск по № заявки"
        left={fieldIcon('magnify')}
        right={
          text !== '' ? (
            <TextInput.Icon
              icon="close"
              accessibilityLabel="Очистить"
              onPress={() => {
                // Both calls are needed, as the typed text and the applied order number live in
                // different states. Emptying only the field would leave the list narrowed by a
                // number that can no longer be seen.
                setText('');
                onClear();
              }}
            />
          ) : undefined
        }
        returnKeyType="search"
        enterKeyHint="search"
        value={text}
        onChangeText={setText}
        onSubmitEditing={() => onSubmit(text.trim())}
        // a phone's keyboard steps aside for the results; a desk keeps typing in the field
        submitBehavior="blurAndSubmit"
        blurOnSubmit={false}
      />
    </View>
  );
}

type Span = { x: number; width: number };

/**
 * The queue's chips: the marketplaces, then the pickup points once they are in. At a desk the
 * groups wrap onto as many lines as they need; on a narrower window they scroll sideways as one
 * strip, which keeps the chosen chip and the start of its group in view.
 */
function FilterChips({
  filter,
  points,
  change,
}: {
  filter: QueueFilter;
  points: Pvz[] | undefined;
  change: (changes: Partial<QueueFilter>) => void;
}) {
  const wide = useWindowClass() === 'expanded';
  const strip = useRef<ScrollViewInstance>(null);
  const [view, setView] = useState(0);
  // where the pickup point group and each of its chips ("Все ПВЗ" under ALL) stand in the strip
  const [pvzGroup, setPvzGroup] = useState<Span | null>(null);
  const [pvzChips, setPvzChips] = useState<ReadonlyMap<number, Span>>(new Map());
  // the group the user chose in last: its chosen chip is the one kept in view
  const [lastGroup, setLastGroup] = useState<'marketplace' | 'pvz'>('marketplace');
  const chosen = filter.pvzId ?? ALL;
  // the marketplaces stand first; a pickup point: the least scroll that shows its chip, and with
  // it as much of the strip before it as fits
  const chip = pvzChips.get(chosen);
  const scroll =
    lastGroup === 'marketplace' || !pvzGroup || !chip
      ? 0
      : Math.max(0, pvzGroup.x + chip.x + chip.width + STRIP_PAD - view);
  useEffect(() => {
    if (wide || view === 0) return;
    strip.current?.scrollTo({ x: scroll, animated: true });
  }, [wide, view, scroll, chosen, filter.marketplace]);
  // the chosen chip grows by its check mark once drawn chosen, which moves the ones after it
  const chipLayout = (id: number) => (event: LayoutChangeEvent) => {
    const next = span(event);
    setPvzChips((chips) => {
      const known = chips.get(id);
      if (known?.x === next.x && known.width === next.width) return chips;
      return new Map(chips).set(id, next);
    });
  };

  const groups = (
    <View style={[styles.strip, wide && styles.stripWrapped]}>
      <MarketplaceChips
        all="Все МП"
        value={filter.marketplace}
        onChange={(marketplace) => {
          setLastGroup('marketplace');
          change({ marketplace });
        }}
        style={wide ? styles.groupWrapped : styles.group}
      />
      {points !== undefined ? (
        <View onLayout={(event) => setPvzGroup(span(event))} style={wide && styles.shrink}>
          <ChoiceChipRow label="ПВЗ" wrap style={wide ? styles.groupWrapped : styles.group}>
            <ChoiceChip
              label="Все ПВЗ"
              selected={chosen === ALL}
              onPress={() => {
                setLastGroup('pvz');
                change({ pvzId: null });
              }}
              onLayout={chipLayout(ALL)}
            />
            {points.map((point) => (
              <ChoiceChip
                key={point.id}
                label={point.name}
                selected={chosen === point.id}
                onPress={() => {
                  setLastGroup('pvz');
                  change({ pvzId: point.id });
                }}
                onLayout={chipLayout(point.id)}
              />
            ))}
          </ChoiceChipRow>
        </View>
      ) : null}
    </View>
  );
  if (wide) return groups;
  return (
    <ScrollView
      ref={strip}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.stripScroll}
      onLayout={(event) => setView(event.nativeEvent.layout.width)}
    >
      {groups}
    </ScrollView>
  );
}

/** The strip's padding at its ends. */
const STRIP_PAD = 12;

const span = (event: LayoutChangeEvent): Span => ({
  x: event.nativeEvent.layout.x,
  width: event.nativeEvent.layout.width,
});
/** The key of "Все ПВЗ" among the pickup point chips' layouts. */
const ALL = -1;

/**
 * The manager's working list: the bids waiting for a manager or being collected, narrowed by
 * marketplace, pickup point and order number. Under "/admin/queue" it has a way back to the admin home.
 */
export function QueueScreen({ back }: { back?: Href }) {
  const api = useApiClient();
  const [filter, setFilter] = useState<QueueFilter>(NO_FILTER);
  const queue = useQuery(queueQuery(api, filter));
  // the chips' list may have been asked for at the start, beside this screen's code
  const pvz = useQuery({ ...pvzListQuery(api), staleTime: LANDING_FRESH_MS });
  // a chip applies its value even when selected; an equal filter keeps the same member
  const change = (changes: Partial<QueueFilter>) => setFilter((current) => changeFilters(current, changes));

  return (
    <View style={styles.page}>
      <ScreenHeader title="Очередь заявок" back={back} />
      <SearchField
        onSubmit={(text) => change({ orderNumber: text })}
        onClear={() => change({ orderNumber: null })}
      />
      <FilterChips filter={filter} points={pvz.data} change={change} />
      <Divider />
      <QueryView query={queue} refreshable>
        {(bids) => (
          <RecyclingList
            data={bids}
            keyExtractor={(bid) => String(bid.id)}
            renderItem={({ item }) => <BidCard bid={item} />}
            ListEmptyComponent={EmptyQueue}
            contentContainerStyle={styles.list}
          />
        )}
      </QueryView>
    </View>
  );
}

/** The same queue pushed from the admin home. */
export function AdminQueueScreen() {
  // Differs from the manager's tab only in `back`, which the tab leaves undefined.
  return <QueueScreen back={paths.admin} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  search: { paddingHorizontal: 12, paddingTop: 8 },
  searchOutline: { borderRadius: 8 },
  stripScroll: { flexGrow: 0, marginVertical: 4 },
  strip: { flexDirection: 'row', alignItems: 'center', height: 48, paddingHorizontal: STRIP_PAD, gap: 16 },
  stripWrapped: { height: 'auto', minHeight: 48, flexWrap: 'wrap', rowGap: 0, marginVertical: 4 },
  group: { paddingVertical: 0, flexWrap: 'nowrap' },
  groupWrapped: { paddingVertical: 0, flexWrap: 'wrap' },
  shrink: { flexShrink: 1 },
  list: { flexGrow: 1, padding: 12 },
  card: { borderRadius: 12 },
  grey: { color: palette.greyText },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
});
