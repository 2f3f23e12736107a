import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, HelperText, Text, TextInput, useTheme } from 'react-native-paper';

import { paths } from '@/core/router/app_router';
import { useAuthController } from '@/shared/hooks/services';
import { useFormAction } from '@/shared/hooks/use_form_action';
import { AppIcon } from '@/shared/widgets/app_icon';
import { AppPrimaryButton } from '@/shared/widgets/app_button';
import { fieldIcon } from '@/shared/widgets/field_icon';

/** Managers, couriers and administrators sign in by e-mail and password. */
export function StaffLoginScreen() {
  const theme = useTheme();
  const router = useRouter();
  const auth = useAuthController();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { busy, error, submit: send } = useFormAction();

  function submit() {
    // on success the new session moves the user to their area; nothing more to do here
    void send({ action: () => auth.staffLogin(email.trim(), password) });
  }

  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.BackAction accessibilityLabel="Назад" onPress={() => router.replace(paths.login)} />
        <Appbar.Content title="Вход для сотрудников" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <AppIcon
          name="badge-account-horizontal-outline"
          size={64}
          color={theme.colors.primary}
          style={styles.badge}
        />
        <Text variant="titleLarge" style={styles.heading}>
          Менеджер / курьер / админ
        </Text>
        <TextInput
          mode="outlined"
          label="Email"
          accessibilityLabel="Email"
          left={fieldIcon('email-outline')}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          value={email}
          onChangeText={setEmail}
        />
        <View style={styles.gap12} />
        <TextInput
          mode="outlined"
          label="Пароль"
          accessibilityLabel="Пароль"
          left={fieldIcon('lock-outline')}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          autoComplete="password"
          textContentType="password"
          returnKeyType="done"
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={submit}
          error={error !== null}
        />
        {error !== null ? (
          <HelperText type="error" padding="none">
            {error}
          </HelperText>
        ) : null}
        <View style={styles.gap16} />
        <AppPrimaryButton label="Войти" icon="login" busy={busy} onPressed={submit} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flexGrow: 1, padding: 24 },
  badge: { alignSelf: 'center', marginTop: 8, marginBottom: 12 },
  heading: { fontWeight: 'bold', textAlign: 'center', marginBottom: 24 },
  gap12: { height: 12 },
  gap16: { height: 16 },
});
