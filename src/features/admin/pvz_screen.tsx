import { useQuery } from '@tanstack/react-query';
import { StyleSheet } from 'react-native';
import { Avatar } from 'react-native-paper';

import { useApiClient } from '@/shared/hooks/services';
import { useAction, Wording } from '@/shared/hooks/use_action';

import { adminPvzQuery, type AdminPvzRow, useAddPvz, useRenamePvz, useSwitchPvz } from './api';
import { ManagedCard, ManagedList, promptText } from './managed_list';
import { useSheetOpen } from './widgets';

/** The badge's one character: "A" for sort order 0, "B" for 1, on through the character table. */
export function sortBadge(sortOrder: number): string {
  // Code 65 is "A", so order 2 gives 67, "C". Nothing limits the result to letters: order 26 gives
  // 91, "[".
  return String.fromCharCode(65 + sortOrder);
}

export function AdminPvzScreen() {
  const pvz = useQuery(adminPvzQuery(useApiClient()));
  // a refusal shows its message; any other failure only reaches the log
  const adding = useAction(useAddPvz(), Wording.message);
  const renaming = useAction(useRenamePvz(), Wording.message);
  const switching = useAction(useSwitchPvz(), Wording.message);
  const { sheetOpen, openSheet } = useSheetOpen();

  const add = async () => {
    const name = await openSheet(() =>
      promptText({ title: 'Новый ПВЗ', label: 'Название', confirm: 'Добавить', trim: true }),
    );
    if (name === undefined || name === '') return;
    await adding.act(name);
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
    await renaming.act({ id: row.id, name });
  };

  return (
    <ManagedList
      title="ПВЗ"
      query={pvz}
      gap={4}
      add={{ label: 'Добавить', onPress: () => void add(), hidden: sheetOpen }}
      renderRow={(row) => (
        <ManagedCard
          title={row.name}
          subtitle={row.is_active ? 'Активен' : 'Скрыт'}
          left={(props) => <Avatar.Text {...props} label={sortBadge(row.sort_order)} />}
          active={row.is_active}
          first={{ title: 'Переименовать', onPress: () => void rename(row) }}
          onSwitch={() => void switching.act(row)}
          style={styles.card}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 0 },
});
