/*
 * Shows one bid to a manager and offers the steps its status allows. BidActionScreen loads the bid
 * by id and holds the single step runner; QueryView hands the loaded bid to BidContent, which lays
 * out the details and passes the callbacks on to ActionArea, where the status picks the buttons. A
 * press goes back up through those callbacks to act, and the step it starts comes down again as
 * running, which disables the buttons. Only the payment failure asks for confirmation first and
 * leaves the screen once it succeeds.
 */
import { useQuery } from '@tanstack/react-query';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Text } from 'react-native-paper';

import { paths, roleOf } from '@/core/router/app_router';
import { marketplaceLabel, money, orDash } from '@/shared/format';
import { useApiClient, useAuthState } from '@/shared/hooks/services';
import { useAction, Wording } from '@/shared/hooks/use_action';
import { useScrollEnd } from '@/shared/hooks/use_bottom_inset';
import { useSettling } from '@/shared/hooks/use_settling';
import { useWindowClass } from '@/shared/hooks/use_window_class';
import type { ManagerBid } from '@/shared/models/bid';
import { routeWithId } from '@/shared/route_with_id';
import { palette } from '@/shared/theme';
import { AppPrimaryButton } from '@/shared/widgets/app_button';
import { BidImage, PICTURE_MAX } from '@/shared/widgets/bid_image';
import { showDialog } from '@/shared/widgets/dialog';
import { OneLineText } from '@/shared/widgets/one_line_text';
import { QueryView } from '@/shared/widgets/query_view';
import { goBack, ScreenHeader } from '@/shared/widgets/screen_header';
import { useSnackBarClearance } from '@/shared/widgets/snack_bar';
import { StatusChip } from '@/shared/widgets/status_chip';

import { type BidStep, staffBidQuery, useBidStep } from './api';

/** A label–value line: the label in grey at the start, the value semi-bold at the end. */
function DetailLine({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.line}>
      <Text variant="bodyLarge" style={styles.grey}>
        {label}
      </Text>
      <Text variant="bodyLarge" style={[styles.semiBold, styles.value]}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Shared by BidContent and ActionArea: the first uses the bid for its details and forwards
 * everything else unchanged.
 */
interface ActionAreaProps {
  bid: ManagerBid;
  /** The step in flight, if any. */
  running: BidStep | undefined;
  /**
   * Reachable only while the bid is processing; the two callbacks below only while it is in
   * progress.
   */
  onTake: () => void;
  onCollected: () => void;
  /**
   * Opens a confirmation, so a press alone sends nothing.
   */
  onPaymentFailed: () => void;
}

/**
 * Maps the bid's status to its buttons. It keeps no record of the step taken: new buttons appear
 * when the bid arrives with another status.
 */
function ActionArea({ bid, running, onTake, onCollected, onPaymentFailed }: ActionAreaProps) {
  // the buttons of a step that just replaced the pressed one wait out a double tap
  const settling = useSettling(bid.status);
  // Two separate waits: a step still in flight, and the short time after a status change. Without
  // the second, a double tap on "Взять в работу" could land its second tap on "Собрано", which
  // takes its place.
  const busy = running !== undefined || settling;
  // Tells which button was pressed, so that one alone shows progress while busy disables both.
  const runs = (step: BidStep) => running === step;
  switch (bid.status) {
    case 'processing':
      return (
        <AppPrimaryButton
          label="Взять в работу"
          icon="play"
          busy={runs('take')}
          onPressed={busy ? undefined : onTake}
        />
      );
    case 'in_progress':
      return (
        <View style={styles.buttons}>
          <AppPrimaryButton
            label="Собрано"
            icon="check-circle"
            busy={runs('processed')}
            onPressed={busy ? undefined : onCollected}
          />
          <Button
            mode="outlined"
            icon="alert-circle"
            textColor={palette.red}
            style={[styles.outlined, !busy && { borderColor: palette.red }]}
            contentStyle={styles.outlinedContent}
            labelStyle={styles.outlinedLabel}
            loading={runs('payment-failed')}
            disabled={busy}
            onPress={onPaymentFailed}
          >
            Оплата не прошла
          </Button>
        </View>
      );
    // Any other status gets its raw value as text and no button, so a status added later stays
    // harmless here until it has a case of its own.
    default:
      return <Text style={[styles.grey, styles.centred]}>{`Статус: ${bid.status}`}</Text>;
  }
}

/**
 * The rest parameter gathers running and the three callbacks, so a new action prop reaches
 * ActionArea without a change here.
 */
function BidContent({ bid, ...actions }: ActionAreaProps) {
  // A null or absent comment becomes an empty string, so one check below hides the whole box in
  // each case.
  const comment = bid.comment ?? '';
  // a desk shows the picture beside the details, so the step's button stays in sight
  const beside = useWindowClass() === 'expanded' && bid.has_image;
  // a step's snack bar stands above the step buttons, never over the next one
  const { ref: actionsRef, onLayout: actionsLayout } = useSnackBarClearance();
  // useScrollEnd is a hook called inside the markup, so no early return may be put above this
  // line: hooks must run in the same order on every render.
  return (
    <ScrollView contentContainerStyle={useScrollEnd([styles.content, beside && styles.beside])}>
      {bid.has_image ? (
        <View style={[styles.picture, beside && styles.pane]}>
          <BidImage bidId={bid.id} />
        </View>
      ) : null}
      <View style={beside ? styles.pane : undefined}>
        <OneLineText style={styles.orderNumber} selectable>
          {orDash(bid.order_number)}
        </OneLineText>
        <View style={styles.chip}>
          <StatusChip status={bid.status} label={marketplaceLabel(bid.marketplace)} />
        </View>
        <DetailLine label="ПВЗ" value={bid.pvz.name} />
        <DetailLine label="Ячейка" value={bid.cell} />
        <DetailLine label="Товаров" value={String(bid.item_count)} />
        <DetailLine label="Стоимость" value={money(bid.cost)} />
        <DetailLine label="Доставка" value={money(bid.delivery_cost)} />
        <DetailLine label="Клиент" value={orDash(bid.client.phone)} />
        {comment !== '' ? (
          <View style={styles.comment}>
            <Icon source="comment-text-outline" size={20} color={palette.brightAmber} />
            <Text variant="bodyMedium" style={styles.flex}>
              {comment}
            </Text>
          </View>
        ) : null}
        <View style={styles.actions} ref={actionsRef} onLayout={actionsLayout}>
          <ActionArea bid={bid} {...actions} />
        </View>
      </View>
    </ScrollView>
  );
}

/** One bid for a manager, with the step its status allows. */
export function BidActionScreen({ id }: { id: number }) {
  const bid = useQuery(staffBidQuery(useApiClient(), id));
  // One runner serves all three steps, so running names at most one of them. The mounted ref
  // tells, after an await, whether the screen is still there.
  const { act, running, mounted } = useAction(useBidStep(id), Wording.message);
  // Without a signed-in user the role is an empty string, and the way back is the manager queue
  // unless roleOf yields admin.
  const role = useAuthState().user?.role ?? '';
  // opened directly, nothing lies underneath: the queue of the user's own area does
  const queue = roleOf(role) === 'admin' ? paths.adminQueue : paths.managerQueue;

  // Confirms, sends the step, then leaves; the order matters because the bid is deleted and this
  // screen has nothing left to show.
  const paymentFailed = async () => {
    // The promise settles with what close receives: false from "Отмена", true from "Удалить".
    const answer = await showDialog<boolean>((close) => (
      <>
        <Dialog.Title>Оплата не прошла</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">Заявка будет удалена, клиент получит уведомление. Продолжить?</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)}>Отмена</Button>
          <Button mode="contained" onPress={() => close(true)}>
            Удалить
          </Button>
        </Dialog.Actions>
      </>
    ));
    // Comparing with true makes every other outcome a refusal, including a dialog closed without
    // an answer. The screen may also have gone while the dialog was open, and then no step is
    // sent.
    if (answer !== true || !mounted.current) return;
    // the step closes the screen: its snack bar goes with the move
    const deleted = await act('payment-failed', { done: () => 'Заявка удалена', carry: true });
    // A failed step keeps the manager on the bid, free to try again. The mounted check is repeated
    // because the user may have left during the request, and going back then would move a
    // different screen.
    if (deleted.ok && mounted.current) goBack(queue);
  };

  return (
    <View style={styles.page}>
      <ScreenHeader title="Заявка" back={queue} />
      <QueryView query={bid}>
        {(data) => (
          <BidContent
            bid={data}
            running={running}
            onTake={() => void act('take', { done: () => 'Заявка взята в работу' })}
            onCollected={() => void act('processed', { done: () => 'Заказ помечен как собран' })}
            onPaymentFailed={() => void paymentFailed()}
          />
        )}
      </QueryView>
    </View>
  );
}

/**
 * Built once at module level, so the route component keeps its identity between renders and the
 * screen is not remounted.
 */
export const BidActionRoute = routeWithId(BidActionScreen);

/**
 * The 32 in content is its 16 padding on both sides, so the column inside is at most PICTURE_MAX
 * wide. Side by side, beside lifts that limit and pane sets it on each half instead; pane follows
 * picture in the style array so that its zero bottom margin wins over 16.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  // labels and values stay within the picture's width of each other
  content: {
    padding: 16,
    alignItems: 'stretch',
    width: '100%',
    maxWidth: PICTURE_MAX + 32,
    alignSelf: 'center',
  },
  beside: { maxWidth: '100%', flexDirection: 'row', alignItems: 'flex-start', gap: 24 },
  pane: { flex: 1, maxWidth: PICTURE_MAX, marginBottom: 0 },
  picture: { marginBottom: 16 },
  orderNumber: { fontSize: 36, fontWeight: 'bold', letterSpacing: 2, textAlign: 'center' },
  chip: { flexDirection: 'row', justifyContent: 'center', marginTop: 8, marginBottom: 8 },
  // a value too long for its line wraps at the end, a gap away from its label
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 6,
    gap: 16,
  },
  value: { flexShrink: 1, textAlign: 'right' },
  grey: { color: palette.greyText },
  semiBold: { fontWeight: '600' },
  flex: { flex: 1 },
  centred: { textAlign: 'center' },
  comment: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    marginTop: 12,
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.brightAmber,
    backgroundColor: palette.paleAmber,
  },
  actions: { marginTop: 24 },
  buttons: { gap: 8 },
  outlined: { alignSelf: 'stretch' },
  outlinedContent: { height: 52 },
  outlinedLabel: { fontSize: 16, fontWeight: '600' },
});
