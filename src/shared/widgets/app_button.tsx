import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface AppPrimaryButtonProps {
  label: string;
  /** A MaterialCommunityIcons name, shown before the label. */
  icon: IconName;
  /** Without it the button is disabled. */
  onPressed?: () => void;
  /** While true the button is disabled and a spinner replaces the icon. */
  busy?: boolean;
}

/** The full-width filled button of every form. */
export function AppPrimaryButton({ label, icon, onPressed, busy = false }: AppPrimaryButtonProps) {
  const enabled = !busy && onPressed !== undefined;
  return (
    <Button
      mode="contained"
      icon={busy ? ({ color }) => <ActivityIndicator size={20} color={color} /> : icon}
      disabled={!enabled}
      onPress={enabled ? onPressed : undefined}
      style={styles.button}
      contentStyle={styles.content}
      labelStyle={styles.label}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch' },
  content: { height: 52 },
  label: { fontSize: 16, fontWeight: '600' },
});
