import { useQuery } from '@tanstack/react-query';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Switch } from 'react-native-paper';

import { paths } from '@/core/router/app_router';
import { useApiClient } from '@/shared/hooks/services';
import { useAction, Wording } from '@/shared/hooks/use_action';
import { useScrollEnd } from '@/shared/hooks/use_bottom_inset';
import { showFormSheet } from '@/shared/widgets/form_sheet';
import { QueryView } from '@/shared/widgets/query_view';
import { ScreenHeader } from '@/shared/widgets/screen_header';

import { type DeliveryFee, settingsQuery, usePatchSettings } from './api';
import { parseDecimalInt, SettingsRow } from './settings_widgets';
import { TokensSection } from './tokens_section';
import { SheetTextField } from './widgets';

const DEFAULT_PERCENT = 8;
const DEFAULT_MIN_AMOUNT = 50;

/** The fee sheet's two texts as the request sends them: what is not a decimal integer takes its default. */
export function parseFee(percentText: string, minText: string): DeliveryFee {
  return {
    percent: parseDecimalInt(percentText) ?? DEFAULT_PERCENT,
    min_amount: parseDecimalInt(minText) ?? DEFAULT_MIN_AMOUNT,
  };
}

interface FeeTexts {
  percent: string;
  minimum: string;
}

export function AdminSettingsScreen() {
  const settings = useQuery(settingsQuery(useApiClient()));
  // one settings change at a time, reloaded after; a failure is reported instead of passing unnoticed
  const { act: patch } = useAction(usePatchSettings(), Wording.shown);

  const editFee = async (fee: DeliveryFee) => {
    const typed = await showFormSheet<FeeTexts, FeeTexts>({
      title: 'Стоимость доставки',
      values: { percent: String(fee.percent), minimum: String(fee.min_amount) },
      body: ({ values, set }) => (
        <View style={styles.form}>
          <SheetTextField
            value={values.percent}
            onChange={(percent) => set({ percent })}
            label="% от суммы"
            keyboardType="number-pad"
          />
          <SheetTextField
            value={values.minimum}
            onChange={(minimum) => set({ minimum })}
            label="Минимум, ₽"
            keyboardType="number-pad"
          />
        </View>
      ),
      actions: ({ values, close }) => (
        <>
          <Button onPress={() => close()}>Отмена</Button>
          <Button onPress={() => close(values)}>Сохранить</Button>
        </>
      ),
    });
    if (typed === undefined) return;
    await patch({ delivery_fee: parseFee(typed.percent, typed.minimum) });
  };

  return (
    <View style={styles.page}>
      <ScreenHeader title="Настройки" back={paths.admin} />
      <ScrollView contentContainerStyle={useScrollEnd(styles.column)}>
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
                  subtitle={`${fee.percent}% от суммы, минимум ${fee.min_amount}\u00A0₽`}
                  end="pencil"
                  onPress={() => void editFee(fee)}
                />
              </Card>
            </View>
          )}
        </QueryView>
        <TokensSection />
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
