import { useQuery } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';
import { Avatar, Button } from 'react-native-paper';

import { formatDate } from '@/shared/format';
import { useApiClient } from '@/shared/hooks/services';
import { palette } from '@/shared/theme';
import type { AppIconName } from '@/shared/widgets/app_icon';
import { showFormSheet } from '@/shared/widgets/form_sheet';
import { showSnackBar } from '@/shared/widgets/snack_bar';

import { staffQuery, useCreateStaff, useSetStaffPassword, useSwitchStaff, type StaffRow } from './api';
import { ManagedCard, ManagedList, promptText, useListActions } from './managed_list';
import {
  DropDownField,
  SheetTextField,
  textController,
  type DropDownOption,
  type TextController,
} from './widgets';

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

function NewStaffBody({
  role,
  onRole,
  email,
  password,
  name,
}: {
  role: StaffRole;
  onRole: (role: StaffRole) => void;
  email: TextController;
  password: TextController;
  name: TextController;
}) {
  return (
    <View style={styles.form}>
      <DropDownField label="Роль" value={role} options={ROLE_OPTIONS} onChange={onRole} />
      <SheetTextField controller={email} label="Email" keyboardType="email-address" />
      <SheetTextField controller={password} label="Пароль" secure />
      <SheetTextField controller={name} label="Имя (опционально)" />
    </View>
  );
}

/** The creation sheet: the form's fields on "Создать", undefined otherwise. */
async function openNewStaffSheet(): Promise<NewStaffForm | undefined> {
  const email = textController();
  const password = textController();
  const name = textController();
  let role: StaffRole = 'manager';
  const saved = await showFormSheet<boolean>({
    title: 'Новый сотрудник',
    body: ({ rebuild }) => (
      <NewStaffBody
        role={role}
        onRole={(value) => {
          // an empty choice falls back to the default role
          role = value || 'manager';
          rebuild();
        }}
        email={email}
        password={password}
        name={name}
      />
    ),
    actions: ({ close }) => (
      <>
        <Button onPress={() => close(false)}>Отмена</Button>
        <Button onPress={() => close(true)}>Создать</Button>
      </>
    ),
  });
  if (saved !== true) return undefined;
  return { role, email: email.text, password: password.text, name: name.text };
}

export function AdminStaffScreen() {
  const staff = useQuery(staffQuery(useApiClient()));
  const creating = useCreateStaff();
  const settingPassword = useSetStaffPassword();
  const switching = useSwitchStaff();
  const { busy, openSheet, send, mounted } = useListActions();
  const snack = (text: string) => {
    if (mounted.current) showSnackBar({ text });
  };

  const create = async () => {
    const form = await openSheet(openNewStaffSheet);
    if (form === undefined) return;
    if ((await send(() => creating.mutateAsync(newStaffBody(form)))).ok) snack(`${form.email} создан`);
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
    if ((await send(() => settingPassword.mutateAsync({ id: row.id, password }))).ok)
      snack('Пароль обновлён');
  };

  return (
    <ManagedList
      title="Сотрудники"
      query={staff}
      gap={6}
      emptyText="Сотрудников пока нет"
      add={{ label: 'Создать', onPress: () => void create(), hidden: busy }}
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
            onSwitch={() => void send(() => switching.mutateAsync(row))}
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
