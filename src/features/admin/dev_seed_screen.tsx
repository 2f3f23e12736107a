import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Icon, Text } from 'react-native-paper';

import { ApiException, errorText } from '@/core/api/api_client';
import { JsonReader } from '@/core/json';
import { paths } from '@/core/router/app_router';
import { DASH } from '@/shared/format';
import { useApiClient } from '@/shared/hooks/services';
import { useMounted } from '@/shared/hooks/use_mounted';
import { pvzListQuery } from '@/shared/api';
import { AppPrimaryButton } from '@/shared/widgets/app_button';
import { ChoiceChip, ChoiceChipRow, RadioGroup, RadioLine } from '@/shared/widgets/choice';
import { ScreenHeader } from '@/shared/widgets/screen_header';
import { palette } from '@/shared/theme';

type Marketplace = 'wb' | 'ozon';

/** What the card says about a created bid. */
function createdText(answer: unknown): string {
  const r = JsonReader.of(answer);
  const id = r.int('id');
  const orderNumber = r.optText('order_number');
  return `Создано: ${orderNumber ?? DASH} (id=${id})`;
}

/** Creates a fictitious bid for a marketplace and pickup point, without the marketplaces. */
export function AdminDevSeedScreen() {
  const api = useApiClient();
  const mounted = useMounted();
  const pvz = useQuery(pvzListQuery(api));
  const [marketplace, setMarketplace] = useState<Marketplace>('wb');
  const [pvzId, setPvzId] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<string | null>(null);

  const seed = async () => {
    if (pvzId === null) return;
    setBusy(true);
    setResult(null);
    try {
      const answer = await api.post(`/admin/dev/seed-bid?pvz_id=${pvzId}&marketplace=${marketplace}`);
      if (mounted.current) setResult(createdText(answer));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) setResult(`Ошибка: ${e.message}`);
    } finally {
      if (mounted.current) setBusy(false);
    }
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
        {pvz.status === 'pending' ? (
          <ActivityIndicator style={styles.spinner} accessibilityLabel="Загрузка" />
        ) : pvz.status === 'error' ? (
          <Text>{errorText(pvz.error)}</Text>
        ) : (
          <RadioGroup label="ПВЗ">
            {pvz.data.map((p) => (
              <RadioLine key={p.id} label={p.name} checked={p.id === pvzId} onPress={() => setPvzId(p.id)} />
            ))}
          </RadioGroup>
        )}

        <View style={styles.button}>
          <AppPrimaryButton
            label="Создать demo-заявку"
            icon="plus-circle-outline"
            busy={busy}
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
