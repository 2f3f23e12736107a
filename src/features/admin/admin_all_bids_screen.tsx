/*
 * Shows the shared placeholder screen under the title for all bids.
 */
import { PlaceholderScreen } from '@/shared/widgets/placeholder_screen';

export function AdminAllBidsScreen() {
  return <PlaceholderScreen title="Все заявки" />;
}
