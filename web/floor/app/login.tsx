import { useState } from 'react';
import { View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

/** A phone field and a button, as the app's first screen has. */
export default function FloorLogin() {
  const [phone, setPhone] = useState('');
  return (
    <View style={{ flex: 1, justifyContent: 'center', padding: 24, gap: 16 }}>
      <Text variant="headlineSmall">Вход</Text>
      <TextInput
        mode="outlined"
        label="Телефон"
        accessibilityLabel="Телефон"
        value={phone}
        onChangeText={setPhone}
      />
      <Button mode="contained">Получить код</Button>
    </View>
  );
}
