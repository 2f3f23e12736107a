/*
 * Shows the shared placeholder screen under the settings title.
 */
import { PlaceholderScreen } from '@/shared/widgets/placeholder_screen';

export function AdminSettingsScreen() {
  return <PlaceholderScreen title="Настройки" />;
}
