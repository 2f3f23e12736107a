import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Divider, List, Text } from 'react-native-paper';

import { paths } from '@/core/router/app_router';
import { errorText, type Query } from '@/core/api/api_client';
import { apiDate, formatDate } from '@/shared/format';
import { useApiClient } from '@/shared/hooks/services';
import { useMounted } from '@/shared/hooks/use_mounted';
import { AppPrimaryButton } from '@/shared/widgets/app_button';
import { ChoiceChip, ChoiceChipRow } from '@/shared/widgets/choice';
import { FileDownloader } from '@/shared/widgets/file_downloader';
import { datesModule } from '@/shared/widgets/lazy_dates';
import { ScreenHeader } from '@/shared/widgets/screen_header';

import { fetchReport } from './api';

const DAY_MS = 24 * 60 * 60 * 1000;
const FIRST_PICKABLE = new Date(2024, 0, 1);

export type ReportMarketplace = 'wb' | 'ozon' | null;

/** The report's query, in the order date_from, date_to and, only when one is chosen, marketplace. */
export function reportQuery(from: Date, to: Date, marketplace: ReportMarketplace): Query {
  const query: Query = { date_from: apiDate(from), date_to: apiDate(to) };
  if (marketplace !== null) query.marketplace = marketplace;
  return query;
}

/** "report_2025-03-01_2025-03-31.xlsx": the period alone, so a second download replaces the first. */
export function reportFileName(from: Date, to: Date): string {
  return `report_${apiDate(from)}_${apiDate(to)}.xlsx`;
}

const MARKETPLACES: { label: string; value: ReportMarketplace }[] = [
  { label: 'Все', value: null },
  { label: 'WB', value: 'wb' },
  { label: 'OZON', value: 'ozon' },
];

function DateRow({ title, date, onPress }: { title: string; date: Date; onPress: () => void }) {
  return (
    <List.Item
      title={title}
      onPress={onPress}
      accessibilityRole="button"
      left={(props) => <List.Icon {...props} icon="calendar" />}
      right={() => (
        <Text variant="bodyLarge" style={styles.date}>
          {formatDate(date)}
        </Text>
      )}
    />
  );
}

export function AdminReportScreen() {
  const api = useApiClient();
  const mounted = useMounted();
  const [from, setFrom] = useState(() => new Date(Date.now() - 30 * DAY_MS));
  const [to, setTo] = useState(() => new Date());
  const [marketplace, setMarketplace] = useState<ReportMarketplace>(null);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<string | null>(null);
  // which date the picker is open for, and its last selectable day, fixed when it opens
  const [picking, setPicking] = useState<{ from: boolean; last: Date } | null>(null);
  // the picker's library is fetched with this screen, not with the app
  const dates = datesModule.useModule();

  const pick = (isFrom: boolean) => setPicking({ from: isFrom, last: new Date(Date.now() + DAY_MS) });

  const download = async () => {
    setBusy(true);
    setResult(null);
    let text: string;
    try {
      const answer = await fetchReport(api, reportQuery(from, to, marketplace));
      if (answer.status !== 200 || answer.bytes.length === 0) {
        text = `Ошибка ${answer.status}`;
      } else {
        const path = await FileDownloader.saveAndOpen(answer.bytes, reportFileName(from, to));
        text = `Скачано: ${path}`;
      }
    } catch (e) {
      text = `Ошибка: ${errorText(e)}`;
    }
    if (!mounted.current) return;
    setResult(text);
    setBusy(false);
  };

  return (
    <View style={styles.page}>
      <ScreenHeader title="Excel-отчёт" back={paths.admin} />
      <ScrollView contentContainerStyle={styles.column}>
        <Card mode="elevated">
          <DateRow title="Дата с" date={from} onPress={() => pick(true)} />
          <Divider />
          <DateRow title="Дата по" date={to} onPress={() => pick(false)} />
        </Card>
        <Card mode="elevated" style={styles.gap12}>
          <Card.Content>
            <Text variant="titleMedium" style={styles.bold}>
              Маркетплейс
            </Text>
            <ChoiceChipRow label="Маркетплейс" wrap style={styles.chips}>
              {MARKETPLACES.map((m) => (
                <ChoiceChip
                  key={m.label}
                  label={m.label}
                  selected={marketplace === m.value}
                  onPress={() => setMarketplace(m.value)}
                />
              ))}
            </ChoiceChipRow>
          </Card.Content>
        </Card>
        <View style={styles.gap16}>
          <AppPrimaryButton
            label="Скачать xlsx"
            icon="download"
            busy={busy}
            onPressed={() => void download()}
          />
        </View>
        {result !== null ? (
          <Card mode="elevated" style={styles.gap16}>
            <Card.Content>
              <Text selectable style={styles.result}>
                {result}
              </Text>
            </Card.Content>
          </Card>
        ) : null}
      </ScrollView>
      {dates !== null && dates !== 'failed' ? (
        <dates.DatePickerModal
          locale="ru"
          mode="single"
          startWeekOnMonday
          // names the typed-date field of the picker, which has no name of its own
          placeholder="дд.мм.гггг"
          visible={picking !== null}
          date={picking === null ? undefined : picking.from ? from : to}
          validRange={{ startDate: FIRST_PICKABLE, endDate: picking?.last }}
          onDismiss={() => setPicking(null)}
          onConfirm={({ date }) => {
            const target = picking;
            setPicking(null);
            if (!date || target === null) return;
            if (target.from) setFrom(date);
            else setTo(date);
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 16, alignItems: 'stretch' },
  date: { alignSelf: 'center' },
  gap12: { marginTop: 12 },
  gap16: { marginTop: 16 },
  bold: { fontWeight: 'bold' },
  chips: { marginTop: 8, gap: 8 },
  result: { fontSize: 12 },
});
