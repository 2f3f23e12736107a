import { useQuery } from '@tanstack/react-query';
import type { Href } from 'expo-router';
import { memo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Icon, Text, TextInput } from 'react-native-paper';

import { paths } from '@/core/router/app_router';
import { useApiClient } from '@/shared/hooks/services';
import type { ManagerBid } from '@/shared/models/bid';
import { pvzListQuery } from '@/shared/api';
import { changeFilters } from '@/shared/filters';
import { palette } from '@/shared/theme';
import { ChoiceChip, ChoiceChipRow } from '@/shared/widgets/choice';
import { fieldIcon } from '@/shared/widgets/field_icon';
import { MarketplaceChips } from '@/shared/widgets/marketplace_chips';
import { QueryView } from '@/shared/widgets/query_view';
import { RecyclingList } from '@/shared/widgets/recycling_list';
import { ScreenHeader } from '@/shared/widgets/screen_header';
import { PlaceLine, StaffBidCard } from '@/shared/widgets/staff_bid_card';

import { NO_FILTER, queueQuery, type QueueFilter } from './api';

// a recycled row redraws only when its bid changes, not on every scroll of the list
const BidCard = memo(function BidCard({ bid }: { bid: ManagerBid }) {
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

/**
 * The manager's working list: the bids waiting for a manager or being collected, narrowed by
 * marketplace, pickup point and order number. Under "/admin/queue" it has a way back to the admin home.
 */
export function QueueScreen({ back }: { back?: Href }) {
  const api = useApiClient();
  const [filter, setFilter] = useState<QueueFilter>(NO_FILTER);
  const queue = useQuery(queueQuery(api, filter));
  const pvz = useQuery(pvzListQuery(api));
  // a chip applies its value even when selected; an equal filter keeps the same member
  const change = (changes: Partial<QueueFilter>) => setFilter((current) => changeFilters(current, changes));

  return (
    <View style={styles.page}>
      <ScreenHeader title="Очередь заявок" back={back} />
      <SearchField
        onSubmit={(text) => change({ orderNumber: text })}
        onClear={() => change({ orderNumber: null })}
      />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.stripScroll}>
        <View style={styles.strip}>
          <MarketplaceChips
            all="Все МП"
            value={filter.marketplace}
            onChange={(marketplace) => change({ marketplace })}
            style={styles.group}
          />
          {pvz.data !== undefined ? (
            <ChoiceChipRow label="ПВЗ" wrap style={styles.group}>
              <ChoiceChip
                label="Все ПВЗ"
                selected={filter.pvzId === null}
                onPress={() => change({ pvzId: null })}
              />
              {pvz.data.map((point) => (
                <ChoiceChip
                  key={point.id}
                  label={point.name}
                  selected={filter.pvzId === point.id}
                  onPress={() => change({ pvzId: point.id })}
                />
              ))}
            </ChoiceChipRow>
          ) : null}
        </View>
      </ScrollView>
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
  return <QueueScreen back={paths.admin} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  search: { paddingHorizontal: 12, paddingTop: 8 },
  searchOutline: { borderRadius: 8 },
  stripScroll: { flexGrow: 0, marginVertical: 4 },
  strip: { flexDirection: 'row', alignItems: 'center', height: 48, paddingHorizontal: 12, gap: 16 },
  group: { paddingVertical: 0, flexWrap: 'nowrap' },
  list: { flexGrow: 1, padding: 12 },
  card: { borderRadius: 12 },
  grey: { color: palette.greyText },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
});
