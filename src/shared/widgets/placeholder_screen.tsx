import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { useAuthController } from '@/shared/hooks/services';

/** A titled screen whose content arrives in a later version of the app. */
export function PlaceholderScreen({ title, children }: { title: string; children?: ReactNode }) {
  const back = router.canGoBack();
  return (
    <View style={styles.page}>
      <Appbar.Header>
        {back ? <Appbar.BackAction accessibilityLabel="Назад" onPress={() => router.back()} /> : null}
        <Appbar.Content title={title} />
      </Appbar.Header>
      <View style={styles.body}>
        <Text variant="bodyLarge" style={styles.note}>
          Этот экран появится в следующей версии приложения.
        </Text>
        {children}
      </View>
    </View>
  );
}

/** Until the screen arrives, its user can still sign out from here. */
export function SignOutButton() {
  const controller = useAuthController();
  return (
    <Button mode="outlined" icon="logout" onPress={() => void controller.logout()}>
      Выйти
    </Button>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  note: { color: '#757575', textAlign: 'center' },
});
