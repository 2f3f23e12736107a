import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  Button,
  Dialog,
  Divider,
  Icon,
  IconButton,
  List,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';

import { pvzListQuery } from '@/shared/api';
import { orDash } from '@/shared/format';
import { useApiClient, useAuthState } from '@/shared/hooks/services';
import { useUpdateMe } from '@/shared/hooks/session_actions';
import { useAction, Wording } from '@/shared/hooks/use_action';
import type { Pvz } from '@/shared/models/pvz';
import { palette } from '@/shared/theme';
import { showDialog } from '@/shared/widgets/dialog';
import { InfoRow } from '@/shared/widgets/info_row';
import { ScreenHeader } from '@/shared/widgets/screen_header';
import { SignOutRow } from '@/shared/widgets/sign_out_row';
import { ICON_TARGET } from '@/shared/widgets/touch_target';

/** The name dialog: the trimmed text, or undefined when cancelled or dismissed. */
function askName(current: string): Promise<string | undefined> {
  let text = current;
  return showDialog<string>((close) => (
    <>
      <Dialog.Title>Имя</Dialog.Title>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          accessibilityLabel="Имя"
          defaultValue={current}
          autoFocus
          onChangeText={(value) => (text = value)}
          onSubmitEditing={() => close(text.trim())}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Отмена</Button>
        <Button onPress={() => close(text.trim())}>Сохранить</Button>
      </Dialog.Actions>
    </>
  ));
}

/** The favourite pickup point dialog: the chosen id, or undefined when dismissed. */
function askPvz(list: Pvz[], current: number | null): Promise<number | undefined> {
  return showDialog<number>((close) => (
    <>
      <Dialog.Title>Любимый ПВЗ</Dialog.Title>
      <Dialog.ScrollArea style={styles.choices}>
        <ScrollView role="radiogroup" aria-label="Любимый ПВЗ">
          {list.map((pvz) => {
            const checked = pvz.id === current;
            return (
              <TouchableRipple
                key={pvz.id}
                onPress={() => close(pvz.id)}
                role="radio"
                aria-checked={checked}
                accessibilityLabel={pvz.name}
                accessibilityState={{ checked }}
                style={styles.choice}
              >
                <View style={styles.choiceRow}>
                  <View style={styles.check}>
                    {checked ? <Icon source="check" size={20} color={palette.green} /> : null}
                  </View>
                  <Text variant="bodyLarge">{pvz.name}</Text>
                </View>
              </TouchableRipple>
            );
          })}
        </ScrollView>
      </Dialog.ScrollArea>
    </>
  ));
}

function favouriteText(list: UseQueryResult<Pvz[]>, pvzId: number | null): string {
  if (list.status === 'pending') return 'Загрузка...';
  if (list.status === 'error') return '—';
  return list.data.find((pvz) => pvz.id === pvzId)?.name ?? 'Не выбран';
}

/** "Профиль": the client's phone, name and favourite pickup point, and the way out. */
export function ProfileScreen() {
  const { user } = useAuthState();
  // a refusal is shown as the backend words it; anything else is left to the unhandled-error log
  const { act: update } = useAction(useUpdateMe(), Wording.message);
  const pvzList = useQuery(pvzListQuery(useApiClient()));
  // between sign-out and the redirect there is nobody to show
  if (!user) return null;

  const editName = async () => {
    const name = await askName(user.full_name ?? '');
    if (name === undefined) return;
    await update({ fullName: name });
  };

  const editPvz = async () => {
    if (pvzList.status !== 'success') return;
    const id = await askPvz(pvzList.data, user.pvz_id);
    if (id === undefined) return;
    await update({ pvzId: id });
  };

  return (
    <View style={styles.page}>
      <ScreenHeader title="Профиль" />
      <ScrollView>
        <InfoRow
          title="Телефон"
          description={orDash(user.phone)}
          left={(props) => <List.Icon {...props} icon="phone" />}
        />
        <InfoRow
          title="Имя"
          description={user.full_name ?? 'Не указано'}
          left={(props) => <List.Icon {...props} icon="account" />}
          right={() => (
            <IconButton
              style={ICON_TARGET}
              icon="pencil"
              accessibilityLabel="Изменить имя"
              onPress={() => void editName()}
            />
          )}
        />
        <InfoRow
          title="Любимый ПВЗ"
          description={favouriteText(pvzList, user.pvz_id)}
          left={(props) => <List.Icon {...props} icon="map-marker" />}
          right={() => (
            <IconButton
              style={ICON_TARGET}
              icon="pencil"
              accessibilityLabel="Изменить ПВЗ"
              onPress={() => void editPvz()}
            />
          )}
        />
        <Divider />
        <SignOutRow />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  choices: { paddingHorizontal: 0, maxHeight: 360 },
  choice: { paddingVertical: 12, paddingHorizontal: 24 },
  choiceRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  check: { width: 20, height: 20 },
});
