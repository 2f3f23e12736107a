/*
 * Shows the shared placeholder screen under the staff title.
 */
import { PlaceholderScreen } from '@/shared/widgets/placeholder_screen';

export function AdminStaffScreen() {
  return <PlaceholderScreen title="Сотрудники" />;
}
