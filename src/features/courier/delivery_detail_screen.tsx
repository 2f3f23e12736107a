import { useQuery } from '@tanstack/react-query';
import { FlatList, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { paths, roleOf } from '@/core/router/app_router';
import { marketplaceLabel, money, orDash } from '@/shared/format';
import { useApiClient, useAuthState } from '@/shared/hooks/services';
import { useAction, Wording } from '@/shared/hooks/use_action';
import { useBottomInset, useScrollEnd } from '@/shared/hooks/use_bottom_inset';
import { useSettling } from '@/shared/hooks/use_settling';
import type { ManagerBid } from '@/shared/models/bid';
import type { DeliveryDetail } from '@/shared/models/delivery';
import { deliveryChipStatus, deliveryStatusLabel } from '@/shared/models/status';
import { routeWithId } from '@/shared/route_with_id';
import { palette } from '@/shared/theme';
import { AppPrimaryButton } from '@/shared/widgets/app_button';
import { noBreak } from '@/shared/widgets/no_break';
import { plainScroller } from '@/shared/widgets/plain_scroller';
import { QueryView } from '@/shared/widgets/query_view';
import { ScreenHeader } from '@/shared/widgets/screen_header';
import { useSnackBarClearance } from '@/shared/widgets/snack_bar';
import { StatusChip } from '@/shared/widgets/status_chip';
import { windowedList } from '@/shared/widgets/windowed_list';

import { deliveryQuery, type DeliveryStep, useDeliveryStep } from './api';

function Header({ delivery }: { delivery: DeliveryDetail }) {
  return (
    <View style={styles.header}>
      <View style={styles.headerLine}>
        <Text
          style={styles.headerTitle}
        >{`${marketplaceLabel(delivery.marketplace)} · ${delivery.pvz.name}`}</Text>
        <StatusChip
          status={deliveryChipStatus(delivery.status)}
          label={deliveryStatusLabel(delivery.status)}
        />
      </View>
      <Text variant="bodyMedium" style={styles.grey}>{`${delivery.bids_count} заявок`}</Text>
    </View>
  );
}

function BidRow({ bid }: { bid: ManagerBid }) {
  return (
    <View style={styles.row}>
      <View style={styles.flex}>
        <Text variant="bodyLarge">
          {/* the number stays whole: the line breaks at the dot, never in the number */}
          <Text style={noBreak}>{orDash(bid.order_number)}</Text>
          {` · ${bid.client.phone ?? ''}`}
        </Text>
        <Text variant="bodyMedium" style={styles.grey}>
          {`Ячейка ${bid.cell} · ${bid.item_count} тов · ${money(bid.cost)}`}
        </Text>
      </View>
      <StatusChip status={bid.status} label="" />
    </View>
  );
}

/** The button of the delivery's next step, or null when it has none. */
function actionButton(status: string, busy: boolean, onAct?: (step: DeliveryStep) => void) {
  switch (status) {
    case 'open':
      return (
        <AppPrimaryButton
          label="Приступить к доставке"
          icon="truck"
          busy={busy}
          onPressed={onAct && (() => onAct('start'))}
        />
      );
    case 'in_delivery':
      return (
        <AppPrimaryButton
          label="Доставлено в ПВЗ"
          icon="check-circle"
          color={palette.green}
          busy={busy}
          onPressed={onAct && (() => onAct('close'))}
        />
      );
    default:
      return null;
  }
}

const MESSAGES: Record<DeliveryStep, string> = {
  start: 'Доставка начата',
  close: 'Доставлено, клиенты уведомлены',
};

/** One delivery for the courier: its bids and the next step, start or report it delivered. */
export function DeliveryDetailScreen({ id }: { id: number }) {
  // the step's bar, or without one the end of the list, clears the window's foot
  const inset = useBottomInset();
  const listEnd = useScrollEnd();
  const detail = useQuery(deliveryQuery(useApiClient(), id));
  const { act, busy } = useAction(useDeliveryStep(id), Wording.message);
  // the next step's button appears where the pressed one stood: it waits out a double tap
  const settling = useSettling(detail.data?.status ?? null);
  const { ref: actionsRef, onLayout: actionsLayout } = useSnackBarClearance();
  const role = useAuthState().user?.role ?? '';
  const list = roleOf(role) === 'admin' ? paths.adminDeliveries : paths.courierDeliveries;

  return (
    <View style={styles.page}>
      <ScreenHeader title="Поставка" back={list} />
      <QueryView query={detail}>
        {(delivery) => {
          const action = actionButton(
            delivery.status,
            busy,
            settling ? undefined : (step) => void act(step, { done: () => MESSAGES[step] }),
          );
          return (
            <View style={styles.page}>
              <Header delivery={delivery} />
              <FlatList
                style={[styles.flex, plainScroller]}
                data={delivery.bids}
                keyExtractor={(bid) => String(bid.id)}
                renderItem={({ item }) => <BidRow bid={item} />}
                ItemSeparatorComponent={Divider}
                contentContainerStyle={action === null ? listEnd : undefined}
                {...windowedList}
              />
              {action !== null ? (
                <View
                  style={[styles.actions, { paddingBottom: 12 + inset }]}
                  ref={actionsRef}
                  onLayout={actionsLayout}
                >
                  {action}
                </View>
              ) : null}
            </View>
          );
        }}
      </QueryView>
    </View>
  );
}

export const DeliveryDetailRoute = routeWithId(DeliveryDetailScreen);

const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  header: { backgroundColor: palette.lightGrey, paddingHorizontal: 16, paddingVertical: 12, gap: 4 },
  headerLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headerTitle: { flex: 1, fontSize: 18, fontWeight: 'bold' },
  grey: { color: palette.greyText },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 8 },
  actions: { paddingHorizontal: 16, paddingTop: 12 },
});
