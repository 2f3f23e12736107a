import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Switch } from 'react-native-paper';

import { ApiException, errorText, type ApiClient } from '@/core/api/api_client';
import { JsonReader } from '@/core/json';
import { useApiClient } from '@/shared/hooks/services';
import { useMounted } from '@/shared/hooks/use_mounted';
import { showFormSheet } from '@/shared/widgets/form_sheet';
import { QueryView } from '@/shared/widgets/query_view';
import { ScreenHeader } from '@/shared/widgets/screen_header';
import { showSnackBar } from '@/shared/widgets/snack_bar';

import { SettingsRow, TokensSection, parseDecimalInt } from './tokens_section';
import { SheetTextField, textController } from './widgets';

export interface DeliveryFee {
  percent: number;
  min_amount: number;
}

export interface SystemSettings {
  accepting_bids: { enabled: boolean };
  delivery_fee: DeliveryFee;
}

function readSettings(json: unknown): SystemSettings {
  const r = JsonReader.of(json);
  return {
    accepting_bids: r.object('accepting_bids', (j) => ({ enabled: JsonReader.of(j).flag('enabled') })),
    delivery_fee: r.object('delivery_fee', (j) => {
      const fee = JsonReader.of(j);
      return { percent: fee.int('percent'), min_amount: fee.int('min_amount') };
    }),
  };
}

const settingsKey = ['admin', 'settings'] as const;

const settingsQuery = (api: ApiClient) =>
  queryOptions({
    queryKey: settingsKey,
    queryFn: async () => readSettings(await api.get('/admin/system/settings')),
  });

const DEFAULT_PERCENT = 8;
const DEFAULT_MIN_AMOUNT = 50;

/** The fee sheet's two texts as the request sends them: what is not a decimal integer takes its default. */
export function parseFee(percentText: string, minText: string): DeliveryFee {
  return {
    percent: parseDecimalInt(percentText) ?? DEFAULT_PERCENT,
    min_amount: parseDecimalInt(minText) ?? DEFAULT_MIN_AMOUNT,
  };
}

export function AdminSettingsScreen() {
  const api = useApiClient();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const settings = useQuery(settingsQuery(api));

  /** Sends one settings change and reloads; a failure is reported instead of passing unnoticed. */
  const patch = async (body: Partial<SystemSettings>) => {
    try {
      await api.patch('/admin/system/settings', body);
    } catch (e) {
      if (mounted.current) {
        showSnackBar({ text: e instanceof ApiException ? e.message : `Ошибка: ${errorText(e)}` });
      }
      return;
    }
    await queryClient.invalidateQueries({ queryKey: settingsKey });
  };

  const editFee = async (fee: DeliveryFee) => {
    const percent = textController(String(fee.percent));
    const minimum = textController(String(fee.min_amount));
    const saved = await showFormSheet<boolean>({
      title: 'Стоимость доставки',
      body: () => (
        <View style={styles.form}>
          <SheetTextField controller={percent} label="% от суммы" keyboardType="number-pad" />
          <SheetTextField controller={minimum} label="Минимум, ₽" keyboardType="number-pad" />
        </View>
      ),
      actions: ({ close }) => (
        <>
          <Button onPress={() => close(false)}>Отмена</Button>
          <Button onPress={() => close(true)}>Сохранить</Button>
        </>
      ),
    });
    if (saved !== true) return;
    await patch({ delivery_fee: parseFee(percent.text, minimum.text) });
  };

  return (
    <View style={styles.page}>
      <ScreenHeader title="Настройки" back="/admin" />
      <ScrollView contentContainerStyle={styles.column}>
        <QueryView query={settings} inline>
          {({ accepting_bids: accepting, delivery_fee: fee }) => (
            <View style={styles.cards}>
              <Card mode="elevated">
                <SettingsRow
                  title="Приём заявок"
                  subtitle={
                    accepting.enabled ? 'Бот принимает новые заявки' : 'Заявки временно не принимаются'
                  }
                  control={
                    <Switch
                      value={accepting.enabled}
                      onValueChange={(value) => void patch({ accepting_bids: { enabled: value } })}
                      // react-native-web draws a checkbox input with the switch role and its state
                      accessibilityLabel="Приём заявок"
                      style={styles.switch}
                    />
                  }
                />
              </Card>
              <Card mode="elevated">
                <SettingsRow
                  icon="percent"
                  title="Стоимость доставки"
                  subtitle={`${fee.percent}% от суммы, минимум ${fee.min_amount} ₽`}
                  end="pencil"
                  onPress={() => void editFee(fee)}
                />
              </Card>
            </View>
          )}
        </QueryView>
        <TokensSection api={api} mounted={mounted} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 16, paddingBottom: 32 },
  cards: { gap: 8 },
  form: { gap: 8 },
  switch: { marginHorizontal: 12 },
});
