import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { paths } from '@/core/router/app_router';
import { marketplaceLabel, money, orDash } from '@/shared/format';
import type { ManagerBid } from '@/shared/models/bid';
import { palette } from '@/shared/theme';

import { CardButton } from './card_button';
import { OneLineText } from './one_line_text';
import { StatusChip } from './status_chip';

export interface StaffBidCardProps {
  bid: ManagerBid;
  /** The lines under the first one; each list words them its own way. */
  children: ReactNode;
  /** The price's type: the queue shows it as large as the number. */
  priceVariant?: 'titleMedium' | 'titleSmall';
  style?: StyleProp<ViewStyle>;
}

/**
 * A bid in a staff list: the order number, the marketplace badge and the price on the first line,
 * the list's own lines under it, and a chevron; tapping it opens the bid for a manager.
 */
export function StaffBidCard({ bid, children, priceVariant = 'titleSmall', style }: StaffBidCardProps) {
  return (
    <CardButton style={style} onPress={() => router.push(paths.managerBid(bid.id))}>
      <View style={styles.body}>
        <View style={styles.text}>
          {/* the number keeps its size: the price goes to a line of its own when all do not fit */}
          <View style={styles.firstLine}>
            <View style={styles.numberGroup}>
              <OneLineText variant="titleMedium" style={styles.bold}>
                {orDash(bid.order_number)}
              </OneLineText>
              <StatusChip status={bid.status} label={marketplaceLabel(bid.marketplace)} />
            </View>
            <View style={styles.flex} />
            <Text variant={priceVariant} style={styles.semiBold}>
              {money(bid.cost)}
            </Text>
          </View>
          {children}
        </View>
        <Icon source="chevron-right" size={24} color={palette.greyText} />
      </View>
    </CardButton>
  );
}

/** The usual second line: pickup point, storage cell and item count. */
export function PlaceLine({ bid }: { bid: ManagerBid }) {
  return <Text variant="bodyMedium">{`${bid.pvz.name} · ячейка ${bid.cell} · ${bid.item_count} тов`}</Text>;
}

const styles = StyleSheet.create({
  body: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 8 },
  text: { flex: 1, gap: 4 },
  firstLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, rowGap: 4 },
  numberGroup: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1, minWidth: 0 },
  bold: { fontWeight: 'bold' },
  semiBold: { fontWeight: '600' },
  flex: { flexGrow: 1 },
});
