/*
 * Lists the pickup points for the administration and lets them be added, renamed, hidden and
 * shown. The query feeds the shared list frame, which calls back here to render each row's card.
 * Adding and renaming first wait for a text sheet and then send a mutation, while the toggle sends
 * its mutation at once. All three go through the same send wrapper, so a refusal is reported
 * alike.
 */
import { useQuery } from '@tanstack/react-query';
import { StyleSheet } from 'react-native';
import { Avatar } from 'react-native-paper';

import { useApiClient } from '@/shared/hooks/services';

import { adminPvzQuery, useAddPvz, useRenamePvz, useSwitchPvz, type AdminPvzRow } from './api';
import { ManagedCard, ManagedList, promptText, useListActions } from './managed_list';

/** The badge's one character: "A" for sort order 0, "B" for 1, on through the character table. */
export function sortBadge(sortOrder: number): string {
  // Code 65 is "A", so order 2 gives 67, "C". Nothing limits the result to letters: order 26 gives
  // 91, "[".
  return String.fromCharCode(65 + sortOrder);
}

export function AdminPvzScreen() {
  const pvz = useQuery(adminPvzQuery(useApiClient()));
  const adding = useAddPvz();
  const renaming = useRenamePvz();
  const switching = useSwitchPvz();
  const { busy, openSheet, send } = useListActions();

  const add = async () => {
    const name = await openSheet(() =>
      promptText({ title: 'Новый ПВЗ', label: 'Название', confirm: 'Добавить', trim: true }),
    );
    // Undefined means the sheet was dismissed, and an empty string that only blanks were
    // confirmed; neither sends a request.
    if (name === undefined || name === '') return;
    await send(() => adding.mutateAsync(name));
  };

  const rename = async (row: AdminPvzRow) => {
    const name = await openSheet(() =>
      promptText({
        title: 'Название ПВЗ',
        accessibilityLabel: 'Название ПВЗ',
        initial: row.name,
        confirm: 'OK',
        trim: true,
      }),
    );
    // an empty name is the backend's to refuse
    if (name === undefined) return;
    await send(() => renaming.mutateAsync({ id: row.id, name }));
  };

  return (
    <ManagedList
      title="ПВЗ"
      query={pvz}
      gap={4}
      add={{ label: 'Добавить', onPress: () => void add(), hidden: busy }}
      renderRow={(row) => (
        <ManagedCard
          title={row.name}
          subtitle={row.is_active ? 'Активен' : 'Скрыт'}
          left={(props) => <Avatar.Text {...props} label={sortBadge(row.sort_order)} />}
          active={row.is_active}
          first={{ title: 'Переименовать', onPress: () => void rename(row) }}
          onSwitch={() => void send(() => switching.mutateAsync(row))}
          style={styles.card}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 0 },
});
