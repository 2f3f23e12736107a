import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { paths } from '@/core/router/app_router';
import { useRequestCode } from '@/shared/hooks/session_actions';
import { useAction, Wording } from '@/shared/hooks/use_action';
import { palette } from '@/shared/theme';
import { AppPrimaryButton } from '@/shared/widgets/app_button';
import { AppIcon } from '@/shared/widgets/app_icon';
import { ErrorLine, invalidField } from '@/shared/widgets/error_line';
import { fieldIcon } from '@/shared/widgets/field_icon';
import { FormScroll } from '@/shared/widgets/form_scroll';

const PHONE_ERROR_ID = 'login-phone-error';
const MIN_PHONE_LENGTH = 10;

/** Only digits and the plus sign get into the field, typed or pasted. */
function phoneChars(text: string): string {
  return text.replace(/[^\d+]/g, '');
}

/**
 * The client's sign-in, first step: the phone number, to which the service sends a code. The next
 * steps' screens are fetched apart from this one: `onLeaving` starts that as the person sends a
 * number or turns to the staff's sign-in.
 */
export function LoginScreen({ onLeaving }: { onLeaving?: () => void }) {
  const theme = useTheme();
  const router = useRouter();
  const [phone, setPhone] = useState('+7');
  const {
    act,
    busy,
    text: error,
    mounted,
  } = useAction(useRequestCode(), Wording.prefixed('Не удалось связаться с сервером. '), { target: 'line' });

  async function submit() {
    const trimmed = phone.trim();
    const complete = trimmed.length >= MIN_PHONE_LENGTH;
    if (complete) onLeaving?.();
    const sent = await act(trimmed, { check: () => (complete ? null : 'Введите номер телефона') });
    if (sent.ok && mounted.current) router.replace(paths.verify(trimmed));
  }

  return (
    <SafeAreaView style={styles.page}>
      <FormScroll contentContainerStyle={styles.column}>
        <AppIcon name="truck-delivery" size={72} color={theme.colors.primary} style={styles.logo} />
        <Text variant="headlineSmall" style={styles.title} role="heading" aria-level={1}>
          Доставка Tarvo
        </Text>
        <Text variant="bodyMedium" style={styles.subtitle}>
          Введите номер телефона — пришлём код подтверждения.
        </Text>
        <View>
          <TextInput
            mode="outlined"
            label="Телефон"
            accessibilityLabel="Телефон"
            placeholder="+7 999 123 45 67"
            left={fieldIcon('phone')}
            keyboardType="phone-pad"
            returnKeyType="done"
            autoComplete="tel"
            value={phone}
            onChangeText={(text) => setPhone(phoneChars(text))}
            onSubmitEditing={() => void submit()}
            {...invalidField(error, PHONE_ERROR_ID)}
          />
          <ErrorLine error={error} id={PHONE_ERROR_ID} />
        </View>
        <View style={styles.gap16} />
        <AppPrimaryButton
          label="Получить код"
          icon="arrow-right"
          busy={busy}
          onPressed={() => void submit()}
        />
        <View style={styles.flexGap} />
        <Button
          mode="text"
          icon="badge-account-horizontal-outline"
          onPressIn={onLeaving}
          onPress={() => router.replace(paths.staffLogin)}
        >
          Я сотрудник (вход по email)
        </Button>
      </FormScroll>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flexGrow: 1, padding: 24 },
  logo: { alignSelf: 'center', marginTop: 32, marginBottom: 16 },
  title: { fontWeight: 'bold', textAlign: 'center' },
  subtitle: { color: palette.greyText, textAlign: 'center', marginTop: 8, marginBottom: 24 },
  gap16: { height: 16 },
  flexGap: { flex: 1, minHeight: 24 },
});
