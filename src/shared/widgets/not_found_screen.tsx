import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { landingPath, paths } from '@/core/router/app_router';
import { useAuthState } from '@/shared/hooks/services';
import { palette } from '@/shared/theme';

import { AppIcon } from './app_icon';

/** A location that matches no screen, or an id that is not a number. */
export function NotFoundScreen() {
  const { user } = useAuthState();
  const home = user ? landingPath(user.role) : paths.login;
  return (
    <View style={styles.page}>
      <AppIcon name="map-marker-question-outline" size={64} color={palette.mediumGrey} />
      <Text variant="titleMedium" role="heading" aria-level={1}>
        Страница не найдена
      </Text>
      <Button mode="contained" icon="home" onPress={() => router.replace(home)}>
        На главную
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
});
