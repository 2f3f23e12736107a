import { StyleSheet } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { palette } from '@/shared/theme';

import type { AppIconName } from './app_icon';

/** Kept for callers that name the type from here. */
export type IconName = AppIconName;

export interface AppPrimaryButtonProps {
  label: string;
  /** Shown before the label. */
  icon: AppIconName;
  /** Without it the button is disabled. */
  onPressed?: () => void;
  /** While true the button is disabled and a spinner replaces the icon. */
  busy?: boolean;
  /** The fill, for a step that needs a colour of its own; the theme's primary colour otherwise. */
  color?: string;
}

/** The full-width filled button of every form. */
export function AppPrimaryButton({ label, icon, onPressed, busy = false, color }: AppPrimaryButtonProps) {
  const enabled = !busy && onPressed !== undefined;
  return (
    <Button
      mode="contained"
      buttonColor={color}
      textColor={color === undefined ? undefined : palette.white}
      icon={
        busy
          ? ({ color }) => <ActivityIndicator size={20} color={color} accessibilityLabel="Загрузка" />
          : icon
      }
      disabled={!enabled}
      // the name stays the label while the spinner stands in for the icon
      accessibilityLabel={label}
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
