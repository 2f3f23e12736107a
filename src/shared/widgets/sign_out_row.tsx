import { StyleSheet } from 'react-native';
import { List } from 'react-native-paper';

import { useSignOut } from '@/shared/hooks/session_actions';
import { useAction, Wording } from '@/shared/hooks/use_action';
import { palette } from '@/shared/theme';

/** "Выйти" in dark red at the foot of a profile: signs out at once, without asking. */
export function SignOutRow() {
  const { act: signOut } = useAction(useSignOut(), Wording.message);
  return (
    <List.Item
      title="Выйти"
      titleStyle={styles.signOut}
      accessibilityRole="button"
      left={(props) => <List.Icon {...props} icon="logout" color={palette.darkRed} />}
      onPress={() => void signOut()}
    />
  );
}

const styles = StyleSheet.create({
  signOut: { color: palette.darkRed },
});
