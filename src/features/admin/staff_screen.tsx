import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { FlatList, StyleSheet, View } from 'react-native';
import { Avatar, Button, Card, FAB, Text } from 'react-native-paper';

import { ApiException, type ApiClient } from '@/core/api/api_client';
import { JsonReader, readList } from '@/core/json';
import { formatDate } from '@/shared/format';
import type { AppIconName } from '@/shared/widgets/app_icon';
import { useApiClient } from '@/shared/hooks/services';
import { showFormSheet } from '@/shared/widgets/form_sheet';
import { QueryView, usePullToRefresh } from '@/shared/widgets/query_view';
import { Refreshable } from '@/shared/widgets/refreshable';
import { ScreenHeader } from '@/shared/widgets/screen_header';
import { showSnackBar } from '@/shared/widgets/snack_bar';
import { palette } from '@/shared/theme';

import {
  DropDownField,
  RowMenu,
  SheetTextField,
  textController,
  useSheetBusy,
  type DropDownOption,
  type TextController,
} from './widgets';

/** One staff account as the administration list answers it. */
export interface StaffRow {
  id: number;
  email: string;
  role: string;
  is_active: boolean;
  created_at: Date;
}

function readStaffRow(json: unknown): StaffRow {
  const r = JsonReader.of(json);
  return {
    id: r.int('id'),
    email: r.text('email'),
    role: r.text('role'),
    is_active: r.flag('is_active'),
    created_at: r.dateTime('created_at'),
  };
}

const staffKey = ['admin', 'staff'] as const;

const staffQuery = (api: ApiClient) =>
  queryOptions({
    queryKey: staffKey,
    queryFn: async () => readList(await api.get('/admin/staff'), readStaffRow),
  });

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

function StaffCard({
  row,
  onPassword,
  onToggle,
}: {
  row: StaffRow;
  onPassword: () => void;
  onToggle: () => void;
}) {
  const look = roleLook(row.role);
  return (
    <Card mode="elevated">
      <Card.Title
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
        right={() => (
          <RowMenu
            label={`Действия: ${row.email}`}
            entries={[
              { title: 'Сменить пароль', onPress: onPassword },
              { title: row.is_active ? 'Деактивировать' : 'Активировать', onPress: onToggle },
            ]}
          />
        )}
      />
    </Card>
  );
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

export function AdminStaffScreen() {
  const api = useApiClient();
  const queryClient = useQueryClient();
  const staff = useQuery(staffQuery(api));
  const pull = usePullToRefresh(staff);
  const { busy, openSheet, mounted } = useSheetBusy();

  /** A refusal shows its message alone; any other failure goes on to the unhandled-error log. */
  const refused = (e: unknown) => {
    if (!(e instanceof ApiException)) throw e;
    if (mounted.current) showSnackBar({ text: e.message });
  };

  const create = async () => {
    const email = textController();
    const password = textController();
    const name = textController();
    let role: StaffRole = 'manager';
    const saved = await openSheet(() =>
      showFormSheet<boolean>({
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
      }),
    );
    if (saved !== true) return;
    const body = newStaffBody({
      role,
      email: email.text,
      password: password.text,
      name: name.text,
    });
    try {
      await api.post('/admin/staff', body);
    } catch (e) {
      refused(e);
      return;
    }
    await queryClient.invalidateQueries({ queryKey: staffKey });
    if (mounted.current) showSnackBar({ text: `${email.text} создан` });
  };

  const resetPwd = async (row: StaffRow) => {
    const password = textController();
    const result = await openSheet(() =>
      showFormSheet<string>({
        title: 'Новый пароль',
        body: ({ close }) => (
          <SheetTextField
            controller={password}
            accessibilityLabel="Новый пароль"
            secure
            autoFocus
            onSubmit={() => close(password.text)}
          />
        ),
        actions: ({ close }) => (
          <>
            <Button onPress={() => close()}>Отмена</Button>
            <Button onPress={() => close(password.text)}>Сменить</Button>
          </>
        ),
      }),
    );
    if (result === undefined || result === '') return;
    try {
      await api.patch(`/admin/staff/${row.id}`, { password: result });
    } catch (e) {
      refused(e);
      return;
    }
    if (mounted.current) showSnackBar({ text: 'Пароль обновлён' });
  };

  const toggle = async (row: StaffRow) => {
    try {
      if (row.is_active) await api.delete(`/admin/staff/${row.id}`);
      else await api.patch(`/admin/staff/${row.id}`, { is_active: true });
    } catch (e) {
      refused(e);
      return;
    }
    await queryClient.invalidateQueries({ queryKey: staffKey });
  };

  return (
    <View style={styles.page}>
      <ScreenHeader title="Сотрудники" back="/admin" />
      <QueryView query={staff}>
        {(rows) =>
          rows.length === 0 ? (
            <View style={styles.empty}>
              <Text>Сотрудников пока нет</Text>
            </View>
          ) : (
            // only a list can be pulled; the empty-list text stays put
            <Refreshable refreshing={pull.refreshing} onRefresh={pull.onRefresh}>
              <FlatList
                data={rows}
                keyExtractor={(row) => String(row.id)}
                contentContainerStyle={styles.list}
                ItemSeparatorComponent={Gap}
                renderItem={({ item }) => (
                  <StaffCard
                    row={item}
                    onPassword={() => void resetPwd(item)}
                    onToggle={() => void toggle(item)}
                  />
                )}
              />
            </Refreshable>
          )
        }
      </QueryView>
      {busy ? null : <FAB icon="plus" label="Создать" style={styles.fab} onPress={() => void create()} />}
    </View>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flexGrow: 1, padding: 12, paddingBottom: 96 },
  gap: { height: 6 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  struck: { textDecorationLine: 'line-through' },
  form: { gap: 8 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
