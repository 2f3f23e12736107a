import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';

import { paths } from '@/core/router/app_router';
import { useStaffLogin } from '@/shared/hooks/session_actions';
import { useAction, Wording } from '@/shared/hooks/use_action';
import { AppPrimaryButton } from '@/shared/widgets/app_button';
import { AppIcon } from '@/shared/widgets/app_icon';
import { ErrorLine, invalidField } from '@/shared/widgets/error_line';
import { fieldIcon } from '@/shared/widgets/field_icon';
import { FormScroll } from '@/shared/widgets/form_scroll';
import { ScreenHeader } from '@/shared/widgets/screen_header';

const PASSWORD_ERROR_ID = 'staff-login-password-error';

/** Managers, couriers and administrators sign in by e-mail and password. */
export function StaffLoginScreen() {
  const theme = useTheme();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { act, busy, text: error } = useAction(useStaffLogin(), Wording.shown, { target: 'line' });

  function submit() {
    // on success the new session moves the user to their area; nothing more to do here
    void act({ email: email.trim(), password });
  }

  return (
    <View style={styles.page}>
      <ScreenHeader title="Вход для сотрудников" back={paths.login} />
      <FormScroll contentContainerStyle={styles.column}>
        <AppIcon
          name="badge-account-horizontal-outline"
          size={64}
          color={theme.colors.primary}
          style={styles.badge}
        />
        <Text variant="titleLarge" style={styles.heading} role="heading" aria-level={2}>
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
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="done"
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={submit}
          {...invalidField(error, PASSWORD_ERROR_ID)}
        />
        <ErrorLine error={error} id={PASSWORD_ERROR_ID} />
        <View style={styles.gap16} />
        <AppPrimaryButton label="Войти" icon="login" busy={busy} onPressed={submit} />
      </FormScroll>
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
