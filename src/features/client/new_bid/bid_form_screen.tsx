import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { paths, queryText } from '@/core/router/app_router';
import { pvzListQuery } from '@/shared/api';
import { useApiClient, useAuthState } from '@/shared/hooks/services';
import { useAction, Wording } from '@/shared/hooks/use_action';
import type { Pvz } from '@/shared/models/pvz';
import { palette } from '@/shared/theme';
import { AppPrimaryButton } from '@/shared/widgets/app_button';
import { RadioGroup, RadioLine } from '@/shared/widgets/choice';
import { ErrorLine } from '@/shared/widgets/error_line';
import { FormScroll } from '@/shared/widgets/form_scroll';
import { QueryView } from '@/shared/widgets/query_view';
import { ScreenHeader } from '@/shared/widgets/screen_header';

import { useFileBid } from '../api';

function PvzChoice({
  list,
  chosen,
  onChoose,
}: {
  list: UseQueryResult<Pvz[]>;
  chosen: number | null;
  onChoose: (id: number) => void;
}) {
  return (
    <QueryView
      query={list}
      inline
      wording={Wording.textForm('Не удалось загрузить ПВЗ: ')}
      pending={
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Загрузка" />
        </View>
      }
      failure={(text) => <Text style={styles.error}>{text}</Text>}
    >
      {(points) => (
        <RadioGroup label="Пункт выдачи">
          {points.map((pvz) => (
            <RadioLine
              key={pvz.id}
              label={pvz.name}
              checked={pvz.id === chosen}
              onPress={() => onChoose(pvz.id)}
            />
          ))}
        </RadioGroup>
      )}
    </QueryView>
  );
}

/** "Новая заявка": files a bid for the scanned code at the chosen pickup point. */
export function BidFormScreen() {
  const api = useApiClient();
  const code = queryText(useLocalSearchParams<{ code?: string | string[] }>().code);
  const { user } = useAuthState();
  // the favourite pickup point, read once when the form opens
  const [chosen, setChosen] = useState<number | null>(() => user?.pvz_id ?? null);
  const [comment, setComment] = useState('');
  const pvzList = useQuery(pvzListQuery(api));
  const { act, busy, text: error, mounted } = useAction(useFileBid(), Wording.shown, { target: 'line' });

  const submit = async () => {
    const filed = await act(
      { code, pvzId: chosen ?? 0, comment },
      { check: () => (chosen === null ? 'Выберите ПВЗ' : null) },
    );
    if (!filed.ok || !mounted.current) return;
    // the scanner and the form leave the stack, and the bid opens over the list of bids: back from
    // the bid leads there, never out of the app (in the browser the list stands in its history)
    if (router.canDismiss()) router.dismissAll();
    router.replace(paths.bids);
    router.push(paths.bid(filed.value));
  };

  return (
    <View style={styles.page}>
      <ScreenHeader title="Новая заявка" back={paths.scan} />
      <SafeAreaView edges={['left', 'right']} style={styles.page}>
        <FormScroll contentContainerStyle={styles.content}>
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
            contentStyle={styles.commentText}
          />
          <ErrorLine error={error} />
          <AppPrimaryButton
            label="Отправить заявку"
            icon="send"
            busy={busy}
            onPressed={() => void submit()}
          />
        </FormScroll>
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
  // the field's inner space stands around the scrolling text, not in it: a long comment scrolled to
  // its end shows whole lines, with none cut by the outline
  commentText: { paddingTop: 0, paddingBottom: 0, marginVertical: 14 },
  error: { color: palette.red },
});
