/*
 * Lets an administrator pick a marketplace and a pickup point and then requests a demo bid for
 * them. The points come from a query, while both choices and the text of the result card are local
 * state. Pressing the button runs `seed`, which sends the current choices through the mutation and
 * writes either the created bid or the error into the same card. The button depends on two things:
 * a chosen point, and no request in progress.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Icon, Text } from 'react-native-paper';

import { paths } from '@/core/router/app_router';
import { pvzListQuery } from '@/shared/api';
import { DASH } from '@/shared/format';
import { useApiClient } from '@/shared/hooks/services';
import { useReportedAction } from '@/shared/hooks/use_action';
import { AppPrimaryButton } from '@/shared/widgets/app_button';
import { ChoiceChip, ChoiceChipRow, RadioGroup, RadioLine } from '@/shared/widgets/choice';
import { QueryView } from '@/shared/widgets/query_view';
import { ScreenHeader } from '@/shared/widgets/screen_header';
import { palette } from '@/shared/theme';

import { useSeedBid, type SeededBid } from './api';

/**
 * These lower-case values are what the request carries, as in `marketplace=ozon`; the chips show
 * their own upper-case labels.
 */
type Marketplace = 'wb' | 'ozon';

/** What the card says about a created bid. */
const createdText = (bid: SeededBid) => `Создано: ${bid.order_number ?? DASH} (id=${bid.id})`;

/** Creates a fictitious bid for a marketplace and pickup point, without the marketplaces. */
export function AdminDevSeedScreen() {
  const pvz = useQuery(pvzListQuery(useApiClient()));
  // Its `isPending` marks the button busy, which holds it until the request settles and so
  // prevents a second bid from a double press.
  const seeding = useSeedBid();
  const { run, mounted } = useReportedAction();
  const [marketplace, setMarketplace] = useState<Marketplace>('wb');
  // Null until a point is chosen. That holds the button, while the marketplace needs no such state
  // because it starts at `wb`. Changing the marketplace leaves this value alone.
  const [pvzId, setPvzId] = useState<number | null>(null);
  // One text serves success and failure, so the card shows only the latest outcome; null hides the
  // card.
  const [result, setResult] = useState<string | null>(null);

  const seed = async () => {
    // The button has no handler in this state; the check also narrows `pvzId` to a number for the
    // mutation.
    if (pvzId === null) return;
    // Takes the previous card away first, so an old "Создано" is not read as the answer to the new
    // request.
    setResult(null);
    // A failure arrives through `show` as text: a 403 with the message "Только в dev" becomes
    // "Ошибка: Только в dev". Success comes back in `outcome` instead and is handled below.
    const outcome = await run(() => seeding.mutateAsync({ pvzId, marketplace }), {
      other: 'log',
      show: (text) => setResult(`Ошибка: ${text}`),
    });
    // The request can outlast the screen, so the text is set only while the screen is still
    // mounted. An answer with id 12 and no order number reads "Создано: — (id=12)".
    if (outcome.ok && mounted.current) setResult(createdText(outcome.value));
  };

  return (
    <View style={styles.page}>
      <ScreenHeader title="Demo: создать заявку" back={paths.admin} />
      <ScrollView contentContainerStyle={styles.body}>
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
        <ChoiceChipRow label="Маркетплейс" wrap>
          <ChoiceChip label="WB" selected={marketplace === 'wb'} onPress={() => setMarketplace('wb')} />
          <ChoiceChip label="OZON" selected={marketplace === 'ozon'} onPress={() => setMarketplace('ozon')} />
        </ChoiceChipRow>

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
            busy={seeding.isPending}
            onPressed={pvzId === null ? undefined : () => void seed()}
          />
        </View>

        {result !== null ? (
          <Card mode="outlined" style={styles.result}>
            <Card.Content>
              <Text variant="bodyLarge" selectable>
                {result}
              </Text>
            </Card.Content>
          </Card>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * `noticeText` takes the width left beside the icon, so the long notice wraps inside its box.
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
  result: { marginTop: 16 },
});
