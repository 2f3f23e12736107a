import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAuthController } from '@/shared/hooks/services';
import { GREY_TEXT } from '@/shared/theme';

import { ScreenHeader } from './screen_header';

/** A titled screen whose content arrives in a later version of the app. */
export function PlaceholderScreen({ title, children }: { title: string; children?: ReactNode }) {
  // the back arrow only pops; "/" would lead to the role's landing screen
  const back = router.canGoBack() ? '/' : undefined;
  return (
    <View style={styles.page}>
      <ScreenHeader title={title} back={back} />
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
  note: { color: GREY_TEXT, textAlign: 'center' },
});
