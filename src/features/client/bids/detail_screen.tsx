import { useQuery } from '@tanstack/react-query';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { paths } from '@/core/router/app_router';
import { formatDateTime, marketplaceLabel, money, orDash } from '@/shared/format';
import { useApiClient } from '@/shared/hooks/services';
import { Wording } from '@/shared/hooks/use_action';
import { useScrollEnd } from '@/shared/hooks/use_bottom_inset';
import { Bid } from '@/shared/models/bid';
import { routeWithId } from '@/shared/route_with_id';
import { palette } from '@/shared/theme';
import { BidImage, PICTURE_MAX } from '@/shared/widgets/bid_image';
import { OneLineText } from '@/shared/widgets/one_line_text';
import { QueryView } from '@/shared/widgets/query_view';
import { ScreenHeader } from '@/shared/widgets/screen_header';
import { StatusChip } from '@/shared/widgets/status_chip';

import { clientBidQuery } from '../api';

function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text variant="bodyMedium" style={styles.rowLabel}>
        {label}
      </Text>
      <Text variant="bodyLarge" style={styles.rowValue}>
        {value}
      </Text>
    </View>
  );
}

interface NoteContent {
  color: string;
  icon: string;
  title: string;
  text: string;
}

/** What happens next, for the two statuses that have a notice; null for every other. */
export function noteFor(bid: Bid): NoteContent | null {
  if (bid.status === 'processed') {
    return {
      color: palette.deepIndigo,
      icon: 'package-variant-closed',
      title: 'Заказ собран',
      text: 'Менеджер собрал ваш заказ. Скоро курьер повезёт его в ПВЗ.',
    };
  }
  if (bid.status === 'ready_to_giveout') {
    return {
      color: palette.green,
      icon: 'check-circle',
      title: 'Доставлено в ПВЗ',
      text:
        `Заберите заказ по номеру ${orDash(bid.order_number)}, ячейка ${bid.cell}.\n` +
        `К оплате: ${money(bid.cost)} + ${money(bid.delivery_cost)} доставка.`,
    };
  }
  return null;
}

function Note({ note }: { note: NoteContent }) {
  return (
    <View
      style={[styles.note, { backgroundColor: `${note.color}14`, borderColor: `${note.color}4D` }]}
      testID="bid-note"
    >
      <Icon source={note.icon} size={28} color={note.color} />
      <View style={styles.noteText}>
        <Text variant="titleSmall" style={[styles.bold, { color: note.color }]}>
          {note.title}
        </Text>
        <Text variant="bodyMedium">{note.text}</Text>
      </View>
    </View>
  );
}

function BidDetail({ bid }: { bid: Bid }) {
  const note = noteFor(bid);
  return (
    <ScrollView contentContainerStyle={useScrollEnd(styles.content)}>
      {/* a bid without a picture would only get a 404 for asking */}
      {bid.has_image !== false ? <BidImage bidId={bid.id} /> : null}
      <OneLineText variant="displaySmall" style={styles.number}>
        {orDash(bid.order_number)}
      </OneLineText>
      <View style={styles.chip}>
        <StatusChip status={bid.status} label={bid.statusRu} />
      </View>
      <View>
        <Row label="Маркетплейс" value={marketplaceLabel(bid.marketplace)} />
        <Row label="ПВЗ" value={bid.pvz.name} />
        <Row label="Ячейка" value={bid.cell} />
        <Row label="Товаров" value={String(bid.item_count)} />
        <Row label="Стоимость товаров" value={money(bid.cost)} />
        <Row label="Стоимость доставки" value={money(bid.delivery_cost)} />
        <Row label="Создана" value={formatDateTime(bid.created_at)} />
      </View>
      {bid.comment ? (
        <View style={styles.comment}>
          <Text variant="titleSmall" style={styles.bold}>
            Комментарий
          </Text>
          <View style={styles.commentBox}>
            <Text variant="bodyMedium">{bid.comment}</Text>
          </View>
        </View>
      ) : null}
      <View style={styles.spacer} />
      {note ? <Note note={note} /> : null}
    </ScrollView>
  );
}

/** "Заявка": one bid with its picture, figures and what happens next. */
export function BidDetailScreen({ id }: { id: number }) {
  const bid = useQuery(clientBidQuery(useApiClient(), id));
  return (
    <View style={styles.page}>
      <ScreenHeader title="Заявка" back={paths.bids} />
      <QueryView query={bid} wording={Wording.textFormShown} refreshable>
        {(loaded) => <BidDetail bid={loaded} />}
      </QueryView>
    </View>
  );
}

export const BidDetailRoute = routeWithId(BidDetailScreen);

const styles = StyleSheet.create({
  page: { flex: 1 },
  // on a wide window the details keep to the picture's width, labels near their values
  content: { padding: 16, gap: 12, width: '100%', maxWidth: PICTURE_MAX + 32, alignSelf: 'center' },
  number: { textAlign: 'center', fontWeight: 'bold', letterSpacing: 4 },
  // the chip hugs its text, so its wrapper is what gets centred
  chip: { alignSelf: 'center' },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    paddingVertical: 6,
    gap: 16,
  },
  rowLabel: { color: palette.greyText },
  rowValue: { flexShrink: 1, textAlign: 'right' },
  comment: { gap: 6 },
  commentBox: { backgroundColor: palette.commentGrey, borderRadius: 8, padding: 12 },
  bold: { fontWeight: 'bold' },
  spacer: { height: 4 },
  note: {
    flexDirection: 'row',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'flex-start',
  },
  noteText: { flex: 1, gap: 4 },
});
