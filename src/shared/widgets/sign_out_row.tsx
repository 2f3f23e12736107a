import { StyleSheet } from 'react-native';
import { List } from 'react-native-paper';

import { useAuthController } from '@/shared/hooks/services';
import { palette } from '@/shared/theme';

/** "Выйти" in dark red at the foot of a profile: signs out at once, without asking. */
export function SignOutRow() {
  const auth = useAuthController();
  return (
    <List.Item
      title="Выйти"
      titleStyle={styles.signOut}
      accessibilityRole="button"
      left={(props) => <List.Icon {...props} icon="logout" color={palette.darkRed} />}
      onPress={() => void auth.logout()}
    />
  );
}

const styles = StyleSheet.create({
  signOut: { color: palette.darkRed },
});
