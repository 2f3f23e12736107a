/*
 * Shows the shared placeholder screen under the demo bid-creation title.
 */
import { PlaceholderScreen } from '@/shared/widgets/placeholder_screen';

export function AdminDevSeedScreen() {
  return <PlaceholderScreen title="Demo: создать заявку" />;
}
