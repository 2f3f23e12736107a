import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { paths } from '@/core/router/app_router';
import { formatDateTime, money, orDash } from '@/shared/format';
import { useApiClient } from '@/shared/hooks/services';
import { Wording } from '@/shared/hooks/use_action';
import type { Bid } from '@/shared/models/bid';
import { palette } from '@/shared/theme';
import { CardButton } from '@/shared/widgets/card_button';
import { MarketplaceBadge } from '@/shared/widgets/marketplace_badge';
import { OneLineText } from '@/shared/widgets/one_line_text';
import { QueryView } from '@/shared/widgets/query_view';
import { RecyclingList } from '@/shared/widgets/recycling_list';
import { ScreenHeader } from '@/shared/widgets/screen_header';
import { StatusChip } from '@/shared/widgets/status_chip';

import { myBidsQuery } from '../api';

// a recycled row redraws only when its bid changes, not on every scroll of the list
const BidCard = memo(function BidCard({ bid }: { bid: Bid }) {
  return (
    <CardButton onPress={() => router.push(paths.bid(bid.id))}>
      <View style={styles.cardBody}>
        <View style={styles.cardText}>
          {/* the number keeps its size: the chip goes to a line of its own when both do not fit */}
          <View style={styles.firstLine}>
            <View style={styles.numberGroup}>
              <OneLineText variant="titleMedium" style={styles.number}>
                {orDash(bid.order_number)}
              </OneLineText>
              <MarketplaceBadge code={bid.marketplace} />
            </View>
            <View style={styles.gap} />
            <StatusChip status={bid.status} label={bid.statusRu} />
          </View>
          <Text variant="bodyMedium">{`ПВЗ: ${bid.pvz.name}`}</Text>
          <Text variant="bodyMedium" style={styles.grey}>
            {`${bid.item_count} тов · ${money(bid.cost)} · доставка ${money(bid.delivery_cost)}`}
          </Text>
          <Text variant="bodySmall" style={styles.grey}>
            {formatDateTime(bid.created_at)}
          </Text>
        </View>
        <Icon source="chevron-right" size={24} color={palette.greyText} />
      </View>
    </CardButton>
  );
});

function EmptyBids() {
  return (
    <View style={styles.empty}>
      <Icon source="inbox" size={64} color={palette.greyText} />
      <Text variant="titleMedium">Заявок пока нет</Text>
      <Text variant="bodyMedium" style={styles.grey}>
        Отсканируйте QR-код заказа
      </Text>
    </View>
  );
}

/** "Мои заявки": every bid of the signed-in client, loaded afresh on each visit. */
export function BidsListScreen() {
  const bids = useQuery(myBidsQuery(useApiClient()));
  return (
    <View style={styles.page}>
      <ScreenHeader title="Мои заявки" />
      <QueryView query={bids} wording={Wording.textFormShown} refreshable>
        {(items) => (
          <RecyclingList
            data={items}
            keyExtractor={(bid) => String(bid.id)}
            renderItem={({ item }) => <BidCard bid={item} />}
            ListEmptyComponent={EmptyBids}
            contentContainerStyle={styles.list}
          />
        )}
      </QueryView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flexGrow: 1, padding: 12 },
  cardBody: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 8 },
  cardText: { flex: 1, gap: 4 },
  firstLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, rowGap: 4 },
  numberGroup: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1, minWidth: 0 },
  number: { fontWeight: 'bold' },
  gap: { flexGrow: 1 },
  grey: { color: palette.greyText },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
});
