import { useQuery } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';
import { Avatar, Button } from 'react-native-paper';

import { formatDate } from '@/shared/format';
import { useApiClient } from '@/shared/hooks/services';
import { useAction, Wording } from '@/shared/hooks/use_action';
import { palette } from '@/shared/theme';
import type { AppIconName } from '@/shared/widgets/app_icon';
import { showFormSheet } from '@/shared/widgets/form_sheet';

import { staffQuery, type StaffRow, useCreateStaff, useSetStaffPassword, useSwitchStaff } from './api';
import { ManagedCard, ManagedList, promptText } from './managed_list';
import { DropDownField, type DropDownOption, SheetTextField, useSheetOpen } from './widgets';

const ROLES: Record<string, { label: string; icon: AppIconName }> = {
  admin: { label: 'Админ', icon: 'shield-account' },
  manager: { label: 'Менеджер', icon: 'account-hard-hat' },
  courier: { label: 'Курьер', icon: 'truck-delivery' },
};

/** The role's label and badge icon; an unknown code shows itself and a person. */
export function roleLook(role: string): { label: string; icon: AppIconName } {
  return ROLES[role] ?? { label: role, icon: 'account' };
}

type StaffRole = 'manager' | 'courier' | 'admin';

const ROLE_OPTIONS: DropDownOption<StaffRole>[] = [
  { value: 'manager', label: 'Менеджер' },
  { value: 'courier', label: 'Курьер' },
  { value: 'admin', label: 'Админ' },
];

export interface NewStaffForm {
  role: string;
  email: string;
  password: string;
  name: string;
}

/** The creation body: keys in the order role, email, password, full_name; a blank name is left out. */
export function newStaffBody(form: NewStaffForm): Record<string, string> {
  const body: Record<string, string> = { role: form.role, email: form.email.trim(), password: form.password };
  const name = form.name.trim();
  if (name !== '') body.full_name = name;
  return body;
}

function NewStaffBody({ form, set }: { form: NewStaffForm; set: (change: Partial<NewStaffForm>) => void }) {
  return (
    <View style={styles.form}>
      <DropDownField
        label="Роль"
        value={form.role as StaffRole}
        options={ROLE_OPTIONS}
        // an empty choice falls back to the default role
        onChange={(role) => set({ role: role || 'manager' })}
      />
      <SheetTextField
        value={form.email}
        onChange={(email) => set({ email })}
        label="Email"
        keyboardType="email-address"
      />
      <SheetTextField
        value={form.password}
        onChange={(password) => set({ password })}
        label="Пароль"
        secure
      />
      <SheetTextField value={form.name} onChange={(name) => set({ name })} label="Имя (опционально)" />
    </View>
  );
}

/** The creation sheet: the form's fields on "Создать", undefined otherwise. */
function openNewStaffSheet(): Promise<NewStaffForm | undefined> {
  return showFormSheet<NewStaffForm, NewStaffForm>({
    title: 'Новый сотрудник',
    values: { role: 'manager', email: '', password: '', name: '' },
    body: ({ values, set }) => <NewStaffBody form={values} set={set} />,
    actions: ({ values, close }) => (
      <>
        <Button onPress={() => close()}>Отмена</Button>
        <Button onPress={() => close(values)}>Создать</Button>
      </>
    ),
  });
}

export function AdminStaffScreen() {
  const staff = useQuery(staffQuery(useApiClient()));
  // a refusal shows its message; any other failure only reaches the log
  const creating = useAction(useCreateStaff(), Wording.message);
  const settingPassword = useAction(useSetStaffPassword(), Wording.message);
  const switching = useAction(useSwitchStaff(), Wording.message);
  const { sheetOpen, openSheet } = useSheetOpen();

  const create = async () => {
    const form = await openSheet(openNewStaffSheet);
    if (form === undefined) return;
    await creating.act(newStaffBody(form), { done: () => `${form.email} создан` });
  };

  const resetPassword = async (row: StaffRow) => {
    const password = await openSheet(() =>
      promptText({
        title: 'Новый пароль',
        accessibilityLabel: 'Новый пароль',
        secure: true,
        confirm: 'Сменить',
        trim: false,
      }),
    );
    if (password === undefined || password === '') return;
    await settingPassword.act({ id: row.id, password }, { done: () => 'Пароль обновлён' });
  };

  return (
    <ManagedList
      title="Сотрудники"
      query={staff}
      gap={6}
      emptyText="Сотрудников пока нет"
      add={{ label: 'Создать', onPress: () => void create(), hidden: sheetOpen }}
      renderRow={(row) => {
        const look = roleLook(row.role);
        return (
          <ManagedCard
            title={row.email}
            titleStyle={row.is_active ? undefined : styles.struck}
            subtitle={`${look.label} · создан ${formatDate(row.created_at)}`}
            left={(props) => (
              <Avatar.Icon
                {...props}
                icon={look.icon}
                style={row.is_active ? undefined : { backgroundColor: palette.grey }}
              />
            )}
            active={row.is_active}
            first={{ title: 'Сменить пароль', onPress: () => void resetPassword(row) }}
            onSwitch={() => void switching.act(row)}
          />
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  struck: { textDecorationLine: 'line-through' },
  form: { gap: 8 },
});
