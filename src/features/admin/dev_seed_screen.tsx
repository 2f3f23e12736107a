/*
 * Lets the user pick a marketplace and a pickup point, asks the backend for a fictitious bid and
 * shows the outcome in a card. The points come from a query, while the two choices are local
 * state. A press hands both choices to the seeding mutation, whose parsed answer is worded by
 * `createdText`. The choices and the result are held separately, so changing a choice leaves the
 * last result on the card.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import { paths } from '@/core/router/app_router';
import { pvzListQuery } from '@/shared/api';
import { DASH } from '@/shared/format';
import { useApiClient } from '@/shared/hooks/services';
import { useAction, Wording } from '@/shared/hooks/use_action';
import { useScrollEnd } from '@/shared/hooks/use_bottom_inset';
import { palette } from '@/shared/theme';
import { AppPrimaryButton } from '@/shared/widgets/app_button';
import { RadioGroup, RadioLine } from '@/shared/widgets/choice';
import { MarketplaceChips, type MarketplaceCode } from '@/shared/widgets/marketplace_chips';
import { QueryView } from '@/shared/widgets/query_view';
import { ResultCard } from '@/shared/widgets/result_card';
import { ScreenHeader } from '@/shared/widgets/screen_header';

import { type SeededBid, useSeedBid } from './api';

/** What the card says about a created bid. */
const createdText = (bid: SeededBid) => `Создано: ${bid.order_number ?? DASH} (id=${bid.id})`;

/** Creates a fictitious bid for a marketplace and pickup point, without the marketplaces. */
export function AdminDevSeedScreen() {
  // The radios exist only once this load has given points, so a failed first load also leaves the
  // button without a handler.
  const pvz = useQuery(pvzListQuery(useApiClient()));
  // a refusal goes to the card after "Ошибка: "; any other failure only reaches the log
  const seeding = useAction(useSeedBid(), Wording.refusalAsFailure, { target: 'card' });
  // A marketplace is set from the start, and the chips' handler ignores an empty code, so there is
  // one to send at any time.
  const [marketplace, setMarketplace] = useState<MarketplaceCode>('wb');
  // Null means that no point has been chosen. Nothing is preselected, even when the list holds a
  // single point, so a bid goes only to a point the user pressed.
  const [pvzId, setPvzId] = useState<number | null>(null);

  const seed = async () => {
    // The button already has no handler while this is null; the check also narrows the type to the
    // number that the mutation requires.
    if (pvzId === null) return;
    // An answer with id 12 and order number WB-1 gives "Создано: WB-1 (id=12)"; a null order
    // number puts `DASH` in its place. The seeding mutation names no query family to reload, so by
    // itself it invalidates no cached list.
    await seeding.act({ pvzId, marketplace }, { done: createdText });
  };

  // `useScrollEnd` is a hook called inside the markup, so the `ScrollView` must stay
  // unconditional, with no early return placed above it.
  return (
    <View style={styles.page}>
      <ScreenHeader title="Demo: создать заявку" back={paths.admin} />
      <ScrollView contentContainerStyle={useScrollEnd(styles.body)}>
        <View style={styles.notice}>
          <Icon source="information-outline" size={20} color={palette.amber} />
          <Text style={styles.noticeText}>
            Только в dev. Создаёт фиктивную заявку без обращения к WB/OZON, чтобы можно было прокатать всю
            цепочку.
          </Text>
        </View>

        <Text role="heading" aria-level={2} style={styles.heading}>
          Маркетплейс
        </Text>
        <MarketplaceChips value={marketplace} onChange={(code) => code && setMarketplace(code)} />

        <Text role="heading" aria-level={2} style={styles.heading}>
          ПВЗ
        </Text>
        <QueryView
          query={pvz}
          inline
          pending={<ActivityIndicator style={styles.spinner} accessibilityLabel="Загрузка" />}
        >
          {(points) => (
            <RadioGroup label="ПВЗ">
              {points.map((p) => (
                <RadioLine
                  key={p.id}
                  label={p.name}
                  checked={p.id === pvzId}
                  onPress={() => setPvzId(p.id)}
                />
              ))}
            </RadioGroup>
          )}
        </QueryView>

        <View style={styles.button}>
          <AppPrimaryButton
            label="Создать demo-заявку"
            icon="plus-circle-outline"
            busy={seeding.busy}
            onPressed={pvzId === null ? undefined : () => void seed()}
          />
        </View>

        <ResultCard text={seeding.text} />
      </ScrollView>
    </View>
  );
}

/**
 * `flex: 1` on the notice text confines it to the width left beside the icon, so the long sentence
 * wraps inside the box.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16 },
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.amberBorder,
    backgroundColor: palette.paleAmber,
  },
  noticeText: { flex: 1, fontSize: 13 },
  heading: { fontWeight: 'bold', marginTop: 16, marginBottom: 4 },
  spinner: { alignSelf: 'center', marginVertical: 16 },
  button: { marginTop: 16 },
});
