import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiException, MultipartBody, errorText, type ApiClient } from '@/core/api/api_client';
import { JsonReader } from '@/core/json';
import { paths, queryText } from '@/core/router/app_router';
import { useApiClient, useAuthState } from '@/shared/hooks/services';
import { useMounted } from '@/shared/hooks/use_mounted';
import type { Pvz } from '@/shared/models/pvz';
import { pvzListQuery } from '@/shared/api';
import { AppPrimaryButton } from '@/shared/widgets/app_button';
import { RadioGroup, RadioLine } from '@/shared/widgets/choice';
import { ErrorLine } from '@/shared/widgets/error_line';
import { ScreenHeader } from '@/shared/widgets/screen_header';
import { palette } from '@/shared/theme';

import { lastScanImage } from './last_scan_image';

/** The body of "POST /bids": exactly these three keys. */
export function bidBody(code: string, pvzId: number, comment: string) {
  const trimmed = comment.trim();
  return { barcode: code, pvz_id: pvzId, comment: trimmed === '' ? null : trimmed };
}

/** Files the bid, then attaches the stored gallery picture; answers the new bid's id. */
async function fileBid(api: ApiClient, code: string, pvzId: number, comment: string): Promise<number> {
  const id = JsonReader.of(await api.post('/bids', bidBody(code, pvzId, comment))).int('id');
  const picture = lastScanImage.get();
  if (picture && picture.length > 0) {
    try {
      await api.post(
        `/bids/${id}/image`,
        new MultipartBody({ image: { bytes: picture, fileName: 'scan.jpg', contentType: 'image/jpeg' } }),
      );
    } catch {
      // the bid is filed; a picture that did not arrive is simply not shown
    } finally {
      lastScanImage.set(null);
    }
  }
  return id;
}

function PvzChoice({
  list,
  chosen,
  onChoose,
}: {
  list: UseQueryResult<Pvz[]>;
  chosen: number | null;
  onChoose: (id: number) => void;
}) {
  if (list.status === 'pending') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Загрузка" />
      </View>
    );
  }
  if (list.status === 'error') {
    return <Text style={styles.error}>{`Не удалось загрузить ПВЗ: ${errorText(list.error)}`}</Text>;
  }
  return (
    <RadioGroup label="Пункт выдачи">
      {list.data.map((pvz) => (
        <RadioLine
          key={pvz.id}
          label={pvz.name}
          checked={pvz.id === chosen}
          onPress={() => onChoose(pvz.id)}
        />
      ))}
    </RadioGroup>
  );
}

/** "Новая заявка": files a bid for the scanned code at the chosen pickup point. */
export function BidFormScreen() {
  const api = useApiClient();
  const mounted = useMounted();
  const code = queryText(useLocalSearchParams<{ code?: string | string[] }>().code);
  const { user } = useAuthState();
  // the favourite pickup point, read once when the form opens
  const [chosen, setChosen] = useState<number | null>(() => user?.pvz_id ?? null);
  const [comment, setComment] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const pvzList = useQuery(pvzListQuery(api));

  const submit = async () => {
    if (chosen === null) {
      setError('Выберите ПВЗ');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const id = await fileBid(api, code, chosen, comment);
      if (!mounted.current) return;
      // the scanner and the form leave the stack: back from the bid leads to the list
      if (router.canDismiss()) router.dismissAll();
      router.replace(paths.bid(id));
    } catch (e) {
      if (mounted.current) setError(e instanceof ApiException ? e.message : `Ошибка: ${errorText(e)}`);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View style={styles.page}>
      <ScreenHeader title="Новая заявка" back={paths.scan} />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.codeBox}>
            <Icon source="qrcode" size={32} color={palette.darkGreen} />
            <View style={styles.codeText}>
              <Text variant="titleSmall" style={styles.bold}>
                Код распознан
              </Text>
              <Text style={styles.code} selectable>
                {code}
              </Text>
            </View>
          </View>
          <Text variant="titleMedium" style={styles.bold}>
            Пункт выдачи
          </Text>
          <PvzChoice list={pvzList} chosen={chosen} onChoose={setChosen} />
          <Text variant="titleMedium" style={styles.bold}>
            Комментарий (опционально)
          </Text>
          <TextInput
            mode="outlined"
            placeholder="Например: один товар на возврат"
            accessibilityLabel="Комментарий (опционально)"
            value={comment}
            onChangeText={setComment}
            multiline
            numberOfLines={3}
            style={styles.comment}
          />
          <ErrorLine error={error} />
          <AppPrimaryButton
            label="Отправить заявку"
            icon="send"
            busy={busy}
            onPressed={() => void submit()}
          />
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, gap: 12 },
  codeBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.green,
    backgroundColor: palette.lightGreen,
  },
  codeText: { flex: 1, gap: 2 },
  code: { fontFamily: 'monospace', fontSize: 13 },
  bold: { fontWeight: 'bold' },
  centre: { alignItems: 'center', padding: 16 },
  comment: { maxHeight: 120 },
  error: { color: palette.red },
});
