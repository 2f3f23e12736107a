/*
 * Shows the shared placeholder screen under the pick-up points title.
 */
import { PlaceholderScreen } from '@/shared/widgets/placeholder_screen';

export function AdminPvzScreen() {
  return <PlaceholderScreen title="ПВЗ" />;
}
