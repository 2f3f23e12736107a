import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput, useTheme } from 'react-native-paper';

import { paths } from '@/core/router/app_router';
import { useVerifyCode } from '@/shared/hooks/session_actions';
import { useAction, Wording } from '@/shared/hooks/use_action';
import { palette } from '@/shared/theme';
import { AppPrimaryButton } from '@/shared/widgets/app_button';
import { ErrorLine, invalidField } from '@/shared/widgets/error_line';
import { FormScroll } from '@/shared/widgets/form_scroll';
import { ScreenHeader } from '@/shared/widgets/screen_header';

const CODE_ERROR_ID = 'verify-code-error';
const CODE_LENGTH = 6;
const MIN_CODE_LENGTH = 4;

/** The client's sign-in, second step: the code sent to the phone. */
export function VerifyScreen() {
  const params = useLocalSearchParams<{ phone?: string }>();
  const phone = typeof params.phone === 'string' ? params.phone : '';
  const theme = useTheme();
  const [code, setCode] = useState('');
  const { act, busy, text: error } = useAction(useVerifyCode(), Wording.shown, { target: 'line' });

  function submit() {
    const trimmed = code.trim();
    // on success the new session moves the user on; nothing more to do here
    void act(
      { phone, code: trimmed },
      { check: () => (trimmed.length < MIN_CODE_LENGTH ? 'Введите 4-значный код' : null) },
    );
  }

  return (
    <View style={styles.page}>
      <ScreenHeader back={paths.login} />
      <FormScroll contentContainerStyle={styles.column}>
        <Text variant="headlineSmall" style={styles.title} role="heading" aria-level={1}>
          Введите код
        </Text>
        <Text variant="bodyMedium" style={styles.sentTo}>
          {`Код отправлен на ${phone}`}
        </Text>
        <TextInput
          mode="outlined"
          accessibilityLabel="Код подтверждения"
          placeholder="0000"
          // the digits of the hint, drawn as large as a typed code, in the outline's lighter grey
          placeholderTextColor={theme.colors.outline}
          keyboardType="number-pad"
          returnKeyType="done"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          maxLength={CODE_LENGTH}
          value={code}
          onChangeText={(text) => setCode(text.replace(/\D/g, '').slice(0, CODE_LENGTH))}
          onSubmitEditing={submit}
          {...invalidField(error, CODE_ERROR_ID)}
          style={styles.codeText}
          contentStyle={styles.codeContent}
        />
        <View style={styles.underField}>
          <ErrorLine error={error} id={CODE_ERROR_ID} style={styles.errorLine} />
          <HelperText type="info" padding="none">
            {`${code.length}/${CODE_LENGTH}`}
          </HelperText>
        </View>
        <View style={styles.beforeButton} />
        <AppPrimaryButton label="Войти" icon="login" busy={busy} onPressed={submit} />
        <Text variant="bodySmall" style={styles.note}>
          Код придёт в Telegram от канала «Коды подтверждения». Если не приходит — попробуйте ещё раз через
          минуту.
        </Text>
      </FormScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flexGrow: 1, padding: 24 },
  title: { fontWeight: 'bold' },
  sentTo: { color: palette.greyText, marginTop: 8, marginBottom: 24 },
  codeText: { fontSize: 28 },
  codeContent: { textAlign: 'center', letterSpacing: 8 },
  underField: { flexDirection: 'row', alignItems: 'flex-start' },
  errorLine: { flex: 1 },
  beforeButton: { height: 8 },
  note: { color: palette.greyText, marginTop: 16 },
});
