import { StyleSheet, View } from 'react-native';
import { Divider, List } from 'react-native-paper';

import { orDash } from '@/shared/format';
import { useAuthState } from '@/shared/hooks/services';
import { InfoRow } from '@/shared/widgets/info_row';
import { ScreenHeader } from '@/shared/widgets/screen_header';
import { SignOutRow } from '@/shared/widgets/sign_out_row';

/** The signed-in staff member's account, with the way out. */
export function StaffProfileScreen() {
  const { user } = useAuthState();
  // between sign-out and the redirect there is nobody to show
  if (!user) return null;

  return (
    <View style={styles.page}>
      <ScreenHeader title="Профиль" />
      <List.Section style={styles.list}>
        <InfoRow
          title="Email"
          description={orDash(user.email)}
          left={(props) => <List.Icon {...props} icon="email-outline" />}
        />
        <InfoRow
          title="Роль"
          description={user.role}
          left={(props) => <List.Icon {...props} icon="badge-account-outline" />}
        />
        <InfoRow
          title="Имя"
          description={orDash(user.full_name)}
          left={(props) => <List.Icon {...props} icon="account-outline" />}
        />
        <Divider />
        <SignOutRow />
      </List.Section>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { marginTop: 0 },
});
