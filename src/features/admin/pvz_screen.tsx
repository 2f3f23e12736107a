import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { FlatList, StyleSheet, View } from 'react-native';
import { Avatar, Button, Card, FAB } from 'react-native-paper';

import { ApiException, type ApiClient } from '@/core/api/api_client';
import { JsonReader, readList } from '@/core/json';
import { useApiClient } from '@/shared/hooks/services';
import { showFormSheet } from '@/shared/widgets/form_sheet';
import { QueryView } from '@/shared/widgets/query_view';
import { ScreenHeader } from '@/shared/widgets/screen_header';
import { showSnackBar } from '@/shared/widgets/snack_bar';

import { RowMenu, SheetTextField, textController, useSheetBusy } from './widgets';

/** One pickup point as the administration list answers it. */
export interface AdminPvzRow {
  id: number;
  name: string;
  is_active: boolean;
  sort_order: number;
}

function readPvzRow(json: unknown): AdminPvzRow {
  const r = JsonReader.of(json);
  return {
    id: r.int('id'),
    name: r.text('name'),
    is_active: r.flag('is_active'),
    sort_order: r.int('sort_order'),
  };
}

const adminPvzKey = ['admin', 'pvz'] as const;

const adminPvzQuery = (api: ApiClient) =>
  queryOptions({
    queryKey: adminPvzKey,
    queryFn: async () => readList(await api.get('/admin/pvz'), readPvzRow),
  });

/** The badge's one character: "A" for sort order 0, "B" for 1, on through the character table. */
export function sortBadge(sortOrder: number): string {
  return String.fromCharCode(65 + sortOrder);
}

function PvzCard({
  row,
  onRename,
  onToggle,
}: {
  row: AdminPvzRow;
  onRename: () => void;
  onToggle: () => void;
}) {
  return (
    <Card mode="elevated" style={styles.card}>
      <Card.Title
        title={row.name}
        subtitle={row.is_active ? 'Активен' : 'Скрыт'}
        left={(props) => <Avatar.Text {...props} label={sortBadge(row.sort_order)} />}
        right={() => (
          <RowMenu
            label={`Действия: ${row.name}`}
            entries={[
              { title: 'Переименовать', onPress: onRename },
              { title: row.is_active ? 'Деактивировать' : 'Активировать', onPress: onToggle },
            ]}
          />
        )}
      />
    </Card>
  );
}

export function AdminPvzScreen() {
  const api = useApiClient();
  const queryClient = useQueryClient();
  const pvz = useQuery(adminPvzQuery(api));
  const { busy, openSheet, mounted } = useSheetBusy();

  const reload = () => queryClient.invalidateQueries({ queryKey: adminPvzKey });

  /** Sends one change; a refusal shows its message, other failures go to the unhandled-error log. */
  const change = async (send: () => Promise<unknown>) => {
    try {
      await send();
    } catch (e) {
      if (e instanceof ApiException) {
        if (mounted.current) showSnackBar({ text: e.message });
        return;
      }
      throw e;
    }
    await reload();
  };

  const add = async () => {
    const name = textController();
    const result = await openSheet(() =>
      showFormSheet<string>({
        title: 'Новый ПВЗ',
        body: ({ close }) => (
          <SheetTextField
            controller={name}
            label="Название"
            autoFocus
            onSubmit={() => close(name.text.trim())}
          />
        ),
        actions: ({ close }) => (
          <>
            <Button onPress={() => close()}>Отмена</Button>
            <Button onPress={() => close(name.text.trim())}>Добавить</Button>
          </>
        ),
      }),
    );
    if (result === undefined || result === '') return;
    await change(() => api.post('/admin/pvz', { name: result }));
  };

  const rename = async (row: AdminPvzRow) => {
    const name = textController(row.name);
    const result = await openSheet(() =>
      showFormSheet<string>({
        title: 'Название ПВЗ',
        body: ({ close }) => (
          <SheetTextField
            controller={name}
            accessibilityLabel="Название ПВЗ"
            autoFocus
            onSubmit={() => close(name.text.trim())}
          />
        ),
        actions: ({ close }) => (
          <>
            <Button onPress={() => close()}>Отмена</Button>
            <Button onPress={() => close(name.text.trim())}>OK</Button>
          </>
        ),
      }),
    );
    // an empty name is the backend's to refuse
    if (result === undefined) return;
    await change(() => api.patch(`/admin/pvz/${row.id}`, { name: result }));
  };

  const toggle = (row: AdminPvzRow) =>
    change(() =>
      row.is_active
        ? api.delete(`/admin/pvz/${row.id}`)
        : api.patch(`/admin/pvz/${row.id}`, { is_active: true }),
    );

  return (
    <View style={styles.page}>
      <ScreenHeader title="ПВЗ" back="/admin" />
      <QueryView query={pvz} refreshable>
        {(rows) => (
          <FlatList
            data={rows}
            keyExtractor={(row) => String(row.id)}
            contentContainerStyle={styles.list}
            ItemSeparatorComponent={Gap}
            renderItem={({ item }) => (
              <PvzCard row={item} onRename={() => void rename(item)} onToggle={() => void toggle(item)} />
            )}
          />
        )}
      </QueryView>
      {busy ? null : <FAB icon="plus" label="Добавить" style={styles.fab} onPress={() => void add()} />}
    </View>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // room under the last card for the floating button
  list: { flexGrow: 1, padding: 12, paddingBottom: 96 },
  card: { marginHorizontal: 0 },
  gap: { height: 4 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
