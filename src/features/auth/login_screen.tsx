import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { paths } from '@/core/router/app_router';
import { ApiException, errorText } from '@/core/api/api_client';
import { useAuthController } from '@/shared/hooks/services';
import { useMounted } from '@/shared/hooks/use_mounted';
import { AppPrimaryButton } from '@/shared/widgets/app_button';

const GREY = '#757575';
const MIN_PHONE_LENGTH = 10;

/** Only digits and the plus sign get into the field, typed or pasted. */
function phoneChars(text: string): string {
  return text.replace(/[^\d+]/g, '');
}

/** The client's sign-in, first step: the phone number, to which the service sends a code. */
export function LoginScreen() {
  const theme = useTheme();
  const router = useRouter();
  const auth = useAuthController();
  const mounted = useMounted();
  const [phone, setPhone] = useState('+7');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // the keyboard's submit stays live while a request runs; this keeps it from sending twice
  const running = useRef(false);

  async function submit() {
    if (running.current) return;
    const trimmed = phone.trim();
    if (trimmed.length < MIN_PHONE_LENGTH) {
      setError('Введите номер телефона');
      return;
    }
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await auth.requestSmsCode(trimmed);
      if (mounted.current) router.replace(paths.verify(trimmed));
    } catch (e) {
      if (mounted.current) {
        setError(e instanceof ApiException ? e.message : `Не удалось связаться с сервером. ${errorText(e)}`);
      }
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <MaterialCommunityIcons
          name="truck-delivery"
          size={72}
          color={theme.colors.primary}
          style={styles.logo}
        />
        <Text variant="headlineSmall" style={styles.title}>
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
            left={<TextInput.Icon icon="phone" />}
            keyboardType="phone-pad"
            returnKeyType="done"
            autoComplete="tel"
            value={phone}
            onChangeText={(text) => setPhone(phoneChars(text))}
            onSubmitEditing={() => void submit()}
            error={error !== null}
          />
          {error !== null ? (
            <HelperText type="error" padding="none">
              {error}
            </HelperText>
          ) : null}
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
          onPress={() => router.replace(paths.staffLogin)}
        >
          Я сотрудник (вход по email)
        </Button>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flexGrow: 1, padding: 24 },
  logo: { alignSelf: 'center', marginTop: 32, marginBottom: 16 },
  title: { fontWeight: 'bold', textAlign: 'center' },
  subtitle: { color: GREY, textAlign: 'center', marginTop: 8, marginBottom: 24 },
  gap16: { height: 16 },
  flexGap: { flex: 1, minHeight: 24 },
});
