import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Divider, List, Text } from 'react-native-paper';

import type { Query } from '@/core/api/api_client';
import { statusFailureText } from '@/core/api/failure';
import { paths } from '@/core/router/app_router';
import { apiDate, formatDate } from '@/shared/format';
import { useAction, Wording } from '@/shared/hooks/use_action';
import { useScrollEnd } from '@/shared/hooks/use_bottom_inset';
import { useMounted } from '@/shared/hooks/use_mounted';
import { AppPrimaryButton } from '@/shared/widgets/app_button';
import { MarketplaceChips } from '@/shared/widgets/marketplace_chips';
import { ResultCard } from '@/shared/widgets/result_card';
import { ScreenHeader } from '@/shared/widgets/screen_header';

import { type ReportDownload, useDownloadReport } from './api';
import { pickAdminDate } from './widgets';

const DAY_MS = 24 * 60 * 60 * 1000;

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

/** What the card says of a download that ended with an answer. */
const downloadText = (download: ReportDownload) =>
  'path' in download ? `Скачано: ${download.path}` : statusFailureText(download.status);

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
  const mounted = useMounted();
  const [from, setFrom] = useState(() => new Date(Date.now() - 30 * DAY_MS));
  const [to, setTo] = useState(() => new Date());
  const [marketplace, setMarketplace] = useState<ReportMarketplace>(null);
  // every outcome goes to the card: any failure after "Ошибка: " with its text form
  const downloading = useAction(useDownloadReport(), Wording.textFormShown, { target: 'card' });
  const pick = async (isFrom: boolean) => {
    const date = await pickAdminDate(isFrom ? from : to);
    if (!date || !mounted.current) return;
    if (isFrom) setFrom(date);
    else setTo(date);
  };

  const download = () =>
    void downloading.act(
      { query: reportQuery(from, to, marketplace), fileName: reportFileName(from, to) },
      { done: downloadText },
    );

  return (
    <View style={styles.page}>
      <ScreenHeader title="Excel-отчёт" back={paths.admin} />
      <ScrollView contentContainerStyle={useScrollEnd(styles.column)}>
        <Card mode="elevated">
          <DateRow title="Дата с" date={from} onPress={() => void pick(true)} />
          <Divider />
          <DateRow title="Дата по" date={to} onPress={() => void pick(false)} />
        </Card>
        <Card mode="elevated" style={styles.gap12}>
          <Card.Content>
            <Text variant="titleMedium" style={styles.bold}>
              Маркетплейс
            </Text>
            <MarketplaceChips all="Все" value={marketplace} onChange={setMarketplace} style={styles.chips} />
          </Card.Content>
        </Card>
        <View style={styles.gap16}>
          <AppPrimaryButton
            label="Скачать xlsx"
            icon="download"
            busy={downloading.busy}
            onPressed={download}
          />
        </View>
        <ResultCard text={downloading.text} small mode="elevated" />
      </ScrollView>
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
});
