import { useQuery } from '@tanstack/react-query';
import { type Href, router } from 'expo-router';
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { paths } from '@/core/router/app_router';
import { formatDate, marketplaceLabel } from '@/shared/format';
import { useApiClient } from '@/shared/hooks/services';
import { useScrollEnd } from '@/shared/hooks/use_bottom_inset';
import type { DeliveryShort } from '@/shared/models/delivery';
import { deliveryChipStatus, deliveryStatusLabel } from '@/shared/models/status';
import { palette } from '@/shared/theme';
import { CardButton } from '@/shared/widgets/card_button';
import { ChoiceChip, ChoiceChipRow } from '@/shared/widgets/choice';
import { plainScroller } from '@/shared/widgets/plain_scroller';
import { QueryView } from '@/shared/widgets/query_view';
import { ScreenHeader } from '@/shared/widgets/screen_header';
import { StatusChip } from '@/shared/widgets/status_chip';
import { windowedList } from '@/shared/widgets/windowed_list';

import { deliveriesQuery } from './api';

const CHIPS: readonly { label: string; status: string | null }[] = [
  { label: 'Активные', status: null },
  { label: 'Открытые', status: 'open' },
  { label: 'В пути', status: 'in_delivery' },
  { label: 'Закрытые', status: 'closed' },
];

const WB_TINT = { backgroundColor: palette.lightPurple, color: palette.darkPurple };
const OTHER_TINT = { backgroundColor: palette.lightBlue, color: palette.darkBlue };

/** The round marketplace badge at the start of a card: purple for WB, blue for the rest. */
function MarketplaceAvatar({ code }: { code: string }) {
  const tint = code === 'wb' ? WB_TINT : OTHER_TINT;
  return (
    <View style={[styles.avatar, { backgroundColor: tint.backgroundColor }]} testID={`marketplace-${code}`}>
      <Text style={[styles.avatarText, { color: tint.color }]}>{marketplaceLabel(code)}</Text>
    </View>
  );
}

function DeliveryCard({ delivery }: { delivery: DeliveryShort }) {
  return (
    <CardButton style={styles.card} onPress={() => router.push(paths.courierDelivery(delivery.id))}>
      <View style={styles.cardBody}>
        <MarketplaceAvatar code={delivery.marketplace} />
        <View style={styles.cardText}>
          <View style={styles.firstLine}>
            <Text variant="titleMedium" style={[styles.bold, styles.flex]}>
              {delivery.pvz.name}
            </Text>
            <StatusChip
              status={deliveryChipStatus(delivery.status)}
              label={deliveryStatusLabel(delivery.status)}
            />
          </View>
          <Text variant="bodyMedium" style={styles.grey}>
            {`${delivery.bids_count} заявок · создана ${formatDate(delivery.created_at)}`}
          </Text>
        </View>
        <Icon source="chevron-right" size={24} color={palette.greyText} />
      </View>
    </CardButton>
  );
}

function NoDeliveries() {
  return (
    <View style={styles.empty}>
      <Icon source="truck" size={64} color={palette.greyText} />
      <Text variant="bodyLarge" style={styles.grey}>
        Нет поставок
      </Text>
    </View>
  );
}

/** The courier's deliveries by status. Under "/admin/deliveries" it has a way back to the admin home. */
export function DeliveriesScreen({ back }: { back?: Href }) {
  const listEnd = useScrollEnd(styles.list);
  const theme = useTheme();
  const [status, setStatus] = useState<string | null>(null);
  const deliveries = useQuery(deliveriesQuery(useApiClient(), status));
  return (
    <View style={styles.page}>
      <View style={{ backgroundColor: theme.colors.surface }}>
        <ScreenHeader title="Поставки" back={back} />
        <ChoiceChipRow label="Статус поставки" style={styles.chips}>
          {CHIPS.map((chip) => (
            <ChoiceChip
              key={chip.label}
              label={chip.label}
              selected={status === chip.status}
              onPress={() => setStatus(chip.status)}
            />
          ))}
        </ChoiceChipRow>
      </View>
      <QueryView query={deliveries} refreshable>
        {(items) => (
          <FlatList
            data={items}
            keyExtractor={(delivery) => String(delivery.id)}
            renderItem={({ item }) => <DeliveryCard delivery={item} />}
            ListEmptyComponent={NoDeliveries}
            style={plainScroller}
            contentContainerStyle={listEnd}
            {...windowedList}
          />
        )}
      </QueryView>
    </View>
  );
}

/** The same list pushed from the admin home. */
export function AdminDeliveriesScreen() {
  return <DeliveriesScreen back={paths.admin} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  chips: { flexGrow: 0, height: 48 },
  list: { flexGrow: 1, padding: 12, gap: 8 },
  card: { borderRadius: 12 },
  cardBody: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  avatar: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontSize: 11, fontWeight: 'bold' },
  cardText: { flex: 1, gap: 4 },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bold: { fontWeight: 'bold' },
  flex: { flex: 1 },
  grey: { color: palette.greyText },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
});
